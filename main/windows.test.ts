// The windows in headed Chromium on a virtual display, with the real core and stand-ins for
// the desktop's commands: saved bounds, pop-outs and other new pages, close to the tray and
// back, the quit box and the order of quitting, and the channels over the desktop services.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../shared/shell-protocol.ts';
import { makeStandIns, type StandIns } from '../test/fakes/commands.ts';
import {
  type FakeWatcher,
  type PrivateBus,
  readItem,
  startFakeWatcher,
  startPrivateBus,
} from '../test/fakes/status-notifier-watcher.ts';
import {
  type AppHandle,
  LAUNCH_TIMEOUT_MS,
  launchApp,
  shellCommand,
  testBuild,
} from '../test/harness/shell.ts';
import { CDP_ENDPOINT_FILE } from './browser-launch.ts';
import { AUTOSTART_FILE } from './platform/login-item.ts';
import { CLOSE_NOTICE_TITLE, closeNoticeText, QUIT_BOX } from './windows.ts';

type Probe = { mainApi: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Exists only in the page: the functions that use it are run there through `evaluate`.
 */
declare const probe: Probe;

const COMMANDS = ['zenity', 'xdg-open', 'xprintidle', 'gdbus'];

/**
 * Tries `get` about every 100 ms until it gives a truthy value, and returns that value. A throw
 * counts as not yet, so callers may read files or pages that do not exist so far; null, false, 0
 * and an empty string keep it waiting too. The deadline is checked only between tries, so a `get`
 * that never settles is not cut off.
 */
async function until<T>(get: () => Promise<T> | T, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await get();
      if (v) return v;
    } catch {
      // Not there yet.
    }
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const isAlive = (pid: number): boolean => {
  try {
    // Signal 0 is not delivered; it only checks for the process, and `kill` throws when there is
    // none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

interface Setup {
  app: AppHandle;
  cmds: StandIns;
  home: string;
  page: Page;
}

/**
 * Launches the shell in a fresh temporary home and waits until its main page is ready. `saved`
 * becomes `window.json` and has to be there before the launch to affect the first window. The
 * entries of `env` are spread last, so they win over the ones set here.
 */
async function start(
  saved?: object,
  tray = true,
  env: Record<string, string> = {},
): Promise<Setup> {
  const home = mkdtempSync(join(tmpdir(), 'ksv-win-'));
  const cmds = makeStandIns(join(home, 'bin'), COMMANDS);
  const dataDir = join(home, 'data');
  if (saved !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'window.json'), JSON.stringify(saved));
  }
  const app = await launchApp({
    headless: false,
    dataDir,
    mainPage: '/core-probe.html',
    env: {
      PATH: cmds.path,
      KSV_TEST_TRAY: tray ? '1' : '0',
      XDG_CONFIG_HOME: join(home, 'config'),
      ...env,
    },
  });
  const page = await mainProbe(app);
  return { app, cmds, home, page };
}

/**
 * Waits for the main page and then for its `probe` object, which shows that the page's script has
 * run. Tests call it again after a close or a crash, because a page handle from before then no
 * longer works.
 */
async function mainProbe(app: AppHandle): Promise<Page> {
  const page = await until(() => app.mainPage());
  await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
  return page;
}

/**
 * Asks the browser for the window's own bounds, not the page's inner size. Detaching matters
 * because callers poll this, and each call opens a new session.
 */
async function bounds(page: Page): Promise<{ width: number; height: number }> {
  const cdp = await page.context().newCDPSession(page);
  const { bounds: b } = (await cdp.send('Browser.getWindowForTarget')) as {
    bounds: { width: number; height: number };
  };
  await cdp.detach();
  return b;
}

// These tests share one shell and depend on their order: each leaves a main page open for the
// next, and the last one quits the app. From the crash test on `s.page` is out of date, so the
// later tests take the page from `mainProbe`.
describe('the main window, pop-outs and the tray', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await start({ width: 1100, height: 700 });
  }, LAUNCH_TIMEOUT_MS * 2);
  afterAll(async () => {
    // `s` is still unset when the launch failed, and the cleanup must not hide that error behind
    // its own.
    await s?.app.close();
    if (s) rmSync(s.home, { recursive: true, force: true });
  });

  it('opens at the saved size and holds the minimum size', async () => {
    expect(await bounds(s.page)).toMatchObject({ width: 1100, height: 700 });
    const cdp = await s.page.context().newCDPSession(s.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // The smaller size is set through a separate DevTools session, so the shell has to notice it
    // by itself. The loop below gives it time to bring 600 × 400 back to at least 980 × 640.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
    await cdp.detach();
    await until(async () => {
      const b = await bounds(s.page);
      return b.width >= 980 && b.height >= 640;
    });
  });

  it('opens a ksv-popout page as a 900 × 600 window; other new pages open none', async () => {
    // Waiting starts before the page is opened, so the event cannot be missed.
    const [popup] = await Promise.all([
      s.page.waitForEvent('popup'),
      s.page.evaluate(() => void window.open('about:blank', 'ksv-popout-x')),
    ]);
    expect(await popup.evaluate(() => [innerWidth, innerHeight])).toEqual([900, 600]);
    // A page the shell does not want may be closed only after it has appeared, so the pop-out must
    // still be open a moment later.
    await popup.waitForTimeout(300);
    expect(popup.isClosed()).toBe(false);
    await popup.close();

    // None of the three has a pop-out name. Only the https address may reach xdg-open; the http
    // one and the blank page must lead nowhere.
    await s.page.evaluate(() => {
      window.open('https://a.test/', '_blank');
      window.open('http://a.test/', '_blank');
      window.open('about:blank', 'other-name');
    });
    await until(() => s.cmds.calls('xdg-open').length > 0);
    // One page left means the unwanted ones are closed, so the exact list of calls below also
    // shows that the http address was not passed on.
    await until(() => s.page.context().pages().length === 1);
    expect(s.cmds.calls('xdg-open')).toEqual([['https://a.test/']]);
  });

  it('keeps the main page on the app: a web address is stopped, about:blank is sent back', async () => {
    type Marked = { marker?: number; probe?: unknown };
    // A value on `window` lives as long as its document: it outlasts a stopped navigation and is
    // gone after a reload.
    const mark = () =>
      s.page.evaluate(() => {
        (window as Marked).marker = 1;
      });
    await mark();
    // Listening starts before the navigation, because the request can fail at once.
    const stopped = s.page.waitForEvent(
      'requestfailed',
      (r) => r.url() === 'https://elsewhere.test/',
    );
    await s.page.evaluate(() => {
      location.href = 'https://elsewhere.test/';
    });
    expect((await stopped).failure()?.errorText).toBe('net::ERR_ABORTED');
    // The same document, never replaced.
    expect(await s.page.evaluate(() => (window as Marked).marker)).toBe(1);
    expect(s.page.url()).toBe('https://kestrova.invalid/core-probe.html');

    await s.page.evaluate(() => {
      location.href = 'about:blank';
    });
    // No marker but a `probe` means that a new document of the app has loaded. While the page is
    // changing `evaluate` may throw, which `until` takes as not yet.
    await until(() =>
      s.page.evaluate(
        () =>
          (window as Marked).marker === undefined && typeof (window as Marked).probe === 'object',
      ),
    );
    expect(s.page.url()).toBe('https://kestrova.invalid/core-probe.html');
  });

  it('reloads a crashed page, which connects to the core again', async () => {
    const page = await mainProbe(s.app);
    // The core's list must come back to one entry that differs from this one: the crashed page's
    // port is then dropped and the reloaded page has its own.
    const [before] = await s.app.control<number[]>('corePorts');
    const cdp = await page.context().newCDPSession(page);
    // The crash can take the command's answer with it, so a failure here says nothing.
    await cdp.send('Page.crash').catch(() => {});
    await until(async () => {
      const ports = await s.app.control<number[]>('corePorts');
      return ports.length === 1 && ports[0] !== before;
    });
    // This test's own handle of the page stays crashed: look again over a new connection.
    await (await s.app.browser()).close();
    await mainProbe(s.app);
  });

  it('hides on close with the notice once, runs the core on, and the tray shows it again', async () => {
    expect(await s.app.control('trayMenu')).toEqual(['Open Kestrova', '-', 'Quit']);
    const core = await s.app.control<number>('corePid');
    // Two rounds show that the window can be closed and reopened repeatedly, and that the notice
    // counted after the loop came for only one of the closes.
    for (let round = 0; round < 2; round++) {
      const page = await mainProbe(s.app);
      await page.close();
      // Gives a shell that wrongly ends with its window the time to do so; checked at once,
      // `exitCode` would still be null.
      await new Promise((r) => setTimeout(r, 500));
      expect(s.app.proc.exitCode).toBeNull();
      // The same process id shows that the core ran on and was not started anew.
      expect(await s.app.control<number>('corePid')).toBe(core);
      expect(await s.app.control('trayChoose', 'Open Kestrova')).toBe(true);
      await mainProbe(s.app);
    }
    const notices = s.cmds.calls('gdbus').filter((a) => a.includes(CLOSE_NOTICE_TITLE));
    expect(notices.length).toBe(1);
    expect(notices[0]).toContain(
      'Candles keep updating and tracked strategies keep sending alerts. Use Quit in this tray icon to exit.',
    );
  });

  it('reloads on a real Ctrl+R unpackaged; the packaged guard keeps the page', async () => {
    type Marked = { marker?: number; keys?: string[]; probe?: { guardAsPackaged(): void } };
    // Playwright's key presses stay inside the page; xdotool's reach Chromium like a user's.
    const press = (...keys: string[]) =>
      execFileSync(
        'xdotool',
        ['search', '--onlyvisible', '--class', 'Kestrova', 'windowfocus', '--sync', 'key', ...keys],
        { env: { ...process.env, DISPLAY: s.app.display } },
      );
    let page = await mainProbe(s.app);
    await page.evaluate(() => {
      (window as Marked).marker = 1;
    });
    press('ctrl+r');
    await until(() =>
      page.evaluate(
        () =>
          (window as Marked).marker === undefined && typeof (window as Marked).probe === 'object',
      ),
    );

    page = await mainProbe(s.app);
    await page.evaluate(() => {
      const w = window as Marked;
      w.marker = 1;
      w.keys = [];
      w.probe!.guardAsPackaged();
      addEventListener('keydown', (e) => w.keys!.push(e.key));
    });
    // The x after it arrives only once Chromium has handled the Ctrl+R.
    press('ctrl+r', 'x');
    await until(() => page.evaluate(() => (window as Marked).keys?.includes('x') === true));
    // A reload would have taken both the marker and the `keys` list away with the old document.
    expect(await page.evaluate(() => (window as Marked).marker)).toBe(1);
  });

  it('asks before quitting: Cancel keeps the core, Quit ends shell, core and browser', async () => {
    const core = await s.app.control<number>('corePid');
    // Exit code 1 is zenity's answer for Cancel; the 0 set further down is the one for Quit.
    s.cmds.answer('zenity', '', 1);
    expect(await s.app.control('trayChoose', 'Quit')).toBe(true);
    await until(() => s.cmds.calls('zenity').length === 1);
    // The whole argument list is compared because single options carry behaviour:
    // `--default-cancel` makes Return mean Cancel, and `--no-markup` has the text shown as it
    // stands.
    expect(s.cmds.calls('zenity')[0]).toEqual([
      '--question',
      '--icon-name=dialog-warning',
      `--title=${QUIT_BOX.title}`,
      `--text=${QUIT_BOX.message}\n\n${QUIT_BOX.detail}`,
      '--no-markup',
      '--ok-label=Quit',
      '--cancel-label=Cancel',
      '--default-cancel',
    ]);
    await new Promise((r) => setTimeout(r, 300));
    expect(isAlive(core)).toBe(true);
    expect(s.app.proc.exitCode).toBeNull();

    s.cmds.answer('zenity', '', 0);
    // The connection and its listener are set up before Quit, since the browser may already be
    // gone when the shell's exit is seen.
    const browser = await s.app.browser();
    const browserGone = new Promise((r) => browser.on('disconnected', r));
    expect(await s.app.control('trayChoose', 'Quit')).toBe(true);
    expect(await s.app.exited).toBe(0);
    await browserGone;
    // The core is a process of its own and may end a little after the shell, so its end is polled
    // for.
    await until(() => !isAlive(core));
    // Read only after the shell has ended, when it can write no more. An earlier test shrank the
    // window to 600, so a width of at least 980 shows that the undersized bounds were not the ones
    // kept.
    const saved = JSON.parse(readFileSync(join(s.app.dataDir, 'window.json'), 'utf8'));
    expect(Object.keys(saved).sort()).toEqual(['height', 'maximized', 'width', 'x', 'y']);
    expect(saved.width).toBeGreaterThanOrEqual(980);
  });
});

