// Calls: builtins with their call-site state and plot ids, the catalogue's special rows,
// strategy calls with `when`, user functions with their contexts, user-type construction and
// copies, inputs and request.security values.
import type { CallRes, UserTypeInfo } from '../analyzer/analysis.ts';
import type { Call, Expr } from '../ast.ts';
import { elementType, isArray, isNumberLike, typeArgs } from '../types.ts';
import { genExpr } from './expressions.ts';
import { BAR, type Gen } from './generator.ts';
import { ABSENT, naOf, numberLit } from './literals.ts';
import { PLOT_KINDS } from './plotids.ts';
import { genInput } from './records.ts';

type BuiltinRes = Extract<CallRes, { kind: 'builtin' }>;
type UserRes = Extract<CallRes, { kind: 'user' }>;

/** The "strategy." functions that a security program still calls. */
const SECURITY_STRATEGY_PREFIXES = [
  'strategy.closedtrades',
  'strategy.opentrades',
  'strategy.default',
  'strategy.convert',
];

const NESTED_SECURITY = 'Nested request.security() is not supported yet';

/** Generates a call and returns the program text of its value. */
export function genCall(g: Gen, e: Call): string {
  // The analysis resolves each call beforehand, so a missing entry becomes a semantic error at the
  // call's position instead of wrong program text.
  const res = g.a.callRes.get(e);
  if (res === undefined) throw g.error('Unresolved call', e);
  switch (res.kind) {
    case 'decl':
    case 'noop':
      return ABSENT;
    case 'input':
      return genInput(g, e, res.index, res.name);
    case 'security':
      // A security program refuses a second request here. The main program only reads the finished
      // value, so the arguments of the request are not generated at this place.
      if (g.mode === 'security') throw g.error(NESTED_SECURITY, e);
      return `R.sec(${res.sec.id}, ${BAR})`;
    case 'udtNew':
      return genNew(g, e, res.udt);
    case 'udtCopy':
      return `${g.rt('$udtcopy')}(${genExpr(g, copied(g, e), null)})`;
    case 'user':
      return genUserCall(g, e, res);
    case 'builtin':
      return genBuiltin(g, e, res);
  }
}

/** The object a copy call copies: `T.copy(obj)` its argument, `obj.copy()` the receiver. */
function copied(g: Gen, e: Call): Expr {
  const callee = e.callee;
  if (callee.kind !== 'Member') throw g.error('Unresolved call', e);
  const obj = callee.object;
  // A name that resolves to a variable is the receiver even when a user type has the same name,
  // hence the identRes test before the type lookup.
  const isTypeName = obj.kind === 'Ident' && !g.a.identRes.has(obj) && g.a.udts.has(obj.name);
  if (!isTypeName) return obj;
  const arg = e.args[0];
  if (arg === undefined) throw g.error('Unresolved call', e);
  return arg.value;
}

/** Drops the trailing absent arguments. */
function trimAbsent(args: string[]): string[] {
  let n = args.length;
  // Only the tail may go: an absent argument before a given one has to keep its place, or later
  // arguments would shift to the wrong parameters. For example [a, absent, b, absent] becomes [a,
  // absent, b].
  while (n > 0 && args[n - 1] === ABSENT) n--;
  return n === args.length ? args : args.slice(0, n);
}

/**
 * Fills the fields in declared order: by position, then by name, then from the default, then with
 * the na of the field's type. Evaluation therefore follows the order of the fields, not the order
 * in which named arguments are written.
 */
function genNew(g: Gen, e: Call, udt: UserTypeInfo): string {
  const positional: Expr[] = [];
  const named = new Map<string, Expr>();
  for (const arg of e.args) {
    if (arg.name === null) positional.push(arg.value);
    else named.set(arg.name, arg.value);
  }
  const parts = udt.fields.map((f, k) => () => {
    const given = positional[k] ?? named.get(f.name) ?? null;
    // A field's default is evaluated at each construction that needs it.
    const src = given ?? f.def;
    return src === null ? naOf(f.type) : genExpr(g, src, f.type);
  });
  return `new ${g.udtName(udt.name)}(${g.seq(parts).join(', ')})`;
}

