// The lexer: script text to one flat token list. It works physical line by physical line;
// the block structure that the language writes as indentation is encoded in the list as
// newline, indent and dedent tokens, so the parser never looks at white space.
import { syntaxError } from './errors.ts';

/** The kinds of `Token`. */
export type TokenKind =
  | 'int'
  | 'float'
  | 'string'
  | 'color'
  | 'kw'
  | 'ident'
  | 'op'
  | 'newline'
  | 'indent'
  | 'dedent'
  | 'eof';

/**
 * One token. `value` is the text as written (a string's decoded text, a colour's "#" and
 * digits, a line feed for `newline`, empty for `indent`, `dedent` and `eof`); `col` counts
 * UTF-16 units of the physical line from 1, a tab counting 1; `num` is set only for
 * `int`, `float` and `color` (a colour as an unsigned RRGGBBAA integer).
 */
export interface Token {
  kind: TokenKind;
  value: string;
  line: number;
  col: number;
  num?: number;
}

/** One annotation comment (`//@name value`), its value trimmed. */
export interface Annotation {
  name: string;
  value: string;
  line: number;
}

/** What `lex` returns: the tokens (ending with `eof`), the annotations, and the version or null. */
export interface LexResult {
  tokens: Token[];
  annotations: Annotation[];
  version: number | null;
}

/** A physical line cut at its comment: `comment` is the text after `//`, or null. */
export interface SplitLine {
  code: string;
  comment: string | null;
}

/** The reserved words; every other word is an identifier. */
export const KEYWORDS: ReadonlySet<string> = new Set([
  'and',
  'or',
  'not',
  'if',
  'else',
  'for',
  'to',
  'by',
  'in',
  'while',
  'switch',
  'var',
  'varip',
  'true',
  'false',
  'break',
  'continue',
]);

/** The operators in the order they are tried, so a two-character one wins over its prefix. */
export const OPERATORS: readonly string[] = [
  ':=',
  '+=',
  '-=',
  '*=',
  '/=',
  '%=',
  '==',
  '!=',
  '<=',
  '>=',
  '=>',
  '=',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

/** Width of one tab in indentation (it still counts 1 column in positions). */
export const TAB_WIDTH = 4;
/** Blocks are indented by multiples of this many columns; other widths continue a line. */
export const INDENT_STEP = 4;

const NEWLINE_VALUE = '\n';
const ANNOTATION_RE = /^\s*@([A-Za-z_][A-Za-z0-9_]*)\s*(?:=\s*)?([\s\S]*)$/;
const VERSION_RE = /^[+-]?\d+/;
const BLANK_RE = /^\s*$/;

// Character codes the lexer switches on.
const C_TAB = 9;
const C_SPACE = 32;
const C_DQUOTE = 34;
const C_HASH = 35;
const C_PERCENT = 37;
const C_SQUOTE = 39;
const C_LPAREN = 40;
const C_RPAREN = 41;
const C_STAR = 42;
const C_PLUS = 43;
const C_COMMA = 44;
const C_MINUS = 45;
const C_DOT = 46;
const C_SLASH = 47;
const C_0 = 48;
const C_9 = 57;
const C_COLON = 58;
const C_LT = 60;
const C_EQ = 61;
const C_GT = 62;
const C_QUESTION = 63;
const C_A = 65;
const C_E = 69;
const C_F = 70;
const C_Z = 90;
const C_LBRACKET = 91;
const C_BACKSLASH = 92;
const C_RBRACKET = 93;
const C_UNDERSCORE = 95;
const C_a = 97;
const C_e = 101;
const C_f = 102;
const C_n = 110;
const C_r = 114;
const C_t = 116;
const C_u = 117;
const C_z = 122;
const C_BANG = 33;

function isDigit(c: number): boolean {
  return c >= C_0 && c <= C_9;
}

function isIdentStart(c: number): boolean {
  return (c >= C_a && c <= C_z) || (c >= C_A && c <= C_Z) || c === C_UNDERSCORE;
}

function isIdentChar(c: number): boolean {
  return isIdentStart(c) || isDigit(c);
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= C_a && c <= C_f) || (c >= C_A && c <= C_F);
}

