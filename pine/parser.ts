// The parser: a recursive-descent parser over the lexer's token list with one token of
// look-ahead, three scans ahead that consume nothing (tuple declarations, function
// declarations, the "else" of an "if") and silent backtracking in two places (typed
// declarations and the type arguments of ".new" calls). This module holds the statement
// level: statement lists, blocks, declarations, type references and the control structures;
// the expression level and the token cursor are in the files of the parser folder.
import type {
  AssignOp,
  Block,
  EnumDecl,
  EnumFieldDecl,
  Expr,
  FieldDecl,
  For,
  ForIn,
  FuncDecl,
  If,
  Import,
  ParamDecl,
  ParsedScript,
  Qualifier,
  Stmt,
  Switch,
  SwitchCase,
  TupleDecl,
  TypeDecl,
  TypeRef,
  VarDecl,
  While,
} from './ast.ts';
import { PineError } from './errors.ts';
import { lexColumns, TK } from './lexer.ts';
import { MAX_NESTING_DEPTH } from './parser/cursor.ts';
import { ExpressionParser } from './parser/expressions.ts';

export { MAX_NESTING_DEPTH, NESTING_MESSAGE, TokenCursor, tokenName } from './parser/cursor.ts';
export { ExpressionParser } from './parser/expressions.ts';

/** The version a script without a version annotation is read as. */
export const DEFAULT_VERSION = 6;

/** The reassignment operators. */
export const ASSIGN_OPS: ReadonlySet<string> = new Set([':=', '+=', '-=', '*=', '/=', '%=']);

/** The words that qualify a type reference when another identifier follows them. */
export const QUALIFIERS: ReadonlySet<string> = new Set(['const', 'simple', 'series', 'input']);

// Answers of the type-reference scan besides an offset.
const SCAN_FAILED = -1;
const SCAN_TOO_DEEP = -2;

/**
 * Lexes and parses a script. Returns the `ParsedScript` (version 6 when none is annotated);
 * raises a `PineError` of kind `syntax` at the first fault.
 */
export function parse(source: string): ParsedScript {
  const { columns, annotations, version } = lexColumns(source);
  const body = new Parser(columns).parseProgram();
  return { version: version ?? DEFAULT_VERSION, annotations, body };
}

/**
 * The parser over one token list (which must end with `eof`, as `lex` makes it): the
 * statement level over the expression level. Every parse method consumes what it reads and
 * leaves the cursor after it; every fault is a syntax `PineError` at the token concerned.
 */
export class Parser extends ExpressionParser {
  // ---------------------------------------------------------------- statements

  /**
   * Parses the top-level statement list and returns it. Should the stack run out before the
   * nesting limit is reached (a thread with a small stack), the script is refused as nested
   * too deeply at the token reached, instead of the overflow escaping.
   */
  parseProgram(): Stmt[] {
    try {
      return this.parseStatements(false);
    } catch (e) {
      if (e instanceof RangeError) throw this.nestingError(this.at(0));
      throw e;
    }
  }

  /** A statement list; inside a block it ends at a `dedent`, at the top level that is an error. */
  private parseStatements(inBlock: boolean): Stmt[] {
    const list: Stmt[] = [];
    let depth = 0;
    for (;;) {
      while (this.kindAt(0) === TK.newline) this.i++;
      const kind = this.kindAt(0);
      if (kind === TK.eof) break;
      if (kind === TK.dedent) {
        if (inBlock) break;
        throw this.errorAt('Unexpected dedent', this.at(0));
      }
      if (kind === TK.indent) throw this.errorAt('Unexpected indentation', this.at(0));
      let stmt = this.parseStatement();
      list.push(stmt);
      if (this.d > depth) depth = this.d;
      while (this.isOp(',')) {
        this.i++;
        const further = this.parseStatement();
        // float a = 1, b = 2 declares b as a float too, and var float a = 1, b = 2 also
        // makes b a "var" declaration.
        if (
          further.kind === 'VarDecl' &&
          further.mode === 'normal' &&
          further.type === null &&
          stmt.kind === 'VarDecl' &&
          stmt.type !== null
        ) {
          further.type = copyTypeRef(stmt.type);
          further.mode = stmt.mode;
        }
        list.push(further);
        if (this.d > depth) depth = this.d;
        stmt = further;
      }
      const after = this.kindAt(0);
      if (after === TK.newline) {
        this.i++;
        continue;
      }
      if (after === TK.dedent || after === TK.eof || this.kinds[this.i - 1] === TK.dedent) {
        continue;
      }
      throw this.errorAt(`Expected end of line but found ${this.nameAt(this.at(0))}`, this.at(0));
    }
    this.d = depth;
    return list;
  }

