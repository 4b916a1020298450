// The quit box's answers as the windows act on them: Cancel keeps everything running, while
// Quit and a box that could not be shown at all both quit (the user did choose Quit).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Dialogs, DialogUnavailableError } from './platform/dialogs.ts';
import { scriptedNotifier, scriptedOpener, scriptedTray } from './platform/scripted.ts';
import { createWindows } from './windows.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'ksv-quit-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function windowsAnswering(messageBox: Dialogs['messageBox']) {
  const seen = { stopped: 0, finished: 0 };
  let finished!: () => void;
  const done = new Promise<void>((r) => (finished = r));
  const windows = createWindows({
    dataDir,
    hidden: false,
    launch: () => Promise.reject(new Error('no browser in this test')),
    hostMain: () => Promise.reject(new Error('no main page in this test')),
    dialogs: { pickFiles: async () => [], messageBox },
    opener: scriptedOpener(),
    notifier: scriptedNotifier(),
    tray: scriptedTray().factory,
    stopCore: () => seen.stopped++,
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
