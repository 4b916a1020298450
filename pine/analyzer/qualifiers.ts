// Qualifiers of expressions and the hoisting pass, which settles the qualifier of every
// top-level declaration and picks those computed once, before the first bar.
import type { Call, Expr } from '../ast.ts';
import { isEnum, PRIMITIVES } from '../types.ts';
import { type Analysis, QUAL_ORDER, type Qual } from './analysis.ts';
import type { Analyzer } from './analyzer.ts';
import { isDrawingFunction, isPureFunction } from './purity.ts';

/** The later of two qualifiers in the order const < input < simple < series. */
export function combineQual(x: Qual, y: Qual): Qual {
  return QUAL_ORDER.indexOf(x) >= QUAL_ORDER.indexOf(y) ? x : y;
}

/**
 * The side tables a qualifier is read from: the analyzer's while it runs, or the finished
 * `Analysis`, whose tables are the same maps.
 */
export type QualTables = Pick<Analysis, 'identRes' | 'callRes' | 'receivers'>;

/**
 * The qualifier of an analysed expression, from the side tables and the hoisting state at
 * the time of asking; anything not analysed counts as `series`.
 */
export function qualOf(a: QualTables, e: Expr): Qual {
  switch (e.kind) {
    case 'Number':
    case 'String':
    case 'Bool':
    case 'Color':
    case 'Na':
      return 'const';
    case 'Ident':
    case 'Member': {
      const res = a.identRes.get(e);
      if (res === undefined || res.kind === 'field') return 'series';
      if (res.kind === 'sym') {
        const v = res.sym;
        return v.hoisted && !v.reassigned ? v.qual : 'series';
      }
      if (res.kind === 'builtin') return res.def.constant === true ? 'simple' : 'series';
      return 'const';
    }
    case 'Unary':
      return qualOf(a, e.operand);
    case 'Binary':
      return combineQual(qualOf(a, e.left), qualOf(a, e.right));
    case 'Ternary':
      return combineQual(qualOf(a, e.cond), combineQual(qualOf(a, e.then), qualOf(a, e.else)));
    case 'Call':
      return callQual(a, e);
    default:
      return 'series';
  }
}

function isSettled(v: { hoisted: boolean; reassigned: boolean }): boolean {
  return v.hoisted && !v.reassigned;
}

function callQual(a: QualTables, e: Call): Qual {
  const res = a.callRes.get(e);
  if (res === undefined) return 'series';
  if (res.kind === 'input') return res.name === 'input.source' ? 'series' : 'input';
  if (res.kind === 'user') {
    const fn = res.func;
    if (fn.stateful || fn.seriesDeps) return 'series';
    for (const v of fn.globalReads) if (!isSettled(v)) return 'series';
    // A function that assigns a global must run on every bar like the assignment would.
    if (fn.globalWrites.size > 0) return 'series';
    let q: Qual = argsQual(a, e, 'simple');
    // Defaults of parameters this call leaves out run as part of it.
    const ordered = e.__ordered ?? [];
    const params = fn.decl.params;
    for (let i = 0; i < params.length && q !== 'series'; i++) {
      const def = params[i]!.def;
      if ((ordered[i] ?? null) === null && def !== null) q = combineQual(q, qualOf(a, def));
    }
    return q;
  }
  if (res.kind === 'builtin') {
    if (res.slot !== null || !isPureFunction(res.name)) return 'series';
    return argsQual(a, e, 'const');
  }
  return 'series';
}

/** Combines `start` with the qualifiers of the written arguments and the receiver. */
function argsQual(a: QualTables, e: Call, start: Qual): Qual {
  let q = start;
  const recv = a.receivers.get(e);
  if (recv !== undefined) q = combineQual(q, qualOf(a, recv));
  for (const arg of e.args) {
    if (q === 'series') break;
    q = combineQual(q, qualOf(a, arg.value));
  }
  return q;
}

/**
 * Settles the qualifier of each top-level declaration in source order and marks the ones
 * computed once before the first bar. A written `const` counts only when the initializer
 * itself is `const`, so `const float x = close` stays a series and is never frozen.
 */
export function computeHoisting(a: Analyzer): void {
  for (const s of a.script.body) {
    if (s.kind !== 'VarDecl') continue;
    const v = a.declSym.get(s);
    if (v === undefined) continue;
    let q = qualOf(a, s.init);
    if (v.mode === 'normal' && v.reassigned) q = 'series';
    v.qual = q;
    if (q === 'series') continue;
    if (v.mode === 'normal') {
      v.hoisted = !v.reassigned && (PRIMITIVES.has(v.type) || isEnum(v.type));
    } else {
      const init = s.init.kind === 'Call' ? a.callRes.get(s.init) : undefined;
      v.hoisted = !(init?.kind === 'builtin' && isDrawingFunction(init.name));
    }
  }
}
