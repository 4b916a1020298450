// Syntax highlighting of one line of Pine Script: the line is scanned from left to right for
// the leftmost token, and each token is wrapped in a span of its class. The markup carries
// nothing of the line but escaped text and the fixed class names below.

/** Words shown as keywords. */
export const KW: ReadonlySet<string> = new Set(
  'if else for to by in while switch var varip and or not true false break continue import export method type enum as na'.split(
    ' ',
  ),
);

/** Type names, shown as keywords unless an opening parenthesis follows. */
export const TYPES: ReadonlySet<string> = new Set(
  'int float bool string color line label box table linefill array matrix map series simple const polyline chart'.split(
    ' ',
  ),
);

/** Namespaces, shown as such when a dot follows at once. */
export const NS: ReadonlySet<string> = new Set(
  'ta math str strategy request input array matrix map color line label box table syminfo timeframe barstate chart plot shape location size position text extend xloc yloc display format barmerge alert order currency session hline font dayofweek ticker runtime log polyline linefill adjustment backadjustment settlement_as_close scale earnings dividends splits'.split(
    ' ',
  ),
);

/** Token classes, one per kind of token. */
export type TokenClass =
  'tok-kw' | 'tok-str' | 'tok-num' | 'tok-com' | 'tok-ns' | 'tok-fn' | 'tok-color';

const MIN_COLOR_DIGITS = 6;
const MAX_COLOR_DIGITS = 8;

const C_SLASH = 47;
const C_DQUOTE = 34;
const C_SQUOTE = 39;
const C_BACKSLASH = 92;
const C_HASH = 35;
const C_AT = 64;
const C_DOT = 46;
const C_PAREN = 40;
const C_SPACE = 32;
const C_TAB = 9;
const C_PLUS = 43;
const C_MINUS = 45;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
function isHex(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}
function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}
/** A word character as a regular expression's \w sees it (letters, digits, underscore). */
export function isWordCode(c: number): boolean {
  return isNameStart(c) || isDigit(c);
}

/** `text` with "&", "<" and ">" written as markup entities. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : '&gt;'));
}

function wordAt(line: string, i: number): boolean {
  return i >= 0 && i < line.length && isWordCode(line.charCodeAt(i));
}

function digitsEnd(line: string, i: number): number {
  while (i < line.length && isDigit(line.charCodeAt(i))) i++;
  return i;
}

// End of a number starting at `i` (a digit after a word boundary), or -1. Tries the longest
// shape first and falls back as a backtracking pattern would, since each shape must end at a
// word boundary ("1.5x" is the number 1, a point, then 5 glued to x).
function numberEnd(line: string, i: number): number {
  const intEnd = digitsEnd(line, i);
  let fracEnd = -1;
  if (line.charCodeAt(intEnd) === C_DOT && isDigit(line.charCodeAt(intEnd + 1))) {
    fracEnd = digitsEnd(line, intEnd + 1);
  }
  const expAfter = (from: number): number => {
    const e = line.charCodeAt(from);
    if (e !== 69 && e !== 101) return -1;
    let j = from + 1;
    const s = line.charCodeAt(j);
    if ((s === C_PLUS || s === C_MINUS) && isDigit(line.charCodeAt(j + 1))) j++;
    return isDigit(line.charCodeAt(j)) ? digitsEnd(line, j) : -1;
  };
  const shapes: number[] = [];
  if (fracEnd >= 0) shapes.push(expAfter(fracEnd), fracEnd);
  shapes.push(expAfter(intEnd), intEnd);
  for (const end of shapes) if (end >= 0 && !wordAt(line, end)) return end;
  return -1;
}

function stringEnd(line: string, i: number): number {
  const quote = line.charCodeAt(i);
  let j = i + 1;
  while (j < line.length) {
    const c = line.charCodeAt(j);
    if (c === quote) return j + 1;
    if (c === C_BACKSLASH) {
      if (j + 1 >= line.length) return j;
      j += 2;
    } else j++;
  }
  return j;
}

function colorEnd(line: string, i: number): number {
  let j = i + 1;
  while (j < line.length && isHex(line.charCodeAt(j))) j++;
  const n = j - i - 1;
  return n >= MIN_COLOR_DIGITS && n <= MAX_COLOR_DIGITS && !wordAt(line, j) ? j : -1;
}

function nameClass(line: string, name: string, end: number): TokenClass | null {
  if (KW.has(name)) return 'tok-kw';
  const next = line.charCodeAt(end);
  if (next === C_DOT && NS.has(name)) return 'tok-ns';
  let j = end;
  while (line.charCodeAt(j) === C_SPACE || line.charCodeAt(j) === C_TAB) j++;
  if (line.charCodeAt(j) === C_PAREN) return 'tok-fn';
  return TYPES.has(name) ? 'tok-kw' : null;
}

/** Markup of one line (no line feed in it) with each token wrapped in a span of its class. */
export function highlightLine(line: string): string {
  let out = '';
  let plainFrom = 0;
  const emit = (from: number, to: number, cls: TokenClass | null): void => {
    if (cls === null) return;
    if (plainFrom < from) out += escapeMarkup(line.slice(plainFrom, from));
    out += `<span class="${cls}">${escapeMarkup(line.slice(from, to))}</span>`;
    plainFrom = to;
  };
  let i = 0;
  const n = line.length;
  while (i < n) {
    const c = line.charCodeAt(i);
    if (c === C_SLASH && line.charCodeAt(i + 1) === C_SLASH) {
      emit(i, n, 'tok-com');
      break;
    }
    if (c === C_DQUOTE || c === C_SQUOTE) {
      const end = stringEnd(line, i);
      emit(i, end, 'tok-str');
      i = end;
      continue;
    }
    if (c === C_HASH) {
      const end = colorEnd(line, i);
      if (end > 0) {
        emit(i, end, 'tok-color');
        i = end;
        continue;
      }
    }
    if (isDigit(c) && !wordAt(line, i - 1)) {
      const end = numberEnd(line, i);
      if (end > 0) {
        emit(i, end, 'tok-num');
        i = end;
        continue;
      }
    }
    if (c === C_AT) {
      let j = i + 1;
      for (let d = line.charCodeAt(j); (d >= 97 && d <= 122) || d === 95; d = line.charCodeAt(++j));
      if (j > i + 1) {
        emit(i, j, 'tok-com');
        i = j;
        continue;
      }
    }
    if (isNameStart(c)) {
      let j = i + 1;
      while (j < n && isWordCode(line.charCodeAt(j))) j++;
      emit(i, j, nameClass(line, line.slice(i, j), j));
      i = j;
      continue;
    }
    i++;
  }
  if (plainFrom < n) out += escapeMarkup(line.slice(plainFrom));
  return out;
}
