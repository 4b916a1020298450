// The line model of the editor's text: one string whose only line separator is a line feed,
// addressed by offsets in 16-bit code units (the text field's own units).

const LF = 10;

/** Start of the line that holds `pos` (0 for every position of the first line). */
export function lineStartOf(text: string, pos: number): number {
  return pos <= 0 ? 0 : text.lastIndexOf('\n', pos - 1) + 1;
}

/** Position of the next line feed at or after `pos`, or the text's length. */
export function lineEndOf(text: string, pos: number): number {
  const i = text.indexOf('\n', pos);
  return i < 0 ? text.length : i;
}

/** The 0-based line of `pos`: the number of line feeds before it. */
export function lineOf(text: string, pos: number): number {
  let n = 0;
  const end = Math.min(pos, text.length);
  for (let i = text.indexOf('\n'); i >= 0 && i < end; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** Start of the 0-based `line`; past the last line, the text's length. */
export function posOfLine(text: string, line: number): number {
  let pos = 0;
  for (let k = 0; k < line; k++) {
    const i = text.indexOf('\n', pos);
    if (i < 0) return text.length;
    pos = i + 1;
  }
  return pos;
}

/** Every line's start: 0, then each position right after a line feed. */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === LF) starts.push(i + 1);
  return starts;
}

/** The line whose start is the largest one not above `pos`, found by halving the range. */
export function lineIndexAt(starts: readonly number[], pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Columns a tab stands for, and the spaces that replace one. */
export const TAB_SPACES = '    ';

/**
 * The text with every line end (a line feed after any carriage returns, or a lone carriage
 * return) made one line feed and every tab made four spaces.
 */
export function cleanText(text: string): string {
  return text.replace(/\r*\n|\r/g, '\n').replace(/\t/g, TAB_SPACES);
}
