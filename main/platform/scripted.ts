// Scripted stand-ins for the system services: each answers from a script the test sets and
// records what it was asked, so the shell's rules can be checked without a desktop.
import type { Dialogs, FileFilter, MessageBox } from './dialogs.ts';
import type { IdleClock } from './idle.ts';
import type { LoginItem } from './login-item.ts';
import type { Opener } from './opener.ts';
import type { SystemTheme } from './system-theme.ts';

/** A scripted opener: records every address and folder; `pathError` is answered for folders. */
export function scriptedOpener(pathError = ''): Opener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async openExternal(url) {
      opened.push(url);
    },
    async openPath(path) {
      opened.push(path);
      return pathError;
    },
  };
}

/** A scripted idle clock answering `seconds`, changeable by the test. */
export function scriptedIdleClock(seconds = 0): IdleClock & { seconds: number } {
  const clock = {
    seconds,
    idleSeconds: async () => clock.seconds,
  };
  return clock;
}

/** A login item held in memory. */
export function scriptedLoginItem(on = false): LoginItem & { on: boolean } {
  const item = {
    on,
    async get() {
      return item.on;
    },
    async set(v: boolean) {
      item.on = v;
    },
  };
  return item;
}

/** Dialogs that answer queued results in order (an empty pick and null when none is left). */
export function scriptedDialogs(
  picks: string[][] = [],
  answers: (string | null)[] = [],
): Dialogs & { asked: (FileFilter[] | MessageBox)[] } {
  const asked: (FileFilter[] | MessageBox)[] = [];
  return {
    asked,
    async pickFiles(_title, filters) {
      asked.push(filters);
      return picks.shift() ?? [];
    },
    async messageBox(box) {
      asked.push(box);
      return answers.length > 0 ? answers.shift()! : null;
    },
  };
}

/** A desktop whose colour preference the test sets. */
export function scriptedSystemTheme(dark = false): SystemTheme & { dark: boolean } {
  const theme = {
    dark,
    prefersDark: async () => theme.dark,
  };
  return theme;
}

/** Dialogs whose file picks a test queues (one list of paths per pick) before the real ones. */
export function queuedPicks(real: Dialogs): Dialogs & { queue(paths: string[]): void } {
  const picks: string[][] = [];
  return {
    queue(paths) {
      picks.push(paths);
    },
    pickFiles(title, filters) {
      const next = picks.shift();
      return next !== undefined ? Promise.resolve(next) : real.pickFiles(title, filters);
    },
    messageBox: (box) => real.messageBox(box),
  };
}
