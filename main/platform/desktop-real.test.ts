// The desktop helpers the shell calls, each run as Debian ships it: zenity's quit box and file
// dialog on a display of the test's own with keys pressed by xdotool, xprintidle on that
// display, gdbus notifications on a private session bus, and xdg-open with a temporary
// default program for web addresses.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNotificationDaemon } from '../../test/fakes/notification-daemon.ts';
import { startPrivateBus } from '../../test/fakes/status-notifier-watcher.ts';
import { moveMouse, pressKeys, typeInto, waitForWindow } from '../../test/helpers/x-windows.ts';
import { startXvfb, type VirtualDisplay } from '../../test/helpers/xvfb.ts';
import { QUIT_BOX } from '../windows.ts';
import { DialogUnavailableError, linuxDialogs } from './dialogs.ts';
import { linuxIdleClock } from './idle.ts';
import { linuxNotifier, NOTICE_TIMEOUT_MS } from './notifier.ts';
import { linuxOpener } from './opener.ts';
import { askChoices } from './uninstall-main.ts';

const home = mkdtempSync(join(tmpdir(), 'ksv-real-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** Waits until `holds` answers true, asking every 100 ms, at most `ms`. */
async function waitFor(what: string, holds: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Whether the dialog was cancelled or answered only the start of the path typed (a folder on
 * the way to `file`, or the path cut short where keys were lost).
 */
const astray = (answer: string[] | Error, file: string): boolean =>
  Array.isArray(answer) &&
  (answer.length === 0 ||
    (answer.length === 1 &&
      answer[0] !== file &&
      answer[0]!.length > 0 &&
      file.startsWith(answer[0]!.replace(/\/$/, ''))));

/** Longest wait for one answer of the file dialog (three may be asked for). */
const PICK_WAIT_MS = 70_000;
/** Returns pressed on a typed path in the file dialog before it is typed again. */
const RETURNS_BEFORE_RETYPE = 10;

let xvfb: VirtualDisplay;
beforeAll(async () => {
  xvfb = await startXvfb('1280x800x24');
});
afterAll(() => xvfb?.stop());

describe('zenity and xprintidle on a display of their own', () => {
  // Under the test's own home, so the file dialog's recent files and settings stay there;
  // with no session bus, so GTK starts none of its own that would outlive the test.
  const desktopEnv = () => ({
    PATH: process.env.PATH,
    DISPLAY: xvfb.display,
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, 'no-bus')}`,
    NO_AT_BRIDGE: '1',
    HOME: home,
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
  });
  const box = { ...QUIT_BOX, buttons: [...QUIT_BOX.buttons] };
  const title = `^${QUIT_BOX.title}$`;

  it.each([
    ['Return, on the default button', ['Return'], 'Cancel'],
    ['Escape', ['Escape'], 'Cancel'],
    ['Tab to the other button, then Return', ['Tab', 'Return'], 'Quit'],
  ])('answers the quit box after %s', async (_how, keys, answer) => {
    const logged: string[] = [];
    const dialogs = linuxDialogs('zenity', {
      env: desktopEnv(),
      log: (l) => logged.push(l),
    });
    const answered = dialogs.messageBox(box);
    await pressKeys(xvfb.display, await waitForWindow(xvfb.display, title), keys);
    expect(await answered).toBe(answer);
    expect(logged).toEqual([]);
  });

  // A loaded display takes the dialog a long while to open and to complete a typed name.
  it('picks a typed path in the file dialog', { timeout: 240_000 }, async () => {
    const file = join(home, 'Picked Strategy.pine');
    writeFileSync(file, '//@version=6\n');
    const dialogs = linuxDialogs('zenity', { env: desktopEnv() });
    const pick = async (): Promise<string[] | Error> => {
      const picked = dialogs.pickFiles('Import Pine Script', [
        { name: 'Pine Script', extensions: ['pine', 'txt'] },
      ]);
      const w = await waitForWindow(xvfb.display, '^Import Pine Script$');
      let answer: string[] | Error | undefined;
      void picked.then(
        (p) => (answer = p),
        (e: Error) => (answer = e),
      );
      // Ctrl+L opens the location field, which takes a whole path. Return first takes the
      // field's completion of the name, and opens it only once that is done: pressed until
      // then. Keys typed while the field is still opening are lost, so a path that still opens
      // nothing after some presses is typed again (Ctrl+L on the open field selects its text).
      let presses = 0;
      await waitFor(
        'the dialog to answer',
        async () => {
          if (answer === undefined) {
            if (presses++ % RETURNS_BEFORE_RETYPE === 0) {
              await pressKeys(xvfb.display, w, ['ctrl+l']).catch(() => {});
              await typeInto(xvfb.display, w, file).catch(() => {});
            } else await pressKeys(xvfb.display, w, ['Return']).catch(() => {});
          }
          return answer !== undefined;
        },
        PICK_WAIT_MS,
      );
      return answer!;
    };
    // On a busy display keys go astray while the dialog and its field open: only the start of
    // the path typed is taken (a folder, or a name cut short), and a Return that reached the
    // buttons cancels. The dialog is asked for again then; any other answer counts.
    let answer = await pick();
    for (let tries = 1; tries < 3 && astray(answer, file); tries++) answer = await pick();
    expect(answer).toEqual([file]);
  });

  it.each([
    // From the list, past Cancel, to OK.
    [
      'OK keeps the ticks as they are',
      ['Tab', 'Tab', 'Return'],
      { accounts: false, candles: false },
    ],
    ['Escape cancels', ['Escape'], null],
  ])("shows the uninstaller's check list: %s", async (_how, keys, choices) => {
    const logged: string[] = [];
    const asked = askChoices(2048, 'zenity', { env: desktopEnv(), log: (l) => logged.push(l) });
    const list = await waitForWindow(xvfb.display, '^Uninstall Kestrova$');
    await pressKeys(xvfb.display, list, keys, { click: true });
    expect(await asked).toEqual(choices);
    expect(logged).toEqual([]);
  });

  it('reads the idle time of the display, which input sets back', async () => {
    // No idle monitor to fall back on: every reading is xprintidle's.
    const clock = linuxIdleClock('xprintidle', join(home, 'no-gdbus'), {
      ...process.env,
      DISPLAY: xvfb.display,
    });
    await moveMouse(xvfb.display);
    let idle = 0;
    await waitFor('a second without input', async () => (idle = await clock.idleSeconds()) >= 1);
    await moveMouse(xvfb.display);
    expect(await clock.idleSeconds()).toBeLessThan(idle);
    // xprintidle cannot answer without a display: the reading falls back to never idle.
    const noDisplay = linuxIdleClock('xprintidle', join(home, 'no-gdbus'), {
      PATH: process.env.PATH,
      DISPLAY: ':9999',
    });
    expect(await noDisplay.idleSeconds()).toBe(0);
  });

  it('without a display the quit box is not shown, which is no Cancel', async () => {
    // zenity cannot answer here: there is no display to show a box on.
    const logged: string[] = [];
    const env: Record<string, string | undefined> = { ...process.env, DISPLAY: ':9999' };
    delete env.WAYLAND_DISPLAY;
    const dialogs = linuxDialogs('zenity', { env, log: (l) => logged.push(l) });
    await expect(dialogs.messageBox(box)).rejects.toThrow(DialogUnavailableError);
    expect(logged.join('')).toContain('found no display');
  });
});

describe('notifications through gdbus', () => {
  it('hands the notice to the notification service on the session bus', async () => {
    const bus = await startPrivateBus();
    const daemon = await startNotificationDaemon(bus.address);
    try {
      const notifier = linuxNotifier('gdbus', {
        ...process.env,
        DBUS_SESSION_BUS_ADDRESS: bus.address,
      });
      await notifier.notify('Kestrova is still running', 'Candles keep updating, 100% (or so).');
      expect(daemon.received).toEqual([
        {
          app: 'Kestrova',
          icon: 'dialog-information',
          summary: 'Kestrova is still running',
          body: 'Candles keep updating, 100% (or so).',
          timeoutMs: NOTICE_TIMEOUT_MS,
        },
      ]);
    } finally {
      daemon.close();
      await bus.close();
    }
  });

  it('without a notification service the notice is dropped and nothing fails', async () => {
    // No daemon owns the name on this bus, so gdbus gets an error back.
    const bus = await startPrivateBus();
    try {
      const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
      await expect(linuxNotifier('gdbus', env).notify('T', 'B')).resolves.toBeUndefined();
    } finally {
      await bus.close();
    }
  });
});

describe('xdg-open with a default program of our own', () => {
  // A recorder stands in for the browser and the file manager: it writes what it was given.
  const config = join(home, 'config');
  const data = join(home, 'data');
  const record = join(home, 'opened.txt');
  // A display is what makes xdg-open look up the desktop's default programs.
  const env = () => ({
    PATH: process.env.PATH,
    DISPLAY: xvfb.display,
    // Its desktop probe asks a session bus; with none set, one would be started for it.
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, 'no-bus')}`,
    HOME: home,
    XDG_CONFIG_HOME: config,
    XDG_DATA_HOME: data,
    XDG_DATA_DIRS: join(home, 'no-system-data'),
  });
  beforeAll(() => {
    mkdirSync(config, { recursive: true });
    mkdirSync(join(data, 'applications'), { recursive: true });
    const recorder = join(home, 'recorder.sh');
    writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`);
    chmodSync(recorder, 0o755);
    writeFileSync(
      join(data, 'applications', 'ksv-recorder.desktop'),
      `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${recorder} %u\nMimeType=x-scheme-handler/https;inode/directory;\n`,
    );
    writeFileSync(
      join(config, 'mimeapps.list'),
      '[Default Applications]\nx-scheme-handler/https=ksv-recorder.desktop\ninode/directory=ksv-recorder.desktop\n',
    );
  });
  const opened = () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n') : []);

  it('opens a web address and a folder with the default program', async () => {
    const opener = linuxOpener('xdg-open', env());
    const url = 'https://example.com/a?b=1&c=$(id)';
    await opener.openExternal(url);
    await waitFor('the address to be opened', async () => opened().includes(url));
    const folder = join(home, 'data folder');
    mkdirSync(folder);
    expect(await opener.openPath(folder)).toBe('');
    await waitFor('the folder to be opened', async () => opened().includes(folder));
  });

  it("answers xdg-open's failure for a path that no program opens", async () => {
    const missing = join(home, 'no such folder');
    expect(await linuxOpener('xdg-open', env()).openPath(missing)).not.toBe('');
  });
});
