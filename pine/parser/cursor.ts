// The token cursor the parser reads with, the naming of tokens in syntax messages, and the
// guard that keeps the parsed tree within a fixed nesting depth.
import { type PineError, type SourcePos, syntaxError } from '../errors.ts';
import { TK, type Token, TokenColumns } from '../lexer.ts';

/**
 * The deepest nesting the parser accepts, in levels of brackets, operators and blocks. Later
 * stages walk the tree recursively and generated programs nest like the tree, so a deeper
 * script would overflow their stacks; it is refused here with a syntax error instead.
 */
export const MAX_NESTING_DEPTH = 500;

/** The message of a script that nests deeper than `MAX_NESTING_DEPTH`. */
export const NESTING_MESSAGE = 'Expression is nested too deeply';

/**
 * Names a token in syntax messages: "end of script", "end of line", "indentation", "end of
 * block", string and the decoded text in double quotes, else the text as written in single
 * quotes.
 */
export function describe(token: Token): string {
  switch (token.kind) {
    case 'eof':
      return 'end of script';
    case 'newline':
      return 'end of line';
    case 'indent':
      return 'indentation';
    case 'dedent':
      return 'end of block';
    case 'string':
      return `string "${token.value}"`;
    default:
      return `'${token.value}'`;
  }
}

/**
 * A cursor over one token list (which must end with `eof`, as `lex` makes it), read from its
 * columns. Reading at or beyond the end yields the `eof` token again; reading never fails by
 * itself. The token records it hands out are made on demand and belong to the caller.
 */
export class TokenCursor {
  protected readonly kinds: Uint8Array;
  protected readonly values: string[];
  protected readonly lines: Int32Array;
  protected readonly cols: Int32Array;
  protected readonly nums: Float64Array;
  protected readonly columns: TokenColumns;
  protected readonly last: number;
  protected i = 0;
  /** Open levels of brackets, operators and blocks around the cursor. */
  protected nest = 0;
  /** Tree depth of the node the last parse method returned (the node itself counts 1). */
  protected d = 0;
  /** The nesting error once raised; silent backtracking must let it through. */
  protected tooDeep: PineError | null = null;

  /** Throws when the tokens do not end with an `eof` token. */
  constructor(tokens: readonly Token[] | TokenColumns) {
    const columns = tokens instanceof TokenColumns ? tokens : TokenColumns.fromTokens(tokens);
    const n = columns.count;
    if (n === 0 || columns.kind[n - 1] !== TK.eof) {
      throw new Error('TokenCursor needs a token list that ends with an eof token');
    }
    this.columns = columns;
    this.kinds = columns.kind;
    this.values = columns.value;
    this.lines = columns.line;
    this.cols = columns.col;
    this.nums = columns.num;
    this.last = n - 1;
  }

  // ---------------------------------------------------------------- nesting limit

  /**
   * Opens one level of nesting at `at` (a token index or a token); past the limit the
   * script is refused there.
   */
  protected enter(at: number | SourcePos): void {
    if (++this.nest > MAX_NESTING_DEPTH) throw this.nestingError(at);
  }

  /** The depth of a node over children of depth `childDepth`, refused past the limit at `at`. */
  protected deeper(childDepth: number, at: number | SourcePos): number {
    const depth = childDepth + 1;
    if (depth > MAX_NESTING_DEPTH) throw this.nestingError(at);
    return depth;
  }

  /** The nesting error at `at`, remembered so that silent backtracking lets it pass. */
  protected nestingError(at: number | SourcePos): PineError {
    const pos = typeof at === 'number' ? { line: this.lines[at]!, col: this.cols[at]! } : at;
    this.tooDeep = syntaxError(NESTING_MESSAGE, pos);
    return this.tooDeep;
  }

  // ---------------------------------------------------------------- token cursor

  /** Index of the token at the cursor plus `offset`, never past the `eof` token. */
  protected at(offset: number): number {
    return Math.min(this.i + offset, this.last);
  }

  /** The kind code (`TK`) of the token at the offset. */
  protected kindAt(offset: number): number {
    return this.kinds[Math.min(this.i + offset, this.last)]!;
  }

  /** The value of the token at the offset. */
  protected valueAt(offset: number): string {
    return this.values[Math.min(this.i + offset, this.last)]!;
  }

  /** The token at the cursor plus `offset`, or the `eof` token beyond the end. */
  peek(offset = 0): Token {
    return this.columns.token(this.at(offset));
  }

  /** The token at the cursor; the cursor advances by one (never past `eof`). */
  next(): Token {
    const t = this.columns.token(this.at(0));
    if (this.i < this.last) this.i++;
    return t;
  }

  /** Whether the token at the offset is the operator `text`. */
  isOp(text: string, offset = 0): boolean {
    const j = this.at(offset);
    return this.kinds[j] === TK.op && this.values[j] === text;
  }

  /** Whether the token at the offset is the keyword `text`. */
  isKw(text: string, offset = 0): boolean {
    const j = this.at(offset);
    return this.kinds[j] === TK.kw && this.values[j] === text;
  }

  /** Whether the token at the offset is the identifier `text`. */
  isIdent(text: string, offset = 0): boolean {
    const j = this.at(offset);
    return this.kinds[j] === TK.ident && this.values[j] === text;
  }

  /** Whether the token at the offset has the kind `kind`. */
  isKind(kind: Token['kind'], offset = 0): boolean {
    return this.kinds[this.at(offset)] === TK[kind];
  }

  /** Consumes the operator `text`; raises "Expected '<text>' but found ..." otherwise. */
  expectOp(text: string): Token {
    if (!this.isOp(text)) throw this.expected(text);
    return this.next();
  }

  /** Consumes the keyword `text`; raises "Expected '<text>' but found ..." otherwise. */
  expectKw(text: string): Token {
    if (!this.isKw(text)) throw this.expected(text);
    return this.next();
  }

  /** Consumes the identifier `text`; raises "Expected '<text>' but found ..." otherwise. */
  expectIdentValue(text: string): Token {
    if (!this.isIdent(text)) throw this.expected(text);
    return this.next();
  }

  /** Consumes an identifier; raises "Expected a name but found ..." otherwise. */
  expectIdent(): Token {
    const t = this.peek();
    if (t.kind !== 'ident') throw syntaxError(`Expected a name but found ${describe(t)}`, t);
    this.i++;
    return t;
  }

  /** The position given to a node built from `token`. */
  pos(token: Token): SourcePos {
    return { line: token.line, col: token.col };
  }

  /** A syntax error with `message` at token index `at`. */
  protected errorAt(message: string, at: number): PineError {
    return syntaxError(message, { line: this.lines[at]!, col: this.cols[at]! });
  }

  private expected(text: string): PineError {
    const found = this.peek();
    return syntaxError(`Expected '${text}' but found ${describe(found)}`, found);
  }
}
