/**
 * Which expressions keep one value for the whole run: the symbol and timeframe arguments of
 * `request.security` must be such, so that their series can be found before the first bar.
 */

import type { Analysis } from '../analyzer/index.ts';
import { qualOf } from '../analyzer/index.ts';
import type { Expr } from '../ast.ts';

/**
 * Whether an expression is static, by the analyzer's own qualifiers: a `const`, `input` or
 * `simple` value (literals, constants, inputs, fixed variables and pure calls of such) is the
 * same on every bar; only `series` changes.
 */
export function isStatic(a: Analysis, e: Expr): boolean {
  return qualOf(a, e) !== 'series';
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
