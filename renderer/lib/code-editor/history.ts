// The editor's own undo and redo history. Every change of the text, typed or made by a
// command, is kept as one step: the range it replaced, the text it removed and inserted, and
// the selections before and after. Typing runs grow one step the way a text field groups
// them, so Ctrl+Z takes back a typed word at once but each command on its own.

/** A selection [a, b), made backwards when `backward` is set. */
export interface Selection {
  a: number;
  b: number;
  backward: boolean;
}

/** One undoable change: `removed` at `from` was replaced by `inserted`. */
export interface HistoryStep {
  from: number;
  removed: string;
  inserted: string;
  before: Selection;
  after: Selection;
}

/**
 * What made a change: typed characters, Backspace or Delete (each may grow the step before
 * it) or anything else (a command, a paste, a cut: always a step of its own).
 */
export type ChangeKind = 'type' | 'deleteBack' | 'deleteFwd' | 'other';

/** Most steps kept; the oldest go first. */
export const MAX_UNDO_STEPS = 1_000;
/** Most characters (removed plus inserted, all steps together) kept; the oldest go first. */
export const MAX_UNDO_CHARS = 16_000_000;

const size = (s: HistoryStep) => s.removed.length + s.inserted.length;

/**
 * The undo and redo stacks of one editor. `record` adds a change (dropping what could be
 * redone), `undo` and `redo` hand back the step to reverse or to apply again.
 */
export class EditHistory {
  private readonly undoSteps: HistoryStep[] = [];
  private readonly redoSteps: HistoryStep[] = [];
  // The kind of the newest step while typing may still grow it.
  private open: ChangeKind | null = null;
  private chars = 0;

  /** Keeps a change, merged into the newest step when it continues the same typing run. */
  record(step: HistoryStep, kind: ChangeKind): void {
    this.redoSteps.length = 0;
    const last = this.undoSteps[this.undoSteps.length - 1];
    if (last !== undefined && this.open === kind && this.extend(last, step, kind)) {
      last.after = step.after;
      this.chars += size(step);
    } else {
      this.undoSteps.push(step);
      this.chars += size(step);
      this.open = kind === 'other' ? null : kind;
    }
    this.trim();
  }

  /** Ends the typing run: the next change starts a step of its own. */
  close(): void {
    this.open = null;
  }

  /** The newest step to reverse (moved to the redo stack), or null when there is none. */
  undo(): HistoryStep | null {
    const step = this.undoSteps.pop();
    this.open = null;
    if (step === undefined) return null;
    this.redoSteps.push(step);
    return step;
  }

  /** The newest undone step to apply again (moved back), or null when there is none. */
  redo(): HistoryStep | null {
    const step = this.redoSteps.pop();
    this.open = null;
    if (step === undefined) return null;
    this.undoSteps.push(step);
    return step;
  }

  /** Forgets every step (the text no longer matches them). */
  clear(): void {
    this.undoSteps.length = 0;
    this.redoSteps.length = 0;
    this.open = null;
    this.chars = 0;
  }

  /** Steps that can be undone and redone, for tests and the status of the editor. */
  get depth(): { undo: number; redo: number } {
    return { undo: this.undoSteps.length, redo: this.redoSteps.length };
  }

  // Grows `last` by `step` when it goes on where `last` left off, with the caret untouched
  // in between; answers whether it did.
  private extend(last: HistoryStep, step: HistoryStep, kind: ChangeKind): boolean {
    const caret = last.after;
    if (step.before.a !== caret.a || step.before.b !== caret.b) return false;
    if (kind === 'type') {
      if (step.removed !== '' || step.from !== last.from + last.inserted.length) return false;
      last.inserted += step.inserted;
      return true;
    }
    if (step.inserted !== '' || last.inserted !== '') return false;
    if (kind === 'deleteBack' && step.from + step.removed.length === last.from) {
      last.from = step.from;
      last.removed = step.removed + last.removed;
      return true;
    }
    if (kind === 'deleteFwd' && step.from === last.from) {
      last.removed += step.removed;
      return true;
    }
    return false;
  }

  // Drops the oldest steps past the limits; the newest one always stays.
  private trim(): void {
    while (
      this.undoSteps.length > 1 &&
      (this.undoSteps.length > MAX_UNDO_STEPS || this.chars > MAX_UNDO_CHARS)
    ) {
      this.chars -= size(this.undoSteps.shift()!);
    }
  }
}

/**
 * The change that turns `before` into `after` as the shortest replaced range found from both
 * ends, or null when they are equal. `hint` is a position at or before the change (the
 * caret), which spares comparing the text ahead of it one character at a time.
 */
export function diffTexts(
  before: string,
  after: string,
  hint: number,
): { from: number; removed: string; inserted: string } | null {
  if (before === after) return null;
  const most = Math.min(before.length, after.length);
  // Comparing whole slices runs in native code; only the rest goes character by character.
  let head = Math.max(0, Math.min(hint, most));
  if (before.slice(0, head) !== after.slice(0, head)) head = 0;
  while (head < most && before.charCodeAt(head) === after.charCodeAt(head)) head++;
  const room = most - head;
  // A pure insertion or deletion shares everything after the head.
  let tail = before.slice(before.length - room) === after.slice(after.length - room) ? room : 0;
  while (
    tail < room &&
    before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)
  ) {
    tail++;
  }
  return {
    from: head,
    removed: before.slice(head, before.length - tail),
    inserted: after.slice(head, after.length - tail),
  };
}
