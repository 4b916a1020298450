// The shell's composition: what it does at load (identity, data folder, configuration,
// single instance, channels), the start-up sequence once Chromium is up, and its end.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { type AppPaths, resolveAppPaths } from './app-paths.ts';
import { createAuthService, sessionFile } from './auth/auth-service.ts';
import { findBrowser, launchBrowser, NO_BROWSER_MESSAGE } from './browser-launch.ts';
import {
  callChannel,
  createChannelHandlers,
  type ThemeMode,
  type WindowsPort,
} from './channels.ts';
import { forkCore, hasCoreEntry, missingCoreMessage } from './core-fork.ts';
import { CoreSupervisor, NODE_TIMERS } from './core-supervisor.ts';
import { makePrivateDir, prepareDataDir, resolveDataDir } from './data-dir.ts';
import { type HostedPage, hostBridgedPage, installAppRoutes } from './page-host.ts';
import { linuxDialogs } from './platform/dialogs.ts';
import { linuxIdleClock } from './platform/idle.ts';
import { linuxLoginItem } from './platform/login-item.ts';
import { linuxOpener } from './platform/opener.ts';
import { secretToolStore } from './platform/secret-store.ts';
import { linuxSystemTheme } from './platform/system-theme.ts';
import { readPublicConfig } from './public-config.ts';
import { ENCRYPTED_TAG } from './secure/secure-json.ts';
import { userCipher } from './secure/user-cipher.ts';
import { readShellSwitches } from './shell-switches.ts';
import { type InstanceLock, takeInstanceLock } from './single-instance.ts';
import { idleUpdater } from './stand-ins.ts';
import { startTestControl } from './test-control.ts';

/** How long quitting waits after `shutdown` before the browser closes. */
export const QUIT_DELAY_MS = 600;

/** The line a start without a display prints. */
export const NO_DISPLAY_MESSAGE = 'No display found: Kestrova runs headless, as with --hidden.';

/** What the shell is started with. */
export interface ShellStart {
  /** The folder that holds `main` (the checkout when unpackaged). */
  appRoot: string;
  argv: readonly string[];
  env: Record<string, string | undefined>;
  out(text: string): void;
  err(text: string): void;
  exit(code: number): void;
}

/** Reads the application's version from the `package.json` beside the build. */
function appVersion(appRoot: string): string {
  try {
    const v = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).version;
    return typeof v === 'string' ? v : 'dev';
  } catch {
    return 'dev';
  }
}

