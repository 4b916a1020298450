// Calls: dispatch between user functions, builtins, user types and methods; binding of
// positional and named arguments; the special builtin kinds; result placeholders; input
// numbering; request.security records; and the state slots that call sites own.
import type { Call, CallArg, Expr, Member } from '../ast.ts';
import {
  bindCall,
  FUNCTIONS,
  type FunctionDef,
  isNamespaceMemberCall,
  lookupFunction,
} from '../builtins/index.ts';
import {
  elementType,
  isArray,
  isMap,
  isMatrix,
  isUdt,
  methodNamespace,
  typeArgs,
} from '../types.ts';
import type { DeclarationKind, FunctionInfo, Scope } from './analysis.ts';
import type { Analyzer } from './analyzer.ts';
import { dotted, rootShadowed } from './expressions.ts';
import { analyzeFunction, findFunction, findMethod } from './functions.ts';
import { isPureFunction } from './purity.ts';
import { newTracker } from './scope.ts';

/** The receiver of a method-syntax call, already analysed. */
interface Receiver {
  expr: Expr;
  type: string;
}

/** Dispatches a call and returns its result type. */
export function analyzeCall(a: Analyzer, e: Call, scope: Scope): string {
  const callee = e.callee;
  if (callee.kind === 'Ident') {
    // A function declared in the script is tried first for a bare name, so it wins over a builtin
    // of the same name. The argument count takes part in the lookup; when nothing matches, the
    // name falls through to the builtins.
    const fn = findFunction(a, callee.name, e.args.length);
    if (fn !== null) return userCall(a, e, fn, scope, null);
  }
  const name = dotted(callee);
  // If the root is a declared variable, the dotted name cannot mean a namespace, a builtin or a
  // type. The whole block is then skipped, and a member call goes on to the method path with that
  // variable's value under the receiver.
  if (name !== null && !rootShadowed(callee, scope)) {
    const def = lookupFunction(name);
    if (def !== undefined) return builtinCall(a, e, name, def, scope, null);
    if (callee.kind === 'Member' && callee.object.kind === 'Ident') {
      const udt = a.udts.get(callee.object.name);
      if (udt !== undefined && callee.name === 'new') {
        for (const arg of e.args) a.expr(arg.value, scope);
        a.callRes.set(e, { kind: 'udtNew', udt });
        return `udt:${udt.name}`;
      }
      if (udt !== undefined && callee.name === 'copy') {
        for (const arg of e.args) a.expr(arg.value, scope);
        a.callRes.set(e, { kind: 'udtCopy' });
        return `udt:${udt.name}`;
      }
    }
    // This has to throw before the method path, which would analyse the namespace as a value and
    // report an unknown name instead of the unsupported feature.
    if (callee.kind === 'Member' && isNamespaceMemberCall(name)) {
      throw a.error(`Pine function '${name}' is not supported yet`, e, { feature: name });
    }
  }
  if (callee.kind === 'Member') return methodCall(a, e, callee, scope);
  if (callee.kind === 'Ident') {
    throw a.error(`Unknown function '${callee.name}'`, callee, { name: callee.name });
  }
  throw a.error('This kind of call is not supported', e);
}

function methodCall(a: Analyzer, e: Call, callee: Member, scope: Scope): string {
  // The receiver's type picks the method, so it is analysed before the lookup. `analyzePlaces`
  // reuses this type later, because a second analysis would repeat side effects such as taking
  // another slot or input number.
  const recv: Receiver = { expr: callee.object, type: a.expr(callee.object, scope) };
  a.receivers.set(e, recv.expr);
  const method = findMethod(a, callee.name, recv.type);
  if (method !== null) return userCall(a, e, method, scope, recv);
  if (isUdt(recv.type) && callee.name === 'copy') {
    a.callRes.set(e, { kind: 'udtCopy' });
    return recv.type;
  }
  const ns = methodNamespace(recv.type);
  if (ns !== null) {
    const name = `${ns}.${callee.name}`;
    const def = FUNCTIONS.get(name);
    if (def !== undefined) return builtinCall(a, e, name, def, scope, recv);
  }
  throw a.error(`Unknown method '${callee.name}' for a value of type ${recv.type}`, callee);
}

/** Splits a call's arguments into positional values (receiver first) and named ones. */
function splitArgs(e: Call, recv: Receiver | null): { positional: Expr[]; named: CallArg[] } {
  // `x.push(1)` yields `[x, 1]`, the same list as `array.push(x, 1)`, so binding needs no separate
  // case for methods.
  const positional: Expr[] = recv === null ? [] : [recv.expr];
  const named: CallArg[] = [];
  for (const arg of e.args) {
    if (arg.name === null) positional.push(arg.value);
    else named.push(arg);
  }
  return { positional, named };
}

/** Analyses the bound places in order; the receiver's type is the one found at dispatch. */
function analyzePlaces(
  a: Analyzer,
  places: (Expr | null)[],
  recv: Receiver | null,
  scope: Scope,
): string[] {
  return places.map((p) => {
    // An omitted place still yields an entry, so index i of the result belongs to place i; the
    // placeholders in `resolveRet` count on that.
    if (p === null) return 'any';
    if (recv !== null && p === recv.expr) return recv.type;
    return a.expr(p, scope);
  });
}