  /** One statement; the first token decides, with the two after it. */
  private parseStatement(): Stmt {
    const at = this.at(0);
    const kind = this.kinds[at];
    const value = this.values[at]!;
    if (kind === TK.ident) {
      const next = this.kindAt(1);
      switch (value) {
        case 'import':
          if (next === TK.ident) return this.parseImport();
          break;
        case 'export':
          if (next === TK.ident) return this.parseExported();
          break;
        case 'type':
          if (next === TK.ident && this.endsLine(2)) return this.parseTypeDecl();
          break;
        case 'enum':
          if (next === TK.ident && this.endsLine(2)) return this.parseEnumDecl();
          break;
        case 'method':
          if (next === TK.ident && this.isOp('(', 2)) return this.parseFuncDecl(true);
          break;
      }
    } else if (kind === TK.kw) {
      switch (value) {
        case 'var':
        case 'varip':
          return this.parseVarDecl();
        case 'break':
          this.i++;
          this.d = 1;
          return { kind: 'Break', line: this.lines[at]!, col: this.cols[at]! };
        case 'continue':
          this.i++;
          this.d = 1;
          return { kind: 'Continue', line: this.lines[at]!, col: this.cols[at]! };
      }
    } else if (kind === TK.op && value === '[' && this.looksLikeTupleDecl()) {
      return this.parseTupleDecl();
    }

    const line = this.lines[at]!;
    const col = this.cols[at]!;
    if (kind === TK.ident) {
      if (this.isOp('(', 1) && this.looksLikeFuncDecl()) return this.parseFuncDecl(false);
      if (this.isOp('=', 1)) {
        this.i += 2;
        const init = this.parseExpr();
        this.d = this.deeper(this.d, at);
        return { kind: 'VarDecl', name: value, mode: 'normal', type: null, init, line, col };
      }
      const typed = this.tryTypedDecl('normal');
      if (typed !== null) return typed;
    }

    const expr = this.parseExpr();
    let depth = this.d;
    const opAt = this.at(0);
    const op = this.values[opAt]!;
    if (this.kinds[opAt] === TK.op && ASSIGN_OPS.has(op)) {
      if (expr.kind !== 'Ident' && expr.kind !== 'Member') {
        throw this.errorAt('Invalid assignment target', opAt);
      }
      this.i++;
      const assigned = this.parseExpr();
      if (this.d > depth) depth = this.d;
      this.d = this.deeper(depth, at);
      return { kind: 'Assign', op: op as AssignOp, target: expr, value: assigned, line, col };
    }
    this.d = this.deeper(depth, at);
    return { kind: 'ExprStmt', expr, line, col };
  }

  /** Whether the token at the offset ends a logical line (a `newline` or `eof`). */
  private endsLine(offset: number): boolean {
    const k = this.kindAt(offset);
    return k === TK.newline || k === TK.eof;
  }

  /** "export" and the declaration after it; the word itself has no further effect. */
  private parseExported(): Stmt {
    this.i++;
    if (this.kindAt(0) === TK.ident && this.kindAt(1) === TK.ident) {
      const word = this.valueAt(0);
      if (word === 'type') return this.parseTypeDecl();
      if (word === 'enum') return this.parseEnumDecl();
      if (word === 'method') return this.parseFuncDecl(true);
    }
    return this.parseFuncDecl(false);
  }

  /** "import" and its path (the tokens up to the end of the line or "as", joined). */
  private parseImport(): Import {
    const start = this.advance();
    let path = '';
    while (!this.endsLine(0) && !this.isIdent('as')) {
      path += this.valueAt(0);
      this.i++;
    }
    if (this.isIdent('as')) {
      this.i++;
      this.expectIdent();
    }
    this.d = 1;
    return { kind: 'Import', path, line: this.lines[start]!, col: this.cols[start]! };
  }

