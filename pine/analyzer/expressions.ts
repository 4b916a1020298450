// Value expressions: literals, names, dotted names, operators, tuples and history references.
// Calls are the call module's; control structures the statement module's.
import type { Expr, Ident, Index, Member } from '../ast.ts';
import { FUNCTIONS, isNamespaceMemberValue, lookupVariable } from '../builtins/index.ts';
import { isUdt, unify } from '../types.ts';
import type { Scope } from './analysis.ts';
import type { Analyzer } from './analyzer.ts';
import { analyzeControl } from './statements.ts';

/** Analyses any expression but a call; returns its type (the caller records it). */
export function analyzeExpr(a: Analyzer, e: Expr, scope: Scope): string {
  switch (e.kind) {
    case 'Number':
      return e.isInt ? 'int' : 'float';
    case 'String':
      return 'string';
    case 'Bool':
      return 'bool';
    case 'Color':
      return 'color';
    case 'Na':
      return 'na';
    case 'Ident':
      return ident(a, e, scope);
    case 'Member':
      return member(a, e, scope);
    case 'Unary': {
      const t = a.expr(e.operand, scope);
      if (e.op === 'not') return 'bool';
      // A sign keeps `int` and makes anything else, `na` included, `float`.
      return t === 'int' ? 'int' : 'float';
    }
    case 'Binary': {
      const l = a.expr(e.left, scope);
      const r = a.expr(e.right, scope);
      switch (e.op) {
        case '+':
          // One string operand makes `+` a concatenation, so this test precedes the numeric rule:
          // `string + int` is `string`, `int + int` is `int` and `int + float` is `float`.
          if (l === 'string' || r === 'string') return 'string';
          return l === 'int' && r === 'int' ? 'int' : 'float';
        case '/':
          return 'float';
        case '-':
        case '*':
        case '%':
          return l === 'int' && r === 'int' ? 'int' : 'float';
        default:
          return 'bool';
      }
    }
    case 'Ternary': {
      a.expr(e.cond, scope);
      const t = a.expr(e.then, scope);
      return unify(t, a.expr(e.else, scope));
    }
    case 'Tuple': {
      const items = e.items.map((item) => a.expr(item, scope));
      return `tuple<${items.join(',')}>`;
    }
    case 'Index':
      return index(a, e, scope);
    case 'Call':
      return a.expr(e, scope);
    case 'If':
    case 'Switch':
    case 'For':
    case 'ForIn':
    case 'While':
      return analyzeControl(a, e, scope);
  }
}

/** The dotted name of an identifier or of members over one (`strategy.risk.x`), else null. */
export function dotted(e: Expr): string | null {
  if (e.kind === 'Ident') return e.name;
  if (e.kind !== 'Member') return null;
  // A chain has a name only if it ends in an identifier: `a.b.c` is built up from `a`, while
  // `f(x).y` gives null because its root is a call.
  const head = dotted(e.object);
  return head === null ? null : `${head}.${e.name}`;
}

/** True when the root identifier under a chain of members is a declared variable. */
export function rootShadowed(e: Expr, scope: Scope): boolean {
  let root = e;
  while (root.kind === 'Member') root = root.object;
  return root.kind === 'Ident' && scope.lookup(root.name) !== null;
}

function ident(a: Analyzer, e: Ident, scope: Scope): string {
  const v = scope.lookup(e.name);
  if (v !== null) {
    a.identRes.set(e, { kind: 'sym', sym: v });
    a.noteRead(v);
    return v.type;
  }
  const def = lookupVariable(e.name);
  if (def !== undefined) {
    a.identRes.set(e, { kind: 'builtin', name: e.name, def });
    // A builtin that is not constant makes the enclosing function series-dependent, which
    // `userCall` later passes on to the function's callers.
    if (def.constant !== true) a.markSeries();
    return def.type;
  }
  if (FUNCTIONS.has(e.name) || a.funcsByName.has(e.name)) {
    throw a.error(`'${e.name}' is a function; call it with parentheses`, e);
  }
  throw a.error(`Unknown name '${e.name}'`, e, { name: e.name });
}

