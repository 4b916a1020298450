// Statements, blocks and the control structures (which the tree holds as expressions).
import type { Block, For, ForIn, If, Stmt, Switch, While } from '../ast.ts';
import { elementType, isArray, isMap, isMatrix, isTuple, typeArgs, unify } from '../types.ts';
import type { Scope } from './analysis.ts';
import type { Analyzer } from './analyzer.ts';
import { registerFunction } from './functions.ts';
import { BlockScope } from './scope.ts';

/** Analyses one statement in `scope`; returns its type (`void` for declarations). */
export function analyzeStmt(a: Analyzer, s: Stmt, scope: Scope): string {
  switch (s.kind) {
    case 'VarDecl': {
      // The initializer is analysed before the name is declared, so `x = x + 1` cannot see its own
      // `x` and fails unless an earlier one is in scope.
      const initType = a.expr(s.init, scope);
      let type = s.type !== null ? a.typeOf(s.type) : initType;
      if (type === 'na') type = 'float';
      if (isTuple(type)) {
        throw a.error('A function returning several values must be assigned with [a, b] = ...', s);
      }
      const v = a.declare(scope, s.name, type, s.mode, 'local', s);
      a.declSym.set(s, v);
      a.noteWrite(v);
      return type;
    }
    case 'TupleDecl': {
      const initType = a.expr(s.init, scope);
      // An initializer that is no tuple leaves this empty, and each name without an item becomes
      // float: in `[p, q, r] = [1, 2]` that is `r`.
      const items = isTuple(initType) ? typeArgs(initType) : [];
      const vars = s.names.map((name, i) => {
        // A tuple item typed na keeps na, so a later assignment can still settle it.
        const v = a.declare(scope, name, items[i] ?? 'float', 'normal', 'local', null);
        a.noteWrite(v);
        return v;
      });
      a.tupleSyms.set(s, vars);
      return initType;
    }
    case 'Assign': {
      const valueType = a.expr(s.value, scope);
      const target = s.target;
      if (target.kind === 'Ident') {
        const v = scope.lookup(target.name);
        if (v === null) {
          throw a.error(`Cannot assign to undeclared variable '${target.name}'`, target);
        }
        // `computeHoisting` and `qualOf` read this flag; a reassigned variable counts as series.
        v.reassigned = true;
        // The first assignment settles an open type. Otherwise the type stays, so after `x = 1`
        // the line `x := "text"` leaves `x` an int.
        if (v.type === 'na' || v.type === 'any') v.type = valueType;
        a.identRes.set(target, { kind: 'sym', sym: v });
        a.assignSym.set(s, v);
        a.exprType.set(target, v.type);
        // A compound operator such as `+=` also uses the old value, so a security slice that
        // includes this statement needs the variable's earlier writers too.
        if (s.op !== ':=') a.noteRead(v);
        a.noteWrite(v);
      } else {
        a.expr(target, scope);
      }
      return valueType;
    }
    case 'ExprStmt':
      return a.expr(s.expr, scope);
    case 'FuncDecl':
      registerFunction(a, s, scope);
      return 'void';
    case 'TypeDecl':
    case 'EnumDecl':
      return 'void';
    case 'Import':
      throw a.error(
        `Libraries are not supported yet (import ${s.path}). Paste the library functions into the script instead.`,
        s,
        { feature: 'import' },
      );
    case 'Break':
    case 'Continue':
      // `analyzeFunction` resets the depth to 0, so a `break` in a function body is refused even
      // when the call stands in a loop.
      if (a.loopDepth === 0) {
        throw a.error(`'${s.kind === 'Break' ? 'break' : 'continue'}' outside of a loop`, s);
      }
      return 'void';
  }
}

/** Analyses a block in a new child scope of `parent`; returns its value's type. */
export function analyzeBlock(a: Analyzer, b: Block, parent: Scope): string {
  // Names end with the block, but the context is the parent's, so state still belongs to the
  // enclosing function or the global level.
  const scope = new BlockScope(parent, parent.ctx, false);
  let type = 'void';
  for (const s of b.body) type = a.stmt(s, scope);
  return type;
}

/** Analyses a control structure standing as an expression; returns its value's type. */
export function analyzeControl(
  a: Analyzer,
  e: If | Switch | For | ForIn | While,
  scope: Scope,
): string {
  switch (e.kind) {
    case 'If': {
      a.expr(e.cond, scope);
      const thenType = a.block(e.then, scope);
      // Without an else branch the missing value counts as na. An `else if` arrives as a nested
      // `If` and goes through `a.expr`.
      let elseType = 'na';
      if (e.else !== null) {
        elseType = e.else.kind === 'Block' ? a.block(e.else, scope) : a.expr(e.else, scope);
      }
      return unify(thenType, elseType);
    }
    case 'Switch': {
      if (e.subject !== null) a.expr(e.subject, scope);
      let type = 'na';
      for (const c of e.cases) {
        if (c.cond !== null) a.expr(c.cond, scope);
        type = unify(type, a.block(c.body, scope));
      }
      return type;
    }
    case 'For': {
      // Bounds and step are analysed in the outer scope, before the counter exists, so they cannot
      // refer to it.
      a.expr(e.from, scope);
      a.expr(e.to, scope);
      if (e.step !== null) a.expr(e.step, scope);
      const loopScope = new BlockScope(scope, scope.ctx, false);
      const counter = a.declare(loopScope, e.varName, 'int', 'normal', 'loop', null);
      a.loopSyms.set(e, [counter]);
      return loopBody(a, e.body, loopScope);
    }
    case 'ForIn': {
      const it = a.expr(e.iterable, scope);
      const loopScope = new BlockScope(scope, scope.ctx, false);
      const args = typeArgs(it);
      let elType = 'any';
      // Looping over array<float> gives float, over a matrix of float a row typed array<float>,
      // and over a map its value type.
      if (isArray(it)) elType = elementType(it);
      else if (isMatrix(it)) elType = `array<${elementType(it)}>`;
      else if (isMap(it)) elType = args[1] ?? 'any';
      const vars = [];
      // With two names the first is the key or int index and the second the element; a single name
      // takes the element.
      if (e.names.length >= 2) {
        const keyType = isMap(it) ? (args[0] ?? 'any') : 'int';
        vars.push(a.declare(loopScope, e.names[0]!, keyType, 'normal', 'loop', null));
      }
      const elName = e.names.length >= 2 ? e.names[1]! : e.names[0]!;
      vars.push(a.declare(loopScope, elName, elType, 'normal', 'loop', null));
      a.loopSyms.set(e, vars);
      return loopBody(a, e.body, loopScope);
    }
    case 'While':
      a.expr(e.cond, scope);
      return loopBody(a, e.body, scope);
  }
}

function loopBody(a: Analyzer, body: Block, scope: Scope): string {
  // A count rather than a flag, so leaving an inner loop still leaves the outer one open for
  // `break`.
  a.loopDepth++;
  const type = a.block(body, scope);
  a.loopDepth--;
  return type;
}
