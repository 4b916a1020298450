/*
 * Tests the packaged application end to end, with real processes, a fake update feed and temporary
 * home folders. The first suite starts a staged build on a virtual display and follows its update
 * step at start, once with a download that fails and once with an installer already waiting. The
 * second builds two installer files, installs the older, lets it update itself from the feed, then
 * uninstalls in several ways. Both suites sign with the same test publisher, whose public key is
 * put into each staged build. Tests within a suite share state and depend on their order.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALLER_ARGS } from '../../main/platform/installer-launch.ts';
import { installerName, READY_FILE } from '../../main/updater/updates-dir.ts';
import { startUpdateFeed, type UpdateFeedServer } from '../../test/fakes/update-feed.ts';
import { testPublisher } from '../../test/fakes/update-signing.ts';
import { endProcesses, processesWithEnv, waitFor } from '../../test/helpers/processes.ts';
import { startXvfb, type VirtualDisplay } from '../../test/helpers/xvfb.ts';
import { writeRunFile } from './run-file.ts';
import { stageApp } from './stage.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const pub = testPublisher();
/**
 * Process ids of stub installers, which outlive the shell that launched them and so must be ended
 * explicitly.
 */
const started: number[] = [];

/**
 * Gives the exit code, or the signal name when a signal ended the process. Call it before the
 * process can exit: the event is not repeated for a late listener, and the promise would then
 * never settle.
 */
function exitOf(proc: ReturnType<typeof spawn>): Promise<number | string> {
  return new Promise((r) => proc.on('exit', (code, signal) => r(code ?? signal ?? -1)));
}

