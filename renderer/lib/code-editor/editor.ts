// The code editor: one plain multi-line text field that holds the text, the caret and the
// selection, laid with a transparent text colour over the drawn layers (decorations, then the
// highlighted copy), with a gutter and a status line. Undo and redo are the editor's own
// (`EditHistory`): every change, typed or made by a command, is recorded as it happens.
// State changes in the text field; a drawing, at most once per animation frame, reads it.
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
import { DEFAULT_CHAR_W, LINE, PAD_X, squiggleColumns, statusText } from './layout.ts';
import { cleanText, lineIndexAt, lineStarts, posOfLine } from './lines.ts';
import { SearchRunner } from './search-runner.ts';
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
/**
 * Most line feeds an edit inserts through the platform's own editing. The platform lays the
 * whole text out again for every line feed it inserts (a small edit costs it only the lines
 * touched); replacing the range directly lays the whole text out once, at about the cost of
 * five such line feeds. Either way the edit is undone through the editor's history.
 */
export const MAX_NATIVE_LINE_FEEDS = 4;
/** The search worker's script, beside the page's own bundle. */
const SEARCH_WORKER = 'search-worker.js';
/** Letters in the span that measures the character width. */
const MEASURE_CHARS = 100;
/** Lines of room kept below a revealed line, and px to the right of a revealed column. */
const REVEAL_LINES_BELOW = 3;
const REVEAL_RIGHT_PX = 60;