  /** "var" or "varip", then a plain or typed declaration; the node sits at the word. */
  private parseVarDecl(): VarDecl {
    const word = this.advance();
    const mode = this.values[word] as 'var' | 'varip';
    if (this.kindAt(0) === TK.ident && this.isOp('=', 1)) {
      const name = this.valueAt(0);
      this.i += 2;
      const init = this.parseExpr();
      this.d = this.deeper(this.d, word);
      return {
        kind: 'VarDecl',
        name,
        mode,
        type: null,
        init,
        line: this.lines[word]!,
        col: this.cols[word]!,
      };
    }
    const typed = this.tryTypedDecl(mode);
    if (typed === null) throw this.errorAt('Invalid var declaration', word);
    typed.line = this.lines[word]!;
    typed.col = this.cols[word]!;
    return typed;
  }

  /**
   * Tries a type reference, a name, "=" and the initial value. On any syntax fault the cursor
   * goes back and null is returned: the statement is then read another way.
   */
  private tryTypedDecl(mode: VarDecl['mode']): VarDecl | null {
    // Most statements that reach here are calls and reassignments: a scan that allocates
    // nothing turns them away before the real attempt.
    const after = this.scanTypeRef(0, 0);
    if (after === SCAN_FAILED) return null;
    if (after !== SCAN_TOO_DEEP && !(this.isKind('ident', after) && this.isOp('=', after + 1))) {
      return null;
    }
    const start = this.i;
    try {
      const type = this.parseTypeRef();
      const typeDepth = this.d;
      if (this.kindAt(0) !== TK.ident || !this.isOp('=', 1)) {
        this.i = start;
        return null;
      }
      const name = this.valueAt(0);
      this.i += 2;
      const init = this.parseExpr();
      this.d = this.deeper(Math.max(typeDepth, this.d), start);
      return {
        kind: 'VarDecl',
        name,
        mode,
        type,
        init,
        line: this.lines[start]!,
        col: this.cols[start]!,
      };
    } catch (e) {
      if (!(e instanceof PineError) || e === this.tooDeep) throw e;
      this.i = start;
      return null;
    }
  }

  /** "[" names "]" "=" value. */
  private parseTupleDecl(): TupleDecl {
    const open = this.advance();
    const names = [this.values[this.expectIdent()]!];
    while (this.isOp(',')) {
      this.i++;
      names.push(this.values[this.expectIdent()]!);
    }
    this.expectOp(']');
    this.expectOp('=');
    const init = this.parseExpr();
    this.d = this.deeper(this.d, open);
    return { kind: 'TupleDecl', names, init, line: this.lines[open]!, col: this.cols[open]! };
  }

  /** Whether "[" starts a list of plain names in brackets followed by "=". */
  private looksLikeTupleDecl(): boolean {
    let k = 1;
    for (;;) {
      if (this.kindAt(k) !== TK.ident) return false;
      k++;
      if (this.isOp(',', k)) {
        k++;
        continue;
      }
      if (this.isOp(']', k)) break;
      return false;
    }
    return this.isOp('=', k + 1);
  }

  /** Whether the bracketed list after a name (its "(" at offset 1) is followed by "=>". */
  private looksLikeFuncDecl(): boolean {
    let count = 0;
    const kinds = this.kinds;
    const values = this.values;
    for (let k = this.i + 1; k < this.last; k++) {
      const kind = kinds[k];
      if (kind === TK.newline) return false;
      if (kind !== TK.op) continue;
      const v = values[k];
      if (v === '(' || v === '[') count++;
      else if (v === ')' || v === ']') {
        count--;
        if (count === 0) return kinds[k + 1] === TK.op && values[k + 1] === '=>';
      }
    }
    return false;
  }

  /** A function or method declaration: ["method"] name "(" parameters ")" "=>" body. */
  private parseFuncDecl(isMethod: boolean): FuncDecl {
    const first = isMethod ? this.advance() : this.at(0);
    const name = this.expectIdent();
    this.expectOp('(');
    const params: ParamDecl[] = [];
    let depth = 0;
    while (!this.isOp(')')) {
      params.push(this.parseParam());
      if (this.d > depth) depth = this.d;
      if (!this.isOp(',')) break;
      this.i++;
    }
    this.expectOp(')');
    const arrow = this.expectOp('=>');
    const body = this.parseArrowBody(arrow);
    if (this.d > depth) depth = this.d;
    this.d = this.deeper(depth, first);
    return {
      kind: 'FuncDecl',
      name: this.values[name]!,
      params,
      body,
      isMethod,
      line: this.lines[first]!,
      col: this.cols[first]!,
    };
  }