function genUserCall(g: Gen, e: Call, res: UserRes): string {
  const fn = res.func;
  // Entry k belongs to parameter k; a null or missing entry means the script gave no argument.
  const ordered = e.__ordered ?? [];
  const parts: (() => string)[] = [];
  if (fn.stateful) {
    const slot = res.slot;
    if (slot === null) throw new Error(`Stateful '${fn.name}' called without a context slot`);
    // In a function the reference is a field of `$c`, filled on demand below. A slot owned by the
    // global context is used as it stands, so its context must exist before the call runs.
    const ref = g.slotRef(slot);
    // Inside a function the call site's context is made at its first call, then kept.
    const ctx =
      g.ownerOf(slot).kind === 'global' ? ref : `(${ref} ?? (${ref} = new ${g.ctxName(fn)}()))`;
    parts.push(() => ctx);
  }
  fn.params.forEach((p, k) => {
    const arg = ordered[k] ?? null;
    parts.push(() => (arg === null ? ABSENT : genExpr(g, arg, p.type)));
  });
  return `${g.funcName(fn)}(${trimAbsent(g.seq(parts)).join(', ')})`;
}

/** The expected type of argument k of a builtin call; null for none. */
function argExpected(
  g: Gen,
  res: BuiltinRes,
  k: number,
  ordered: readonly (Expr | null)[],
): string | null {
  // The expected type matters mainly for a bare `na`, which has none of its own: genExpr turns it
  // into the na of this type. So `array.new_string` asks for 'string' at argument 1, the initial
  // value.
  const name = res.name;
  if (name.startsWith('array.new_') && k === 1) return name.slice('array.new_'.length);
  if (name === 'array.from') return elementType(res.ret);
  const first = ordered[0];
  const arrayElement = (): string | null => {
    if (first === null || first === undefined) return null;
    const t = g.typeOf(first);
    return isArray(t) ? elementType(t) : null;
  };
  // The value follows the array directly in these three, while `set` and `insert` have an index
  // between, which puts their value at 2.
  if ((name === 'array.push' || name === 'array.unshift' || name === 'array.fill') && k === 1) {
    return arrayElement();
  }
  if ((name === 'array.set' || name === 'array.insert') && k === 2) return arrayElement();
  return null;
}

/** The replacement `nz` uses when the script gives none, by the type of x. */
function nzDefault(t: string): string {
  if (isNumberLike(t)) return '0';
  if (t === 'string') return '""';
  if (t === 'bool') return 'false';
  return 'null';
}

/**
 * These casts need no runtime call: the name is passed on as the expected type, so `string(na)`
 * becomes the na of text and other values keep their own program text.
 */
const OBJECT_CASTS = new Set(['string', 'color', 'line', 'label', 'box', 'table', 'linefill']);

