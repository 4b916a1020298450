// The expression level of the parser: operator precedence, unary operators, the conditional
// operator, members, calls (with type arguments after ".new"), history references, tuples
// and operands. Statements, blocks, type references and the control structures are read by
// the subclass in the parser module.
import type { CallArg, Expr, For, ForIn, If, Switch, TypeRef, While } from '../ast.ts';
import { PineError, syntaxError } from '../errors.ts';
import { describe, TokenCursor } from './cursor.ts';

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
    const t = this.peek();
    if (t.kind === 'kw') {
      switch (t.value) {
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
    const cond = this.parseOr();
    const q = this.peek();
    if (q.kind !== 'op' || q.value !== '?') return cond;
    let depth = this.d;
    this.i++;
    this.enter(q);
    const then = this.parseTernary();
    if (this.d > depth) depth = this.d;
    this.expectOp(':');
    const otherwise = this.parseTernary();
    if (this.d > depth) depth = this.d;
    this.nest--;
    this.d = this.deeper(depth, q);
    return { kind: 'Ternary', cond, then, else: otherwise, line: cond.line, col: cond.col };
  }

  private parseOr(): Expr {
    let left = this.parseAnd();
    while (this.isKw('or')) {
      const op = this.next();
      let depth = this.d;
      const right = this.parseAnd();
      if (this.d > depth) depth = this.d;
      this.d = this.deeper(depth, op);
      left = { kind: 'Binary', op: 'or', left, right, line: left.line, col: left.col };
    }
    return left;
  }

  private parseAnd(): Expr {
    let left = this.parseEquality();
    while (this.isKw('and')) {
      const op = this.next();
      let depth = this.d;
      const right = this.parseEquality();
      if (this.d > depth) depth = this.d;
      this.d = this.deeper(depth, op);
      left = { kind: 'Binary', op: 'and', left, right, line: left.line, col: left.col };
    }
    return left;
  }

  private parseEquality(): Expr {
    let left = this.parseComparison();
    for (;;) {
      const op = this.peek();
      if (op.kind !== 'op' || (op.value !== '==' && op.value !== '!=')) return left;
      this.i++;
      let depth = this.d;
      const right = this.parseComparison();
      if (this.d > depth) depth = this.d;
      this.d = this.deeper(depth, op);
      left = { kind: 'Binary', op: op.value, left, right, line: left.line, col: left.col };
    }
  }

  private parseComparison(): Expr {
    let left = this.parseAdditive();
    for (;;) {
      const op = this.peek();
      if (op.kind !== 'op') return left;
      const v = op.value;
      if (v !== '<' && v !== '<=' && v !== '>' && v !== '>=') return left;
      this.i++;
      let depth = this.d;
      const right = this.parseAdditive();
      if (this.d > depth) depth = this.d;
      this.d = this.deeper(depth, op);
      left = { kind: 'Binary', op: v, left, right, line: left.line, col: left.col };
    }
  }

  private parseAdditive(): Expr {
    let left = this.parseMultiplicative();
    for (;;) {
      const op = this.peek();
      if (op.kind !== 'op' || (op.value !== '+' && op.value !== '-')) return left;
      this.i++;
      let depth = this.d;
      const right = this.parseMultiplicative();
      if (this.d > depth) depth = this.d;
      this.d = this.deeper(depth, op);
      left = { kind: 'Binary', op: op.value, left, right, line: left.line, col: left.col };
    }
  }

  private parseMultiplicative(): Expr {
    let left = this.parseUnary();
    for (;;) {
      const op = this.peek();
      if (op.kind !== 'op') return left;
      const v = op.value;
      if (v !== '*' && v !== '/' && v !== '%') return left;
      this.i++;
      let depth = this.d;
      const right = this.parseUnary();
      if (this.d > depth) depth = this.d;
      this.d = this.deeper(depth, op);
      left = { kind: 'Binary', op: v, left, right, line: left.line, col: left.col };
    }
  }

  /** Prefix "not", "-" and "+"; a minus before a number literal folds into the literal. */
  private parseUnary(): Expr {
    const t = this.peek();
    let op: 'not' | '-' | '+';
    if (t.kind === 'kw' && t.value === 'not') op = 'not';
    else if (t.kind === 'op' && (t.value === '-' || t.value === '+')) op = t.value;
    else return this.parsePostfix();
    this.i++;
    this.enter(t);
    const operand = this.parseUnary();
    this.nest--;
    if (op === '-' && operand.kind === 'Number') {
      operand.value = -operand.value;
      operand.line = t.line;
      operand.col = t.col;
      return operand;
    }
    this.d = this.deeper(this.d, t);
    return { kind: 'Unary', op, operand, line: t.line, col: t.col };
  }

  /** An operand followed by any number of members, calls and history references. */
  private parsePostfix(): Expr {
    let expr = this.parsePrimary();
    let depth = this.d;
    for (;;) {
      const t = this.peek();
      if (t.kind !== 'op') break;
      const v = t.value;
      if (v === '.') {
        this.i++;
        const name = this.peek();
        if (name.kind !== 'ident' && name.kind !== 'kw') {
          throw syntaxError("Expected a member name after '.'", name);
        }
        this.i++;
        depth = this.deeper(depth, t);
        expr = { kind: 'Member', object: expr, name: name.value, line: expr.line, col: expr.col };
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
        this.i++;
        this.enter(t);
        const offset = this.parseExpr();
        if (this.d > depth) depth = this.d;
        this.expectOp(']');
        this.nest--;
        depth = this.deeper(depth, t);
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
    const nest = this.nest;
    const lt = this.next();
    try {
      this.enter(lt);
      const types: TypeRef[] = [];
      let depth = 0;
      for (;;) {
        types.push(this.parseTypeRef());
        if (this.d > depth) depth = this.d;
        if (!this.isOp(',')) break;
        this.i++;
      }
      if (!this.isOp('>') || !this.isOp('(', 1)) {
        this.i = start;
        this.nest = nest;
        return null;
      }
      this.i++;
      this.nest--;
      this.d = depth + 1;
      return types;
    } catch (e) {
      if (!(e instanceof PineError) || e === this.tooDeep) throw e;
      this.i = start;
      this.nest = nest;
      return null;
    }
  }

  /** The arguments of a call, the cursor at its "("; `depth` is the callee's (and types') depth. */
  private parseCallRest(callee: Expr, depth: number, typeArgs: TypeRef[]): Expr {
    const open = this.next();
    this.enter(open);
    const args: CallArg[] = [];
    while (!this.isOp(')')) {
      const first = this.peek();
      let name: string | null = null;
      if ((first.kind === 'ident' || first.kind === 'kw') && this.isOp('=', 1)) {
        name = first.value;
        this.i += 2;
      }
      const value = this.parseExpr();
      // The argument record is one level of its own for whoever walks the tree.
      if (this.d + 1 > depth) depth = this.d + 1;
      args.push({ name, value, pos: { line: first.line, col: first.col } });
      if (!this.isOp(',')) break;
      this.i++;
    }
    this.expectOp(')');
    this.nest--;
    this.d = this.deeper(depth, open);
    return { kind: 'Call', callee, args, typeArgs, line: callee.line, col: callee.col };
  }

  /** An operand: a literal, a name, na, a bracketed expression or tuple, or a control structure. */
  private parsePrimary(): Expr {
    const t = this.peek();
    switch (t.kind) {
      case 'int':
      case 'float':
        this.i++;
        this.d = 1;
        return { kind: 'Number', value: t.num!, isInt: t.kind === 'int', line: t.line, col: t.col };
      case 'string':
        this.i++;
        this.d = 1;
        return { kind: 'String', value: t.value, line: t.line, col: t.col };
      case 'color':
        this.i++;
        this.d = 1;
        return { kind: 'Color', value: t.num!, line: t.line, col: t.col };
      case 'ident':
        this.i++;
        this.d = 1;
        if (t.value === 'na' && !this.isOp('(')) return { kind: 'Na', line: t.line, col: t.col };
        return { kind: 'Ident', name: t.value, line: t.line, col: t.col };
      case 'kw':
        switch (t.value) {
          case 'true':
          case 'false':
            this.i++;
            this.d = 1;
            return { kind: 'Bool', value: t.value === 'true', line: t.line, col: t.col };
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
      case 'op':
        if (t.value === '(') {
          this.i++;
          this.enter(t);
          const inner = this.parseExpr();
          this.expectOp(')');
          this.nest--;
          return inner;
        }
        if (t.value === '[') {
          this.i++;
          this.enter(t);
          const items: Expr[] = [];
          let depth = 0;
          while (!this.isOp(']')) {
            items.push(this.parseExpr());
            if (this.d > depth) depth = this.d;
            if (!this.isOp(',')) break;
            this.i++;
          }
          this.expectOp(']');
          this.nest--;
          this.d = this.deeper(depth, t);
          return { kind: 'Tuple', items, line: t.line, col: t.col };
        }
        break;
    }
    throw syntaxError(`Unexpected ${describe(t)}`, t);
  }
}
