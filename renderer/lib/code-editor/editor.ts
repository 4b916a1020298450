// The code editor: the text, its lines and the selection are the editor's own; an editable
// surface of one element per line (`createEditSurface`) takes the caret, the selection and
// the keys and mouse that move them, laid with a transparent text colour over the drawn
// layers (decorations, then the highlighted copy), with a gutter and a status line. Every
// change, typed or made by a command, is made by the editor and recorded as one step of its
// history (`EditHistory`), which serves undo and redo. A drawing, at most once per animation
// frame, reads the state.
import { h, onResize, startWorker } from '../dom.ts';
import { matchBracket } from './brackets.ts';
import {
  backspace,
  type Change,
  copyLines,
  deleteLines,
  indentLines,
  insertTab,
  moveLines,
  narrowEdit,
  newLine,
  selectLineBlock,
  selectNextOccurrence,
  smartHome,
  type TextState,
  toggleComment,
  typeChar,
} from './commands.ts';
import { type BoxSpec, createDecorations } from './decorations.ts';
import { createFindBox } from './find-box.ts';
import { createGotoBox } from './goto-box.ts';
import { createGutter } from './gutter.ts';
import { type ChangeKind, diffTexts, EditHistory, type Selection } from './history.ts';
import { type KeyAction, keyAction } from './keys.ts';
import { DEFAULT_CHAR_W, LINE, PAD_X, PAD_Y, squiggleColumns, statusText } from './layout.ts';
import { cleanText, lineIndexAt, posOfLine } from './lines.ts';
import { SearchRunner } from './search-runner.ts';
import { createEditSurface } from './surface.ts';
import { createTextLayer } from './text-layer.ts';

/** A compile error shown in the editor: `line` and `col` from 1 (`col` null when unknown). */
export interface Diagnostic {
  line: number;
  col: number | null;
  message: string;
}

/** Options of `createCodeEditor`. */
export interface CodeEditorOptions {
  /** Text shown while the editor is empty. */
  placeholder?: string;
}

/** The editor's public face, members as the host uses them. */
export interface CodeEditor {
  el: HTMLElement;
  value(): string;
  setValue(text: string): void;
  focus(): void;
  onChange(fn: () => void): void;
  onSave(fn: () => void): void;
  setDiagnostic(d: Diagnostic | null | undefined): void;
  revealLine(line: number, select?: boolean): void;
  openFind(withReplace: boolean): void;
}

/** Largest dropped file read into the editor, in bytes; a larger one is ignored. */
export const MAX_DROP_BYTES = 2_000_000;
/** Match boxes drawn at most (the count still tells every match). */
export const MAX_MATCH_BOXES = 2_000;
/** The search worker's script, beside the page's own bundle. */
const SEARCH_WORKER = 'search-worker.js';
/** Letters in the span that measures the character width. */
const MEASURE_CHARS = 100;
/** Lines of room kept below a revealed line, and px to the right of a revealed column. */
const REVEAL_LINES_BELOW = 3;
const REVEAL_RIGHT_PX = 60;

// Line starts from the split lines: each line's start is the last one's plus its length and
// the line feed (cheaper than scanning the text again).
function startsOfLines(lines: readonly string[]): number[] {
  const starts = new Array<number>(lines.length);
  let pos = 0;
  for (let i = 0; i < lines.length; i++) {
    starts[i] = pos;
    pos += lines[i]!.length + 1;
  }
  return starts;
}

// Input kinds of the platform that grow a typing run of the history.
const KINDS: Record<string, ChangeKind> = {
  insertText: 'type',
  deleteContentBackward: 'deleteBack',
  deleteContentForward: 'deleteFwd',
};

/**
 * Builds a detached editor holding the normalised `initial` text. The host attaches `el`;
 * the first drawing follows once the text area has a size.
 */
