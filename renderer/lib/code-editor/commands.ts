// The editing commands as pure text changes: each takes the text with its selection and
// answers the one edit to make and the selection after it (or null when the key should do
// nothing of ours). The editor applies the answer through its editing primitive, so every
// command is one undoable step.
import { inCommentOrString } from './brackets.ts';
import { isWordCode } from './highlight.ts';
import { lineEndOf, lineStartOf } from './lines.ts';

/** Spaces of one indentation step. */
export const INDENT = '    ';
const INDENT_COLS = INDENT.length;
const COMMENT = '//';
const COMMENT_MARK = '// ';

/** The text with its selection [a, b), made backwards when `backward` is set. */
export interface TextState {
  text: string;
  a: number;
  b: number;
  backward: boolean;
}

/** What a command asks for: an optional edit, then the selection to set. */
export interface Change {
  edit?: { from: number; to: number; text: string };
  selA: number;
  selB: number;
  /** The selection was made backwards (its active end is `selA`). */
  backward?: boolean;
  /** Scroll the selection's start into view. */
  reveal?: boolean;
}

/** The whole lines that the selection touches (see `selectedLines` of the editor). */
export interface LineBlock {
  start: number;
  end: number;
  a: number;
  b: number;
}

/** Applies a change to a text (what the text field does with it); for tests and fallbacks. */
export function applyChange(text: string, c: Change): string {
  return c.edit ? text.slice(0, c.edit.from) + c.edit.text + text.slice(c.edit.to) : text;
}

/**
 * The same edit narrowed to the part that really changes: the replaced range and the new
 * text lose what they share at both ends. The text after the edit is the same.
 */
export function narrowEdit(
  text: string,
  from: number,
  to: number,
  insert: string,
): { from: number; to: number; text: string } {
  let head = 0;
  const most = Math.min(to - from, insert.length);
  while (head < most && text.charCodeAt(from + head) === insert.charCodeAt(head)) head++;
  let tail = 0;
  while (
    tail < most - head &&
    text.charCodeAt(to - 1 - tail) === insert.charCodeAt(insert.length - 1 - tail)
  ) {
    tail++;
  }
  return { from: from + head, to: to - tail, text: insert.slice(head, insert.length - tail) };
}

function leadingWhite(line: string): number {
  let i = 0;
  while (i < line.length && (line[i] === ' ' || line[i] === '\t')) i++;
  return i;
}

/**
 * The block of whole lines the selection touches; a non-empty selection that ends right
 * after a line feed does not take in the line that follows.
 */
export function selectedLines(s: TextState): LineBlock {
  const endPos = s.b > s.a && s.text[s.b - 1] === '\n' ? s.b - 1 : s.b;
  return { start: lineStartOf(s.text, s.a), end: lineEndOf(s.text, endPos), a: s.a, b: s.b };
}

function blockChange(blk: LineBlock, lines: string[], selA: number, selB: number): Change {
  return {
    edit: { from: blk.start, to: blk.end, text: lines.join('\n') },
    selA,
    selB: Math.max(selA, selB),
  };
}

/** Indents every line of the block by four spaces, or outdents each by up to four. */
export function indentLines(s: TextState, out: boolean): Change | null {
  const blk = selectedLines(s);
  const lines = s.text.slice(blk.start, blk.end).split('\n');
  if (!out) {
    return blockChange(
      blk,
      lines.map((l) => INDENT + l),
      s.a + INDENT_COLS,
      s.b + INDENT_COLS * lines.length,
    );
  }
  let total = 0;
  let first = 0;
  const next = lines.map((l, i) => {
    let n = 0;
    while (n < INDENT_COLS && l[n] === ' ') n++;
    if (i === 0) first = n;
    total += n;
    return l.slice(n);
  });
  if (total === 0) return null;
  const selA = s.a - Math.min(first, s.a - blk.start);
  return blockChange(blk, next, selA, s.b - total);
}