  /** One parameter: an optional type reference, the name, an optional "=" and default value. */
  private parseParam(): ParamDecl {
    const first = this.at(0);
    let type: TypeRef | null = null;
    let depth = 0;
    const untyped =
      this.kinds[first] === TK.ident &&
      (this.isOp(',', 1) || this.isOp(')', 1) || this.isOp('=', 1));
    if (!untyped) {
      type = this.parseTypeRef();
      depth = this.d;
    }
    const name = this.expectIdent();
    let def: Expr | null = null;
    if (this.isOp('=')) {
      this.i++;
      def = this.parseExpr();
      if (this.d > depth) depth = this.d;
    }
    this.d = this.deeper(depth, first);
    return {
      name: this.values[name]!,
      type,
      def,
      line: this.lines[first]!,
      col: this.cols[first]!,
    };
  }

  /**
   * The body after "=>": an indented block when the line ends here, else exactly one
   * statement on the same logical line, wrapped in a block at its first token.
   */
  parseArrowBody(arrow: number): Block {
    if (this.kindAt(0) === TK.newline) return this.parseIndentedBlock();
    const first = this.at(0);
    const stmt = this.nested(arrow, this.parseStatement, undefined);
    this.d = this.deeper(this.d, first);
    return { kind: 'Block', body: [stmt], line: this.lines[first]!, col: this.cols[first]! };
  }

  /** A `newline`, an `indent`, a statement list and its closing `dedent`. */
  parseIndentedBlock(): Block {
    const nl = this.at(0);
    if (this.kinds[nl] !== TK.newline) {
      const found = this.nameAt(nl);
      throw this.errorAt(`Expected a new line and an indented block but found ${found}`, nl);
    }
    while (this.kindAt(0) === TK.newline) this.i++;
    const ind = this.at(0);
    if (this.kinds[ind] !== TK.indent) throw this.errorAt('Expected an indented block', ind);
    this.i++;
    const body = this.nested(ind, this.parseStatements, true);
    if (this.kindAt(0) === TK.dedent) this.i++;
    this.d = this.deeper(this.d, ind);
    return { kind: 'Block', body, line: this.lines[nl]!, col: 1 };
  }

  /**
   * The indented list after a type, enum or switch header: `read` is called once for each
   * item; items need no line break between them.
   */
  private collectIndentedLines(read: () => void): void {
    const nl = this.at(0);
    if (this.kinds[nl] !== TK.newline) throw this.errorAt('Expected an indented block', nl);
    this.i++;
    const ind = this.at(0);
    if (this.kinds[ind] !== TK.indent) throw this.errorAt('Expected an indented block', ind);
    this.i++;
    this.nested(ind, this.indentedLines, read);
  }

  /** Calls `read` for each item up to and with the block's `dedent` (or `eof`). */
  private indentedLines(read: () => void): void {
    for (;;) {
      while (this.isKind('newline')) this.i++;
      const kind = this.kindAt(0);
      if (kind === TK.dedent) {
        this.i++;
        break;
      }
      if (kind === TK.eof) break;
      read();
    }
  }

  /** "type" name and its indented fields. */
  private parseTypeDecl(): TypeDecl {
    const word = this.advance();
    const name = this.expectIdent();
    const fields: FieldDecl[] = [];
    let depth = 0;
    this.collectIndentedLines(() => {
      const first = this.at(0);
      // A "var" or "varip" before a field is accepted and has no effect.
      if (this.isKw('var') || this.isKw('varip')) this.i++;
      const type = this.parseTypeRef();
      let fd = this.d;
      const fieldName = this.expectIdent();
      let def: Expr | null = null;
      if (this.isOp('=')) {
        this.i++;
        def = this.parseExpr();
        if (this.d > fd) fd = this.d;
      }
      fd = this.deeper(fd, first);
      if (fd > depth) depth = fd;
      fields.push({
        name: this.values[fieldName]!,
        type,
        def,
        line: this.lines[first]!,
        col: this.cols[first]!,
      });
    });
    this.d = this.deeper(depth, word);
    return {
      kind: 'TypeDecl',
      name: this.values[name]!,
      fields,
      line: this.lines[word]!,
      col: this.cols[word]!,
    };
  }