describe('a packaged build updating on start', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'ksv-pkg-'));
  const stage = join(tmp, 'stage');
  let xvfb: VirtualDisplay;
  let feed: UpdateFeedServer;
  beforeAll(async () => {
    xvfb = await startXvfb('1280x800x24');
    // The feed must be up before staging, because its address is written into the staged build's
    // config.
    feed = await startUpdateFeed(tmp);
    await stageApp({
      root: ROOT,
      outDir: stage,
      nodeBinary: null,
      config: { updateFeedUrl: feed.feedUrl, updatePublicKey: pub.publicKeyText },
    });
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when setup failed before the display or the feed
    // existed.
    xvfb?.stop();
    await feed?.close();
    rmSync(tmp, { recursive: true, force: true });
  });
  // `DISPLAY` is filled in by `startShell`, since the virtual display does not exist yet when this
  // suite body runs. Window lookups work only after that.
  const onDisplay = { ...process.env, DISPLAY: '' };
  const windowsNamed = (name: string): string[] => {
    try {
      return execFileSync('xdotool', ['search', '--name', name], { env: onDisplay })
        .toString()
        .trim()
        .split('\n')
        .filter((w) => w !== '');
    } catch {
      // `xdotool` exits with an error when no window matches, which makes `execFileSync` throw.
      // Returning an empty list lets `waitFor` keep polling.
      return [];
    }
  };
  const startShell = (home: string) => {
    onDisplay.DISPLAY = xvfb.display;
    const shell = spawn(process.execPath, [join(stage, 'main', 'main.js')], {
      env: {
        PATH: process.env.PATH,
        HOME: home,
        DISPLAY: xvfb.display,
        NODE_EXTRA_CA_CERTS: feed.certFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // An object rather than a string, so that callers see text that arrives after this function
    // has returned.
    const log = { out: '' };
    shell.stdout!.on('data', (c) => (log.out += c));
    shell.stderr!.on('data', (c) => (log.out += c));
    return { shell, log };
  };

  it('goes on to a normal start when the download fails, in a window of its own size', async () => {
    feed.record = { ...pub.record('9.9.9', 'the real one', `files/${installerName('9.9.9')}`) };
    // The served bytes differ from the content the record was made for, so the download cannot
    // match its digest.
    feed.files.set(installerName('9.9.9'), {
      body: Buffer.from('not the real one'),
      contentLength: true,
    });
    const { shell, log } = startShell(join(tmp, 'home-failing'));
    const exited = exitOf(shell);
    await waitFor('the core', () => log.out.includes('[core] core ready'));
    // The download at start failed; the hourly check, started after the window, tries again.
    expect(feed.requests.slice(0, 2)).toEqual(['/latest.json', `/files/${installerName('9.9.9')}`]);
    await waitFor('the main window', () => windowsNamed('^Kestrova$').length > 0);
    expect(windowsNamed('Updating Kestrova')).toEqual([]);
    const geometry = execFileSync(
      'xdotool',
      ['getwindowgeometry', windowsNamed('^Kestrova$')[0]!],
      {
        env: onDisplay,
      },
    ).toString();
    // 420x150 is the splash's size, as the next test checks; the main window must not have taken
    // it over.
    expect(geometry).not.toContain('420x150');
    shell.kill('SIGTERM');
    // A code of 0 means the shell handled the signal and quit by itself; had the signal killed it,
    // `exitOf` would give "SIGTERM".
    expect(await exited).toBe(0);
    // The next test expects no feed requests at all, so the shared list is emptied here, once the
    // shell can add no more.
    feed.requests.length = 0;
  }, 120_000);

  it('shows the splash, starts the installer with its switches, quits and starts no core', async () => {
    const home = join(tmp, 'home');
    const updates = join(home, '.local', 'share', 'Kestrova', 'updates');
    mkdirSync(updates, { recursive: true });
    const argsFile = join(tmp, 'installer-args');
    // The stub records its process id before its arguments, so once the arguments are complete the
    // id can be read too. The sleep keeps it running after the shell has gone.
    const stub = `#!/bin/sh\necho $$ > '${argsFile}.pid'\nprintf '%s\\n' "$@" > '${argsFile}'\nsleep 60\n`;
    const file = join(updates, installerName('9.9.9'));
    writeFileSync(file, stub, { mode: 0o700 });
    const sha256 = createHash('sha256').update(stub).digest('hex');
    // A downloaded update as the shell expects to find it: an executable installer, plus a ready
    // file naming its version, path, digest and signature.
    const ready = { version: '9.9.9', file, sha256, signature: pub.sign('9.9.9', sha256) };
    writeFileSync(join(updates, READY_FILE), JSON.stringify(ready));

    const { shell, log } = startShell(home);
    // The exit time is noted as the exit happens, so that it can be compared later with the moment
    // the installer was seen running.
    const exited = exitOf(shell).then((code) => ({ code, at: Date.now() }));
    // The splash window, found by its title, as the user sees it.
    await waitFor('the splash', () => windowsNamed('Updating Kestrova').length > 0);
    const windowId = windowsNamed('Updating Kestrova')[0]!;
    // The window is mapped before it takes the splash's size.
    let geometry = '';
    await waitFor('the splash at its size', () => {
      try {
        geometry = execFileSync('xdotool', ['getwindowgeometry', windowId], {
          env: onDisplay,
        }).toString();
      } catch {
        // Gone meanwhile: it never showed at its size.
      }
      return geometry.includes('420x150');
    });
    // The shell redirection creates the file before anything is written to it, so the wait is for
    // the final newline and not just for the file.
    await waitFor(
      'the installer',
      () => existsSync(argsFile) && readFileSync(argsFile, 'utf8').endsWith('\n'),
    );
    const installerAt = Date.now();
    started.push(Number(readFileSync(`${argsFile}.pid`, 'utf8')));
    expect(readFileSync(argsFile, 'utf8').trim().split('\n')).toEqual([...INSTALLER_ARGS]);
    const end = await exited;
    expect(end.code).toBe(0);
    expect(end.at).toBeGreaterThanOrEqual(installerAt);
    console.log(
      `shell ended ${end.at - installerAt} ms after the installer started; ${geometry.trim()}`,
    );
    expect(geometry).toContain('420x150');
    expect(log.out).not.toContain('[core]');
    // The waiting installer was used without asking the feed, and the missing `app.db` below shows
    // that no core got as far as creating its data.
    expect(feed.requests).toEqual([]);
    expect(existsSync(join(home, '.local', 'share', 'Kestrova', 'app.db'))).toBe(false);
    // ready.json went before the installer started; the next start checks the feed again.
    expect(readdirSync(updates)).toEqual([installerName('9.9.9')]);
    endProcesses(started);
  }, 120_000);
});

// The tests here form one sequence in one home: the uninstall test works on the program and data
// that the update test leaves behind.
describe('the real installer in a temporary home', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'ksv-run-'));
  const home = join(tmp, 'home');
  const data = join(home, '.local', 'share', 'Kestrova');
  const lib = join(home, '.local', 'lib', 'kestrova');
  // Comes first in `PATH`, so the uninstaller runs the `zenity` script written below instead of a
  // real dialog.
  const fakeBin = join(tmp, 'bin');
  let feed: UpdateFeedServer;
  let v1: string;
  let v2: string;
  // A function, because `feed` is only assigned in `beforeAll`.
  const env = () => ({
    PATH: `${fakeBin}:/usr/bin:/bin`,
    HOME: home,
    NODE_EXTRA_CA_CERTS: feed.certFile,
  });
  beforeAll(async () => {
    feed = await startUpdateFeed(tmp);
    const config = { updateFeedUrl: feed.feedUrl, updatePublicKey: pub.publicKeyText };
    const out = join(tmp, 'out');
    mkdirSync(out);
    // The first build takes its version from package.json, as `npm run package` does.
    const version = await stageApp({ root: ROOT, outDir: join(tmp, 'stage1'), config });
    expect(version).toBe('0.1.0');
    v1 = writeRunFile(join(tmp, 'stage1'), out, version).file;
    await stageApp({ root: ROOT, outDir: join(tmp, 'stage2'), config, version: '0.2.0' });
    const second = writeRunFile(join(tmp, 'stage2'), out, '0.2.0');
    v2 = second.file;
    feed.files.set(installerName('0.2.0'), { body: readFileSync(v2), contentLength: true });
    mkdirSync(fakeBin);
    // The uninstaller's check list answers what the test puts in `zenity-answer`.
    writeFileSync(
      join(fakeBin, 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${tmp}/zenity-args'\ncat '${tmp}/zenity-answer'\n`,
      { mode: 0o755 },
    );
    void second;
  }, 180_000);
  afterAll(async () => {
    // Anything still running from this home is ended before its files are deleted.
    endProcesses(ours().map((p) => p.pid));
    await feed?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  const runInstaller = (file: string, args: string[] = ['/S']) =>
    execFileSync(file, args, { env: env(), stdio: 'pipe' });
  // Finds processes by their `HOME`, which children inherit. That also catches the ones the
  // installer starts, whose ids the test never sees, and leaves alone a copy of the app running
  // under another home.
  const ours = () => processesWithEnv('HOME', home);
  // The shell renames itself "Kestrova"; its core runs the version's own entry.
  const shells = () => ours().filter((p) => p.argv[0] === 'Kestrova');
  // Matching the versioned path tells the new core from the old one while an update is under way.
  const coreOf = (version: string) =>
    ours().filter((p) => p.argv.includes(join(lib, 'versions', version, 'core', 'index.js')));

  it('installs, starts, and updates itself to a newer version with the data untouched', async () => {
    runInstaller(v1);
    expect(readlinkSync(join(lib, 'current'))).toBe(join(lib, 'versions', '0.1.0'));
    expect(
      readFileSync(join(home, '.local', 'share', 'applications', 'kestrova.desktop'), 'utf8'),
    ).toContain('StartupWMClass=Kestrova');
    // A first start with no update on offer: the core comes up and makes the data folder.
    const first = spawn(join(home, '.local', 'bin', 'kestrova'), [], {
      env: env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    first.stdout!.on('data', (c) => (out += c));
    await waitFor('the core', () => out.includes('[core] core ready'));
    await waitFor('the start check', () => feed.requests.includes('/latest.json'));
    // The version the installed core runs as, from the build folder its shell handed it.
    const buildDirs = ours().flatMap(({ pid }) =>
      readFileSync(`/proc/${pid}/environ`, 'utf8')
        .split('\0')
        .filter((e) => e.startsWith('KSV_BUILD_DIR='))
        .map((e) => e.slice('KSV_BUILD_DIR='.length)),
    );
    const buildDir = buildDirs[0]!;
    expect(new Set(buildDirs).size).toBe(1);
    const installed = join(lib, 'versions', '0.1.0');
    // Asks the installed `host.js` for its version with the Node binary shipped in the
    // installation. `JSON.stringify` turns the paths into quoted JavaScript strings.
    const coreVersion = execFileSync(
      join(installed, 'bin', 'node'),
      [
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(join(installed, 'core', 'host.js'))}); console.log(m.readAppVersion(${JSON.stringify(buildDir)}))`,
      ],
      { env: env() },
    );
    expect(coreVersion.toString().trim()).toBe('0.1.0');
    first.kill('SIGTERM');
    expect(await exitOf(first)).toBe(0);
    mkdirSync(join(data, 'accounts', 'u1'), { recursive: true });
    writeFileSync(join(data, 'accounts', 'u1', 'workspace.db'), 'workspace');
    mkdirSync(join(data, 'candles', 'spot', 'BTCUSDT'), { recursive: true });
    writeFileSync(join(data, 'candles', 'spot', 'BTCUSDT', '1h.kc'), Buffer.alloc(4096, 1));

    // The next start finds 0.2.0, installs it and the new version starts in its place.
    feed.record = {
      version: '0.2.0',
      url: `files/${installerName('0.2.0')}`,
      sha256: createHash('sha256').update(readFileSync(v2)).digest('hex'),
      signature: pub.sign('0.2.0', createHash('sha256').update(readFileSync(v2)).digest('hex')),
    };
    const second = spawn(join(home, '.local', 'bin', 'kestrova'), [], {
      env: env(),
      stdio: 'ignore',
    });
    // The old shell ends by itself once the installer takes over. The new version is not its child
    // in this test's hands, so it is looked up by its core's path.
    expect(await exitOf(second)).toBe(0);
    await waitFor('version 0.2.0', () => coreOf('0.2.0').length > 0, 90_000);
    expect(readlinkSync(join(lib, 'current'))).toBe(join(lib, 'versions', '0.2.0'));
    // Only the new version's folder may remain, so the update must also have removed the old one.
    expect(readdirSync(join(lib, 'versions'))).toEqual(['0.2.0']);
    expect(shells().length).toBe(1);
    // Only the shells are ended. The wait that follows covers every process of this home, so it
    // also checks that the core goes down with its shell.
    endProcesses(shells().map((p) => p.pid));
    await waitFor('the app to end', () => ours().length === 0, 30_000);
    expect(readFileSync(join(data, 'accounts', 'u1', 'workspace.db'), 'utf8')).toBe('workspace');
    expect(existsSync(join(data, 'candles', 'spot', 'BTCUSDT', '1h.kc'))).toBe(true);
    expect(existsSync(join(data, 'app.db'))).toBe(true);
  }, 240_000);

  // Stores the answer for the fake `zenity`, with the ticked boxes joined by "|", then runs the
  // installed uninstaller. A non-zero exit throws and fails the test.
  const uninstall = (answer: string, args: string[] = []) => {
    writeFileSync(join(tmp, 'zenity-answer'), answer);
    execFileSync(join(home, '.local', 'bin', 'kestrova-uninstall'), args, {
      env: env(),
      stdio: 'pipe',
    });
  };

  it('uninstalls with each box: an update run removes nothing, then the data goes as ticked', () => {
    // The answer ticks both data boxes, yet with `--updated` nothing may be removed.
    uninstall('accounts|candles', ['--updated']);
    expect(existsSync(lib)).toBe(true);
    expect(existsSync(join(data, 'accounts'))).toBe(true);

    uninstall('program');
    const asked = readFileSync(join(tmp, 'zenity-args'), 'utf8');
    expect(asked).toContain('Kestrova (the program)');
    expect(asked).toContain('Downloaded candle data (0 MB)');
    expect(asked).toContain('Also delete:');
    expect(existsSync(lib)).toBe(false);
    expect(existsSync(join(home, '.local', 'bin', 'kestrova'))).toBe(false);
    expect(existsSync(join(home, '.local', 'share', 'applications', 'kestrova.desktop'))).toBe(
      false,
    );
    // The database's `-shm` and `-wal` side files may or may not be there, so the expected list is
    // cut to the names that exist. The check fails if any other entry, such as `updates` or
    // `logs`, is left.
    expect(readdirSync(data).sort()).toEqual(
      ['accounts', 'app.db', 'app.db-shm', 'app.db-wal', 'candles'].filter((n) =>
        existsSync(join(data, n)),
      ),
    );
    expect(existsSync(join(data, 'updates'))).toBe(false);
    expect(existsSync(join(data, 'logs'))).toBe(false);

    // The previous run removed the program and its uninstaller, so each further case installs
    // again. The data carries over: accounts go in this round, candles in the next.
    runInstaller(v2);
    uninstall('program|accounts');
    expect(existsSync(join(data, 'accounts'))).toBe(false);
    expect(existsSync(join(data, 'candles'))).toBe(true);

    runInstaller(v2);
    uninstall('program|candles');
    // With accounts and candles both gone, the data folder itself must have disappeared, `app.db`
    // included.
    expect(existsSync(data)).toBe(false);
  }, 120_000);
});