export function createCodeEditor(initial: string, options: CodeEditorOptions = {}): CodeEditor {
  // The text, its lines and their starts: the editor's own, changed by `replaceRange`, or
  // whole by `takeText`.
  let text = '';
  let lines: string[] = [];
  let starts: number[] = [];
  const takeText = (t: string) => {
    text = t;
    lines = t.split('\n');
    starts = startsOfLines(lines);
  };
  takeText(cleanText(initial));
  const surface = createEditSurface(document, lines, {
    contenteditable: 'true',
    role: 'textbox',
    'aria-multiline': 'true',
    'aria-label': 'Pine Script code',
    spellcheck: 'false',
    autocapitalize: 'off',
    autocorrect: 'off',
    translate: 'no',
  });
  const field = surface.el;
  const doc = field.ownerDocument;
  const deco = createDecorations();
  const layer = createTextLayer();
  const placeholder = h('div', { class: 'ce-placeholder' }, options.placeholder ?? '');
  const measure = h(
    'span',
    { class: 'ce-measure', attrs: { 'aria-hidden': 'true' } },
    'x'.repeat(MEASURE_CHARS),
  );
  const area = h('div', { class: 'ce-area' }, deco.el, layer.el, field, placeholder, measure);
  const gutter = createGutter();
  const status = h('div', { class: 'ce-status' });

  let diag: Diagnostic | null = null;
  let charW = DEFAULT_CHAR_W;
  let painted = false;
  let frame: number | null = null;
  let composing = false;
  const history = new EditHistory();
  // The selection as last seen in the surface, or as last set: it stands while the surface
  // has no focus (the find box has it, say), and the surface takes it back with the focus.
  let sel: Selection = { a: 0, b: 0, backward: false };
  // The caret last seen by a drawing, so the view settles sideways only after it moved.
  let seenCaret = -1;
  let textWidth = -1;
  // The longest line's length, and the lines it was found in.
  let longest = 0;
  let longestOf: readonly string[] | null = null;
  // An edit is waiting for the view to follow its caret.
  let follow = false;
  const changeListeners: Array<() => void> = [];
  const saveListeners: Array<() => void> = [];

  const hasFocus = () => doc.activeElement === field;
  const posOf = (line: number, col: number) => starts[line]! + Math.min(col, lines[line]!.length);
  const lineCol = (pos: number): [number, number] => {
    const line = lineIndexAt(starts, pos);
    return [line, pos - starts[line]!];
  };
  // The document's selection inside the surface, in text offsets; null when it is elsewhere.
  function domSelection(): Selection | null {
    const s = doc.getSelection();
    if (s === null || s.rangeCount === 0 || s.anchorNode === null || s.focusNode === null)
      return null;
    const anchor = surface.pointAt(s.anchorNode, s.anchorOffset);
    const focus = surface.pointAt(s.focusNode, s.focusOffset);
    if (anchor === null || focus === null) return null;
    const p = posOf(...anchor);
    const q = posOf(...focus);
    return { a: Math.min(p, q), b: Math.max(p, q), backward: q < p };
  }
  const fullSelection = (): Selection => {
    if (hasFocus()) sel = domSelection() ?? sel;
    return sel;
  };
  const selection = (): [number, number] => {
    const s = fullSelection();
    return [s.a, s.b];
  };
  // The lines the surface keeps laid out whatever the view: those of the selection's ends.
  const keptLines = () => [lineIndexAt(starts, sel.a), lineIndexAt(starts, sel.b)];
  function showSurface(): void {
    surface.show(field.scrollTop, field.clientHeight, keptLines());
  }
  // Puts the selection into the surface's document selection, when the surface has the focus.
  function applySelection(): void {
    if (!hasFocus()) return;
    showSurface();
    const [anchor, focus] = sel.backward ? [sel.b, sel.a] : [sel.a, sel.b];
    const [an, ao] = surface.domPoint(...lineCol(anchor));
    const [fn, fo] = surface.domPoint(...lineCol(focus));
    doc.getSelection()?.setBaseAndExtent(an, ao, fn, fo);
  }
  function setSelection(s: Selection): void {
    const n = text.length;
    sel = {
      a: Math.max(0, Math.min(s.a, s.b, n)),
      b: Math.min(n, Math.max(s.a, s.b, 0)),
      backward: s.backward,
    };
    applySelection();
  }
  const select = (a: number, b = a, backward = false) => setSelection({ a, b, backward });
  const focusText = () => {
    if (!hasFocus()) field.focus({ preventScroll: true });
  };
  const lineCount = () => lines.length;
  const currentLine = () => lineIndexAt(starts, fullSelection().a) + 1;

  const find = createFindBox({
    text: () => text,
    selection,
    select: (a, b) => select(a, b),
    edit: (from, to, t, selA, selB) => edit(from, to, t, selA, selB),
    revealPos,
    schedule,
    focusText,
    hideGoto: () => goto.closeGoto(),
    searches: new SearchRunner({
      startWorker: () => startWorker(new URL(SEARCH_WORKER, import.meta.url).href),
      setTimeout: (fn, ms) => view.setTimeout(fn, ms),
      clearTimeout: (handle) => view.clearTimeout(handle as number),
    }),
  });
  const goto = createGotoBox({
    lineCount,
    currentLine,
    revealLine: (line) => revealLine(line, false),
    focusText,
    closeFind: () => find.closeFind(false),
  });

  const root = h(
    'div',
    { class: 'code-editor' },
    h('div', { class: 'ce-main' }, gutter.el, area, find.el, goto.el),
    status,
  );
  const view = doc.defaultView ?? window;

  function schedule(): void {
    if (frame === null) frame = view.requestAnimationFrame(render);
  }

  function runChange(): void {
    for (const fn of changeListeners) fn();
  }

  function onInput(): void {
    schedule();
    runChange();
    if (find.state.open) find.recomputeFind(false);
  }

  /**
   * Replaces `from`..`to` with `insert` in the text and in the surface's lines, without
   * recording it, and raises the input handling. The selection is the caller's to set.
   */
  function replaceRange(from: number, to: number, insert: string): void {
    const first = lineIndexAt(starts, from);
    const last = lineIndexAt(starts, to);
    const fresh = (
      lines[first]!.slice(0, from - starts[first]!) +
      insert +
      lines[last]!.slice(to - starts[last]!)
    ).split('\n');
    text = text.slice(0, from) + insert + text.slice(to);
    // A new array: the drawn layer compares it with the one it drew last.
    lines = [...lines.slice(0, first), ...fresh, ...lines.slice(last + 1)];
    starts = startsOfLines(lines);
    surface.splice(first, last + 1, fresh);
    onInput();
  }

  /**
   * The editing primitive: replaces `from`..`to` with `insert` as one step of the editor's
   * history (`kind` tells whether it may grow a typing run) and raises the normal input
   * handling; then selects `selA`..`selB` when given, else puts the caret after the new text.
   */
  function edit(
    from: number,
    to: number,
    insert: string,
    selA?: number,
    selB?: number,
    kind: ChangeKind = 'other',
  ): void {
    focusText();
    const before = fullSelection();
    ({ from, to, text: insert } = narrowEdit(text, from, to, insert));
    const caret = from + insert.length;
    const [a, b] = selA !== undefined ? [selA, selB ?? selA] : [caret, caret];
    if (from !== to || insert !== '') {
      const removed = text.slice(from, to);
      replaceRange(from, to, insert);
      history.record(
        { from, removed, inserted: insert, before, after: { a, b, backward: false } },
        kind,
      );
    }
    select(a, b);
    // After typing, a paste or a cut (anything that leaves a caret) the view follows the caret
    // at the next drawing, within the layout that one does anyway; a command that leaves a
    // selection (over the whole text, say) leaves the view where it is.
    if (a === b) follow = true;
    schedule();
  }

  // Reverses the newest step (or applies the newest undone one again), puts back the
  // selection of that moment and scrolls it into view.
  function travel(back: boolean): void {
    const step = back ? history.undo() : history.redo();
    if (step === null) return;
    const [now, then] = back ? [step.inserted, step.removed] : [step.removed, step.inserted];
    // A text changed behind the history's back no longer matches its steps.
    if (text.slice(step.from, step.from + now.length) !== now) {
      history.clear();
      return;
    }
    focusText();
    replaceRange(step.from, step.from + now.length, then);
    setSelection(back ? step.before : step.after);
    // A selection the view shows some of (one over the whole text, say) keeps the view.
    const top = Math.floor(field.scrollTop / LINE);
    const bottom = Math.ceil((field.scrollTop + field.clientHeight) / LINE);
    const first = lineIndexAt(starts, sel.a);
    const last = lineIndexAt(starts, sel.b);
    if (sel.a === sel.b || last < top || first > bottom) revealPos(sel.backward ? sel.a : sel.b);
    schedule();
  }

  function applyChange(c: Change | null): boolean {
    if (c === null) return false;
    if (c.edit) edit(c.edit.from, c.edit.to, c.edit.text, c.selA, c.selB);
    select(c.selA, c.selB, c.backward === true);
    if (c.reveal) revealPos(c.selA);
    schedule();
    return true;
  }

  function textState(): TextState {
    const s = fullSelection();
    return { text, a: s.a, b: s.b, backward: s.backward };
  }

  // Moves the caret (or the selection's moving end, with `extend`) to `pos` and shows it.
  function moveTo(pos: number, extend: boolean): void {
    const s = fullSelection();
    const anchor = s.backward ? s.b : s.a;
    const from = extend ? anchor : pos;
    select(Math.min(from, pos), Math.max(from, pos), pos < from);
    revealPos(pos);
    schedule();
  }

  // Runs one action of the key map; false lets the platform have the key.
  function runAction(action: KeyAction, e: KeyboardEvent): boolean {
    const s = textState();
    switch (action) {
      case 'undo':
      case 'redo':
        travel(action === 'undo');
        return true;
      case 'selectAll':
        select(0, text.length);
        schedule();
        return true;
      case 'docStart':
      case 'docEnd':
        moveTo(action === 'docStart' ? 0 : text.length, e.shiftKey);
        return true;
      case 'find':
        find.openFind(false);
        return true;
      case 'replace':
        find.openFind(true);
        return true;
      case 'goto':
        goto.openGoto();
        return true;
      case 'save':
        for (const fn of saveListeners) fn();
        return true;
      case 'comment':
        applyChange(toggleComment(s));
        return true;
      case 'deleteLines':
        applyChange(deleteLines(s));
        return true;
      case 'nextOccurrence':
        applyChange(selectNextOccurrence(s));
        return true;
      case 'selectLines':
        applyChange(selectLineBlock(s));
        return true;
      case 'moveUp':
      case 'moveDown':
        applyChange(moveLines(s, action === 'moveUp' ? -1 : 1));
        return true;
      case 'copyUp':
      case 'copyDown':
        applyChange(copyLines(s, action === 'copyUp' ? -1 : 1));
        return true;
      case 'findNext':
      case 'findPrev':
        if (!find.state.open) find.openFind(false);
        else find.step(action === 'findPrev' ? -1 : 1, true);
        return true;
      case 'closeBoxes':
        find.closeFind(false);
        goto.closeGoto();
        schedule();
        return true;
      case 'home':
        applyChange(smartHome(s, e.shiftKey));
        return true;
      case 'tab':
        applyChange(insertTab(s));
        return true;
      case 'indent':
      case 'outdent':
        applyChange(indentLines(s, action === 'outdent'));
        return true;
      case 'enter':
        applyChange(newLine(s));
        return true;
      case 'backspace':
        return applyChange(backspace(s));
      case 'char':
        return applyChange(typeChar(s, e.key));
    }
  }

  field.addEventListener('keydown', (e) => {
    if (e.isComposing || composing) return;
    const s = fullSelection();
    const action = keyAction(e, {
      boxOpen: find.state.open || goto.isShown(),
      hasSelection: s.a !== s.b,
    });
    if (action !== null && runAction(action, e)) e.preventDefault();
  });

  // The range an input of the platform acts on, in text offsets (its selection when it
  // names none).
  function targetOf(e: InputEvent): [number, number] {
    const r = e.getTargetRanges()[0];
    const p = r && surface.pointAt(r.startContainer, r.startOffset);
    const q = r && surface.pointAt(r.endContainer, r.endOffset);
    if (!p || !q) return selection();
    const [x, y] = [posOf(...p), posOf(...q)];
    return [Math.min(x, y), Math.max(x, y)];
  }

  // Every change the platform would make is made by the editor instead, as a step of its
  // history: typing, deleting, the platform's own undo (its menu, or keys it handles). Only
  // a composition (an input method) edits the surface itself; it is read back at its end.
  field.addEventListener('beforeinput', (e) => {
    const type = e.inputType;
    if (type.includes('Composition')) return;
    e.preventDefault();
    if (type === 'historyUndo' || type === 'historyRedo') {
      travel(type === 'historyUndo');
      return;
    }
    const [from, to] = targetOf(e);
    if (type.startsWith('insert')) {
      const data =
        type === 'insertLineBreak' || type === 'insertParagraph'
          ? '\n'
          : (e.data ?? e.dataTransfer?.getData('text/plain') ?? '');
      if (data === '' && from === to) return;
      const clean = cleanText(data);
      edit(from, to, clean, undefined, undefined, KINDS[type] ?? 'other');
    } else if (type.startsWith('delete') && from !== to) {
      edit(from, to, '', from, from, KINDS[type] ?? 'other');
    }
  });
  field.addEventListener('compositionstart', () => {
    // A composition replaces a selection by itself, across lines too: the editor removes the
    // selection first, so the composition only ever adds to one line.
    const s = fullSelection();
    if (s.a !== s.b) edit(s.a, s.b, '', s.a, s.a);
    composing = true;
  });
  field.addEventListener('compositionend', () => {
    composing = false;
    const line = lineIndexAt(starts, sel.a);
    const now = surface.rowText(line);
    const was = lines[line]!;
    const change = diffTexts(was, now, Math.min(sel.a - starts[line]!, was.length));
    if (change === null) return;
    const from = starts[line]! + change.from;
    // The line is put back as it was, with the range the composition took selected, then
    // changed as one typed step of the history.
    surface.splice(line, line + 1, [was]);
    select(from, from + change.removed.length);
    edit(
      from,
      from + change.removed.length,
      cleanText(change.inserted),
      undefined,
      undefined,
      'type',
    );
  });

  // A change the editor did not make (a command run on the document, say) is read back from
  // the lines, kept as a step of the history, and the lines are built anew from the text.
  field.addEventListener('input', (e) => {
    if ((e as InputEvent).isComposing || composing) return;
    const now = cleanText(surface.domText());
    const before = sel;
    const change = diffTexts(text, now, Math.min(before.a, text.length));
    if (change === null) return;
    takeText(now);
    surface.reset(lines);
    const caret = change.from + change.inserted.length;
    const after = { a: caret, b: caret, backward: false };
    history.record({ ...change, before, after }, 'other');
    setSelection(after);
    onInput();
  });
  for (const type of ['keyup', 'mouseup', 'blur']) field.addEventListener(type, schedule);
  field.addEventListener('focus', () => {
    applySelection();
    schedule();
  });
  // Selection changes by keys and the mouse, which the platform keeps, arrive here; the
  // listener goes when the editor is done.
  const onSelectionChange = () => {
    if (!hasFocus()) return;
    const was = keptLines();
    fullSelection();
    const now = keptLines();
    if (was[0] !== now[0] || was[1] !== now[1]) showSurface();
    schedule();
  };
  doc.addEventListener('selectionchange', onSelectionChange);
  field.addEventListener('scroll', syncScroll);
  field.addEventListener('paste', (e) => {
    e.preventDefault();
    const clean = cleanText(e.clipboardData?.getData('text/plain') ?? '');
    const [a, b] = selection();
    edit(a, b, clean, a + clean.length);
  });
  const toClipboard = (e: ClipboardEvent, cut: boolean) => {
    e.preventDefault();
    const [a, b] = selection();
    if (a === b) return;
    e.clipboardData?.setData('text/plain', text.slice(a, b));
    if (cut) edit(a, b, '', a, a);
  };
  field.addEventListener('copy', (e) => toClipboard(e, false));
  field.addEventListener('cut', (e) => toClipboard(e, true));
  // Selected text is not dragged about: a drop brings in files only.
  field.addEventListener('dragstart', (e) => e.preventDefault());

  const hasFiles = (e: DragEvent) => e.dataTransfer?.types.includes('Files') === true;
  const onDragOver = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    root.classList.add('drop');
  };
  root.addEventListener('dragenter', onDragOver);
  root.addEventListener('dragover', onDragOver);
  root.addEventListener('dragleave', (e) => {
    if (!(e.relatedTarget instanceof Node && root.contains(e.relatedTarget)))
      root.classList.remove('drop');
  });
  root.addEventListener('drop', (e) => {
    root.classList.remove('drop');
    const file = e.dataTransfer?.files[0];
    if (!file) return;
    e.preventDefault();
    if (file.size > MAX_DROP_BYTES) return;
    // Read as UTF-8 text only: the content reaches the page as the editor's text, nowhere else.
    void file.text().then((t) => setValue(t));
  });

  function measureChar(): void {
    const w = measure.getBoundingClientRect().width / MEASURE_CHARS;
    if (w > 0) charW = w;
  }
  let stopResize: (() => void) | null = onResize(area, () => {
    measureChar();
    schedule();
  });

  let layerWidth = 0;
  let shownX = Number.NaN;
  let shownY = Number.NaN;
  function syncScroll(): void {
    const x = field.scrollLeft;
    const y = field.scrollTop;
    // Unchanged offsets are not written again: each write costs the layers a style pass.
    if (x === shownX && y === shownY) return;
    shownX = x;
    shownY = y;
    const shift = `translate(${-x}px, ${-y}px)`;
    layer.el.style.transform = shift;
    deco.el.style.transform = shift;
    deco.el.style.setProperty('--ce-scroll-x', `${x}px`);
    gutter.inner.style.transform = `translateY(${-y}px)`;
    layer.show(y, field.clientHeight);
    showSurface();
  }

  // The platform scrolls a caret near the left edge only until the caret itself shows, which
  // leaves the padding and the first column hidden: once the caret moved to a column that
  // fits in view from the start, the view goes back to column 0. A scroll by the user alone
  // moves no caret and stays where it was put.
  function settleScrollX(caret: number): void {
    if (caret === seenCaret) return;
    seenCaret = caret;
    if (field.scrollLeft === 0) return;
    const col = caret - starts[lineIndexAt(starts, caret)]!;
    if (PAD_X + col * charW + PAD_X <= field.clientWidth) field.scrollLeft = 0;
  }

  // Scrolls as little as shows the caret with the line it stands on, as the platform does
  // after an edit of its own.
  function followCaret(): void {
    const [line, col] = lineCol(sel.backward ? sel.a : sel.b);
    const top = PAD_Y + line * LINE;
    if (top < field.scrollTop) field.scrollTop = Math.max(0, top - PAD_Y);
    else if (top + LINE > field.scrollTop + field.clientHeight)
      field.scrollTop = top + LINE + PAD_Y - field.clientHeight;
    const x = PAD_X + col * charW;
    if (x < field.scrollLeft + PAD_X) field.scrollLeft = Math.max(0, x - PAD_X - REVEAL_RIGHT_PX);
    else if (x + charW > field.scrollLeft + field.clientWidth - PAD_X)
      field.scrollLeft = x + charW + PAD_X + REVEAL_RIGHT_PX - field.clientWidth;
    syncScroll();
  }

  function revealPos(pos: number): void {
    const [line, col] = lineCol(pos);
    const top = line * LINE;
    const height = field.clientHeight;
    const below = top - field.scrollTop;
    if (below < LINE || below > height - REVEAL_LINES_BELOW * LINE) {
      field.scrollTop = Math.max(0, top - height / 3);
    }
    const x = col * charW;
    const width = field.clientWidth;
    const right = x - field.scrollLeft;
    if (right < 0 || right > width - REVEAL_RIGHT_PX) field.scrollLeft = Math.max(0, x - width / 2);
    syncScroll();
  }

  function render(): void {
    frame = null;
    if (!root.isConnected) {
      if (painted) {
        stopResize?.();
        stopResize = null;
        doc.removeEventListener('selectionchange', onSelectionChange);
        find.dispose();
      }
      return;
    }
    painted = true;
    if (follow) {
      follow = false;
      followCaret();
    }
    layer.show(field.scrollTop, field.clientHeight);
    layer.update(lines);
    const [a, b] = selection();
    const cur = lineIndexAt(starts, a);
    const errLine = diag ? diag.line - 1 : -1;
    gutter.update(lines.length, cur, errLine, diag?.message ?? '');
    placeholder.hidden = text !== '';

    const boxes: BoxSpec[] = [];
    if (a === b || !hasFocus()) boxes.push(['ce-curline', cur, 0, 0]);
    if (diag && errLine >= 0 && errLine < lines.length) {
      const [from, len] = squiggleColumns(lines[errLine]!, diag.col);
      boxes.push(['ce-errline', errLine, 0, 0], ['ce-squiggle', errLine, from, len, diag.message]);
    }
    const at = (pos: number, len: number, cls: string): BoxSpec => {
      const [line, col] = lineCol(pos);
      return [cls, line, col, len];
    };
    if (find.state.open) {
      const { matches, index } = find.state;
      const shown = Math.min(matches.length, MAX_MATCH_BOXES);
      for (let i = 0; i < shown; i++) {
        const [s, e] = matches[i]!;
        boxes.push(at(s, e - s, i === index ? 'ce-match cur' : 'ce-match'));
      }
    }
    for (const p of matchBracket(text, b) ?? []) boxes.push(at(p, 1, 'ce-bracket'));
    deco.draw(boxes, charW);
    // The surface is as wide as its longest line, laid out or not, so the view can scroll to
    // any column wherever it stands.
    if (longestOf !== lines) {
      longestOf = lines;
      longest = 0;
      for (const l of lines) if (l.length > longest) longest = l.length;
    }
    const wide = Math.ceil(longest * charW);
    if (wide !== textWidth) {
      textWidth = wide;
      surface.setWidth(wide);
    }
    settleScrollX(b);
    // The layer is as wide as the surface's content: blocks then take that width instead of
    // measuring their lines for it, and their paint clip never cuts a long line.
    const width = field.scrollWidth;
    if (width !== layerWidth) {
      layerWidth = width;
      layer.el.style.width = `${width}px`;
    }
    syncScroll();
    status.textContent = statusText(cur + 1, a - starts[cur]! + 1, b - a, lines.length);
  }

  function setValue(t: string): void {
    edit(0, text.length, cleanText(t), 0);
    field.scrollTop = 0;
    field.scrollLeft = 0;
    runChange();
  }

  function revealLine(line: number, selectLine = false): void {
    const start = posOfLine(text, Math.max(1, line) - 1);
    focusText();
    if (selectLine) {
      const end = text.indexOf('\n', start);
      select(start, end < 0 ? text.length : end);
    } else select(start);
    revealPos(start);
    schedule();
  }

  schedule();

  return {
    el: root,
    value: () => text,
    setValue,
    focus() {
      focusText();
      select(0);
      field.scrollTop = 0;
      field.scrollLeft = 0;
      schedule();
    },
    onChange: (fn) => void changeListeners.push(fn),
    onSave: (fn) => void saveListeners.push(fn),
    setDiagnostic(d) {
      diag = d && d.line !== 0 ? d : null;
      schedule();
    },
    revealLine,
    openFind: (withReplace) => find.openFind(withReplace),
  };
}
