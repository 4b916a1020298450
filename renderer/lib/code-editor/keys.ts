// The editor's key map: which of its own actions a key press of the text field stands for.
// Rows are tested in order and the first that fits wins; keys that map to nothing keep the
// platform's behaviour (arrows, Delete, Ctrl+C/V/X and so on). Undo and redo are the editor's
// own, as its history also holds the edits made by commands; so are Ctrl+A and the moves to
// the start and end of the text, which reach lines the platform does not lay out.

/** The parts of a key press the map reads (a `KeyboardEvent` has them all). */
export interface KeyInput {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** An action of the editor's own, named for what it does. */
export type KeyAction =
  | 'undo'
  | 'redo'
  | 'selectAll'
  | 'docStart'
  | 'docEnd'
  | 'find'
  | 'replace'
  | 'goto'
  | 'save'
  | 'comment'
  | 'deleteLines'
  | 'nextOccurrence'
  | 'selectLines'
  | 'moveUp'
  | 'moveDown'
  | 'copyUp'
  | 'copyDown'
  | 'findNext'
  | 'findPrev'
  | 'closeBoxes'
  | 'home'
  | 'tab'
  | 'indent'
  | 'outdent'
  | 'enter'
  | 'backspace'
  | 'char';

/** What the map needs of the editor's state. */
export interface KeyContext {
  /** The find box or the go-to box shows. */
  boxOpen: boolean;
  hasSelection: boolean;
}

/**
 * The action for a key press, or null for the platform's own. `backspace` and `char` may
 * still fall through when no rule of theirs applies.
 */
export function keyAction(e: KeyInput, ctx: KeyContext): KeyAction | null {
  const ctrl = e.ctrlKey || e.metaKey;
  const letter = e.key.length === 1 ? e.key.toLowerCase() : '';
  if (ctrl) {
    if (letter === 'z' && !e.altKey) return e.shiftKey ? 'redo' : 'undo';
    if (letter === 'y' && !e.shiftKey && !e.altKey) return 'redo';
    if (letter === 'a' && !e.shiftKey && !e.altKey) return 'selectAll';
    if ((e.key === 'Home' || e.key === 'End') && !e.altKey)
      return e.key === 'Home' ? 'docStart' : 'docEnd';
    if (letter === 'f' && !e.shiftKey && !e.altKey) return 'find';
    if (letter === 'h') return 'replace';
    if (letter === 'g') return 'goto';
    if (letter === 's' || e.key === 'Enter') return 'save';
    if (e.key === '/' || e.code === 'Slash' || e.code === 'NumpadDivide') return 'comment';
    if (letter === 'k' && e.shiftKey) return 'deleteLines';
    if (letter === 'd' && !e.shiftKey) return 'nextOccurrence';
    if (letter === 'l' && !e.shiftKey) return 'selectLines';
  }
  if (e.altKey && !ctrl && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
    const up = e.key === 'ArrowUp';
    if (e.shiftKey) return up ? 'copyUp' : 'copyDown';
    return up ? 'moveUp' : 'moveDown';
  }
  if (e.key === 'F3') return e.shiftKey ? 'findPrev' : 'findNext';
  if (e.key === 'Escape') return ctx.boxOpen ? 'closeBoxes' : null;
  if (e.key === 'Home' && !ctrl) return 'home';
  if (e.key === 'Tab') {
    if (!e.shiftKey && !ctx.hasSelection) return 'tab';
    return e.shiftKey ? 'outdent' : 'indent';
  }
  if (e.key === 'Enter' && !ctrl && !e.altKey) return 'enter';
  if (e.key === 'Backspace' && !ctrl && !ctx.hasSelection) return 'backspace';
  // A printable character is one code point long (a surrogate pair counts as one).
  if (!ctrl && !e.altKey && [...e.key].length === 1) return 'char';
  return null;
}
