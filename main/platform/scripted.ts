// Scripted stand-ins for the system services: each answers from a script the test sets and
// records what it was asked, so the shell's rules can be checked without a desktop.
import type { Dialogs, FileFilter, MessageBox } from './dialogs.ts';
import type { IdleClock } from './idle.ts';
import type { LoginItem } from './login-item.ts';
import type { Notifier } from './notifier.ts';
import type { Opener } from './opener.ts';
import type { Tray, TrayFactory, TrayMenu } from './tray.ts';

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

/** A notifier that records every notice. */
export function scriptedNotifier(): Notifier & { shown: { title: string; body: string }[] } {
  const shown: { title: string; body: string }[] = [];
  return {
    shown,
    async notify(title, body) {
      shown.push({ title, body });
    },
  };
}

/** A tray the test clicks: its menu's labels ('-' for a separator), `choose` and `activate`. */
export interface ScriptedTray {
  factory: TrayFactory;
  labels(): string[];
  choose(label: string): boolean;
  activate(): boolean;
}

/** A tray held in memory, shown as soon as the shell asks for one. */
export function scriptedTray(): ScriptedTray {
  let menu: TrayMenu | null = null;
  return {
    async factory(m): Promise<Tray> {
      menu = m;
      return { dispose: () => (menu = null) };
    },
    labels: () => menu?.entries.map((e) => ('label' in e ? e.label : '-')) ?? [],
    choose(label) {
      const entry = menu?.entries.find((e) => 'label' in e && e.label === label);
      if (entry === undefined || !('label' in entry)) return false;
      entry.click();
      return true;
    },
    activate() {
      menu?.activate();
      return menu !== null;
    },
  };
}

/**
 * Dialogs whose file picks (one list of paths per pick) and question answers (one button label
 * per box) a test queues before the real ones.
 */
export function queuedPicks(
  real: Dialogs,
): Dialogs & { queue(paths: string[]): void; queueAnswer(label: string): void } {
  const picks: string[][] = [];
  const answers: string[] = [];
  return {
    queue(paths) {
      picks.push(paths);
    },
    queueAnswer(label) {
      answers.push(label);
    },
    pickFiles(title, filters) {
      const next = picks.shift();
      return next !== undefined ? Promise.resolve(next) : real.pickFiles(title, filters);
    },
    messageBox: (box) => {
      const next = answers.shift();
      return next !== undefined ? Promise.resolve(next) : real.messageBox(box);
    },
  };
}