function genBuiltin(g: Gen, e: Call, res: BuiltinRes): string {
  const name = res.name;
  const isPlot = PLOT_KINDS.has(name);
  if (g.mode === 'security') {
    const strategyOff =
      name.startsWith('strategy.') && !SECURITY_STRATEGY_PREFIXES.some((p) => name.startsWith(p));
    // Returning before any argument is generated drops the arguments' code along with the call.
    // `strategy.entry` ends here, while `strategy.closedtrades.profit` passes by its prefix.
    if (strategyOff || isPlot || name === 'alert' || name === 'alertcondition') return ABSENT;
  }
  const plotId = g.plotIds.get(e);
  if (isPlot && !g.render) {
    // Outside the render program nothing is drawn, but `plot` and `hline` still yield their id,
    // because a script can store that value and use it later.
    if (name !== 'plot' && name !== 'hline') return ABSENT;
    if (plotId === undefined) throw new Error(`Plot call without an id at line ${e.line}`);
    return numberLit(plotId);
  }
  // Copied because the `when` step below clears an entry. The argument list belongs to the
  // analysis, and clearing it there would lose the condition for another generation from the same
  // analysis.
  const ordered = [...(e.__ordered ?? [])];
  // Picks the argument at once but generates it only when the returned function runs, which lets
  // g.seq control the order of spilled statements.
  const arg = (k: number, expected: string | null): (() => string) => {
    const x = ordered[k] ?? null;
    return () => (x === null ? ABSENT : genExpr(g, x, expected));
  };
  switch (res.def.special) {
    case 'na':
      return `${g.rt('$na')}(${arg(0, null)()})`;
    case 'nz': {
      const x = ordered[0] ?? null;
      const t = x === null ? 'any' : g.typeOf(x);
      const r = ordered[1] ?? null;
      // The replacement is generated with the type of x, so `nz(s)` on a text gets "" and both
      // sides have one type.
      const [xv, rv] = g.seq([arg(0, null), () => (r === null ? nzDefault(t) : genExpr(g, r, t))]);
      return `${g.rt('$nz')}(${xv}, ${rv})`;
    }
    case 'cast': {
      if (name === 'int' || name === 'float' || name === 'bool') {
        return `${g.rt(`$${name}`)}(${arg(0, null)()})`;
      }
      if (OBJECT_CASTS.has(name)) {
        const x = ordered[0] ?? null;
        return x === null ? naOf(name) : genExpr(g, x, name);
      }
      break;
    }
    case 'generic_new': {
      const targs = typeArgs(res.ret);
      if (name === 'map.new') return `${g.rt('map_new')}()`;
      const el = targs[0] ?? 'any';
      // The initial value follows the sizes: `matrix.new<float>(2, 2, 0)` has two sizes and the
      // value at 2, an array one size and the value at 1. Without it the elements start as the na
      // of their type.
      const initAt = name === 'matrix.new' ? 2 : 1;
      const parts: (() => string)[] = [];
      for (let k = 0; k < initAt; k++) parts.push(arg(k, 'int'));
      const init = ordered[initAt] ?? null;
      parts.push(() => (init === null ? naOf(el) : genExpr(g, init, el)));
      const fn = name === 'matrix.new' ? 'matrix_new' : 'array_new';
      return `${g.rt(fn)}(${g.seq(parts).join(', ')})`;
    }
  }
  // `when` of a strategy call: the condition first; the call without it only when it holds.
  let when: Expr | null = null;
  if (name.startsWith('strategy.')) {
    const w = res.params.indexOf('when');
    if (w >= 0 && (ordered[w] ?? null) !== null) {
      when = ordered[w]!;
      // Clearing the entry instead of removing it keeps the parameters after `when` in position.
      ordered[w] = null;
    }
  }
  const cond = when === null ? null : genExpr(g, when, 'bool');
  // Statements spilled by the arguments are held back, so that they can be placed inside the `if`
  // below; emitted directly, they would run even when the condition is false.
  const call = g.lazy(() => {
    const parts: (() => string)[] = [];
    if (res.slot !== null) {
      const ref = g.slotRef(res.slot);
      parts.push(() => ref);
    }
    if (isPlot) parts.push(() => numberLit(plotId!));
    // Counts the leading state and plot id, which are not catalogue parameters. With neither,
    // three parameters and one argument given, the padding fills up to three and the site number
    // lands fourth.
    const first = parts.length;
    for (let k = 0; k < ordered.length; k++) parts.push(arg(k, argExpected(g, res, k, ordered)));
    let args = g.seq(parts);
    const site = g.alertSites.get(e);
    if (site !== undefined) {
      // One extra argument after the catalogue's: the call site, for untitled conditions.
      while (args.length < first + res.params.length) args.push(ABSENT);
      args = [...args, numberLit(site)];
    } else {
      args = trimAbsent(args);
    }
    return `${g.rt(res.rt)}(${args.join(', ')})`;
  });
  if (cond === null) {
    for (const s of call.stmts) g.emit(s);
    return call.value;
  }
  // Without statements a conditional expression is enough. Otherwise the temporary receives the
  // value inside the `if` and stays undefined when the condition fails.
  if (call.stmts.length === 0) return `(${cond} ? ${call.value} : ${ABSENT})`;
  const t = g.temp();
  g.emit(`let ${t};`);
  g.emit(`if (${cond}) {`);
  for (const s of call.stmts) g.emit(s);
  g.emit(`${t} = ${call.value};`);
  g.emit('}');
  return t;
}

/** Program text of the state of slot `rt`: its factory call. */
export function stateFactory(g: Gen, rt: string): string {
  // Going through g.rt also records the factory among the runtime names the program binds;
  // `ta_crossover` gives `r$ta_crossover$s()`.
  return `${g.rt(`${rt}$s`)}()`;
}
