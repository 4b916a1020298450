// The quit box's answers as the windows act on them: Cancel keeps everything running, while
// Quit and a box that could not be shown at all both quit (the user did choose Quit). Then
// the real shell with the real zenity, its box answered with keys on the shell's display, and
// with a zenity that refuses to show the box.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeStandIns } from '../test/fakes/commands.ts';
import { LAUNCH_TIMEOUT_MS, launchApp } from '../test/harness/shell.ts';
import { pressKeys, waitForWindow, waitUntilGone } from '../test/helpers/x-windows.ts';
import { type Dialogs, DialogUnavailableError } from './platform/dialogs.ts';
import { scriptedNotifier, scriptedOpener, scriptedTray } from './platform/scripted.ts';
import { createWindows, QUIT_BOX } from './windows.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'ksv-quit-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function windowsAnswering(messageBox: Dialogs['messageBox']) {
  const seen = { stopped: 0, finished: 0 };
  let finished!: () => void;
  const done = new Promise<void>((r) => (finished = r));
  const windows = createWindows({
    dataDir,
    hidden: false,
    headed: false,
    launch: () => Promise.reject(new Error('no browser in this test')),
    hostMain: () => Promise.reject(new Error('no main page in this test')),
    dialogs: { pickFiles: async () => [], messageBox },
    opener: scriptedOpener(),
    notifier: scriptedNotifier(),
    tray: scriptedTray().factory,
    stopCore: () => seen.stopped++,
    log: () => {},
    finish: () => {
      seen.finished++;
      finished();
    },
  });
  return { windows, seen, done };
}

type Answer = Dialogs['messageBox'];
const answers: [string, Answer, boolean][] = [
  ['Quit', async () => 'Quit', true],
  ['Cancel', async () => 'Cancel', false],
  ['a dismissed box', async () => null, false],
  [
    'a box that could not be shown',
    () => Promise.reject(new DialogUnavailableError('zenity ended with code 255')),
    true,
  ],
];

describe('the quit confirmation', () => {
  it.each(answers)('quits or stays after %s', async (_what, answer, quits) => {
    const { windows, seen, done } = windowsAnswering(answer);
    expect(await windows.confirmQuit()).toBe(quits);
    if (quits) await done;
    expect(windows.quitting).toBe(quits);
    expect(seen).toEqual({ stopped: quits ? 1 : 0, finished: quits ? 1 : 0 });
  });
});

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the quit box of the real shell, shown by zenity', () => {
  it(
    'keeps the app after Cancel and Escape, and ends shell and core after Quit',
    async () => {
      // The desktop's other helpers stay stand-ins; zenity is the one installed.
      const cmds = makeStandIns(join(dataDir, 'bin'), ['xdg-open', 'xprintidle', 'gdbus']);
      const app = await launchApp({
        headless: false,
        dataDir: join(dataDir, 'data'),
        mainPage: '/core-probe.html',
        env: {
          PATH: cmds.path,
          KSV_TEST_TRAY: '1',
          XDG_CONFIG_HOME: join(dataDir, 'config'),
          // No session bus, so zenity's GTK starts none of its own that would outlive the test.
          DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dataDir, 'no-bus')}`,
          NO_AT_BRIDGE: '1',
        },
      });
      try {
        const display = app.display!;
        // Once the page is up, the browser has taken the focus its start asks for.
        const page = await app.mainPage();
        await page.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
        const core = await app.control<number>('corePid');
        const title = `^${QUIT_BOX.title}$`;
        for (const keys of [['Return'], ['Escape'], ['Tab', 'Return']]) {
          expect(await app.control('trayChoose', 'Quit')).toBe(true);
          const box = await waitForWindow(display, title);
          await pressKeys(display, box, keys);
          if (keys.length > 1) break;
          // Once the box is gone it has answered; the shell and its core run on.
          await waitUntilGone(display, box);
          expect(isAlive(core)).toBe(true);
          expect(app.proc.exitCode).toBeNull();
        }
        expect(await app.exited).toBe(0);
        await until(() => !isAlive(core));
        expect(app.stderr()).not.toContain('could not be shown');
      } finally {
        await app.close();
      }
    },
    LAUNCH_TIMEOUT_MS * 3,
  );
});

describe('the real shell when no quit box can be shown', () => {
  it(
    'logs why and quits as asked',
    async () => {
      const cmds = makeStandIns(join(dataDir, 'bin-refused'), ['zenity', 'xdg-open', 'gdbus']);
      cmds.answer('zenity', '', 255, 'This option is not available.\n');
      const app = await launchApp({
        dataDir: join(dataDir, 'data-refused'),
        mainPage: '/core-probe.html',
        env: { PATH: cmds.path, KSV_TEST_TRAY: '1', XDG_CONFIG_HOME: join(dataDir, 'config') },
      });
      try {
        const core = await app.control<number>('corePid');
        expect(await app.control('trayChoose', 'Quit')).toBe(true);
        expect(await app.exited).toBe(0);
        await until(() => !isAlive(core));
        expect(cmds.calls('zenity')).toHaveLength(1);
        expect(app.stderr()).toContain(
          'The dialog could not be shown: zenity ended with code 255 (This option is not available.)',
        );
      } finally {
        await app.close();
      }
    },
    LAUNCH_TIMEOUT_MS * 3,
  );
});

async function until(holds: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}
