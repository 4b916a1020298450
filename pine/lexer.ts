// The lexer: script text to one flat token list. It works physical line by physical line;
// the block structure that the language writes as indentation is encoded in the list as
// newline, indent and dedent tokens, so the parser never looks at white space.
import { syntaxError } from './errors.ts';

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

/** What `lexColumns` returns: `lex`'s result with the tokens held as columns. */
export interface LexColumnsResult {
  columns: TokenColumns;
  annotations: Annotation[];
  version: number | null;
}

/** A physical line cut at its comment: `comment` is the text after `//`, or null. */
export interface SplitLine {
  code: string;
  comment: string | null;
}

/**
 * Numeric codes of the token kinds, as held in `TokenColumns.kind`: the one table of the
 * kinds, from which `TokenKind` and `TOKEN_KINDS` are derived.
 */
export const TK = {
  int: 0,
  float: 1,
  string: 2,
  color: 3,
  kw: 4,
  ident: 5,
  op: 6,
  newline: 7,
  indent: 8,
  dedent: 9,
  eof: 10,
} as const;

/** The kinds of `Token`. */
export type TokenKind = keyof typeof TK;

/** The kind names by numeric code. */
export const TOKEN_KINDS: readonly TokenKind[] = (Object.keys(TK) as TokenKind[]).sort(
  (x, y) => TK[x] - TK[y],
);

/** Initial room of a token column set, in tokens; it doubles as needed. */
const INITIAL_TOKEN_CAPACITY = 1024;

/**
 * A token list held column by column: what the parser reads, without one object per token
 * for the collector to carry. Only the first `count` entries of each column are tokens;
 * `num` is NaN where a token has no number.
 */
export class TokenColumns {
  kind: Uint8Array;
  value: string[];
  line: Int32Array;
  col: Int32Array;
  num: Float64Array;
  count = 0;

  constructor(capacity = INITIAL_TOKEN_CAPACITY) {
    const n = Math.max(1, capacity);
    this.kind = new Uint8Array(n);
    this.value = new Array<string>(n);
    this.line = new Int32Array(n);
    this.col = new Int32Array(n);
    this.num = new Float64Array(n);
  }

  /** The columns of a token list. */
  static fromTokens(tokens: readonly Token[]): TokenColumns {
    const c = new TokenColumns(tokens.length);
    for (const t of tokens) {
      c.push(TOKEN_KINDS.indexOf(t.kind), t.value, t.line, t.col, t.num ?? Number.NaN);
    }
    return c;
  }

  /** Appends one token. */
  push(kind: number, value: string, line: number, col: number, num: number): void {
    const i = this.count;
    if (i === this.kind.length) this.grow();
    this.kind[i] = kind;
    this.value[i] = value;
    this.line[i] = line;
    this.col[i] = col;
    this.num[i] = num;
    this.count = i + 1;
  }

  /** Token `i` as a record (a new one on every call). */
  token(i: number): Token {
    const kind = this.kind[i]!;
    const hasNum = kind === TK.int || kind === TK.float || kind === TK.color;
    return {
      kind: TOKEN_KINDS[kind]!,
      value: this.value[i]!,
      line: this.line[i]!,
      col: this.col[i]!,
      num: hasNum ? this.num[i] : undefined,
    };
  }

  /** All tokens as records. */
  toTokens(): Token[] {
    const out: Token[] = new Array(this.count);
    for (let i = 0; i < this.count; i++) out[i] = this.token(i);
    return out;
  }

