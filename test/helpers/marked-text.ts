/**
 * Texts with their selection written in: "|" is a caret, "«…»" a selection made forwards and
 * "»…«" one made backwards. Editor tests state a case as one such line before and after.
 */

/** A text with its selection [a, b). */
export interface MarkedText {
  text: string;
  a: number;
  b: number;
  backward: boolean;
}

/** Reads a marked text. */
export function parseMarked(marked: string): MarkedText {
  const caret = marked.indexOf('|');
  if (caret >= 0) return { text: marked.replace('|', ''), a: caret, b: caret, backward: false };
  const open = marked.indexOf('«');
  const close = marked.indexOf('»');
  if (open < 0 || close < 0) return { text: marked, a: 0, b: 0, backward: false };
  const text = marked.replace('«', '').replace('»', '');
  return { text, a: Math.min(open, close), b: Math.max(open, close) - 1, backward: close < open };
}

/** Writes a text with its selection marked. */
export function showMarked(text: string, a: number, b: number, backward = false): string {
  if (a === b) return `${text.slice(0, a)}|${text.slice(a)}`;
  const [l, r] = backward ? ['»', '«'] : ['«', '»'];
  return `${text.slice(0, a)}${l}${text.slice(a, b)}${r}${text.slice(b)}`;
}
