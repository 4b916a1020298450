// Geometry and texts of the editor's view that need no document: line and padding sizes,
// where a decoration box stands, where the error underline runs, and the status line.

/** Height of one line, in px. */
export const LINE = 20;
/** Space left of the text, in px. */
export const PAD_X = 14;
/** Space above the first line, in px. */
export const PAD_Y = 10;
/** Width of one character until it is measured, in px. */
export const DEFAULT_CHAR_W = 7.5;
/** Narrowest decoration box, in px (a box for an empty range still shows). */
export const MIN_BOX_W = 2;
/** Lines of the highlighted layer kept in one block, rebuilt only when its text changes. */
export const BLOCK_LINES = 50;

/** Left, top and width (px) of a box for line `line`, column `col`, `len` characters. */
export function boxRect(line: number, col: number, len: number, charW: number) {
  return {
    left: PAD_X + col * charW,
    top: PAD_Y + line * LINE,
    width: Math.max(MIN_BOX_W, len * charW),
  };
}

/**
 * Columns [from, length] of the error underline on `lineText` for a diagnostic column (from
 * 1, null for none): from that column, kept within the line; from the first non-blank
 * character when it lies at or past the line's end; always at least one character long.
 */
export function squiggleColumns(lineText: string, col: number | null): [number, number] {
  let from = Math.max(0, (col ?? 1) - 1);
  if (from >= lineText.length) {
    const first = lineText.search(/\S/);
    from = Math.max(first, 0);
  }
  return [from, Math.max(1, lineText.length - from)];
}

/** The status line for a caret at `line`, `col` (both from 1) with `selected` characters. */
export function statusText(line: number, col: number, selected: number, lines: number): string {
  const sel = selected > 0 ? ` (${selected} selected)` : '';
  return `Ln ${line}, Col ${col}${sel} · ${lines} line${lines === 1 ? '' : 's'} · Spaces: 4 · Pine Script`;
}
