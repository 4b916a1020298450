/**
 * Which expressions keep one value for the whole run: the symbol and timeframe arguments of
 * `request.security` must be such, so that their series can be found before the first bar.
 */

import { dotted } from '../analyzer/expressions.ts';
import type { Analysis } from '../analyzer/index.ts';
import { BAR_DEPENDENT_FUNCTIONS } from '../analyzer/index.ts';
import type { Call, Expr } from '../ast.ts';

/** Builtin namespaces whose stateless functions of static arguments are static themselves. */
const STATIC_PREFIXES = ['str.', 'timeframe.', 'ticker.'];

/** Whether an expression is static: literals, constants, inputs and fixed variables. */
export function isStatic(a: Analysis, e: Expr): boolean {
  switch (e.kind) {
    case 'Number':
    case 'String':
    case 'Color':
    case 'Bool':
    case 'Na':
      return true;
    case 'Ident':
    case 'Member': {
      const res = a.identRes.get(e);
      if (!res) return false;
      if (res.kind === 'builtin') return res.def.constant === true;
      if (res.kind === 'sym') return res.sym.hoisted && !res.sym.reassigned;
      return res.kind === 'enum';
    }
    case 'Binary':
      return isStatic(a, e.left) && isStatic(a, e.right);
    case 'Ternary':
      return isStatic(a, e.cond) && isStatic(a, e.then) && isStatic(a, e.else);
    case 'Call':
      return isStaticCall(a, e);
    default:
      return false;
  }
}

function isStaticCall(a: Analysis, call: Call): boolean {
  const res = a.callRes.get(call);
  if (!res) return false;
  if (res.kind === 'input') return true;
  if (res.kind !== 'builtin' || res.slot !== null) return false;
  if (BAR_DEPENDENT_FUNCTIONS.has(res.name)) return false;
  if (!STATIC_PREFIXES.some((p) => res.name.startsWith(p))) return false;
  // A method-style call counts its receiver among the arguments.
  if (call.callee.kind === 'Member' && dotted(call.callee) !== res.name) {
    if (!isStatic(a, call.callee.object)) return false;
  }
  return call.args.every((arg) => isStatic(a, arg.value));
}

/** Whether `node` is or holds `target` at any depth; nodes compare by identity. */
export function holdsNode(node: unknown, target: object, seen = new Set<object>()): boolean {
  if (node === target) return true;
  if (node === null || typeof node !== 'object' || seen.has(node)) return false;
  seen.add(node);
  if (Array.isArray(node)) return node.some((v) => holdsNode(v, target, seen));
  for (const v of Object.values(node)) {
    if (holdsNode(v, target, seen)) return true;
  }
  return false;
}