describe('the channels over the desktop services, without a tray', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await start(undefined, false);
  }, LAUNCH_TIMEOUT_MS * 2);
  afterAll(async () => {
    await s?.app.close();
    if (s) rmSync(s.home, { recursive: true, force: true });
  });
  // Calls a channel from inside the main page. A rejection comes back as "!" followed by its
  // message, so tests can match failures as plain strings. Channel and arguments are handed over
  // as data, because the function runs in the page and cannot see this scope.
  const invoke = (channel: string, ...args: unknown[]) =>
    s.page.evaluate(
      ([c, a]) =>
        probe.mainApi.invoke(c as string, ...(a as unknown[])).catch((e: Error) => `!${e.message}`),
      [channel, args] as const,
    );

  it('writes and removes the autostart file', async () => {
    // `XDG_CONFIG_HOME` points into `home`, so the entry is written to the test's own folder and
    // not to that of the user running it.
    const file = join(s.home, 'config', 'autostart', AUTOSTART_FILE);
    expect(await invoke('app:set-login-item', true)).toBe(true);
    const entry = readFileSync(file, 'utf8');
    expect(entry).toMatch(/^Exec=.* --hidden$/m);
    expect(await invoke('app:get-login-item')).toBe(true);
    expect(await invoke('app:set-login-item', false)).toBe(false);
    // Switching it off has to delete the file, so reading it must fail.
    expect(() => readFileSync(file)).toThrow();
  });

  it('sets the theme on every page and reads the system one from the page', async () => {
    expect(await invoke('app:set-theme', 'dark')).toBe(true);
    expect(await s.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );
    const [popup] = await Promise.all([
      s.page.waitForEvent('popup'),
      s.page.evaluate(() => void window.open('about:blank', 'ksv-popout-theme')),
    ]);
    // The pop-out opened after the theme was set and still has to receive it, which may happen
    // later than its popup event.
    await until(() => popup.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches));
    await popup.close();
    expect(await invoke('app:set-theme', 'system')).toBe(false);
  });

  it('picks files through zenity and opens the data folder through xdg-open', async () => {
    const dir = join(s.home, 'picked');
    mkdirSync(dir);
    // The two names test how the extension is cut: only the last one goes, in either case of
    // letters, so `A.PINE` becomes "A" and `b.pine.txt` becomes "b.pine".
    writeFileSync(join(dir, 'A.PINE'), 'strategy("a")');
    writeFileSync(join(dir, 'b.pine.txt'), 'strategy("b")');
    s.cmds.answer('zenity', `${join(dir, 'A.PINE')}\n${join(dir, 'b.pine.txt')}\n`);
    expect(await invoke('app:pick-file')).toEqual([
      { name: 'A', source: 'strategy("a")' },
      { name: 'b.pine', source: 'strategy("b")' },
    ]);
    const args = s.cmds.calls('zenity')[0]!;
    expect(args.slice(0, 3)).toEqual(['--file-selection', '--multiple', '--separator=\n']);
    expect(args).toContain('--file-filter=Pine Script | *.pine *.PINE *.txt *.TXT');
    // Code 1 without output is a cancelled box, which gives an empty list and not an error.
    s.cmds.answer('zenity', '', 1);
    expect(await invoke('app:pick-file')).toEqual([]);
    // The output is split at line feeds, so a name holding one looks like two answers, the second
    // here without any folder. It must be refused, not read as two files.
    s.cmds.answer('zenity', `${join(dir, 'a')}\nb.pine\n`);
    expect(await invoke('app:pick-file')).toMatch(/^!A chosen file name holds a line feed/);

    // An empty string means success. A failure comes back as ordinary text too, not as a
    // rejection, which `invoke` would have marked with "!".
    expect(await invoke('app:open-data-folder')).toBe('');
    expect(s.cmds.calls('xdg-open').at(-1)).toEqual([s.app.dataDir]);
    s.cmds.answer('xdg-open', '', 4);
    expect(await invoke('app:open-data-folder')).toBe('xdg-open failed with code 4');
  });

  it('reports a scripted idle of 301 s to the core as idle', async () => {
    // xprintidle prints milliseconds: 301000 is 301 s and counts as idle, while 12000 is 12 s and
    // does not.
    s.cmds.answer('xprintidle', '301000\n');
    expect(await s.app.control('reportIdle')).toBe(true);
    s.cmds.answer('xprintidle', '12000\n');
    expect(await s.app.control('reportIdle')).toBe(false);
  });

  it('minimises on app:hide; a close says to start again; SIGTERM while hidden quits without asking', async () => {
    expect(await s.app.control('trayMenu')).toBeNull();
    await invoke('app:hide');
    // The page has to survive being hidden, or the close on the next line would have nothing to
    // act on.
    expect(s.page.isClosed()).toBe(false);
    await s.page.close();
    await until(() => s.cmds.calls('gdbus').some((a) => a.includes(CLOSE_NOTICE_TITLE)));
    const notice = s.cmds.calls('gdbus').find((a) => a.includes(CLOSE_NOTICE_TITLE))!;
    expect(notice).toContain(
      'Candles keep updating and tracked strategies keep sending alerts. Start Kestrova again to open this window.',
    );
    expect(s.app.proc.exitCode).toBeNull();
    // Compared with the count so far and not with 0, because the file picker test has already
    // called zenity.
    const before = s.cmds.calls('zenity').length;
    s.app.proc.kill('SIGTERM');
    // Node reports no exit code for a process that a signal killed, so 0 shows that the shell
    // handled SIGTERM and ended by itself.
    expect(await s.app.exited).toBe(0);
    expect(s.cmds.calls('zenity').length).toBe(before);
  });
});

