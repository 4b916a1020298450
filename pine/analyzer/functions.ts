// User functions and methods: registration, selection by argument count or receiver type,
// and the one analysis of a body at the function's first call.
import type { Call, FuncDecl } from '../ast.ts';
import { isArray } from '../types.ts';
import type { FunctionInfo, Scope } from './analysis.ts';
import type { Analyzer } from './analyzer.ts';
import { BlockScope, newContext, newTracker } from './scope.ts';

/** Registers a function declaration met in `scope`; its body waits for the first call. */
export function registerFunction(a: Analyzer, d: FuncDecl, scope: Scope): FunctionInfo {
  const info: FunctionInfo = {
    decl: d,
    name: d.name,
    id: a.nextFunctionId(),
    isMethod: d.isMethod,
    receiver: null,
    params: [],
    retType: 'any',
    ctx: newContext(null),
    defScope: scope,
    analyzed: false,
    analyzing: false,
    stateful: false,
    seriesDeps: false,
    globalReads: new Set(),
    globalWrites: new Set(),
    used: false,
  };
  info.ctx = newContext(info);
  const first = d.params[0];
  if (d.isMethod && first !== undefined && first.type !== null) {
    info.receiver = a.typeOf(first.type);
  }
  a.funcs.push(info);
  if (d.isMethod) append(a.methodsByName, d.name, info);
  append(a.funcsByName, d.name, info);
  return info;
}

function append(map: Map<string, FunctionInfo[]>, name: string, info: FunctionInfo): void {
  const list = map.get(name);
  if (list === undefined) map.set(name, [info]);
  else list.push(info);
}

/**
 * The function a plain call by `name` with `argCount` arguments reaches: the last declared
 * one whose parameter count fits, else the last declared one; null when none is declared.
 */
export function findFunction(a: Analyzer, name: string, argCount: number): FunctionInfo | null {
  const list = a.funcsByName.get(name);
  if (list === undefined || list.length === 0) return null;
  for (let i = list.length - 1; i >= 0; i--) {
    const params = list[i]!.decl.params;
    let required = 0;
    for (const p of params) if (p.def === null) required++;
    if (required <= argCount && params.length >= argCount) return list[i]!;
  }
  return list[list.length - 1]!;
}

/**
 * The method a method-syntax call by `name` on a `receiver` value reaches: the last declared
 * one that takes any receiver, this type, `any`, or (for two array types) any array.
 */
export function findMethod(a: Analyzer, name: string, receiver: string): FunctionInfo | null {
  const list = a.methodsByName.get(name);
  if (list === undefined) return null;
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i]!.receiver;
    if (r === null || r === receiver || r === 'any' || (isArray(r) && isArray(receiver))) {
      return list[i]!;
    }
  }
  return null;
}

/**
 * Analyses a function's parameters, defaults and body once, typed by the first call's
 * argument types; later calls return at once. A call reached while the function is still
 * being analysed is recursion, which the generated program cannot run: refused at `call`.
 */
export function analyzeFunction(
  a: Analyzer,
  info: FunctionInfo,
  argTypes: readonly string[],
  call: Call,
): void {
  if (info.analyzed) return;
  if (info.analyzing) {
    throw a.error(`Recursive call of '${info.name}' is not supported yet`, call, {
      feature: 'recursion',
    });
  }
  info.analyzing = true;
  const top = new BlockScope(info.defScope, info.ctx, true);
  const params = info.decl.params;
  for (let i = 0; i < params.length; i++) {
    const p = params[i]!;
    let type = p.type !== null ? a.typeOf(p.type) : (argTypes[i] ?? 'any');
    if (type === 'na') type = 'float';
    const v = a.declare(top, p.name, type, 'normal', 'param', p);
    a.declSym.set(p, v);
    info.params.push(v);
  }

  const saved = { func: a.currentFunc, tracker: a.tracker, loopDepth: a.loopDepth };
  a.currentFunc = info;
  a.tracker = newTracker();
  a.loopDepth = 0;
  // Defaults run inside the function when the call leaves their parameter out, so they are
  // analysed in its top scope and context; an untyped parameter that the first call left
  // unbound takes its default's type.
  for (let i = 0; i < params.length; i++) {
    const def = params[i]!.def;
    if (def === null) continue;
    const t = a.expr(def, top);
    const v = info.params[i]!;
    if (v.type === 'any' && params[i]!.type === null) v.type = t === 'na' ? 'float' : t;
  }
  let last = 'void';
  for (const s of info.decl.body.body) last = a.stmt(s, top);
  info.globalReads = a.tracker.reads;
  info.globalWrites = a.tracker.writes;
  a.currentFunc = saved.func;
  a.tracker = saved.tracker;
  a.loopDepth = saved.loopDepth;

  info.retType = last === 'na' ? 'float' : last;
  info.stateful =
    info.ctx.slots.length > 0 || info.ctx.syms.some((v) => v.mode !== 'normal' || v.history);
  info.analyzing = false;
  info.analyzed = true;
}