/** Starts the shell; ends the process itself (exit 0 after a quit or for a second start). */
export async function runShell(start: ShellStart): Promise<void> {
  const { env } = start;
  process.title = 'Kestrova';
  const paths: AppPaths = resolveAppPaths({ appRoot: start.appRoot, env });
  const switches = readShellSwitches(paths.packaged, env, start.argv);
  makePrivateDir(paths.profileDir);
  const dataDir = resolveDataDir({
    profileDir: paths.profileDir,
    buildDir: paths.buildDir,
    packaged: paths.packaged,
    env,
  });
  prepareDataDir(dataDir);
  const config = readPublicConfig(paths.buildDir);
  const auth = createAuthService({
    cfg: config,
    file: sessionFile(dataDir),
    packaged: paths.packaged,
    env,
    cipher: userCipher(secretToolStore(), Buffer.from(ENCRYPTED_TAG, 'latin1')),
  });

  let context: BrowserContext | null = null;
  let mainWindow: HostedPage | null = null;
  const windows = new Map<number, HostedPage>();
  let nextWindowId = 1;
  let showMainCount = 0;
  // Until start-up has built the main window, a second start only counts: the window is on
  // its way and will show by itself.
  let createMainWindow: ((ctx: BrowserContext) => Promise<HostedPage>) | null = null;
  let quitting = false;
  let control: Server | null = null;
  let lock: InstanceLock | null = null;

  const showMain = (): void => {
    showMainCount++;
    if (context === null || createMainWindow === null) return;
    if (mainWindow === null || mainWindow.page.isClosed()) void createMainWindow(context);
    else void setWindowState(mainWindow.page, 'normal');
  };

  lock = await takeInstanceLock(paths.profileDir, showMain);
  if (lock === null) {
    start.exit(0);
    return;
  }

  const updater = idleUpdater();
  const dialogs = linuxDialogs();
  const opener = linuxOpener();
  const idle = linuxIdleClock();
  const systemTheme = linuxSystemTheme();
  const shellCommand = [
    process.execPath,
    ...process.execArgv,
    join(start.appRoot, 'main', 'main.ts'),
  ];
  const loginItem = linuxLoginItem(shellCommand, env);

  const supervisor = new CoreSupervisor({
    fork: () =>
      forkCore(paths.coreEntry, start.appRoot, {
        ...env,
        KSV_DATA_DIR: dataDir,
        KSV_BUILD_DIR: paths.buildDir,
      }),
    timers: NODE_TIMERS,
    defer: (fn) => setImmediate(fn),
    out: start.out,
    err: start.err,
    isQuitting: () => quitting,
    windows: () => [...windows.values()].filter((w) => w.bridged),
    broadcast: (name, data) => {
      for (const w of windows.values()) if (w.bridged) w.deliver({ kind: 'event', name, data });
    },
    idleSeconds: () => idle.idleSeconds(),
  });

  const quit = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    supervisor.shutdown();
    supervisor.dispose();
    await new Promise((r) => setTimeout(r, QUIT_DELAY_MS));
    await context?.close().catch(() => {});
    control?.close();
    lock?.release();
    start.exit(0);
  };

  const windowsPort: WindowsPort = {
    // Pages follow the chosen scheme; `system` hands it back to the desktop's preference.
    setTheme: async (mode: ThemeMode) => {
      const colorScheme = mode === 'system' ? null : mode;
      await Promise.all(
        [...windows.values()].map((w) => w.page.emulateMedia({ colorScheme }).catch(() => {})),
      );
      return mode === 'system' ? systemTheme.prefersDark() : mode === 'dark';
    },
    confirmQuit: async () => {
      const answer = await dialogs.messageBox({
        kind: 'warning',
        title: 'Quit Kestrova',
        message: 'Quit Kestrova?',
        detail:
          'Live candle updates, strategy tracking and webhook alerts stop until you open the app again. Candles missed while closed are downloaded on the next start.',
        buttons: ['Quit', 'Cancel'],
        cancel: 'Cancel',
      });
      if (answer !== 'Quit') return false;
      void quit();
      return true;
    },
    hide: (windowId) => {
      const w = windows.get(windowId);
      if (w === undefined) return;
      if (w === mainWindow) void setWindowState(w.page, 'minimized');
      else void w.page.close().catch(() => {});
    },
  };

  const handlers = createChannelHandlers({
    version: appVersion(start.appRoot),
    dataDir,
    packaged: paths.packaged,
    config,
    auth,
    updater,
    windows: windowsPort,
    core: supervisor,
    opener,
    dialogs,
    loginItem,
  });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void quit());
  }

  // The start-up sequence, once the platform is ready.
  if (!hasCoreEntry(paths.coreEntry)) {
    start.err(`${missingCoreMessage(paths.coreEntry)}\n`);
    lock.release();
    start.exit(1);
    return;
  }
  const browser = findBrowser(env.KSV_BROWSER, env.PATH);
  if (browser === null) {
    start.err(`${NO_BROWSER_MESSAGE}\n`);
    lock.release();
    start.exit(1);
    return;
  }
  const { headless, hidden } = switches;
  if (switches.noDisplay) start.out(`${NO_DISPLAY_MESSAGE}\n`);

  makePrivateDir(paths.browserProfileDir);
  context = await launchBrowser({
    executablePath: browser,
    userDataDir: paths.browserProfileDir,
    headless,
    debugPort: switches.cdp,
    asRoot: process.getuid?.() === 0,
    env: env as Record<string, string>,
  });
  // Headed Chromium ends with its last window; the shell ends with it.
  context.on('close', () => void quit());
  await installAppRoutes(context, { buildDir: paths.buildDir, rendererDir: paths.rendererDir });

  supervisor.startCore();
  supervisor.startIdleReport();

  const mainPath = switches.mainPath;
  const buildMainWindow = async (ctx: BrowserContext): Promise<HostedPage> => {
    const blank = ctx.pages().find((p) => p.url().startsWith('data:'));
    const page = blank ?? (await ctx.newPage());
    const windowId = nextWindowId++;
    const hosted = await hostBridgedPage(
      page,
      windowId,
      { file: join(paths.buildDir, 'bridge', 'bridge.js'), testHooks: !paths.packaged },
      {
        channel: (id, channel, args) => callChannel(handlers, { windowId: id }, channel, args),
        coreFrames: (id, portId, texts) => supervisor.relay.fromPage(id, portId, texts),
        loaded: (id) => {
          const w = windows.get(id);
          if (w !== undefined) supervisor.connectWindow(w);
        },
        closed: (id) => {
          supervisor.relay.disconnect(id);
          windows.delete(id);
          if (mainWindow?.windowId === id) mainWindow = null;
        },
      },
      mainPath,
      (w) => windows.set(w.windowId, w),
    );
    mainWindow = hosted;
    return hosted;
  };
  const main = await buildMainWindow(context);
  createMainWindow = buildMainWindow;
  if (hidden && !headless) await setWindowState(main.page, 'minimized');

  if (switches.controlPath !== null) {
    control = await startTestControl(switches.controlPath, {
      showMainCount: () => showMainCount,
      coreRestarts: () => supervisor.restartCount,
      corePid: () => supervisor.pid,
      corePorts: () => supervisor.relay.openPorts(),
    });
  }
}

// Until the tray arrives, a hidden window is a minimised one; showing restores and raises it.
async function setWindowState(page: Page, state: 'minimized' | 'normal'): Promise<void> {
  try {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    await cdp.detach();
    if (state === 'normal') await page.bringToFront();
  } catch {
    // A headless browser has no window to change.
  }
}