describe('the tray on a session bus with a watcher', () => {
  let bus: PrivateBus;
  let watcher: FakeWatcher;
  let s: Setup;
  beforeAll(async () => {
    // The order is fixed: the watcher and the shell both need the address of the running bus. The
    // scripted tray is off, so the icon tested here is the one registered on that bus.
    bus = await startPrivateBus();
    watcher = await startFakeWatcher(bus.address);
    s = await start(undefined, false, { DBUS_SESSION_BUS_ADDRESS: bus.address });
  }, LAUNCH_TIMEOUT_MS * 2);
  afterAll(async () => {
    // Taken down in the reverse order, so that neither the shell nor the watcher loses its bus
    // while still running.
    await s?.app.close();
    if (s) rmSync(s.home, { recursive: true, force: true });
    watcher?.close();
    await bus?.close();
  });

  it('shows the window again from the menu\'s "Open Kestrova" and from a click', async () => {
    await until(() => watcher.registered.length === 1);
    const item = await readItem(watcher.bus, watcher.registered[0]!);
    // A separator has no label, so its type stands in for it.
    expect(item.menu.map((e) => e.props.label ?? e.props.type)).toEqual([
      'Open Kestrova',
      'separator',
      'Quit',
    ]);
    // Closes the window, checks that the shell lives on without it, and brings it back through
    // `show`. The proof is the last call, which times out unless a main page is ready again.
    const shown = async (show: () => Promise<void>) => {
      await (await mainProbe(s.app)).close();
      await new Promise((r) => setTimeout(r, 300));
      expect(s.app.proc.exitCode).toBeNull();
      await show();
      await mainProbe(s.app);
    };
    await shown(() => item.click(item.menu[0]!.id));
    await shown(() => item.activate());
    const notice = s.cmds.calls('gdbus').find((a) => a.includes(CLOSE_NOTICE_TITLE))!;
    expect(notice).toContain(closeNoticeText(true));
  });

  it('registers the icon again with a watcher that restarted', async () => {
    // Noted before the restart: the new watcher must be told of the icon by the shell itself, and
    // under the same name as before.
    const name = watcher.registered[0]!;
    watcher.close();
    watcher = await startFakeWatcher(bus.address);
    await until(() => watcher.registered.length === 1);
    expect(watcher.registered).toEqual([name]);
    const item = await readItem(watcher.bus, name);
    expect(item.props.ToolTip).toEqual(expect.arrayContaining(['Kestrova']));
    expect(item.menu.map((e) => e.props.label ?? e.props.type)).toEqual([
      'Open Kestrova',
      'separator',
      'Quit',
    ]);
  });

  it('asks from the menu\'s "Quit", and the item leaves the bus with the shell', async () => {
    const item = await readItem(watcher.bus, watcher.registered[0]!);
    s.cmds.answer('zenity', '', 1);
    // Entry 2 is "Quit", after "Open Kestrova" at 0 and the separator at 1.
    await item.click(item.menu[2]!.id);
    await until(() => s.cmds.calls('zenity').length === 1);
    // After Cancel the shell must still own the icon's name on the bus; after Quit the name must
    // be free, or a dead icon could stay in the tray.
    expect(await item.owned()).toBe(true);
    s.cmds.answer('zenity', '', 0);
    await item.click(item.menu[2]!.id);
    expect(await s.app.exited).toBe(0);
    expect(await item.owned()).toBe(false);
  });
});