function member(a: Analyzer, e: Member, scope: Scope): string {
  const name = dotted(e);
  // A dotted name is tried as a builtin, then as an enum field. With a shadowed root both are
  // skipped, and the member is read as a field of the value that the object yields.
  if (name !== null && !rootShadowed(e, scope)) {
    const def = lookupVariable(name);
    if (def !== undefined) {
      a.identRes.set(e, { kind: 'builtin', name, def });
      if (def.constant !== true) a.markSeries();
      return def.type;
    }
    if (e.object.kind === 'Ident') {
      const en = a.enums.get(e.object.name);
      if (en !== undefined) {
        if (!en.fields.some((f) => f.name === e.name)) {
          throw a.error(`Enum ${en.name} has no field '${e.name}'`, e);
        }
        a.identRes.set(e, { kind: 'enum', enumName: en.name, field: e.name });
        return `enum:${en.name}`;
      }
    }
    // A known namespace member is refused here with a specific message; further down, its root
    // would be analysed as a value and reported as an unknown name.
    if (isNamespaceMemberValue(name)) {
      if (FUNCTIONS.has(name))
        throw a.error(`'${name}' is a function; call it with parentheses`, e);
      throw a.error(`'${name}' is not supported yet`, e, { feature: name });
    }
  }
  const objType = a.expr(e.object, scope);
  return fieldType(a, e, objType);
}

/** The type of member `e` read on a value of `objType`; records the field resolution. */
export function fieldType(a: Analyzer, e: Member, objType: string): string {
  if (isUdt(objType)) {
    // The prefix `udt:` is four characters long, so `udt:Point` is looked up as `Point`.
    const udt = a.udts.get(objType.slice(4));
    const field = udt?.fields.find((f) => f.name === e.name);
    if (field === undefined) {
      throw a.error(`Type ${objType.slice(4)} has no field '${e.name}'`, e);
    }
    a.identRes.set(e, { kind: 'field', field: e.name });
    return field.type;
  }
  if (objType === 'chart.point') {
    a.identRes.set(e, { kind: 'field', field: e.name });
    return e.name === 'price' ? 'float' : 'int';
  }
  throw a.error(`Cannot read '${e.name}' from a value of type ${objType}`, e);
}

function index(a: Analyzer, e: Index, scope: Scope): string {
  a.expr(e.offset, scope);
  const target = e.target;
  // The builtin's column is considered only when no variable hides the name; otherwise a script
  // variable named `close` would read that column in place of its own history.
  if (target.kind === 'Ident' && scope.lookup(target.name) === null) {
    const def = lookupVariable(target.name);
    if (def?.col !== undefined) {
      const type = a.expr(target, scope);
      a.histRes.set(e, { kind: 'column', col: def.col, type });
      return type;
    }
  }
  const type = a.expr(target, scope);
  // This relies on `a.expr` having just filled `identRes` for the target; read any earlier, the
  // map would have no entry for it.
  const res = target.kind === 'Ident' || target.kind === 'Member' ? a.identRes.get(target) : null;
  if (target.kind === 'Ident' && res?.kind === 'sym') {
    // The flag sits on the variable's shared record, so a single indexed use anywhere marks the
    // variable itself, not just this expression.
    res.sym.history = true;
    a.histRes.set(e, { kind: 'sym', sym: res.sym, type: res.sym.type });
  } else if (res?.kind === 'builtin') {
    a.histRes.set(e, { kind: 'builtinVar', def: res.def, name: res.name, type });
    const hist = a.global.builtinHistory;
    // Constants are left out, and a builtin indexed in several places is entered once, under its
    // name.
    if (res.def.constant !== true && !hist.has(res.name)) hist.set(res.name, res.def);
  } else {
    // Any other target, such as `(x + y)[1]` or a field of a user type, has no variable or builtin
    // whose history could be referred to, so it takes a slot of its own in the context where the
    // expression stands.
    const slot = a.newSlot(scope.ctx, { kind: 'hist', type });
    a.histRes.set(e, { kind: 'temp', slot, type });
  }
  return type;
}