/** Comments the block's non-blank lines in one column, or uncomments them when all are. */
export function toggleComment(s: TextState): Change | null {
  const blk = selectedLines(s);
  const lines = s.text.slice(blk.start, blk.end).split('\n');
  const isContent = lines.map((l) => l.trim() !== '');
  const content = lines.filter((_, i) => isContent[i]);
  if (content.length === 0) return null;
  if (content.every((l) => l.startsWith(COMMENT, leadingWhite(l)))) {
    let total = 0;
    let first = 0;
    const next = lines.map((l, i) => {
      if (!isContent[i]) return l;
      const at = leadingWhite(l);
      const n = l[at + COMMENT.length] === ' ' ? COMMENT_MARK.length : COMMENT.length;
      if (i === 0) first = n;
      total += n;
      return l.slice(0, at) + l.slice(at + n);
    });
    // The caret never moves back past its own line's start.
    const selA = Math.max(blk.start, s.a - first);
    return blockChange(blk, next, selA, s.b - total);
  }
  const col = Math.min(...content.map(leadingWhite));
  const next = lines.map((l, i) =>
    isContent[i] ? l.slice(0, col) + COMMENT_MARK + l.slice(col) : l,
  );
  const mark = COMMENT_MARK.length;
  return blockChange(blk, next, s.a + (isContent[0] ? mark : 0), s.b + mark * content.length);
}

/** Swaps the block with the line above (`dir` -1) or below (+1); null at the text's ends. */
export function moveLines(s: TextState, dir: -1 | 1): Change | null {
  const { start, end } = selectedLines(s);
  const block = s.text.slice(start, end);
  if (dir < 0) {
    if (start === 0) return null;
    const above = lineStartOf(s.text, start - 1);
    const line = s.text.slice(above, start - 1);
    const shift = line.length + 1;
    return {
      edit: { from: above, to: end, text: `${block}\n${line}` },
      selA: s.a - shift,
      selB: s.b - shift,
    };
  }
  if (end >= s.text.length) return null;
  const belowEnd = lineEndOf(s.text, end + 1);
  const line = s.text.slice(end + 1, belowEnd);
  const shift = line.length + 1;
  return {
    edit: { from: start, to: belowEnd, text: `${line}\n${block}` },
    selA: s.a + shift,
    selB: s.b + shift,
  };
}

/** Copies the block below itself (selection into the lower copy) or above it. */
export function copyLines(s: TextState, dir: -1 | 1): Change {
  const { start, end } = selectedLines(s);
  const block = s.text.slice(start, end);
  const shift = dir > 0 ? block.length + 1 : 0;
  return {
    edit: { from: start, to: end, text: `${block}\n${block}` },
    selA: s.a + shift,
    selB: s.b + shift,
  };
}

/** Deletes the block with one line feed next to it; the only line leaves an empty text. */
export function deleteLines(s: TextState): Change | null {
  const { start, end } = selectedLines(s);
  if (end < s.text.length)
    return { edit: { from: start, to: end + 1, text: '' }, selA: start, selB: start };
  if (start > 0)
    return { edit: { from: start - 1, to: end, text: '' }, selA: start - 1, selB: start - 1 };
  if (s.text.length === 0) return null;
  return { edit: { from: 0, to: end, text: '' }, selA: 0, selB: 0 };
}

/** Home that alternates between the line's first non-blank character and its start. */
export function smartHome(s: TextState, shift: boolean): Change {
  const pos = s.backward ? s.a : s.b;
  const anchor = s.backward ? s.b : s.a;
  const start = lineStartOf(s.text, pos);
  const firstCode = start + leadingWhite(s.text.slice(start, lineEndOf(s.text, pos)));
  const target = pos === firstCode ? start : firstCode;
  if (!shift) return { selA: target, selB: target };
  return {
    selA: Math.min(anchor, target),
    selB: Math.max(anchor, target),
    backward: target < anchor,
  };
}

/** The run of word characters touching `pos`, as [from, to), or null. */
export function wordAt(text: string, pos: number): [number, number] | null {
  let from = pos;
  let to = pos;
  while (from > 0 && isWordCode(text.charCodeAt(from - 1))) from--;
  while (to < text.length && isWordCode(text.charCodeAt(to))) to++;
  return from === to ? null : [from, to];
}