  /** "enum" name and its indented fields, each with an optional string title. */
  private parseEnumDecl(): EnumDecl {
    const word = this.advance();
    const name = this.expectIdent();
    const fields: EnumFieldDecl[] = [];
    this.collectIndentedLines(() => {
      const fieldName = this.expectIdent();
      let title: string | null = null;
      if (this.isOp('=')) {
        this.i++;
        const t = this.at(0);
        if (this.kinds[t] !== TK.string) throw this.errorAt('Enum field titles must be strings', t);
        this.i++;
        title = this.values[t]!;
      }
      fields.push({
        name: this.values[fieldName]!,
        title,
        line: this.lines[fieldName]!,
        col: this.cols[fieldName]!,
      });
    });
    this.d = 2;
    return {
      kind: 'EnumDecl',
      name: this.values[name]!,
      fields,
      line: this.lines[word]!,
      col: this.cols[word]!,
    };
  }

  /**
   * A written type: an optional qualifier, a dotted name, optional type arguments in angle
   * brackets, and any number of "[]" that each wrap it into an array.
   */
  parseTypeRef(): TypeRef {
    let qualifier: Qualifier | undefined;
    if (
      this.kindAt(0) === TK.ident &&
      QUALIFIERS.has(this.valueAt(0)) &&
      this.kindAt(1) === TK.ident
    ) {
      qualifier = this.valueAt(0) as Qualifier;
      this.i++;
    }
    const start = this.at(0);
    if (this.kinds[start] !== TK.ident) {
      throw this.errorAt(`Expected a type but found ${this.nameAt(start)}`, start);
    }
    this.i++;
    const line = this.lines[start]!;
    const col = this.cols[start]!;
    let name = this.values[start]!;
    while (this.isOp('.') && this.isKind('ident', 1)) {
      name += `.${this.values[this.i + 1]!}`;
      this.i += 2;
    }
    let args: TypeRef[] = [];
    let depth = 0;
    if (this.isOp('<')) {
      args = this.nested(this.i++, this.typeList, undefined);
      depth = this.d;
      this.expectOp('>');
    }
    let ref: TypeRef =
      qualifier === undefined ? { name, args, line, col } : { name, args, qualifier, line, col };
    depth = this.deeper(depth, start);
    while (this.isOp('[') && this.isOp(']', 1)) {
      const open = this.i;
      this.i += 2;
      // The qualifier stays on the innermost reference.
      ref = { name: 'array', args: [ref], line, col };
      depth = this.deeper(depth, open);
    }
    this.d = depth;
    return ref;
  }

  /**
   * Reads a type reference at the offset the way `parseTypeRef` does, consuming nothing:
   * returns the offset after it, SCAN_FAILED where `parseTypeRef` would fail, or
   * SCAN_TOO_DEEP when the type arguments nest past the limit.
   */
  private scanTypeRef(k: number, level: number): number {
    if (
      this.kindAt(k) === TK.ident &&
      QUALIFIERS.has(this.valueAt(k)) &&
      this.kindAt(k + 1) === TK.ident
    ) {
      k++;
    }
    if (!this.isKind('ident', k)) return SCAN_FAILED;
    k++;
    while (this.isOp('.', k) && this.isKind('ident', k + 1)) k += 2;
    if (this.isOp('<', k)) {
      if (level >= MAX_NESTING_DEPTH) return SCAN_TOO_DEEP;
      k++;
      for (;;) {
        k = this.scanTypeRef(k, level + 1);
        if (k < 0) return k;
        if (!this.isOp(',', k)) break;
        k++;
      }
      if (!this.isOp('>', k)) return SCAN_FAILED;
      k++;
    }
    while (this.isOp('[', k) && this.isOp(']', k + 1)) k += 2;
    return k;
  }

  // ---------------------------------------------------------------- control structures

  /** "if" condition and block, optionally "else" and a block or a further "if". */
  parseIf(): If {
    const word = this.advance();
    const node = this.nested(word, this.ifRest, word);
    this.d = this.deeper(this.d, word);
    return node;
  }

  /** The condition, the block and any "else" of the "if" at `word`; leaves the deepest depth. */
  private ifRest(word: number): If {
    const cond = this.parseExpr();
    let depth = this.d;
    const then = this.parseIndentedBlock();
    if (this.d > depth) depth = this.d;
    let otherwise: Block | If | null = null;
    // Look past newlines, not past dedents: an "else" of an outer "if" stays behind a dedent.
    let k = 0;
    while (this.isKind('newline', k)) k++;
    if (this.isKw('else', k)) {
      this.i += k + 1;
      otherwise = this.isKw('if') ? this.parseIf() : this.parseIndentedBlock();
      if (this.d > depth) depth = this.d;
    }
    this.d = depth;
    return {
      kind: 'If',
      cond,
      then,
      else: otherwise,
      line: this.lines[word]!,
      col: this.cols[word]!,
    };
  }

