// The code editor: one plain multi-line text field that holds the text, the caret, the
// selection and the platform's undo history, laid with a transparent text colour over the
// drawn layers (decorations, then the highlighted copy), with a gutter and a status line.
// State changes in the text field; a drawing, at most once per animation frame, reads it.
import { h, onResize } from '../dom.ts';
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
import { type KeyAction, keyAction } from './keys.ts';
import { DEFAULT_CHAR_W, LINE, squiggleColumns, statusText } from './layout.ts';
import { cleanText, lineIndexAt, lineStarts, posOfLine } from './lines.ts';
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
 * Largest edit kept in the platform's undo history, as line feeds inserted × lines of the
 * text they go into: the platform lays the text out again for every line feed it inserts
 * (about 5 µs per line each here), so this caps the pause near 0.5 s (a new script of some
 * 300 lines still fits).
 */
export const MAX_UNDOABLE_LINE_WORK = 100_000;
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
  const changeListeners: Array<() => void> = [];
  const saveListeners: Array<() => void> = [];

  const selection = (): [number, number] => [ta.selectionStart, ta.selectionEnd];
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
   * The editing primitive: replaces `from`..`to` with `text` through the text field's own
   * editing commands, so the change joins its undo history as one step and raises the
   * normal input notification; then selects `selA`..`selB` when given.
   */
  function edit(from: number, to: number, text: string, selA?: number, selB?: number): void {
    focusText();
    ({ from, to, text } = narrowEdit(ta.value, from, to, text));
    ta.setSelectionRange(from, to);
    let done = from === to && text === '';
    // The commands act on whatever holds the focus, so they run only when the text field
    // really has it (a detached or hidden editor cannot take it). The platform inserts line
    // feeds one by one, each at a cost that grows with the text; an edit past the budget is
    // applied directly instead, as a refused command would be, so the page never stalls.
    const inserted = countLineFeeds(text);
    const kept = lineCount() - countLineFeeds(ta.value.slice(from, to));
    const lineWork = inserted * (kept + inserted);
    if (!done && lineWork <= MAX_UNDOABLE_LINE_WORK && ta.ownerDocument.activeElement === ta) {
      inCommand = true;
      sawInput = false;
      try {
        done =
          text === ''
            ? ta.ownerDocument.execCommand('delete')
            : ta.ownerDocument.execCommand('insertText', false, text);
      } finally {
        inCommand = false;
      }
      if (sawInput) onInput();
    }
    if (!done) {
      ta.setRangeText(text, from, to, 'end');
      ta.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (selA !== undefined) ta.setSelectionRange(selA, selB ?? selA);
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
  ta.addEventListener('input', () => {
    // The platform raises one input notification per inserted line of a command; the edit
    // primitive answers them once, when its command is done.
    if (inCommand) sawInput = true;
    else onInput();
  });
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
      }
      return;
    }
    painted = true;
    const text = ta.value;
    const lines = text.split('\n');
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