// Closes the main window as soon as it loads the app, through the debugging port's HTTP face
// of the browser running then (started anew when the last window had closed): the browser
// answers that itself, however busy the page is.
async function closeWhileLoading(app: { profileDir: string }): Promise<void> {
  const file = join(app.profileDir, CDP_ENDPOINT_FILE);
  // The endpoint file may be missing or still name a browser that has ended, and the page may not
  // be listed yet. Any of these leads to another try, and the file is read anew each time so that
  // a newly started browser's port is picked up.
  const found = await until(async () => {
    const port = /^ws:\/\/127\.0\.0\.1:(\d+)\//.exec(readFileSync(file, 'utf8'))?.[1];
    const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      id: string;
      type: string;
      url: string;
    }[];
    // A blank page is passed over: the app's origin in the address shows that the load to be
    // interrupted has begun.
    const target = list.find((t) => t.type === 'page' && t.url.startsWith(`${APP_ORIGIN}/`));
    return target === undefined ? null : { port, id: target.id };
  });
  await fetch(`http://127.0.0.1:${found!.port}/json/close/${found!.id}`);
}

describe('a main window closed before it has loaded', () => {
  const FAILED = 'Kestrova could not open its window: ';
  const GAVE_UP = '; it keeps running in the tray\n';
  let home: string;
  let app: AppHandle;
  // Splitting gives one piece more than the text occurs: two failures in the output make three
  // pieces, so the count is 2.
  const failures = () => app.stderr().split(FAILED).length - 1;
  // A build into a browser that is still ending is tried once more before it gives up.
  const gaveUp = () => app.stderr().split(GAVE_UP).length - 1;
  // The main page's load waits while its hold file says so.
  let buildDir: string;
  const hold = (on: boolean) =>
    writeFileSync(join(buildDir, 'renderer', 'slow-load-hold.txt'), on ? 'hold' : 'go');
  beforeAll(async () => {
    buildDir = await testBuild();
  });
  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
    // The hold file lies in the build folder and not under `home`, so it needs its own removal.
    rmSync(join(buildDir, 'renderer', 'slow-load-hold.txt'), { force: true });
  });

  it('at the first start leaves shell and core running in the tray, and Open shows it', async () => {
    home = mkdtempSync(join(tmpdir(), 'ksv-win-'));
    const cmds = makeStandIns(join(home, 'bin'), COMMANDS);
    const profileDir = join(home, 'profile');
    // Set before the launch, so the page cannot finish loading before the close reaches it.
    hold(true);
    // Both run side by side because the page must be closed while the launch is under way. The
    // profile folder is chosen here, since the closing side needs it before there is an app
    // handle.
    [app] = await Promise.all([
      launchApp({
        buildDir,
        headless: false,
        dataDir: join(home, 'data'),
        profileDir,
        mainPage: '/slow-load.html',
        env: { PATH: cmds.path, KSV_TEST_TRAY: '1', XDG_CONFIG_HOME: join(home, 'config') },
      }),
      closeWhileLoading({ profileDir }),
    ]);
    await until(() => failures() === 1);
    // Only now: a load let go before the close has landed would finish first.
    hold(false);
    // The close shows as a closed page or as an aborted navigation, as it happens to land.
    expect(app.stderr()).toMatch(
      /^Kestrova could not open its window: page\.goto: .*; it keeps running in the tray$/m,
    );
    const core = await app.control<number>('corePid');
    expect(await app.control('trayChoose', 'Open Kestrova')).toBe(true);
    await mainProbe(app);
    // One port and the unchanged process id together show that the new window connected to the
    // core that was already running.
    await until(async () => (await app.control<number[]>('corePorts')).length === 1);
    expect(await app.control<number>('corePid')).toBe(core);
  });

  it('on Open from the tray leaves them running, and a second Open shows it', async () => {
    const core = await app.control<number>('corePid');
    // The first test's message is still in the output, so only a rise above this count belongs to
    // this test.
    const before = gaveUp();
    hold(true);
    // Closing the last window ends the browser; once it is gone, no page of it can be taken
    // for the one the Open builds.
    const page = await mainProbe(app);
    // Registered before the close, so that the disconnect cannot slip past.
    const gone = new Promise((r) => page.context().browser()!.once('disconnected', r));
    await page.close();
    await gone;
    // Hidden in the tray: Open builds the window again, and it is closed while it loads.
    expect(await app.control('trayChoose', 'Open Kestrova')).toBe(true);
    await closeWhileLoading(app);
    await until(() => gaveUp() > before);
    hold(false);
    // Leaves time for an unwanted exit to show before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.proc.exitCode).toBeNull();
    expect(await app.control<number>('corePid')).toBe(core);
    expect(isAlive(core)).toBe(true);

    expect(await app.control('trayChoose', 'Open Kestrova')).toBe(true);
    await mainProbe(app);
    await until(async () => (await app.control<number[]>('corePorts')).length === 1);
  });

  it('logs a rejection that nothing handled and runs on', async () => {
    const core = await app.control<number>('corePid');
    // Node's default is to end a process over an unhandled rejection, so running on has to be the
    // shell's own doing.
    expect(await app.control('leaveRejection')).toBe(true);
    await until(() =>
      app
        .stderr()
        .includes(
          'Kestrova kept running after a failure nothing handled: Error: a rejection left unhandled by the test',
        ),
    );
    expect(app.proc.exitCode).toBeNull();
    expect(await app.control<number>('corePid')).toBe(core);
  });
});