  /** "switch" with an optional subject, and its indented cases. */
  parseSwitch(): Switch {
    const word = this.advance();
    const node = this.nested(word, this.switchRest, word);
    this.d = this.deeper(this.d, word);
    return node;
  }

  /** The subject and the cases of the "switch" at `word`; leaves the deepest depth. */
  private switchRest(word: number): Switch {
    let subject: Expr | null = null;
    let depth = 0;
    if (!this.isKind('newline')) {
      subject = this.parseExpr();
      depth = this.d;
    }
    const cases: SwitchCase[] = [];
    this.collectIndentedLines(() => {
      const first = this.at(0);
      let cond: Expr | null = null;
      let cd = 0;
      if (!this.isOp('=>')) {
        cond = this.parseTernary();
        cd = this.d;
      }
      const arrow = this.expectOp('=>');
      const body = this.parseArrowBody(arrow);
      if (this.d > cd) cd = this.d;
      cd = this.deeper(cd, first);
      if (cd > depth) depth = cd;
      cases.push({ cond, body, pos: this.posAt(first) });
    });
    this.d = depth;
    return { kind: 'Switch', subject, cases, line: this.lines[word]!, col: this.cols[word]! };
  }

  /** "for" name "=" from "to" to ["by" step], or "for" a name or "[" names "]" "in" iterable. */
  parseFor(): For | ForIn {
    const word = this.advance();
    const node = this.nested(word, this.forRest, word);
    this.d = this.deeper(this.d, word);
    return node;
  }

  /** The header and the block of the loop at `word`; leaves the deepest depth. */
  private forRest(word: number): For | ForIn {
    let names: string[] | null = null;
    if (this.isOp('[')) {
      this.i++;
      names = [this.values[this.expectIdent()]!];
      while (this.isOp(',')) {
        this.i++;
        names.push(this.values[this.expectIdent()]!);
      }
      this.expectOp(']');
      this.expectKw('in');
    } else {
      const name = this.values[this.expectIdent()]!;
      if (this.isKw('in')) {
        this.i++;
        names = [name];
      } else {
        this.expectOp('=');
        const from = this.parseTernary();
        let depth = this.d;
        this.expectKw('to');
        const to = this.parseTernary();
        if (this.d > depth) depth = this.d;
        let step: Expr | null = null;
        if (this.isKw('by')) {
          this.i++;
          step = this.parseTernary();
          if (this.d > depth) depth = this.d;
        }
        const body = this.parseIndentedBlock();
        if (this.d > depth) depth = this.d;
        this.d = depth;
        return {
          kind: 'For',
          varName: name,
          from,
          to,
          step,
          body,
          line: this.lines[word]!,
          col: this.cols[word]!,
        };
      }
    }
    const iterable = this.parseExpr();
    let depth = this.d;
    const body = this.parseIndentedBlock();
    if (this.d > depth) depth = this.d;
    this.d = depth;
    return { kind: 'ForIn', names, iterable, body, line: this.lines[word]!, col: this.cols[word]! };
  }

  /** "while" condition and block. */
  parseWhile(): While {
    const word = this.advance();
    const node = this.nested(word, this.whileRest, word);
    this.d = this.deeper(this.d, word);
    return node;
  }

  /** The condition and the block of the "while" at `word`; leaves the deeper depth. */
  private whileRest(word: number): While {
    const cond = this.parseExpr();
    const depth = this.d;
    const body = this.parseIndentedBlock();
    if (depth > this.d) this.d = depth;
    return { kind: 'While', cond, body, line: this.lines[word]!, col: this.cols[word]! };
  }
}

/** A deep copy of a type reference, so that no record stands at two places in the tree. */
function copyTypeRef(ref: TypeRef): TypeRef {
  const args = ref.args.map(copyTypeRef);
  return ref.qualifier === undefined
    ? { name: ref.name, args, line: ref.line, col: ref.col }
    : { name: ref.name, args, qualifier: ref.qualifier, line: ref.line, col: ref.col };
}