function hexValue(c: number): number {
  if (c <= C_9) return c - C_0;
  if (c >= C_a) return c - C_a + 10;
  return c - C_A + 10;
}

function makeToken(kind: TokenKind, value: string, line: number, col: number): Token {
  // Every token gets the same shape (num included) so property reads stay monomorphic.
  return { kind, value, line, col, num: undefined };
}

function numToken(kind: TokenKind, value: string, line: number, col: number, num: number): Token {
  return { kind, value, line, col, num };
}

/**
 * Cuts a physical line at the first `//` outside quotes. Inside a quoted stretch (closed only
 * by a quote of its own kind) a backslash makes the next character plain; a quote left open
 * runs to the end of the line, which then has no comment.
 */
export function splitComment(line: string): SplitLine {
  const n = line.length;
  let quote = 0;
  for (let i = 0; i < n; i++) {
    const c = line.charCodeAt(i);
    if (quote !== 0) {
      if (c === C_BACKSLASH) i++;
      else if (c === quote) quote = 0;
    } else if (c === C_DQUOTE || c === C_SQUOTE) {
      quote = c;
    } else if (c === C_SLASH && line.charCodeAt(i + 1) === C_SLASH) {
      return { code: line.slice(0, i), comment: line.slice(i + 2) };
    }
  }
  return { code: line, comment: null };
}

/** The indentation width of a code part: leading blanks count 1 each, tabs 4 each. */
export function indentWidth(code: string): number {
  let width = 0;
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    if (c === C_SPACE) width++;
    else if (c === C_TAB) width += TAB_WIDTH;
    else break;
  }
  return width;
}

/** True when the code part holds nothing but white space (in the broad sense). */
function isBlank(code: string): boolean {
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    if (c === C_SPACE || c === C_TAB) continue;
    // Rare: other space characters (no-break space, ...) also leave a line blank.
    return BLANK_RE.test(code);
  }
  return true;
}

/**
 * Reads a string literal whose opening quote stands at `start`; returns the index after the
 * closing quote and pushes the token. Raises "Unterminated string literal" at the quote.
 */
function readString(code: string, start: number, line: number, tokens: Token[]): number {
  const quote = code.charCodeAt(start);
  const n = code.length;
  let i = start + 1;
  let plainFrom = i;
  let text = '';
  while (i < n) {
    const c = code.charCodeAt(i);
    if (c === quote) {
      text += code.slice(plainFrom, i);
      tokens.push(makeToken('string', text, line, start + 1));
      return i + 1;
    }
    // A backslash that ends the line is a plain character.
    if (c !== C_BACKSLASH || i + 1 >= n) {
      i++;
      continue;
    }
    text += code.slice(plainFrom, i);
    const e = code.charCodeAt(i + 1);
    i += 2;
    switch (e) {
      case C_n:
        text += '\n';
        break;
      case C_t:
        text += '\t';
        break;
      case C_r:
        text += '\r';
        break;
      case C_u:
        if (
          i + 4 <= n &&
          isHexDigit(code.charCodeAt(i)) &&
          isHexDigit(code.charCodeAt(i + 1)) &&
          isHexDigit(code.charCodeAt(i + 2)) &&
          isHexDigit(code.charCodeAt(i + 3))
        ) {
          text += String.fromCharCode(
            (hexValue(code.charCodeAt(i)) << 12) |
              (hexValue(code.charCodeAt(i + 1)) << 8) |
              (hexValue(code.charCodeAt(i + 2)) << 4) |
              hexValue(code.charCodeAt(i + 3)),
          );
          i += 4;
        } else {
          text += 'u';
        }
        break;
      default:
        // Backslash, either quote and any other character stand for themselves.
        text += code[i - 1];
    }
    plainFrom = i;
  }
  throw syntaxError('Unterminated string literal', { line, col: start + 1 });
}

