// The token cursor the parser reads with, the naming of tokens in syntax messages, and the
// guard that keeps the parsed tree within a fixed nesting depth.
import { type PineError, type SourcePos, syntaxError } from '../errors.ts';
import type { Token } from '../lexer.ts';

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
 * A cursor over one token list (which must end with `eof`, as `lex` makes it). Reading at or
 * beyond the end yields the `eof` token again; reading never fails by itself.
 */
export class TokenCursor {
  protected readonly toks: Token[];
  protected readonly last: number;
  protected i = 0;
  /** Open levels of brackets, operators and blocks around the cursor. */
  protected nest = 0;
  /** Tree depth of the node the last parse method returned (the node itself counts 1). */
  protected d = 0;
  /** The nesting error once raised; silent backtracking must let it through. */
  protected tooDeep: PineError | null = null;

  /** Throws when `tokens` does not end with an `eof` token. */
  constructor(tokens: Token[]) {
    if (tokens.length === 0 || tokens[tokens.length - 1]!.kind !== 'eof') {
      throw new Error('TokenCursor needs a token list that ends with an eof token');
    }
    this.toks = tokens;
    this.last = tokens.length - 1;
  }

  // ---------------------------------------------------------------- nesting limit

  /** Opens one level of nesting at `at`; past the limit the script is refused there. */
  protected enter(at: Token): void {
    if (++this.nest > MAX_NESTING_DEPTH) throw this.nestingError(at);
  }

  /** The depth of a node over children of depth `childDepth`, refused past the limit at `at`. */
  protected deeper(childDepth: number, at: Token): number {
    const depth = childDepth + 1;
    if (depth > MAX_NESTING_DEPTH) throw this.nestingError(at);
    return depth;
  }

  protected nestingError(at: Token): PineError {
    this.tooDeep = syntaxError(NESTING_MESSAGE, at);
    return this.tooDeep;
  }

  // ---------------------------------------------------------------- token cursor

  /** The token at the cursor plus `offset`, or the `eof` token beyond the end. */
  peek(offset = 0): Token {
    const j = this.i + offset;
    return this.toks[Math.min(j, this.last)]!;
  }

  /** The token at the cursor; the cursor advances by one (never past `eof`). */
  next(): Token {
    const t = this.toks[Math.min(this.i, this.last)]!;
    if (this.i < this.last) this.i++;
    return t;
  }

  /** Whether the token at the offset is the operator `text`. */
  isOp(text: string, offset = 0): boolean {
    const t = this.peek(offset);
    return t.kind === 'op' && t.value === text;
  }

  /** Whether the token at the offset is the keyword `text`. */
  isKw(text: string, offset = 0): boolean {
    const t = this.peek(offset);
    return t.kind === 'kw' && t.value === text;
  }

  /** Whether the token at the offset is the identifier `text`. */
  isIdent(text: string, offset = 0): boolean {
    const t = this.peek(offset);
    return t.kind === 'ident' && t.value === text;
  }

  /** Whether the token at the offset has the kind `kind`. */
  isKind(kind: Token['kind'], offset = 0): boolean {
    return this.peek(offset).kind === kind;
  }

  /** Consumes the operator `text`; raises "Expected '<text>' but found ..." otherwise. */
  expectOp(text: string): Token {
    const t = this.peek();
    if (t.kind !== 'op' || t.value !== text) throw this.expected(text, t);
    this.i++;
    return t;
  }

  /** Consumes the keyword `text`; raises "Expected '<text>' but found ..." otherwise. */
  expectKw(text: string): Token {
    const t = this.peek();
    if (t.kind !== 'kw' || t.value !== text) throw this.expected(text, t);
    this.i++;
    return t;
  }

  /** Consumes the identifier `text`; raises "Expected '<text>' but found ..." otherwise. */
  expectIdentValue(text: string): Token {
    const t = this.peek();
    if (t.kind !== 'ident' || t.value !== text) throw this.expected(text, t);
    this.i++;
    return t;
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

  private expected(text: string, found: Token): PineError {
    return syntaxError(`Expected '${text}' but found ${describe(found)}`, found);
  }
}