  private grow(): void {
    const n = this.kind.length * 2;
    const kind = new Uint8Array(n);
    kind.set(this.kind);
    this.kind = kind;
    this.value.length = n;
    const line = new Int32Array(n);
    line.set(this.line);
    this.line = line;
    const col = new Int32Array(n);
    col.set(this.col);
    this.col = col;
    const num = new Float64Array(n);
    num.set(this.num);
    this.num = num;
  }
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

/** Operators are written in ASCII: the character codes the lookup tables below cover. */
const CHAR_CODES = 128;
// `OPERATORS` by character code, and the two-character ones by both codes, for the lexer.
const ONE_CHAR_OPS: Array<string | undefined> = new Array(CHAR_CODES).fill(undefined);
const TWO_CHAR_OPS: Array<string | undefined> = new Array(CHAR_CODES * CHAR_CODES).fill(undefined);
for (const op of OPERATORS) {
  if (op.length === 1) ONE_CHAR_OPS[op.charCodeAt(0)] = op;
  else TWO_CHAR_OPS[op.charCodeAt(0) * CHAR_CODES + op.charCodeAt(1)] = op;
}

/** Width of one tab in indentation (it still counts 1 column in positions). */
export const TAB_WIDTH = 4;
/** Blocks are indented by multiples of this many columns; other widths continue a line. */
export const INDENT_STEP = 4;

const NEWLINE_VALUE = '\n';
const ANNOTATION_RE = /^\s*@([A-Za-z_][A-Za-z0-9_]*)\s*(?:=\s*)?([\s\S]*)$/;
const VERSION_RE = /^[+-]?\d+/;
const BLANK_RE = /^\s*$/;
const CR_LINE_END_RE = /\r\n?/g;
/** Digit runs this short are read exactly by accumulating decimal digits. */
const MAX_EXACT_INT_DIGITS = 15;

// Character codes the lexer switches on.
const C_TAB = 9;
const C_LF = 10;
const C_CR = 13;
/** No-break space, the first white-space character beyond ASCII. */
const C_FIRST_WIDE_SPACE = 0xa0;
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

/** Whether c may be a white-space character other than the blank and the tab. */
function mayBeSpace(c: number): boolean {
  return (c >= C_LF && c <= C_CR) || c >= C_FIRST_WIDE_SPACE;
}

// `KEYWORDS` by length: most words are not keywords, and a length that no keyword has turns
// them away before any comparison of text.
const KEYWORDS_BY_LENGTH: string[][] = [];
for (const word of KEYWORDS) (KEYWORDS_BY_LENGTH[word.length] ??= []).push(word);

/** Whether `word` is one of `KEYWORDS`. */
function isKeyword(word: string): boolean {
  const list = KEYWORDS_BY_LENGTH[word.length];
  if (list === undefined) return false;
  for (let k = 0; k < list.length; k++) if (list[k] === word) return true;
  return false;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= C_a && c <= C_f) || (c >= C_A && c <= C_F);
}

function hexValue(c: number): number {
  if (c <= C_9) return c - C_0;
  if (c >= C_a) return c - C_a + 10;
  return c - C_A + 10;
}

/**
 * Where the comment of text[start, end) begins: the index of the first `//` outside quotes,
 * or -1. Inside a quoted stretch (closed only by a quote of its own kind) a backslash makes
 * the next character plain; a quote left open runs to the end, which then has no comment.
 */
function commentStart(text: string, start: number, end: number): number {
  let quote = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === C_BACKSLASH) i++;
      else if (c === quote) quote = 0;
    } else if (c === C_DQUOTE || c === C_SQUOTE) {
      quote = c;
    } else if (c === C_SLASH && i + 1 < end && text.charCodeAt(i + 1) === C_SLASH) {
      return i;
    }
  }
  return -1;
}

/**
 * Cuts a physical line at the first `//` outside quotes: the code part and the comment text
 * after the two slashes, or null for the comment when there is none.
 */
