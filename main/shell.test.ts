/*
 * Launches the whole shell with a stub core and real Chromium, then inspects it from outside:
 * through the page, its output, file modes, /proc and the test control socket. The first group
 * shares one running app, which afterAll closes and expects to exit with 0; the second launches
 * its own with other switches.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUB_CORES } from '../test/fakes/cores/index.ts';
import {
  type AppHandle,
  LAUNCH_TIMEOUT_MS,
  launchApp,
  shellCommand,
} from '../test/harness/shell.ts';

// Command lines of the processes started by `pid`, found through /proc.
function childCommandLines(pid: number): string[][] {
  const out: string[][] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one: `42 (my app) S 7 …` leaves `S 7 …`, and index 1 is the
      // parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The arguments in cmdline are separated by NUL characters.
      if (ppid === pid) out.push(readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0'));
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

const isRoot = process.getuid?.() === 0;

describe('the shell in real Chromium', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await launchApp({ env: { KSV_DEV_CORE: STUB_CORES.echo } });
  }, LAUNCH_TIMEOUT_MS);
  afterAll(async () => {
    await app?.close();
    // SIGTERM ends the shell cleanly.
    expect(await app.exited).toBe(0);
  });

  it('serves the index at the app origin and keeps the page off the network', async () => {
    const page = await app.mainPage();
    expect(await page.title()).toBe('Kestrova');
    const r = await page.evaluate(async () => {
      const out: Record<string, unknown> = {};
      // The slashes are encoded because the browser would resolve a plain `../` itself, and the
      // route would never see the attempt to leave its folder.
      const escape = await fetch('/pine/..%2f..%2fmain%2fmain.js');
      out.escape = [escape.status, await escape.text()];
      const index = await fetch('/');
      out.index = [index.status, (await index.text()).includes('<title>Kestrova</title>')];
      out.external = await fetch('https://example.invalid/').then(
        () => 'answered',
        (e: Error) => `rejected ${e.name}`,
      );
      const w = window as unknown as Record<string, unknown>;
      out.shell = typeof w.__ksvShell;
      out.core = typeof w.__ksvCore;
      out.frozen = Object.isFrozen(w.ksvMain);
      return out;
    });
    expect(r).toEqual({
      escape: [403, 'Forbidden'],
      index: [200, true],
      external: 'rejected TypeError',
      shell: 'undefined',
      core: 'undefined',
      frozen: true,
    });
  });

  it('relays the core console and keeps its folders private', async () => {
    // The core's output arrives some time after launch, so this polls for up to 200 × 50 ms = 10
    // s; the check below then fails with the output so far.
    for (let i = 0; i < 200 && !app.stdout().includes('[core] '); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(app.stdout()).toContain('[core] core ready (data: ');
    expect(statSync(app.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(app.profileDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(app.profileDir, 'test-cdp-endpoint')).mode & 0o777).toBe(0o600);
  });

  it('starts Chromium on the pipe, sandboxed unless root, with the test port only', () => {
    const lines = childCommandLines(app.proc.pid!).filter((l) => l[0]!.includes('chromium'));
    // Only direct children of the shell are listed, so Chromium's own helper processes do not
    // count.
    expect(lines.length).toBe(1);
    const args = lines[0]!;
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--remote-debugging-port=0');
    // Checked both ways: the flag must be there for root, where Chromium will not start sandboxed,
    // and absent for any other user.
    expect(args.includes('--no-sandbox')).toBe(isRoot);
    expect(args).not.toContain('--password-store=basic');
    expect(args).toContain('--class=Kestrova');
  });

  it('has a second start show the running shell and exit 0 within 3 s', async () => {
    const [cmd, args] = shellCommand(app.buildDir);
    const started = Date.now();
    // The profile folder must be the running app's, because the instance lock is taken there; with
    // another one a second shell would start.
    const second = spawn(cmd, args, {
      env: {
        ...process.env,
        KSV_DEV_PROFILE: app.profileDir,
        KSV_DEV_DATA: app.dataDir,
        KSV_DEV_BUILD_DIR: app.buildDir,
        KSV_DEV_CORE: STUB_CORES.echo,
      },
      stdio: 'ignore',
    });
    const code = await new Promise((r) => second.on('exit', r));
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(3_000);
    // The first shell counts each request to show its window, so 1 proves that the second start
    // reached it before exiting.
    expect(await app.control('showMainCount')).toBe(1);
  });
});

describe('the shell without the test port', () => {
  it('opens no debugging port, and fails clearly without a core entry', async () => {
    // Only the value `1` opens the port, so `0` counts as off.
    const app = await launchApp({ env: { KSV_DEV_CORE: STUB_CORES.echo, KSV_TEST_CDP: '0' } });
    try {
      const lines = childCommandLines(app.proc.pid!).filter((l) => l[0]!.includes('chromium'));
      // Matching the prefix rules out any port number, while `--remote-debugging-pipe` is still
      // allowed.
      expect(lines[0]!.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    } finally {
      await app.close();
    }
    // runShell checks the core entry before it looks for a browser, so this launch ends before any
    // window exists.
    const missing = join(app.buildDir, 'no-core.ts');
    await expect(launchApp({ env: { KSV_DEV_CORE: missing } })).rejects.toThrow(
      `Kestrova cannot start: the core entry ${missing} does not exist.`,
    );
  });
});