function userCall(
  a: Analyzer,
  e: Call,
  fn: FunctionInfo,
  scope: Scope,
  recv: Receiver | null,
): string {
  const params = fn.decl.params;
  const { positional, named } = splitArgs(e, recv);
  if (positional.length > params.length) {
    throw a.error(`Too many arguments for '${fn.name}'`, e);
  }
  // Parameters `(a, b, c)` called as `f(1, c=3)` end up as `[1, null, 3]`; the null is accepted
  // only if `b` has a default.
  const places: (Expr | null)[] = params.map((_, i) => positional[i] ?? null);
  for (const arg of named) {
    const i = params.findIndex((p) => p.name === arg.name);
    if (i < 0) throw a.error(`'${fn.name}' has no parameter named '${arg.name}'`, arg.value);
    places[i] = arg.value;
  }
  const argTypes = analyzePlaces(a, places, recv, scope);
  for (let i = 0; i < params.length; i++) {
    if (places[i] === null && params[i]!.def === null) {
      throw a.error(`Missing argument '${params[i]!.name}' for '${fn.name}'`, e);
    }
  }
  // The flags, global sets and return type read below belong to the function's body, so it goes
  // through analysis with these argument types before they are used.
  analyzeFunction(a, fn, argTypes, e);
  fn.used = true;
  // Series dependence passes from the callee to the function that contains the call, and so climbs
  // a chain of calls one level at a time.
  if (fn.stateful || fn.seriesDeps) a.markSeries();
  for (const v of fn.globalReads) a.tracker.reads.add(v);
  for (const v of fn.globalWrites) a.tracker.writes.add(v);
  // The slot belongs to the call site, not to the function: two calls of a stateful `f` in one
  // body take two slots with different ids in the caller's context.
  const slot = fn.stateful ? a.newSlot(scope.ctx, { kind: 'user', func: fn }) : null;
  a.callRes.set(e, { kind: 'user', func: fn, slot });
  e.__ordered = places;
  return fn.retType;
}

function builtinCall(
  a: Analyzer,
  e: Call,
  name: string,
  def: FunctionDef,
  scope: Scope,
  recv: Receiver | null,
): string {
  // These kinds return before binding because each treats its arguments in its own way; `noop`
  // does not visit them at all. `generic_new` is not caught here: it binds like an ordinary
  // builtin and differs only in how its result type is found.
  switch (def.special) {
    case 'decl':
      return declarationCall(a, e, name as DeclarationKind, scope);
    case 'noop':
      a.callRes.set(e, { kind: 'noop' });
      return 'void';
    case 'input':
      return inputCall(a, e, name, def, scope);
    case 'security':
      return securityCall(a, e, name, def, scope);
  }
  const { positional, named } = splitArgs(e, recv);
  const binding = bindCall(def, positional.length + named.length);
  const params = binding.params;
  if (positional.length > params.length && def.variadicFrom === undefined) {
    throw a.error(`Too many arguments for '${name}'`, e);
  }
  const places: (Expr | null)[] = [];
  // A variadic builtin may get more values than it names: with one parameter and three values the
  // size is 3, so none is cut off.
  const size = Math.max(params.length, positional.length);
  for (let i = 0; i < size; i++) places.push(positional[i] ?? null);
  for (const arg of named) {
    const i = params.indexOf(arg.name!);
    if (i < 0) throw a.error(`'${name}' has no parameter named '${arg.name}'`, arg.value);
    places[i] = arg.value;
  }
  const types = analyzePlaces(a, places, recv, scope);
  const ret =
    def.special === 'generic_new' ? genericNew(a, e, name, types) : resolveRet(binding.ret, types);
  const slot = def.stateful ? a.newSlot(scope.ctx, { kind: 'builtin', rt: binding.rt }) : null;
  if (slot !== null || !isPureFunction(name)) a.markSeries();
  a.callRes.set(e, { kind: 'builtin', name, def, rt: binding.rt, params, slot, ret });
  e.__ordered = places;
  return ret;
}

function genericNew(a: Analyzer, e: Call, name: string, types: readonly string[]): string {
  const targ = (i: number): string | null => {
    const ref = e.typeArgs[i];
    return ref === undefined ? null : a.typeOf(ref);
  };
  if (name === 'map.new') return `map<${targ(0) ?? 'any'},${targ(1) ?? 'any'}>`;
  // The element type comes from the written type argument, else from the initial value, which is
  // the third place of `matrix.new` (after rows and columns) and the second of `array.new`:
  // `array.new(3, 1)` gives `array<int>`.
  const initPlace = name === 'matrix.new' ? 2 : 1;
  const el = targ(0) ?? types[initPlace] ?? 'any';
  return `${name === 'matrix.new' ? 'matrix' : 'array'}<${el}>`;
}