export function splitComment(line: string): SplitLine {
  const at = commentStart(line, 0, line.length);
  return at < 0
    ? { code: line, comment: null }
    : { code: line.slice(0, at), comment: line.slice(at + 2) };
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

/**
 * Tokenizes one code part at a time: text[from, end) of a physical line that starts at
 * `lineStart` in `text`, so that columns are counted from the line's start.
 */
class LineScanner {
  text = '';
  end = 0;
  lineStart = 0;
  line = 0;
  readonly out: TokenColumns;

  constructor(out: TokenColumns) {
    this.out = out;
  }

  /** Tokenizes text[from, end) starting at bracket depth `depth`; returns the depth after it. */
  scan(from: number, depth: number): number {
    const text = this.text;
    const end = this.end;
    const out = this.out;
    const line = this.line;
    const base = this.lineStart - 1;
    let i = from;
    while (i < end) {
      const c = text.charCodeAt(i);
      const col = i - base;
      switch (c) {
        case C_SPACE:
        case C_TAB:
          i++;
          continue;
        case C_DQUOTE:
        case C_SQUOTE:
          i = this.readString(i);
          continue;
        case C_HASH:
          i = this.readColor(i);
          continue;
        case C_LPAREN:
          out.push(TK.op, '(', line, col, Number.NaN);
          depth++;
          i++;
          continue;
        case C_LBRACKET:
          out.push(TK.op, '[', line, col, Number.NaN);
          depth++;
          i++;
          continue;
        case C_RPAREN:
          out.push(TK.op, ')', line, col, Number.NaN);
          if (depth > 0) depth--;
          i++;
          continue;
        case C_RBRACKET:
          out.push(TK.op, ']', line, col, Number.NaN);
          if (depth > 0) depth--;
          i++;
          continue;
        case C_COMMA:
          out.push(TK.op, ',', line, col, Number.NaN);
          i++;
          continue;
        case C_QUESTION:
          out.push(TK.op, '?', line, col, Number.NaN);
          i++;
          continue;
        case C_DOT:
          if (i + 1 < end && isDigit(text.charCodeAt(i + 1))) {
            i = this.readNumber(i);
          } else {
            out.push(TK.op, '.', line, col, Number.NaN);
            i++;
          }
          continue;
        case C_SLASH:
          // Strings are read whole, so a "//" met here stands outside quotes: the comment.
          if (i + 1 < end && text.charCodeAt(i + 1) === C_SLASH) return depth;
          i = this.readOperator(i, c);
          continue;
        case C_COLON:
        case C_PLUS:
        case C_MINUS:
        case C_STAR:
        case C_PERCENT:
        case C_LT:
        case C_GT:
        case C_EQ:
        case C_BANG:
          i = this.readOperator(i, c);
          continue;
      }
      if (isIdentStart(c)) {
        let j = i + 1;
        while (j < end && isIdentChar(text.charCodeAt(j))) j++;
        const word = text.slice(i, j);
        out.push(isKeyword(word) ? TK.kw : TK.ident, word, line, col, Number.NaN);
        i = j;
      } else if (isDigit(c)) {
        i = this.readNumber(i);
      } else {
        this.unexpectedCharacter(i);
      }
    }
    return depth;
  }

  /** An operator of one or two characters starting with `c`, the longer one first. */
  private readOperator(i: number, c: number): number {
    const next = i + 1 < this.end ? this.text.charCodeAt(i + 1) : 0;
    let op = next < CHAR_CODES ? TWO_CHAR_OPS[c * CHAR_CODES + next] : undefined;
    let width = 2;
    if (op === undefined) {
      width = 1;
      op = ONE_CHAR_OPS[c];
      // "!" is only the first half of "!=".
      if (op === undefined) this.unexpectedCharacter(i);
    }
    this.out.push(TK.op, op as string, this.line, i - this.lineStart + 1, Number.NaN);
    return i + width;
  }

  /**
   * Reads a string literal whose opening quote stands at `start`; returns the index after the
   * closing quote. Raises "Unterminated string literal" at the quote.
   */
  private readString(start: number): number {
    const text = this.text;
    const n = this.end;
    const quote = text.charCodeAt(start);
    let i = start + 1;
    let plainFrom = i;
    let value = '';
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === quote) {
        value += text.slice(plainFrom, i);
        this.out.push(TK.string, value, this.line, start - this.lineStart + 1, Number.NaN);
        return i + 1;
      }
      // A backslash that ends the line is a plain character.
      if (c !== C_BACKSLASH || i + 1 >= n) {
        i++;
        continue;
      }
      value += text.slice(plainFrom, i);
      const e = text.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case C_n:
          value += '\n';
          break;
        case C_t:
          value += '\t';
          break;
        case C_r:
          value += '\r';
          break;
        case C_u:
          if (
            i + 4 <= n &&
            isHexDigit(text.charCodeAt(i)) &&
            isHexDigit(text.charCodeAt(i + 1)) &&
            isHexDigit(text.charCodeAt(i + 2)) &&
            isHexDigit(text.charCodeAt(i + 3))
          ) {
            value += String.fromCharCode(
              (hexValue(text.charCodeAt(i)) << 12) |
                (hexValue(text.charCodeAt(i + 1)) << 8) |
                (hexValue(text.charCodeAt(i + 2)) << 4) |
                hexValue(text.charCodeAt(i + 3)),
            );
            i += 4;
          } else {
            // Without four hex digits the "u" stands alone and what follows is read as usual.
            value += 'u';
          }
          break;
        default:
          // Backslash, either quote and any other character stand for themselves.
          value += text[i - 1];
      }
      plainFrom = i;
    }
    throw syntaxError('Unterminated string literal', {
      line: this.line,
      col: start - this.lineStart + 1,
    });
  }

  /** Reads a number literal starting at `start` (a digit, or "." before a digit). */
  private readNumber(start: number): number {
    const text = this.text;
    const n = this.end;
    let i = start;
    let isFloat = false;
    let intValue = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (!isDigit(c)) break;
      intValue = intValue * 10 + (c - C_0);
      i++;
    }
    if (
      i < n &&
      text.charCodeAt(i) === C_DOT &&
      !(i + 1 < n && isIdentStart(text.charCodeAt(i + 1)))
    ) {
      // "1." is a float, but in 1.e5 or 2.abs the point is left for the member operator.
      isFloat = true;
      i++;
      while (i < n && isDigit(text.charCodeAt(i))) i++;
    }
    if (i < n) {
      const e = text.charCodeAt(i);
      if (e === C_e || e === C_E) {
        const s = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        let digitsAt = -1;
        if (isDigit(s)) digitsAt = i + 1;
        else if ((s === C_PLUS || s === C_MINUS) && i + 2 < n && isDigit(text.charCodeAt(i + 2))) {
          digitsAt = i + 2;
        }
        if (digitsAt >= 0) {
          isFloat = true;
          i = digitsAt;
          while (i < n && isDigit(text.charCodeAt(i))) i++;
        }
      }
    }
    const value = text.slice(start, i);
    // Short digit runs are exact as computed; anything else goes through the decimal reader.
    const num = !isFloat && i - start <= MAX_EXACT_INT_DIGITS ? intValue : Number(value);
    this.out.push(isFloat ? TK.float : TK.int, value, this.line, start - this.lineStart + 1, num);
    return i;
  }

  /** Reads a colour literal at the "#"; the run of hex digits must hold 6 or 8 of them. */
  private readColor(start: number): number {
    const text = this.text;
    const n = this.end;
    let i = start + 1;
    while (i < n && isHexDigit(text.charCodeAt(i))) i++;
    const digits = text.slice(start + 1, i);
    const col = start - this.lineStart + 1;
    if (digits.length !== 6 && digits.length !== 8) {
      throw syntaxError(`Invalid color literal #${digits}`, { line: this.line, col });
    }
    let rgba = 0;
    for (let k = 0; k < digits.length; k++) rgba = rgba * 16 + hexValue(digits.charCodeAt(k));
    if (digits.length === 6) rgba = rgba * 256 + 255;
    this.out.push(TK.color, `#${digits}`, this.line, col, rgba);
    return i;
  }

  private unexpectedCharacter(i: number): never {
    const cp = this.text.codePointAt(i) ?? 0;
    throw syntaxError(`Unexpected character '${String.fromCodePoint(cp)}'`, {
      line: this.line,
      col: i - this.lineStart + 1,
    });
  }
}