/** Reads a number literal starting at `start` (a digit, or "." before a digit). */
function readNumber(code: string, start: number, line: number, tokens: Token[]): number {
  const n = code.length;
  let i = start;
  let isFloat = false;
  while (i < n && isDigit(code.charCodeAt(i))) i++;
  if (i < n && code.charCodeAt(i) === C_DOT && !isIdentStart(code.charCodeAt(i + 1))) {
    // "1." is a float, but in 1.e5 or 2.abs the point is left for the member operator.
    isFloat = true;
    i++;
    while (i < n && isDigit(code.charCodeAt(i))) i++;
  }
  const e = code.charCodeAt(i);
  if (e === C_e || e === C_E) {
    const s = code.charCodeAt(i + 1);
    let digitsAt = -1;
    if (isDigit(s)) digitsAt = i + 1;
    else if ((s === C_PLUS || s === C_MINUS) && isDigit(code.charCodeAt(i + 2))) digitsAt = i + 2;
    if (digitsAt >= 0) {
      isFloat = true;
      i = digitsAt;
      while (i < n && isDigit(code.charCodeAt(i))) i++;
    }
  }
  const text = code.slice(start, i);
  tokens.push(numToken(isFloat ? 'float' : 'int', text, line, start + 1, Number(text)));
  return i;
}

/** Reads a colour literal at the "#"; the run of hex digits must hold 6 or 8 of them. */
function readColor(code: string, start: number, line: number, tokens: Token[]): number {
  const n = code.length;
  let i = start + 1;
  while (i < n && isHexDigit(code.charCodeAt(i))) i++;
  const digits = code.slice(start + 1, i);
  if (digits.length !== 6 && digits.length !== 8) {
    throw syntaxError(`Invalid color literal #${digits}`, { line, col: start + 1 });
  }
  let rgba = 0;
  for (let k = 0; k < digits.length; k++) rgba = rgba * 16 + hexValue(digits.charCodeAt(k));
  if (digits.length === 6) rgba = rgba * 256 + 255;
  tokens.push(numToken('color', `#${digits}`, line, start + 1, rgba));
  return i;
}

function unexpectedCharacter(code: string, i: number, line: number): never {
  const cp = code.codePointAt(i) ?? 0;
  throw syntaxError(`Unexpected character '${String.fromCodePoint(cp)}'`, { line, col: i + 1 });
}

/**
 * Appends the tokens of one code part (a physical line without its comment) to `tokens`,
 * starting at bracket depth `depth`, and returns the depth after it (never below 0).
 * Raises a syntax error for a bad string or colour literal or a character of no token.
 */
export function tokenizeLine(code: string, line: number, tokens: Token[], depth: number): number {
  const n = code.length;
  let i = 0;
  while (i < n) {
    const c = code.charCodeAt(i);
    const col = i + 1;
    switch (c) {
      case C_SPACE:
      case C_TAB:
        i++;
        continue;
      case C_DQUOTE:
      case C_SQUOTE:
        i = readString(code, i, line, tokens);
        continue;
      case C_HASH:
        i = readColor(code, i, line, tokens);
        continue;
      case C_COLON:
      case C_PLUS:
      case C_MINUS:
      case C_STAR:
      case C_SLASH:
      case C_PERCENT:
      case C_LT:
      case C_GT:
        if (code.charCodeAt(i + 1) === C_EQ) {
          tokens.push(makeToken('op', code.slice(i, i + 2), line, col));
          i += 2;
        } else {
          tokens.push(makeToken('op', code[i]!, line, col));
          i++;
        }
        continue;
      case C_EQ: {
        const d = code.charCodeAt(i + 1);
        if (d === C_EQ || d === C_GT) {
          tokens.push(makeToken('op', d === C_EQ ? '==' : '=>', line, col));
          i += 2;
        } else {
          tokens.push(makeToken('op', '=', line, col));
          i++;
        }
        continue;
      }
      case C_BANG:
        if (code.charCodeAt(i + 1) !== C_EQ) unexpectedCharacter(code, i, line);
        tokens.push(makeToken('op', '!=', line, col));
        i += 2;
        continue;
      case C_LPAREN:
        tokens.push(makeToken('op', '(', line, col));
        depth++;
        i++;
        continue;
      case C_LBRACKET:
        tokens.push(makeToken('op', '[', line, col));
        depth++;
        i++;
        continue;
      case C_RPAREN:
        tokens.push(makeToken('op', ')', line, col));
        if (depth > 0) depth--;
        i++;
        continue;
      case C_RBRACKET:
        tokens.push(makeToken('op', ']', line, col));
        if (depth > 0) depth--;
        i++;
        continue;
      case C_QUESTION:
        tokens.push(makeToken('op', '?', line, col));
        i++;
        continue;
      case C_COMMA:
        tokens.push(makeToken('op', ',', line, col));
        i++;
        continue;
      case C_DOT:
        if (isDigit(code.charCodeAt(i + 1))) {
          i = readNumber(code, i, line, tokens);
        } else {
          tokens.push(makeToken('op', '.', line, col));
          i++;
        }
        continue;
    }
    if (isDigit(c)) {
      i = readNumber(code, i, line, tokens);
    } else if (isIdentStart(c)) {
      let j = i + 1;
      while (j < n && isIdentChar(code.charCodeAt(j))) j++;
      const word = code.slice(i, j);
      tokens.push(makeToken(KEYWORDS.has(word) ? 'kw' : 'ident', word, line, col));
      i = j;
    } else {
      unexpectedCharacter(code, i, line);
    }
  }
  return depth;
}

