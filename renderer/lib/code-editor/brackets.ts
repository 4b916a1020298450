// Bracket matching and the comment-or-string test it stands on.
import { lineStartOf } from './lines.ts';

/** Farthest the bracket scan looks for a partner, in characters. */
export const BRACKET_SCAN_CHARS = 20_000;

const PARTNER: Record<string, string> = {
  '(': ')',
  '[': ']',
  '{': '}',
  ')': '(',
  ']': '[',
  '}': '{',
};
const OPENERS = '([{';

/**
 * True when `pos` lies in a comment or an unclosed string of its line, judged by scanning
 * from the line's start: quotes open and close strings (a backslash skips the next
 * character inside one), two slashes outside a string start a comment.
 */
export function inCommentOrString(text: string, pos: number): boolean {
  let quote = '';
  for (let i = lineStartOf(text, pos); i < pos; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '/' && text[i + 1] === '/') return true;
  }
  return quote !== '';
}

/**
 * The pair of bracket positions [at, partner] for the bracket at the caret (else the one
 * before it), or null: none there, either end in a comment or a string, or no partner
 * within the text or the scan limit.
 */
export function matchBracket(text: string, caret: number): [number, number] | null {
  const isBracket = (i: number): boolean =>
    i >= 0 && i < text.length && Object.hasOwn(PARTNER, text[i]!);
  const at = isBracket(caret) ? caret : caret - 1;
  if (!isBracket(at)) return null;
  if (inCommentOrString(text, at)) return null;
  const self = text[at]!;
  const partner = PARTNER[self]!;
  const dir = OPENERS.includes(self) ? 1 : -1;
  let depth = 0;
  // Brackets inside strings and comments on the way count like any others; only the
  // partner found is checked, which keeps the scan a plain count.
  for (
    let i = at, steps = 0;
    i >= 0 && i < text.length && steps <= BRACKET_SCAN_CHARS;
    i += dir, steps++
  ) {
    const ch = text[i];
    if (ch === self) depth++;
    else if (ch === partner && --depth === 0) return inCommentOrString(text, i) ? null : [at, i];
  }
  return null;
}
