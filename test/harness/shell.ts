// Starts the real shell for a test: the built shell process, its own build, data and
// profile folders, the test control socket and the DevTools endpoint, and (for headed runs
// without a display) a virtual display of its own.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CDP_ENDPOINT_FILE } from '../../main/browser-launch.ts';
import { buildApp } from '../../scripts/build.ts';
import { APP_ORIGIN } from '../../shared/shell-protocol.ts';
import { endProcesses, processesWithEnv } from '../helpers/processes.ts';
import {
  startWindowManager,
  startXvfb,
  type VirtualDisplay,
  type WindowManager,
} from '../helpers/xvfb.ts';

/** The checkout the shell runs from. */
export const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * How long a shell may take to come up in a test: the wait ends as soon as its control socket
 * answers, and on a machine whose every core is busy the shell, its core and Chromium can take
 * well over 20 s to start beside the other test files' own.
 */
export const LAUNCH_TIMEOUT_MS = 45_000;

/** What a test starts the shell with; every folder defaults to a fresh temporary one. */
export interface LaunchOptions {
  buildDir?: string;
  dataDir?: string;
  profileDir?: string;
  headless?: boolean;
  /** A renderer document (path under the origin) to load as the main page. */
  mainPage?: string;
  env?: Record<string, string>;
  /** Extra command-line arguments (`--hidden`). */
  args?: string[];
  /** Runs a window manager on the test's own display (which minimising needs). */
  windowManager?: boolean;
}

/** A running shell. */
export interface AppHandle {
  proc: ChildProcess;
  dataDir: string;
  profileDir: string;
  buildDir: string;
  /** The X display of a headed run (a virtual one when the test had none). */
  display: string | undefined;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code (or the signal) once the shell ends. */
  exited: Promise<number | string>;
  /** Sends one test control request and answers its `value` (rejects with its error). */
  control<T = unknown>(op: string, args?: unknown): Promise<T>;
  /** The shell's browser over DevTools (connected again after the browser was restarted). */
  browser(): Promise<Browser>;
  /** The main page as the shell shows it. */
  mainPage(): Promise<Page>;
  /** Ends the shell (SIGTERM) and removes the temporary folders. */
  close(): Promise<void>;
}

let sharedBuild: Promise<string> | null = null;

/** Builds the app once per test process into a temporary folder, with the test pages. */
export function testBuild(): Promise<string> {
  sharedBuild ??= (async () => {
    // Inside the checkout (its ignored `.tmp`), so the bundled shell finds the packages; one
    // folder per test process, and those of ended processes are removed.
    const tmpRoot = join(APP_ROOT, '.tmp');
    mkdirSync(tmpRoot, { recursive: true });
    for (const name of readdirSync(tmpRoot)) {
      const pid = /^build-(\d+)(?:-[\w-]+)?$/.exec(name)?.[1];
      if (pid !== undefined && !isAlive(Number(pid))) {
        rmSync(join(tmpRoot, name), { recursive: true, force: true });
      }
    }
    const out = join(tmpRoot, `build-${process.pid}`);
    await buildApp({ root: APP_ROOT, outDir: out, pageDirs: [join(APP_ROOT, 'test', 'pages')] });
    return out;
  })();
  return sharedBuild;
}

let configuredBuilds = 0;

/**
 * A copy of the test build whose public configuration is `config` (an auth service of a
 * fake, for instance); beside the shared one in the checkout, removed with it.
 */
export async function testBuildWith(config: Record<string, unknown>): Promise<string> {
  const base = await testBuild();
  const out = `${base}-config${++configuredBuilds}`;
  rmSync(out, { recursive: true, force: true });
  cpSync(base, out, { recursive: true });
  writeFileSync(join(out, 'shared', 'public-config.json'), JSON.stringify(config));
  return out;
}

/** How long `close` waits for the cores of a shell to end after the shell. */
const CORE_END_MS = 15_000;

