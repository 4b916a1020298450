// The shell's composition: what it does at load (identity, data folder, configuration,
// single instance, channels), the start-up sequence once Chromium is up, and its end.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { join } from 'node:path';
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
import { keepRunningOnRejection } from './last-resort.ts';
import { hostBridgedPage, installAppRoutes } from './page-host.ts';
import { linuxDialogs } from './platform/dialogs.ts';
import { linuxIdleClock } from './platform/idle.ts';
import { installLayout } from './platform/install-layout.ts';
import { linuxLoginItem } from './platform/login-item.ts';
import { linuxNotifier } from './platform/notifier.ts';
import { linuxOpener } from './platform/opener.ts';
import { queuedPicks, scriptedTray } from './platform/scripted.ts';
import { secretToolStore } from './platform/secret-store.ts';
import { linuxTray } from './platform/tray.ts';
import { readPublicConfig } from './public-config.ts';
import { ENCRYPTED_TAG } from './secure/secure-json.ts';
import { userCipher } from './secure/user-cipher.ts';
import { readShellSwitches } from './shell-switches.ts';
import { type InstanceLock, takeInstanceLock } from './single-instance.ts';
import { startTestControl } from './test-control.ts';
import { createUpdater } from './updater/create.ts';
import { openSplash } from './updater/splash.ts';
import { createWindows, type Windows } from './windows.ts';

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

  let showMainCount = 0;
  let windows: Windows | null = null;
  let control: Server | null = null;
  let lock: InstanceLock | null = null;

  // Until start-up has built the main window, a second start only counts: the window is on
  // its way and will show by itself.
  const showMain = (): void => {
    showMainCount++;
    void windows?.showMain();
  };

  // Whatever failure slips past its own handler is logged; the shell, and with it the core
  // and its live work, runs on.
  keepRunningOnRejection(start.err);

  lock = await takeInstanceLock(paths.profileDir, showMain);
  if (lock === null) {
    start.exit(0);
    return;
  }

  // The updater's own quits (restart to update, update on start) ask nothing; the core must
  // not be restarted meanwhile.
  let updaterQuitting = false;
  const version = appVersion(start.appRoot);
  const updater = createUpdater({
    config,
    env,
    dataDir,
    appVersion: version,
    shell: {
      packaged: paths.packaged,
      openSplash: async (v) => openSplash(await windows!.browser(), v, updater, paths.resourcesDir),
      // Quitting for an update is quitting: windows close for good and nothing says the
      // app is still running.
      beginQuit: () => {
        updaterQuitting = true;
        windows?.beginQuit();
      },
      saveWindowState: () => windows?.saveState(),
      shutdownCore: () => supervisor.shutdown(),
      // The browser running now, which is not the first one once a window was rebuilt.
      quitApp: () => void (windows === null ? finish() : windows.closeAll()),
    },
  });
  updater.on('state', (data) => {
    for (const w of windows?.all() ?? []) {
      if (w.bridged) w.deliver({ kind: 'event', name: 'update-state', data });
    }
  });
  // Test runs may queue file picks through the control socket.
  const dialogs = queuedPicks(linuxDialogs('zenity', { log: start.err }));
  const opener = linuxOpener();
  const idle = linuxIdleClock();
  const notifier = linuxNotifier();
  // Tests click a tray held in memory; a packaged build never reads the switch.
  const testTray = !paths.packaged && env.KSV_TEST_TRAY === '1' ? scriptedTray() : null;
  // An installed build starts through its launcher, which outlives every update; otherwise
  // the entry this run was started with (the built one, or the source one).
  const shellCommand = paths.packaged
    ? [installLayout(env).launcher]
    : [
        process.execPath,
        ...process.execArgv,
        process.argv[1] ?? join(start.appRoot, 'main', 'main.ts'),
      ];
  const loginItem = linuxLoginItem(shellCommand, env);

  const supervisor = new CoreSupervisor({
    fork: () =>
      forkCore(paths.coreEntry, start.appRoot, {
        // A packaged core never sees the development and test switches.
        ...(paths.packaged ? withoutDevSwitches(env) : env),
        KSV_DATA_DIR: dataDir,
        KSV_BUILD_DIR: paths.buildDir,
      }),
    timers: NODE_TIMERS,
    defer: (fn) => setImmediate(fn),
    out: start.out,
    err: start.err,
    isQuitting: () => updaterQuitting || (windows?.quitting ?? false),
    windows: () => (windows?.all() ?? []).filter((w) => w.bridged),
    broadcast: (name, data) => {
      for (const w of windows?.all() ?? []) if (w.bridged) w.deliver({ kind: 'event', name, data });
    },
    idleSeconds: () => idle.idleSeconds(),
  });

  const windowsPort: WindowsPort = {
    setTheme: (mode: ThemeMode) => windows?.setTheme(mode) ?? Promise.resolve(false),
    confirmQuit: () => windows?.confirmQuit() ?? Promise.resolve(false),
    hide: (windowId) => windows?.hide(windowId),
  };

  const handlers = createChannelHandlers({
    version,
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

  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    supervisor.dispose();
    updater.stop();
    control?.close();
    lock?.release();
    start.exit(0);
  };
  // A logout must not wait on a box: signals quit as "Quit" does, without asking.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => (windows === null ? finish() : void windows.quit()));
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
  const bridge = {
    file: join(paths.buildDir, 'bridge', 'bridge.js'),
    testHooks: !paths.packaged,
    clock: switches.clock,
  };
  windows = createWindows({
    dataDir,
    hidden: hidden && !headless,
    headed: !headless,
    async launch() {
      const context = await launchBrowser({
        executablePath: browser,
        userDataDir: paths.browserProfileDir,
        headless,
        debugPort: switches.cdp,
        asRoot: process.getuid?.() === 0,
        env: env as Record<string, string>,
      });
      await installAppRoutes(context, { buildDir: paths.buildDir, rendererDir: paths.rendererDir });
      return context;
    },
    hostMain: (page, windowId, register) =>
      hostBridgedPage(
        page,
        windowId,
        bridge,
        {
          channel: (id, channel, args) => callChannel(handlers, { windowId: id }, channel, args),
          coreFrames: (id, portId, texts) => supervisor.relay.fromPage(id, portId, texts),
          loaded: (id) => {
            const w = windows?.all().find((x) => x.windowId === id);
            if (w !== undefined) supervisor.connectWindow(w);
          },
          closed: (id) => supervisor.relay.disconnect(id),
        },
        switches.mainPath,
        register,
      ),
    dialogs,
    opener,
    notifier,
    tray:
      testTray?.factory ??
      linuxTray({
        busAddress: env.DBUS_SESSION_BUS_ADDRESS,
        iconFile: join(paths.resourcesDir, 'icon-32.png'),
      }),
    stopCore: () => supervisor.shutdown(),
    finish,
    log: start.err,
  });

  // A packaged build installs a waiting or new update before anything else starts.
  await windows.browser();
  if (await updater.updateOnStart()) return;

  supervisor.startCore();
  supervisor.startIdleReport();
  await windows.start();
  updater.start();

  if (switches.controlPath !== null) {
    control = await startTestControl(switches.controlPath, {
      showMainCount: () => showMainCount,
      coreRestarts: () => supervisor.restartCount,
      corePid: () => supervisor.pid,
      reportIdle: () => supervisor.reportIdle(),
      trayMenu: () => testTray?.labels() ?? null,
      trayChoose: (label) => testTray?.choose(String(label)) ?? false,
      trayActivate: () => testTray?.activate() ?? false,
      corePorts: () => supervisor.relay.openPorts(),
      // Waits out a check already running (the one at start), then runs one.
      updateCheck: async () => {
        while (updater.checking) await new Promise((r) => setTimeout(r, 20));
        await updater.check();
        return updater.state();
      },
      queuePick: (paths) => {
        if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
          throw new Error('queuePick needs a list of paths');
        }
        dialogs.queue(paths);
        return true;
      },
      // A failure nobody handles, as a fault past every handler would leave.
      leaveRejection: () => {
        void Promise.reject(new Error('a rejection left unhandled by the test'));
        return true;
      },
      // Answers the next question box (the quit box, for instance) with this button.
      queueAnswer: (label) => {
        if (typeof label !== 'string') throw new Error('queueAnswer needs a button label');
        dialogs.queueAnswer(label);
        return true;
      },
    });
  }
}

/** The environment less every `KSV_DEV_*` and `KSV_TEST_*` variable. */
function withoutDevSwitches(
  env: Record<string, string | undefined>,
): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.entries(env).filter(([k]) => !k.startsWith('KSV_DEV_') && !k.startsWith('KSV_TEST_')),
  );
}