/** Reads an annotation comment into `out`; returns the annotation, or null for another comment. */
function readAnnotation(comment: string, line: number, out: Annotation[]): Annotation | null {
  const m = ANNOTATION_RE.exec(comment);
  if (m === null) return null;
  const annotation: Annotation = { name: m[1]!, value: m[2]!.trim(), line };
  out.push(annotation);
  return annotation;
}

/**
 * Turns script text into tokens. Line ends may be LF, CR LF or CR. Returns the token list
 * (always ending with `eof`), the annotations in source order and the version of the last
 * "version" annotation whose value begins with an integer, or null. Raises a `PineError` of
 * kind `syntax` at the first fault.
 */
export function lex(source: string): LexResult {
  const text =
    source.indexOf('\r') >= 0 ? source.replace(/\r\n/g, '\n').replace(/\r/g, '\n') : source;
  const lines = text.split('\n');
  const tokens: Token[] = [];
  const annotations: Annotation[] = [];
  let version: number | null = null;
  const stack: number[] = [0];
  let depth = 0;
  let hasLogical = false;

  for (let li = 0; li < lines.length; li++) {
    const lineNo = li + 1;
    const { code, comment } = splitComment(lines[li]!);
    const blank = isBlank(code);
    if (comment !== null && blank) {
      const a = readAnnotation(comment, lineNo, annotations);
      if (a !== null && a.name === 'version') {
        const m = VERSION_RE.exec(a.value);
        if (m !== null) version = Number.parseInt(m[0], 10);
      }
    }
    // Blank and comment-only lines leave indentation, depth and continuation untouched.
    if (blank) continue;

    const width = indentWidth(code);
    const continues = depth > 0 || (hasLogical && width % INDENT_STEP !== 0);
    if (!continues) {
      if (hasLogical) tokens.push(makeToken('newline', NEWLINE_VALUE, lineNo, 1));
      hasLogical = true;
      let top = stack[stack.length - 1]!;
      if (width > top) {
        stack.push(width);
        tokens.push(makeToken('indent', '', lineNo, 1));
      } else if (width < top) {
        while (stack.length > 1 && width < top) {
          stack.pop();
          top = stack[stack.length - 1]!;
          tokens.push(makeToken('dedent', '', lineNo, 1));
        }
        if (width !== top) {
          throw syntaxError('Indentation does not match any outer block', {
            line: lineNo,
            col: width + 1,
          });
        }
      }
    }
    depth = tokenizeLine(code, lineNo, tokens, depth);
  }

  const last = lines.length;
  if (hasLogical) tokens.push(makeToken('newline', NEWLINE_VALUE, last, 1));
  for (let k = stack.length - 1; k > 0; k--) tokens.push(makeToken('dedent', '', last, 1));
  tokens.push(makeToken('eof', '', last + 1, 1));
  return { tokens, annotations, version };
}