/** Selects the word at the caret, or the next occurrence of the selection (wrapping). */
export function selectNextOccurrence(s: TextState): Change | null {
  if (s.a === s.b) {
    const w = wordAt(s.text, s.a);
    return w ? { selA: w[0], selB: w[1] } : null;
  }
  const q = s.text.slice(s.a, s.b);
  let i = s.text.indexOf(q, s.b);
  if (i < 0) i = s.text.indexOf(q);
  return { selA: i, selB: i + q.length, reveal: true };
}

/** Selects the block whole, with the line feed after it when there is one. */
export function selectLineBlock(s: TextState): Change {
  const { start, end } = selectedLines(s);
  return { selA: start, selB: end < s.text.length ? end + 1 : end };
}

/** Tab without a selection: spaces up to the next multiple of four columns. */
export function insertTab(s: TextState): Change {
  const col = s.a - lineStartOf(s.text, s.a);
  const n = INDENT_COLS - (col % INDENT_COLS);
  return { edit: { from: s.a, to: s.b, text: INDENT.slice(0, n) }, selA: s.a + n, selB: s.a + n };
}

const BLOCK_WORDS = /^\s*(?:if|else|for|while|switch|type|enum|method)\b/;
const BRACKET_PAIRS = ['()', '[]', '{}'];

/** Enter: a new line keeping the indentation, one step deeper after a block opener or "=>". */
export function newLine(s: TextState): Change {
  const head = s.text.slice(lineStartOf(s.text, s.a), s.a);
  let indent = head.slice(0, leadingWhite(head));
  const cut = head.indexOf(COMMENT);
  const code = (cut < 0 ? head : head.slice(0, cut)).trimEnd();
  if (code.endsWith('=>') || BLOCK_WORDS.test(head)) indent += INDENT;
  const edit = (text: string, caret: number): Change => ({
    edit: { from: s.a, to: s.b, text },
    selA: caret,
    selB: caret,
  });
  if (s.a > 0 && BRACKET_PAIRS.includes(s.text[s.a - 1]! + (s.text[s.b] ?? ''))) {
    const inner = `\n${indent}${INDENT}`;
    return edit(`${inner}\n${indent}`, s.a + inner.length);
  }
  return edit(`\n${indent}`, s.a + 1 + indent.length);
}

const AUTO_PAIRS = ['()', '[]', '{}', '""', "''"];

/** Backspace with nothing selected: a pair, or back to the previous indentation stop. */
export function backspace(s: TextState): Change | null {
  const a = s.a;
  if (a > 0 && AUTO_PAIRS.includes(s.text.slice(a - 1, a + 1))) {
    return { edit: { from: a - 1, to: a + 1, text: '' }, selA: a - 1, selB: a - 1 };
  }
  const before = s.text.slice(lineStartOf(s.text, a), a);
  if (!/^ +$/.test(before)) return null;
  const n = before.length % INDENT_COLS || INDENT_COLS;
  return { edit: { from: a - n, to: a, text: '' }, selA: a - n, selB: a - n };
}

/** Openers and their closers that typing pairs up. */
export const PAIRS: Readonly<Record<string, string>> = {
  '(': ')',
  '[': ']',
  '{': '}',
  '"': '"',
  "'": "'",
};
const CLOSERS = ')]}';
const QUOTES = `"'`;

/** A printable character: step over, wrap the selection, or close a pair; null types it. */
export function typeChar(s: TextState, ch: string): Change | null {
  const { text, a, b } = s;
  const isQuote = QUOTES.includes(ch) && ch.length === 1;
  if (a === b && ch.length === 1 && (CLOSERS.includes(ch) || isQuote) && text[a] === ch) {
    return { selA: a + 1, selB: a + 1 };
  }
  const close = Object.hasOwn(PAIRS, ch) ? PAIRS[ch]! : undefined;
  if (close === undefined) return null;
  if (a !== b) {
    return {
      edit: { from: a, to: b, text: ch + text.slice(a, b) + close },
      selA: a + 1,
      selB: b + 1,
    };
  }
  if (isQuote && ((a > 0 && isWordCode(text.charCodeAt(a - 1))) || inCommentOrString(text, a)))
    return null;
  if (!isQuote && a < text.length && isWordCode(text.charCodeAt(a))) return null;
  return { edit: { from: a, to: a, text: ch + close }, selA: a + 1, selB: a + 1 };
}
