// The expression level of the parser: operator precedence, unary operators, the conditional
// operator, members, calls (with type arguments after ".new"), history references, tuples
// and operands. Statements, blocks, type references and the control structures are read by
// the subclass in the parser module. The hot paths read the token columns directly and
// make no token records.
import type {
  BinaryOp,
  CallArg,
  Expr,
  For,
  ForIn,
  If,
  Switch,
  Ternary,
  TypeRef,
  While,
} from '../ast.ts';
import { PineError } from '../errors.ts';
import { TK } from '../lexer.ts';
import { TokenCursor } from './cursor.ts';

// Binding strength of the binary operators; 0 for a token that is none.
const PREC_NONE = 0;
const PREC_OR = 1;
const PREC_AND = 2;
const PREC_EQUALITY = 3;
const PREC_COMPARISON = 4;
const PREC_ADDITIVE = 5;
const PREC_MULTIPLICATIVE = 6;

function binaryPrecedence(kind: number, value: string): number {
  if (kind === TK.op) {
    switch (value) {
      case '*':
      case '/':
      case '%':
        return PREC_MULTIPLICATIVE;
      case '+':
      case '-':
        return PREC_ADDITIVE;
      case '<':
      case '<=':
      case '>':
      case '>=':
        return PREC_COMPARISON;
      case '==':
      case '!=':
        return PREC_EQUALITY;
    }
  } else if (kind === TK.kw) {
    if (value === 'and') return PREC_AND;
    if (value === 'or') return PREC_OR;
  }
  return PREC_NONE;
}

/** The expression parser; the statement level supplies the control structures and types. */
export abstract class ExpressionParser extends TokenCursor {
  /** "if" and its blocks, read as an expression. */
  abstract parseIf(): If;
  /** "switch" and its cases, read as an expression. */
  abstract parseSwitch(): Switch;
  /** A "for" or "for ... in" loop, read as an expression. */
  abstract parseFor(): For | ForIn;
  /** A "while" loop, read as an expression. */
  abstract parseWhile(): While;
  /** A written type. */
  abstract parseTypeRef(): TypeRef;

  /** An expression: a control structure alone, or a conditional expression. */
  parseExpr(): Expr {
    if (this.kindAt(0) === TK.kw) {
      switch (this.valueAt(0)) {
        case 'if':
          return this.parseIf();
        case 'switch':
          return this.parseSwitch();
        case 'for':
          return this.parseFor();
        case 'while':
          return this.parseWhile();
      }
    }
    return this.parseTernary();
  }

  /** cond "?" then ":" else, right-associative; otherwise the "or" level. */
  parseTernary(): Expr {
    const cond = this.parseBinary(PREC_OR);
    if (!this.isOp('?')) return cond;
    const q = this.i;
    const condDepth = this.d;
    this.i++;
    const node = this.nested(q, this.ternaryRest, cond);
    this.d = this.deeper(Math.max(condDepth, this.d), q);
    return node;
  }

  /** The branches after "?"; leaves the deeper branch's depth. */
  private ternaryRest(cond: Expr): Ternary {
    const then = this.parseTernary();
    const depth = this.d;
    this.expectOp(':');
    const otherwise = this.parseTernary();
    if (depth > this.d) this.d = depth;
    return { kind: 'Ternary', cond, then, else: otherwise, line: cond.line, col: cond.col };
  }

  /**
   * The binary operator levels, lowest first: "or", "and", equality, comparison, additive,
   * multiplicative; each level is left-associative. Read by precedence climbing, which
   * gives the same trees as one rule per level with fewer calls per operand.
   */
  private parseBinary(minPrec: number): Expr {
    let left = this.parseUnary();
    let depth = this.d;
    for (;;) {
      const op = this.at(0);
      const prec = binaryPrecedence(this.kinds[op]!, this.values[op]!);
      if (prec < minPrec) break;
      this.i++;
      const right = this.parseBinary(prec + 1);
      if (this.d > depth) depth = this.d;
      depth = this.deeper(depth, op);
      left = {
        kind: 'Binary',
        op: this.values[op] as BinaryOp,
        left,
        right,
        line: left.line,
        col: left.col,
      };
    }
    this.d = depth;
    return left;
  }

  /** Prefix "not", "-" and "+"; a minus before a number literal folds into the literal. */
  private parseUnary(): Expr {
    const kind = this.kindAt(0);
    const v = this.valueAt(0);
    let op: 'not' | '-' | '+';
    if (kind === TK.kw && v === 'not') op = 'not';
    else if (kind === TK.op && (v === '-' || v === '+')) op = v;
    else return this.parsePostfix();
    const at = this.i++;
    const operand = this.nested(at, this.parseUnary, undefined);
    const line = this.lines[at]!;
    const col = this.cols[at]!;
    if (op === '-' && operand.kind === 'Number') {
      operand.value = -operand.value;
      operand.line = line;
      operand.col = col;
      return operand;
    }
    this.d = this.deeper(this.d, at);
    return { kind: 'Unary', op, operand, line, col };
  }

