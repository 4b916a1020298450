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
export function tokenName(token: Token): string {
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
 * columns by token index: the parser compares kind codes (`TK`) and texts at an offset from
 * the cursor and keeps the indices of the tokens it needs positions of, so no token record
 * is made on the way. Reading at or beyond the end yields the `eof` token again; reading
 * never fails by itself.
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
  /** Open levels of brackets, operators and blocks around the cursor; see `nested`. */
  private nest = 0;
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
   * Reads one nested level opened at token index `at` with the parse method `read` (called
   * on this parser with `arg`): the only way in and out of a level, so that the count is right
   * again however `read` ends, a thrown fault included. Past the limit the script is refused
   * at `at`. Taking a method and its argument, not a closure, keeps the hot paths free of
   * allocation.
   */
  protected nested<A, R>(at: number, read: (arg: A) => R, arg: A): R {
    if (this.nest >= MAX_NESTING_DEPTH) throw this.nestingError(at);
    this.nest++;
    try {
      return read.call(this, arg);
    } finally {
      this.nest--;
    }
  }

  /** The depth of a node over children of depth `childDepth`, refused past the limit at `at`. */
  protected deeper(childDepth: number, at: number): number {
    const depth = childDepth + 1;
    if (depth > MAX_NESTING_DEPTH) throw this.nestingError(at);
    return depth;
  }

  /** The nesting error at token index `at`, remembered so that silent backtracking lets it pass. */
  protected nestingError(at: number): PineError {
    this.tooDeep = syntaxError(NESTING_MESSAGE, this.posAt(at));
    return this.tooDeep;
  }

  // ---------------------------------------------------------------- token cursor

  /** Index of the token at the cursor plus `offset`, never past the `eof` token. */
  at(offset: number): number {
    return Math.min(this.i + offset, this.last);
  }

  /** The kind code (`TK`) of the token at the offset. */
  kindAt(offset: number): number {
    return this.kinds[Math.min(this.i + offset, this.last)]!;
  }

  /** The value of the token at the offset. */
  valueAt(offset: number): string {
    return this.values[Math.min(this.i + offset, this.last)]!;
  }

  /** The token at index `j` as a record (a new one), for messages and tests. */
  tokenAt(j: number): Token {
    return this.columns.token(j);
  }

  /** Consumes the token at the cursor and returns its index; the cursor never passes `eof`. */
  advance(): number {
    const j = this.i;
    if (j < this.last) this.i++;
    return j;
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
  expectOp(text: string): number {
    if (!this.isOp(text)) throw this.expected(text);
    return this.advance();
  }

  /** Consumes the keyword `text`; raises "Expected '<text>' but found ..." otherwise. */
  expectKw(text: string): number {
    if (!this.isKw(text)) throw this.expected(text);
    return this.advance();
  }

  /** Consumes the identifier `text`; raises "Expected '<text>' but found ..." otherwise. */
  expectIdentValue(text: string): number {
    if (!this.isIdent(text)) throw this.expected(text);
    return this.advance();
  }

  /** Consumes an identifier and returns its index; raises "Expected a name but found ..." otherwise. */
  expectIdent(): number {
    const j = this.at(0);
    if (this.kinds[j] !== TK.ident) {
      throw this.errorAt(`Expected a name but found ${this.nameAt(j)}`, j);
    }
    this.i++;
    return j;
  }

  /** The position of the token at index `j`, as a node built from it carries it. */
  posAt(j: number): SourcePos {
    return { line: this.lines[j]!, col: this.cols[j]! };
  }

  /** The name of the token at index `j` in syntax messages (see `tokenName`). */
  protected nameAt(j: number): string {
    return tokenName(this.columns.token(j));
  }

  /** A syntax error with `message` at token index `at`. */
  protected errorAt(message: string, at: number): PineError {
    return syntaxError(message, { line: this.lines[at]!, col: this.cols[at]! });
  }

  private expected(text: string): PineError {
    const j = this.at(0);
    return this.errorAt(`Expected '${text}' but found ${this.nameAt(j)}`, j);
  }
}