// The running cores on `dataDir`: the processes that the shell started with it as theirs.
const coresOf = (dataDir: string): number[] =>
  processesWithEnv('KSV_DATA_DIR', resolve(dataDir)).map((p) => p.pid);

// Waits until no core runs on `dataDir`; false when one still does after `ms`.
async function coresEnded(dataDir: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (coresOf(dataDir).length > 0) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Asks a test control socket once. */
export function askControl<T>(socketPath: string, op: string, args?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    let buf = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ id: 1, op, args })}\n`));
    socket.on('data', (c: string) => {
      buf += c;
      if (!buf.includes('\n')) return;
      socket.end();
      const reply = JSON.parse(buf) as { ok: boolean; value?: T; error?: string };
      if (reply.ok) resolve(reply.value as T);
      else reject(new Error(reply.error));
    });
    socket.on('error', reject);
  });
}

/** The command that starts the built shell of `buildDir`. */
export function shellCommand(buildDir: string, args: string[] = []): [string, string[]] {
  return [process.execPath, [join(buildDir, 'main', 'main.js'), ...args]];
}

/** A shell that gave no answer on its control socket in time, with what could be seen of it. */
class LaunchStalled extends Error {}

/**
 * Starts the shell and waits until its control socket answers. A shell that stays silent
 * past the launch time (seen about once in a thousand starts, the cause not found) is
 * reported with what could be seen of it and started once more, its data folder put back as
 * the test gave it; not when another shell still runs on that folder, which that would break.
 */
export async function launchApp(opts: LaunchOptions = {}): Promise<AppHandle> {
  const kept = mkdtempSync(join(tmpdir(), 'ksv-given-'));
  const data = opts.dataDir;
  const copy = data !== undefined && existsSync(data) ? join(kept, 'data') : null;
  try {
    // Files and folders only: a socket or a link of a running program is not the test's.
    const plain = (src: string) => {
      const st = lstatSync(src);
      return st.isFile() || st.isDirectory();
    };
    if (copy !== null) cpSync(data!, copy, { recursive: true, filter: plain });
    return await launchOnce(opts);
  } catch (e) {
    if (!(e instanceof LaunchStalled)) throw e;
    if (data !== undefined && coresOf(data).length > 0) throw e;
    process.stderr.write(`${e.message}\nStarting it once more.\n`);
    if (data !== undefined) {
      rmSync(data, { recursive: true, force: true });
      if (copy !== null) cpSync(copy, data, { recursive: true });
    }
    return await launchOnce(opts);
  } finally {
    rmSync(kept, { recursive: true, force: true });
  }
}

// What a silent shell shows from outside: its browser's pages, and its processes.
async function stallReport(proc: ChildProcess, profileDir: string): Promise<string> {
  const lines: string[] = [];
  const endpointFile = join(profileDir, CDP_ENDPOINT_FILE);
  if (!existsSync(endpointFile)) lines.push('its browser has not started');
  else {
    const port = /:(\d+)\//.exec(readFileSync(endpointFile, 'utf8'))?.[1];
    try {
      const list = (await (
        await fetch(`http://127.0.0.1:${port}/json/list`, { signal: AbortSignal.timeout(2_000) })
      ).json()) as { type: string; url: string }[];
      lines.push(`its browser's targets: ${list.map((t) => `${t.type} ${t.url}`).join('; ')}`);
    } catch (e) {
      lines.push(`its browser does not answer: ${String(e)}`);
    }
  }
  try {
    const ps = execFileSync('ps', ['-o', 'pid,etime,stat,args', '--ppid', String(proc.pid)]);
    const rows = ps.toString().trim().split('\n');
    lines.push(`its processes:\n${rows.map((r) => r.slice(0, 160)).join('\n')}`);
  } catch {
    // No children to show.
  }
  return lines.join('\n');
}

