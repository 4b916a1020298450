// Keeps Chromium's own browser shortcuts and context menu out of the app's windows: the app
// has no menu bar, so reload, new window, find, print, save, open, history and developer
// tools would only break the page. Unpackaged builds keep reload and developer tools.

/** Browser shortcuts as `ctrl`/`shift` flags and the key (lower case) or code. */
interface Chord {
  ctrl: boolean;
  shift: boolean;
  key: string;
}

const chord = (ctrl: boolean, shift: boolean, key: string): Chord => ({ ctrl, shift, key });

/** Always swallowed: new window or tab, find, print, save, open, history, downloads. */
const ALWAYS: readonly Chord[] = [
  chord(true, false, 'n'),
  chord(true, true, 'n'),
  chord(true, false, 't'),
  chord(true, false, 'f'),
  chord(true, false, 'g'),
  chord(true, true, 'g'),
  chord(true, false, 'p'),
  chord(true, true, 'p'),
  chord(true, false, 's'),
  chord(true, false, 'o'),
  chord(true, false, 'h'),
  chord(true, false, 'j'),
  chord(false, false, 'f3'),
];

/** Reload and the developer tools, swallowed only in a packaged build. */
const DEVELOPMENT: readonly Chord[] = [
  chord(true, false, 'r'),
  chord(true, true, 'r'),
  chord(false, false, 'f5'),
  chord(true, false, 'f5'),
  chord(true, true, 'i'),
  chord(true, true, 'j'),
  chord(true, true, 'c'),
  chord(false, false, 'f12'),
];

const matches = (list: readonly Chord[], e: KeyboardEvent): boolean => {
  const key = e.key.toLowerCase();
  const ctrl = e.ctrlKey || e.metaKey;
  return list.some((c) => c.ctrl === ctrl && c.shift === e.shiftKey && c.key === key);
};

const NOT_TEXT_INPUTS = [
  'button',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'submit',
  'reset',
];

/** True where the browser's own context menu helps: text the user can edit or select. */
function isTextField(target: EventTarget | null): boolean {
  // Events from text nodes or the window itself have no `closest`.
  const el = target as Element | null;
  if (el === null || typeof el.closest !== 'function') return false;
  const field = el.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
  if (field === null) return false;
  if (field.tagName !== 'INPUT') return true;
  return !NOT_TEXT_INPUTS.includes((field as HTMLInputElement).type);
}

/** True when the keyboard event is a browser shortcut the window swallows. */
export function isGuardedShortcut(e: KeyboardEvent, packaged: boolean): boolean {
  return matches(ALWAYS, e) || (packaged && matches(DEVELOPMENT, e));
}

/** Installs the guard on a window (the main page, or a pop-out from its opener). */
export function installShortcutGuard(win: Window, packaged: boolean): void {
  win.addEventListener(
    'keydown',
    (e) => {
      if (isGuardedShortcut(e, packaged)) e.preventDefault();
    },
    true,
  );
  win.addEventListener(
    'contextmenu',
    (e) => {
      if (!isTextField(e.target)) e.preventDefault();
    },
    true,
  );
}