  /** An operand followed by any number of members, calls and history references. */
  private parsePostfix(): Expr {
    let expr = this.parsePrimary();
    let depth = this.d;
    for (;;) {
      if (this.kindAt(0) !== TK.op) break;
      const v = this.valueAt(0);
      if (v === '.') {
        const dot = this.i++;
        const name = this.kindAt(0);
        if (name !== TK.ident && name !== TK.kw) {
          throw this.errorAt("Expected a member name after '.'", this.at(0));
        }
        const member = this.values[this.i++]!;
        depth = this.deeper(depth, dot);
        expr = { kind: 'Member', object: expr, name: member, line: expr.line, col: expr.col };
      } else if (v === '(') {
        expr = this.parseCallRest(expr, depth, []);
        depth = this.d;
      } else if (v === '<' && expr.kind === 'Member' && expr.name === 'new') {
        const typeArgs = this.tryGenericArgs();
        if (typeArgs === null) break;
        depth = Math.max(depth, this.d);
        expr = this.parseCallRest(expr, depth, typeArgs);
        depth = this.d;
      } else if (v === '[') {
        const open = this.i++;
        const offset = this.nested(open, this.closedExpr, ']');
        if (this.d > depth) depth = this.d;
        depth = this.deeper(depth, open);
        expr = { kind: 'Index', target: expr, offset, line: expr.line, col: expr.col };
      } else {
        break;
      }
    }
    this.d = depth;
    return expr;
  }

  /**
   * Tries "<" type references ">" followed by "(": returns the types, or null with the cursor
   * back at the "<" when anything fails (the "<" is then a comparison). Sets the depth.
   */
  private tryGenericArgs(): TypeRef[] | null {
    const start = this.i;
    this.i++;
    try {
      const types = this.nested(start, this.typeList, undefined);
      if (!this.isOp('>') || !this.isOp('(', 1)) {
        this.i = start;
        return null;
      }
      this.i++;
      this.d = this.d + 1;
      return types;
    } catch (e) {
      if (!(e instanceof PineError) || e === this.tooDeep) throw e;
      this.i = start;
      return null;
    }
  }

  /** The arguments of a call, the cursor at its "("; `depth` is the callee's (and types') depth. */
  private parseCallRest(callee: Expr, depth: number, typeArgs: TypeRef[]): Expr {
    const open = this.i++;
    const args = this.nested(open, this.callArgs, depth);
    this.d = this.deeper(this.d, open);
    return { kind: 'Call', callee, args, typeArgs, line: callee.line, col: callee.col };
  }

  /** The arguments up to and with ")"; leaves the deepest of `depth` and theirs. */
  private callArgs(depth: number): CallArg[] {
    const args: CallArg[] = [];
    while (!this.isOp(')')) {
      const first = this.at(0);
      const kind = this.kinds[first];
      let name: string | null = null;
      if ((kind === TK.ident || kind === TK.kw) && this.isOp('=', 1)) {
        name = this.values[first]!;
        this.i += 2;
      }
      const value = this.parseExpr();
      // The argument record is one level of its own for whoever walks the tree.
      if (this.d + 1 > depth) depth = this.d + 1;
      args.push({ name, value, pos: this.posAt(first) });
      if (!this.isOp(',')) break;
      this.i++;
    }
    this.expectOp(')');
    this.d = depth;
    return args;
  }

  /** An expression and the closing bracket `close` after it; leaves the expression's depth. */
  protected closedExpr(close: string): Expr {
    const e = this.parseExpr();
    this.expectOp(close);
    return e;
  }

  /** Type references separated by ","; leaves the deepest one's depth. */
  protected typeList(): TypeRef[] {
    const types: TypeRef[] = [];
    let depth = 0;
    for (;;) {
      types.push(this.parseTypeRef());
      if (this.d > depth) depth = this.d;
      if (!this.isOp(',')) break;
      this.i++;
    }
    this.d = depth;
    return types;
  }

  /** Tuple items up to and with "]"; leaves the deepest one's depth, 0 for none. */
  private tupleItems(): Expr[] {
    const items: Expr[] = [];
    let depth = 0;
    while (!this.isOp(']')) {
      items.push(this.parseExpr());
      if (this.d > depth) depth = this.d;
      if (!this.isOp(',')) break;
      this.i++;
    }
    this.expectOp(']');
    this.d = depth;
    return items;
  }

  /** An operand: a literal, a name, na, a bracketed expression or tuple, or a control structure. */
  private parsePrimary(): Expr {
    const j = this.at(0);
    const value = this.values[j]!;
    const line = this.lines[j]!;
    const col = this.cols[j]!;
    switch (this.kinds[j]) {
      case TK.int:
        this.i++;
        this.d = 1;
        return { kind: 'Number', value: this.nums[j]!, isInt: true, line, col };
      case TK.float:
        this.i++;
        this.d = 1;
        return { kind: 'Number', value: this.nums[j]!, isInt: false, line, col };
      case TK.string:
        this.i++;
        this.d = 1;
        return { kind: 'String', value, line, col };
      case TK.color:
        this.i++;
        this.d = 1;
        return { kind: 'Color', value: this.nums[j]!, line, col };
      case TK.ident:
        this.i++;
        this.d = 1;
        if (value === 'na' && !this.isOp('(')) return { kind: 'Na', line, col };
        return { kind: 'Ident', name: value, line, col };
      case TK.kw:
        switch (value) {
          case 'true':
          case 'false':
            this.i++;
            this.d = 1;
            return { kind: 'Bool', value: value === 'true', line, col };
          case 'if':
            return this.parseIf();
          case 'switch':
            return this.parseSwitch();
          case 'for':
            return this.parseFor();
          case 'while':
            return this.parseWhile();
        }
        break;
      case TK.op:
        if (value === '(') {
          this.i++;
          return this.nested(j, this.closedExpr, ')');
        }
        if (value === '[') {
          this.i++;
          const items = this.nested(j, this.tupleItems, undefined);
          this.d = this.deeper(this.d, j);
          return { kind: 'Tuple', items, line, col };
        }
        break;
    }
    throw this.errorAt(`Unexpected ${this.nameAt(j)}`, j);
  }
}