async function launchOnce(opts: LaunchOptions): Promise<AppHandle> {
  const tmp = mkdtempSync(join(tmpdir(), 'ksv-app-'));
  const buildDir = opts.buildDir ?? (await testBuild());
  const dataDir = opts.dataDir ?? join(tmp, 'data');
  const profileDir = opts.profileDir ?? join(tmp, 'profile');
  const controlPath = join(tmp, 'control.sock');
  const headless = opts.headless ?? true;
  let xvfb: VirtualDisplay | null = null;
  let wm: WindowManager | null = null;
  const env: Record<string, string | undefined> = {
    ...process.env,
    KSV_DEV_BUILD_DIR: buildDir,
    KSV_DEV_DATA: dataDir,
    KSV_DEV_PROFILE: profileDir,
    KSV_TEST_CONTROL: controlPath,
    KSV_TEST_CDP: '1',
    KSV_DEV_HEADLESS: headless ? '1' : '0',
    ...opts.env,
  };
  if (opts.mainPage !== undefined) env.KSV_DEV_MAIN_PAGE = opts.mainPage;
  if (!headless && (env.DISPLAY ?? '') === '') {
    // Only headed Chromium ends with its last window, so those runs need a real display.
    xvfb = await startXvfb();
    env.DISPLAY = xvfb.display;
    if (opts.windowManager === true) wm = await startWindowManager(xvfb.display);
  }
  const [cmd, args] = shellCommand(buildDir, opts.args);
  const proc = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (c) => (out += c));
  proc.stderr!.on('data', (c) => (err += c));
  const exited = new Promise<number | string>((resolve) =>
    proc.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  let browser: Promise<Browser> | null = null;
  const handle: AppHandle = {
    proc,
    dataDir,
    profileDir,
    buildDir,
    display: headless ? undefined : env.DISPLAY,
    stdout: () => out,
    stderr: () => err,
    exited,
    control: (op, a) => askControl(controlPath, op, a),
    browser() {
      // A shell that closed its last window starts a new browser later: connect again then.
      const connect = () => {
        const b = chromium.connectOverCDP(
          readFileSync(join(profileDir, CDP_ENDPOINT_FILE), 'utf8').trim(),
        );
        const forget = () => {
          if (browser === b) browser = null;
        };
        b.then((c) => c.on('disconnected', forget), forget);
        return b;
      };
      browser ??= connect();
      return browser;
    },
    async mainPage() {
      const b = await handle.browser();
      for (let i = 0; i < 100; i++) {
        for (const ctx of b.contexts()) {
          const page = ctx.pages().find((p) => p.url().startsWith(`${APP_ORIGIN}/`));
          if (page !== undefined) return page;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('The shell shows no app page');
    },
    async close() {
      if (browser !== null) await (await browser).close().catch(() => {});
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      const done = await Promise.race([
        exited,
        new Promise((r) => setTimeout(() => r('slow'), 5_000)),
      ]);
      if (done === 'slow') proc.kill('SIGKILL');
      // The shell ends without waiting for its core, which still writes into the data folder
      // while it shuts down: nothing is removed before it has gone.
      if (!(await coresEnded(dataDir, CORE_END_MS))) {
        endProcesses(coresOf(dataDir), 'SIGKILL');
      }
      wm?.stop();
      xvfb?.stop();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
  const deadline = Date.now() + LAUNCH_TIMEOUT_MS;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) {
      const how = proc.exitCode ?? proc.signalCode;
      throw new Error(`The shell ended with code ${how} before it was ready:\n${err}`);
    }
    if (existsSync(controlPath)) {
      try {
        await handle.control('showMainCount');
        return handle;
      } catch {
        // Not listening yet.
      }
    }
    if (Date.now() > deadline) {
      const seen = await stallReport(proc, profileDir);
      await handle.close();
      throw new LaunchStalled(`The shell did not come up in time:\n${out}\n${err}\n${seen}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