/**
 * Appends the tokens of one code part (a physical line without its comment) to `tokens`,
 * starting at bracket depth `depth`, and returns the depth after it (never below 0).
 * Raises a syntax error for a bad string or colour literal or a character of no token.
 */
export function tokenizeLine(code: string, line: number, tokens: Token[], depth: number): number {
  const out = new TokenColumns(code.length + 1);
  const scanner = new LineScanner(out);
  scanner.text = code;
  scanner.end = code.length;
  scanner.lineStart = 0;
  scanner.line = line;
  const after = scanner.scan(0, depth);
  for (let i = 0; i < out.count; i++) tokens.push(out.token(i));
  return after;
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
  const { columns, annotations, version } = lexColumns(source);
  return { tokens: columns.toTokens(), annotations, version };
}

/** Like `lex`, with the tokens held as columns (what the parser reads). */
export function lexColumns(source: string): LexColumnsResult {
  const text = source.indexOf('\r') >= 0 ? source.replace(CR_LINE_END_RE, '\n') : source;
  const n = text.length;
  // Scripts hold about one token per three or four characters; room for one per two
  // spares the columns from growing, which copies them.
  const tokens = new TokenColumns((n >> 1) + INITIAL_TOKEN_CAPACITY);
  const annotations: Annotation[] = [];
  const scanner = new LineScanner(tokens);
  scanner.text = text;
  let version: number | null = null;
  const stack: number[] = [0];
  let depth = 0;
  let hasLogical = false;
  let lineNo = 0;

  for (let start = 0; start <= n; ) {
    lineNo++;
    let end = text.indexOf('\n', start);
    if (end < 0) end = n;
    let width = 0;
    let first = start;
    for (; first < end; first++) {
      const c = text.charCodeAt(first);
      if (c === C_SPACE) width++;
      else if (c === C_TAB) width += TAB_WIDTH;
      else break;
    }
    // Most lines hold code after their indentation, and the tokenizer stops at their
    // comment by itself; only lines that may be blank need the comment found first.
    const c0 = first < end ? text.charCodeAt(first) : 0;
    const isCommentFirst =
      c0 === C_SLASH && first + 1 < end && text.charCodeAt(first + 1) === C_SLASH;
    if (first === end || isCommentFirst || mayBeSpace(c0)) {
      const cut = isCommentFirst ? first : commentStart(text, first, end);
      const codeEnd = cut < 0 ? end : cut;
      // Other space characters (no-break space, ...) also leave a line blank.
      if (first === codeEnd || BLANK_RE.test(text.slice(first, codeEnd))) {
        if (cut >= 0) {
          const a = readAnnotation(text.slice(cut + 2, end), lineNo, annotations);
          if (a !== null && a.name === 'version') {
            const m = VERSION_RE.exec(a.value);
            if (m !== null) version = Number.parseInt(m[0], 10);
          }
        }
        // Blank and comment-only lines leave indentation, depth and continuation untouched.
        start = end + 1;
        continue;
      }
    }

    const continues = depth > 0 || (hasLogical && width % INDENT_STEP !== 0);
    if (!continues) {
      if (hasLogical) tokens.push(TK.newline, NEWLINE_VALUE, lineNo, 1, Number.NaN);
      hasLogical = true;
      let top = stack[stack.length - 1]!;
      if (width > top) {
        stack.push(width);
        tokens.push(TK.indent, '', lineNo, 1, Number.NaN);
      } else if (width < top) {
        while (stack.length > 1 && width < top) {
          stack.pop();
          top = stack[stack.length - 1]!;
          tokens.push(TK.dedent, '', lineNo, 1, Number.NaN);
        }
        if (width !== top) {
          throw syntaxError('Indentation does not match any outer block', {
            line: lineNo,
            col: width + 1,
          });
        }
      }
    }
    scanner.end = end;
    scanner.lineStart = start;
    scanner.line = lineNo;
    depth = scanner.scan(first, depth);
    start = end + 1;
  }

  if (hasLogical) tokens.push(TK.newline, NEWLINE_VALUE, lineNo, 1, Number.NaN);
  for (let k = stack.length - 1; k > 0; k--) tokens.push(TK.dedent, '', lineNo, 1, Number.NaN);
  tokens.push(TK.eof, '', lineNo + 1, 1, Number.NaN);
  return { columns: tokens, annotations, version };
}