function countLineFeeds(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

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

/**
 * Builds a detached editor holding the normalised `initial` text. The host attaches `el`;
 * the first drawing follows once the text area has a size.
 */
export function createCodeEditor(initial: string, options: CodeEditorOptions = {}): CodeEditor {
  const ta = h('textarea', {
    class: 'ce-input',
    spellcheck: false,
    value: cleanText(initial),
    attrs: {
      wrap: 'off',
      autocapitalize: 'off',
      autocomplete: 'off',
      autocorrect: 'off',
      'aria-label': 'Pine Script code',
    },
  });
  // The platform leaves the caret after a value set by program; the editor starts at the top.
  ta.setSelectionRange(0, 0);
  const deco = createDecorations();
  const layer = createTextLayer();
  const placeholder = h('div', { class: 'ce-placeholder' }, options.placeholder ?? '');
  const measure = h(
    'span',
    { class: 'ce-measure', attrs: { 'aria-hidden': 'true' } },
    'x'.repeat(MEASURE_CHARS),
  );
  const area = h('div', { class: 'ce-area' }, deco.el, layer.el, ta, placeholder, measure);
  const gutter = createGutter();
  const status = h('div', { class: 'ce-status' });

  let diag: Diagnostic | null = null;
  let charW = DEFAULT_CHAR_W;
  let painted = false;
  let frame: number | null = null;
  let inCommand = false;
  let sawInput = false;
  const history = new EditHistory();
  // The text as last recorded, and the selection just before the platform's pending edit:
  // each input notification is recorded as the change between the two.
  let shadow = ta.value;
  let pendingBefore: Selection | null = null;
  // The caret last seen by a drawing, so the view settles sideways only after it moved.
  let seenCaret = -1;
  const changeListeners: Array<() => void> = [];
  const saveListeners: Array<() => void> = [];

  const selection = (): [number, number] => [ta.selectionStart, ta.selectionEnd];
  const fullSelection = (): Selection => ({
    a: ta.selectionStart,
    b: ta.selectionEnd,
    backward: ta.selectionDirection === 'backward',
  });
  const setSelection = (s: Selection) =>
    ta.setSelectionRange(s.a, s.b, s.backward ? 'backward' : 'forward');
  const focusText = () => ta.focus({ preventScroll: true });
  const lineCount = () => countLineFeeds(ta.value) + 1;
  const currentLine = () => lineIndexAt(lineStarts(ta.value), ta.selectionStart) + 1;

  const find = createFindBox({
    text: () => ta.value,
    selection,
    select: (a, b) => ta.setSelectionRange(a, b),
    edit: (from, to, text, selA, selB) => edit(from, to, text, selA, selB),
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
  const view = ta.ownerDocument.defaultView ?? window;

  function schedule(): void {
    if (frame === null) frame = view.requestAnimationFrame(render);
  }

  function runChange(): void {
    for (const fn of changeListeners) fn();
  }

  /**
   * Replaces `from`..`to` with `text` without recording it: through the platform's own
   * editing when the field has the focus and the edit is small, else directly (one layout of
   * the whole text instead of one per inserted line feed). Runs the input handling once.
   */
  function replaceRange(from: number, to: number, text: string): void {
    let done = from === to && text === '';
    // The commands act on whatever holds the focus, so they run only when the text field
    // really has it (a detached or hidden editor cannot take it).
    const native =
      countLineFeeds(text) <= MAX_NATIVE_LINE_FEEDS && ta.ownerDocument.activeElement === ta;
    inCommand = true;
    sawInput = false;
    try {
      if (!done && native) {
        ta.setSelectionRange(from, to);
        done =
          text === ''
            ? ta.ownerDocument.execCommand('delete')
            : ta.ownerDocument.execCommand('insertText', false, text);
      }
      if (!done) {
        ta.setRangeText(text, from, to, 'end');
        ta.dispatchEvent(new Event('input', { bubbles: true }));
      }
    } finally {
      inCommand = false;
    }
    shadow = ta.value;
    if (sawInput) onInput();
  }

  /**
   * The editing primitive: replaces `from`..`to` with `text` as one undoable step of the
   * editor's history and raises the normal input handling; then selects `selA`..`selB` when
   * given (else the caret stands after the new text).
   */
  function edit(from: number, to: number, text: string, selA?: number, selB?: number): void {
    focusText();
    ({ from, to, text } = narrowEdit(ta.value, from, to, text));
    const before = fullSelection();
    if (from !== to || text !== '') {
      const removed = ta.value.slice(from, to);
      replaceRange(from, to, text);
      // Both ways of replacing leave the caret after the new text.
      const caret = from + text.length;
      const [a, b] = selA !== undefined ? [selA, selB ?? selA] : [caret, caret];
      history.record(
        { from, removed, inserted: text, before, after: { a, b, backward: false } },
        'other',
      );
    }
    if (selA !== undefined) ta.setSelectionRange(selA, selB ?? selA);
    schedule();
  }

  // Reverses the newest step (or applies the newest undone one again), puts back the
  // selection of that moment and scrolls it into view.
  function travel(back: boolean): void {
    const step = back ? history.undo() : history.redo();
    if (step === null) return;
    const [now, then] = back ? [step.inserted, step.removed] : [step.removed, step.inserted];
    // A text changed behind the history's back no longer matches its steps.
    if (ta.value.slice(step.from, step.from + now.length) !== now) {
      history.clear();
      return;
    }
    focusText();
    replaceRange(step.from, step.from + now.length, then);
    const sel = back ? step.before : step.after;
    setSelection(sel);
    revealPos(sel.backward ? sel.a : sel.b);
    schedule();
  }

  function applyChange(c: Change | null): boolean {
    if (c === null) return false;
    if (c.edit) edit(c.edit.from, c.edit.to, c.edit.text, c.selA, c.selB);
    else ta.setSelectionRange(c.selA, c.selB, c.backward ? 'backward' : 'forward');
    if (c.backward && c.edit) ta.setSelectionRange(c.selA, c.selB, 'backward');
    if (c.reveal) revealPos(c.selA);
    schedule();
    return true;
  }

  function textState(): TextState {
    return {
      text: ta.value,
      a: ta.selectionStart,
      b: ta.selectionEnd,
      backward: ta.selectionDirection === 'backward',
    };
  }

  // Runs one action of the key map; false lets the platform have the key.
  function runAction(action: KeyAction, e: KeyboardEvent): boolean {
    const s = textState();
    switch (action) {
      case 'undo':
      case 'redo':
        travel(action === 'undo');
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

  ta.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    const action = keyAction(e, {
      boxOpen: find.state.open || goto.isShown(),
      hasSelection: ta.selectionStart !== ta.selectionEnd,
    });
    if (action !== null && runAction(action, e)) e.preventDefault();
  });
  function onInput(): void {
    schedule();
    runChange();
    if (find.state.open) find.recomputeFind(false);
  }
  // The platform's own undo (its menu, or keys it handles) runs the editor's history instead;
  // any other edit of the platform is recorded when it lands.
  ta.addEventListener('beforeinput', (e) => {
    if (e.inputType === 'historyUndo' || e.inputType === 'historyRedo') {
      e.preventDefault();
      travel(e.inputType === 'historyUndo');
    } else if (!inCommand) pendingBefore = fullSelection();
  });
  const KINDS: Record<string, ChangeKind> = {
    insertText: 'type',
    deleteContentBackward: 'deleteBack',
    deleteContentForward: 'deleteFwd',
  };
  ta.addEventListener('input', (e) => {
    // The platform raises one input notification per inserted line of a command; the edit
    // primitive answers them once, when its command is done.
    if (inCommand) {
      sawInput = true;
      return;
    }
    recordTyped((e as InputEvent).inputType ?? '');
    onInput();
  });
  function recordTyped(inputType: string): void {
    const text = ta.value;
    const before = pendingBefore;
    pendingBefore = null;
    const change = diffTexts(shadow, text, Math.min(before?.a ?? 0, ta.selectionStart));
    shadow = text;
    if (change === null) return;
    const caret = change.from + change.removed.length;
    history.record(
      {
        ...change,
        before: before ?? { a: change.from, b: caret, backward: false },
        after: fullSelection(),
      },
      KINDS[inputType] ?? 'other',
    );
  }
  for (const type of ['keyup', 'mouseup', 'select', 'focus', 'blur'])
    ta.addEventListener(type, schedule);
  // Selection changes by keys the platform keeps (arrows held down, Ctrl+A) arrive here; the
  // listener goes when the editor is done.
  const onSelectionChange = () => {
    if (ta.ownerDocument.activeElement === ta) schedule();
  };
  ta.ownerDocument.addEventListener('selectionchange', onSelectionChange);
  ta.addEventListener('scroll', syncScroll);
  ta.addEventListener('paste', (e) => {
    const text = e.clipboardData?.getData('text/plain') ?? '';
    if (!/[\r\t]/.test(text)) return;
    e.preventDefault();
    const clean = cleanText(text);
    edit(ta.selectionStart, ta.selectionEnd, clean, ta.selectionStart + clean.length);
  });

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
    // Read as UTF-8 text only: the content reaches the page as the field's value, nowhere else.
    void file.text().then((text) => setValue(text));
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
    const x = ta.scrollLeft;
    const y = ta.scrollTop;
    // Unchanged offsets are not written again: each write costs the layers a style pass.
    if (x === shownX && y === shownY) return;
    shownX = x;
    shownY = y;
    const shift = `translate(${-x}px, ${-y}px)`;
    layer.el.style.transform = shift;
    deco.el.style.transform = shift;
    deco.el.style.setProperty('--ce-scroll-x', `${x}px`);
    gutter.inner.style.transform = `translateY(${-y}px)`;
    layer.show(y, ta.clientHeight);
  }

  // The platform scrolls a caret near the left edge only until the caret itself shows, which
  // leaves the padding and the first column hidden: once the caret moved to a column that
  // fits in view from the start, the view goes back to column 0. A scroll by the user alone
  // moves no caret and stays where it was put.
  function settleScrollX(text: string, caret: number): void {
    if (caret === seenCaret) return;
    seenCaret = caret;
    if (ta.scrollLeft === 0) return;
    const col = caret - (text.lastIndexOf('\n', caret - 1) + 1);
    if (PAD_X + col * charW + PAD_X <= ta.clientWidth) ta.scrollLeft = 0;
  }

  function revealPos(pos: number): void {
    const starts = lineStarts(ta.value);
    const line = lineIndexAt(starts, pos);
    const top = line * LINE;
    const height = ta.clientHeight;
    const below = top - ta.scrollTop;
    if (below < LINE || below > height - REVEAL_LINES_BELOW * LINE) {
      ta.scrollTop = Math.max(0, top - height / 3);
    }
    const x = (pos - starts[line]!) * charW;
    const width = ta.clientWidth;
    const right = x - ta.scrollLeft;
    if (right < 0 || right > width - REVEAL_RIGHT_PX) ta.scrollLeft = Math.max(0, x - width / 2);
    syncScroll();
  }

  function render(): void {
    frame = null;
    if (!root.isConnected) {
      if (painted) {
        stopResize?.();
        stopResize = null;
        ta.ownerDocument.removeEventListener('selectionchange', onSelectionChange);
        find.dispose();
      }
      return;
    }
    painted = true;
    const text = ta.value;
    const lines = text.split('\n');
    layer.show(ta.scrollTop, ta.clientHeight);
    layer.update(lines);
    const starts = startsOfLines(lines);
    const [a, b] = selection();
    const cur = lineIndexAt(starts, a);
    const errLine = diag ? diag.line - 1 : -1;
    gutter.update(lines.length, cur, errLine, diag?.message ?? '');
    placeholder.hidden = text !== '';

    const boxes: BoxSpec[] = [];
    const focused = ta.ownerDocument.activeElement === ta;
    if (a === b || !focused) boxes.push(['ce-curline', cur, 0, 0]);
    if (diag && errLine >= 0 && errLine < lines.length) {
      const [from, len] = squiggleColumns(lines[errLine]!, diag.col);
      boxes.push(['ce-errline', errLine, 0, 0], ['ce-squiggle', errLine, from, len, diag.message]);
    }
    const at = (pos: number, len: number, cls: string): BoxSpec => {
      const line = lineIndexAt(starts, pos);
      return [cls, line, pos - starts[line]!, len];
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
    settleScrollX(text, b);
    // The layer is as wide as the text field's content: blocks then take that width instead
    // of measuring their lines for it, and their paint clip never cuts a long line.
    const width = ta.scrollWidth;
    if (width !== layerWidth) {
      layerWidth = width;
      layer.el.style.width = `${width}px`;
    }
    syncScroll();
    status.textContent = statusText(cur + 1, a - starts[cur]! + 1, b - a, lines.length);
  }

  function setValue(text: string): void {
    edit(0, ta.value.length, cleanText(text), 0);
    ta.scrollTop = 0;
    ta.scrollLeft = 0;
    runChange();
  }

  function revealLine(line: number, select = false): void {
    const text = ta.value;
    const start = posOfLine(text, Math.max(1, line) - 1);
    focusText();
    if (select) {
      const end = text.indexOf('\n', start);
      ta.setSelectionRange(start, end < 0 ? text.length : end);
    } else ta.setSelectionRange(start, start);
    revealPos(start);
    schedule();
  }

  schedule();

  return {
    el: root,
    value: () => ta.value,
    setValue,
    focus() {
      focusText();
      ta.setSelectionRange(0, 0);
      ta.scrollTop = 0;
      ta.scrollLeft = 0;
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