/** Resolves a result placeholder over the types of the bound places (`any` where empty). */
export function resolveRet(ret: string, types: readonly string[]): string {
  const at = (i: number): string => types[i] ?? 'any';
  switch (ret) {
    case '$0':
    case '$copy0': {
      const t = at(0);
      // A bare `na` says nothing about the type of a value, so `$0` turns it into `float`, while
      // `$copy0` passes it through unchanged.
      return ret === '$0' && t === 'na' ? 'float' : t;
    }
    case '$1': {
      const t = at(1);
      return t === 'na' ? 'float' : t;
    }
    case '$el0': {
      const t = at(0);
      return isArray(t) || isMatrix(t) ? elementType(t) : 'any';
    }
    case '$num':
      // Places left empty are `any` and do not spoil an integer result: `int, any` gives `int`,
      // while `int, float` or an `na` among them gives `float`.
      return types.every((t) => t === 'int' || t === 'any') ? 'int' : 'float';
    case '$arr0': {
      const t = types.find((x) => x !== 'na' && x !== 'any');
      return `array<${t ?? 'float'}>`;
    }
    case '$mapv0':
    case '$mapk0': {
      const t = at(0);
      if (!isMap(t)) return 'any';
      return typeArgs(t)[ret === '$mapv0' ? 1 : 0] ?? 'any';
    }
    default:
      return ret;
  }
}

function declarationCall(a: Analyzer, e: Call, name: DeclarationKind, scope: Scope): string {
  // The generated program declares only a call that stands alone as a top-level statement,
  // so any other place is refused rather than compiled without its declaration.
  if (scope.ctx.kind !== 'global' || e !== a.standaloneCall) {
    throw a.error(`${name}() must be at the top level`, e);
  }
  for (const arg of e.args) a.expr(arg.value, scope);
  // A later declaration replaces an earlier one, which then does nothing, so the program
  // declares exactly the call that the analysis keeps.
  const prev = a.declaration;
  if (prev !== null) a.callRes.set(prev.call, { kind: 'noop' });
  a.declaration = { kind: name, call: e };
  a.callRes.set(e, { kind: 'decl', name });
  return 'void';
}

function inputCall(a: Analyzer, e: Call, name: string, def: FunctionDef, scope: Scope): string {
  // Decides the result where the builtin declares `$0`: `input(14)` is `int`, and a call with
  // named arguments only is `float`.
  let firstPositional: string | null = null;
  for (const arg of e.args) {
    const t = a.expr(arg.value, scope);
    if (arg.name === null && firstPositional === null) firstPositional = t;
  }
  // Taken after the arguments are analysed, so the numbers follow the order in which the walk
  // reaches this point, from 0 and without gaps.
  const index = a.inputCount++;
  a.callRes.set(e, { kind: 'input', index, name });
  let ret = def.ret === '$0' ? (firstPositional ?? 'float') : def.ret;
  if (ret === 'na') ret = 'float';
  return ret;
}

function securityCall(a: Analyzer, e: Call, name: string, def: FunctionDef, scope: Scope): string {
  const args = new Map<string, Expr>();
  let k = 0;
  for (const arg of e.args) {
    if (arg.name !== null) continue;
    const p = def.params[k++];
    if (p !== undefined) args.set(p, arg.value);
  }
  for (const arg of e.args) if (arg.name !== null) args.set(arg.name, arg.value);
  const expression = args.get('expression');
  if (expression === undefined || !args.has('timeframe') || !args.has('symbol')) {
    throw a.error('request.security() needs symbol, timeframe and expression', e);
  }
  // The record ties the call to a top-level statement by index. That index does not locate a call
  // in a function body, which several statements may use, and it is still -1 while field defaults
  // are analysed.
  if (scope.ctx.kind !== 'global' || a.inFieldDefault) {
    throw a.error('request.security() inside functions is not supported yet', e, {
      feature: 'security_in_function',
    });
  }
  if (a.loopDepth > 0) throw a.error('request.security() inside loops is not supported yet', e);
  for (const p of ['symbol', 'timeframe', 'gaps', 'lookahead']) {
    const arg = args.get(p);
    if (arg !== undefined) a.expr(arg, scope);
  }
  const outer = a.tracker;
  // A fresh tracker collects just the globals read by the expression; those read by the symbol or
  // timeframe stay with the statement. Afterwards the outer tracker is put back and given the same
  // reads, since the statement as a whole depends on them too.
  a.tracker = newTracker();
  const type = a.expr(expression, scope);
  const reads = a.tracker.reads;
  a.tracker = outer;
  for (const v of reads) outer.reads.add(v);
  const ltf = name === 'request.security_lower_tf';
  // Built after the expression's analysis: a nested security call there has already been pushed,
  // so the length still equals this record's own index. `slice` stays empty during the walk.
  const sec = {
    id: a.securities.length,
    call: e,
    args,
    type,
    slice: [],
    stmtIndex: a.topStmtIndex,
    ltf,
    reads,
  };
  a.securities.push(sec);
  a.callRes.set(e, { kind: 'security', sec });
  return ltf ? `array<${type}>` : type;
}