describe('a start with --hidden, under a window manager', () => {
  let home: string;
  let app: AppHandle;
  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });
  // The window manager's view: whether the Kestrova window is mapped and its ICCCM state.
  const x11 = (args: string[]) =>
    execFileSync(args[0]!, args.slice(1), { env: { ...process.env, DISPLAY: app.display } })
      .toString()
      .trim();
  // The pattern matches the whole title, and the first window found is used. With no match xdotool
  // fails and this throws, which `until` takes as not yet.
  const appWindow = () => x11(['xdotool', 'search', '--name', '^Kestrova$']).split('\n')[0]!;
  // xdotool ends with an error when no visible window matches, so a throw here means hidden.
  const shown = () => {
    try {
      return x11(['xdotool', 'search', '--onlyvisible', '--name', '^Kestrova$']) !== '';
    } catch {
      return false;
    }
  };

  it('loads the page and connects the core, hidden until Open or a second start shows it', async () => {
    home = mkdtempSync(join(tmpdir(), 'ksv-win-'));
    const cmds = makeStandIns(join(home, 'bin'), COMMANDS);
    // The window manager is needed because it is what sets `WM_STATE`, the property read below.
    app = await launchApp({
      headless: false,
      windowManager: true,
      args: ['--hidden'],
      dataDir: join(home, 'data'),
      mainPage: '/core-probe.html',
      env: { PATH: cmds.path, KSV_TEST_TRAY: '1', XDG_CONFIG_HOME: join(home, 'config') },
    });
    await mainProbe(app);
    await until(async () => (await app.control<number[]>('corePorts')).length === 1);
    // "Iconic" is the state of a minimised window: it exists and its page runs, but it is not on
    // the screen.
    await until(() => x11(['xprop', '-id', appWindow(), 'WM_STATE']).includes('Iconic'));
    expect(shown()).toBe(false);

    expect(await app.control('trayChoose', 'Open Kestrova')).toBe(true);
    await until(() => shown());
    expect(x11(['xprop', '-id', appWindow(), 'WM_STATE'])).toContain('window state: Normal');

    // Hidden again (the page's own hide), then a second start of the app shows it.
    await (await mainProbe(app)).evaluate(() => probe.mainApi.invoke('app:hide'));
    await until(() => !shown());
    const [cmd, args] = shellCommand(app.buildDir);
    // The second process gets the same profile, data and build folders, so it meets the running
    // app, has it show its window and ends with code 0.
    const second = spawn(cmd, args, {
      env: {
        ...process.env,
        DISPLAY: app.display,
        KSV_DEV_PROFILE: app.profileDir,
        KSV_DEV_DATA: app.dataDir,
        KSV_DEV_BUILD_DIR: app.buildDir,
      },
      stdio: 'ignore',
    });
    expect(await new Promise((r) => second.on('exit', r))).toBe(0);
    await until(() => shown());
    // Still a single port: the existing page was shown again, with no second one connected beside
    // it.
    expect(await app.control<number[]>('corePorts')).toHaveLength(1);
  });
});
