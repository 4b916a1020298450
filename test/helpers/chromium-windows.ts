// The shell's windows over headed Debian Chromium on a virtual display of their own, without
// the rest of the shell: the app's routes and bridge from the test build, stand-ins for the
// desktop services, and a launch that a test can make fail.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser, launchBrowser } from '../../main/browser-launch.ts';
import { hostBridgedPage, installAppRoutes } from '../../main/page-host.ts';
import {
  scriptedDialogs,
  scriptedNotifier,
  scriptedOpener,
  scriptedTray,
} from '../../main/platform/scripted.ts';
import { createWindows, type Windows } from '../../main/windows.ts';
import { testBuild } from '../harness/shell.ts';
import { startXvfb } from './xvfb.ts';

/** Windows in a real browser, what they logged, and how many launches were asked for. */
export interface ChromiumWindows {
  windows: Windows;
  buildDir: string;
  logged: string[];
  launches(): number;
  close(): Promise<void>;
}

/**
 * Builds the windows over the data folder `dataDir`; the first `failLaunches` starts of the
 * browser fail, as a browser whose profile is still held does.
 */
export async function chromiumWindows(dataDir: string, failLaunches = 0): Promise<ChromiumWindows> {
  const home = mkdtempSync(join(tmpdir(), 'ksv-chromium-windows-'));
  const xvfb = await startXvfb();
  const buildDir = await testBuild();
  const logged: string[] = [];
  let launches = 0;
  const windows = createWindows({
    dataDir,
    hidden: false,
    headed: true,
    async launch() {
      if (++launches <= failLaunches) throw new Error('the browser profile is in use');
      const context = await launchBrowser({
        executablePath: findBrowser(undefined, process.env.PATH)!,
        userDataDir: join(home, 'browser'),
        headless: false,
        debugPort: false,
        asRoot: process.getuid?.() === 0,
        env: { ...process.env, DISPLAY: xvfb.display },
      });
      await installAppRoutes(context, { buildDir, rendererDir: join(buildDir, 'renderer') });
      return context;
    },
    hostMain: (page, windowId, register) =>
      hostBridgedPage(
        page,
        windowId,
        { file: join(buildDir, 'bridge', 'bridge.js'), testHooks: true },
        {
          channel: async () => ({ ok: false, error: 'no channels here' }),
          coreFrames() {},
          loaded() {},
          closed() {},
        },
        '/',
        register,
      ),
    dialogs: scriptedDialogs(),
    opener: scriptedOpener(),
    notifier: scriptedNotifier(),
    tray: scriptedTray().factory,
    stopCore() {},
    finish() {},
    log: (text) => logged.push(text),
  });
  return {
    windows,
    buildDir,
    logged,
    launches: () => launches,
    async close() {
      if (launches > failLaunches) await (await windows.browser()).close();
      xvfb.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
