// The semantic analyzer: types and resolves a parsed script into an `Analysis`.
import type { ParsedScript } from '../ast.ts';
import type { Analysis } from './analysis.ts';
import { Analyzer } from './analyzer.ts';

export type * from './analysis.ts';
export { QUAL_ORDER } from './analysis.ts';
export { dotted } from './expressions.ts';
export { BAR_DEPENDENT_FUNCTIONS, isDrawingFunction, isPureFunction } from './purity.ts';
export { qualOf } from './qualifiers.ts';

/**
 * Analyses a script (after the inlining of security wrappers) and returns its record. The
 * only change to the tree is the `__ordered` annotation on call nodes. Throws the first
 * fault found as a `PineError` of kind `semantic`.
 */
export function analyze(script: ParsedScript): Analysis {
  return new Analyzer(script).run();
}
