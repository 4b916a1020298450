// Plot ids and alert-condition site numbers: one depth-first walk over the syntax tree in
// the order the parser stores each node's fields, so a call comes before the calls among
// its arguments and every program of one compile numbers alike.
import type { Analysis } from '../analyzer/analysis.ts';
import type { Call } from '../ast.ts';

/** The plot-kind builtins: each call gets a plot id. */
export const PLOT_KINDS: ReadonlySet<string> = new Set([
  'plot',
  'plotshape',
  'plotchar',
  'plotarrow',
  'plotcandle',
  'plotbar',
  'bgcolor',
  'barcolor',
  'fill',
  'hline',
]);

/**
 * Gives each plot-kind call without an id the next number from 0 and stores it on the node
 * (`__plotId`); a call that has one keeps it and the count moves past it. Also numbers the
 * `alertcondition` calls from 0 in the same order. Returns both numberings.
 */
export function assignPlotIds(a: Analysis): {
  plotIds: Map<Call, number>;
  alertSites: Map<Call, number>;
} {
  const plotIds = new Map<Call, number>();
  const alertSites = new Map<Call, number>();
  let next = 0;
  const visit = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const item of node) visit(item);
      return;
    }
    const rec = node as Record<string, unknown>;
    if (rec.kind === 'Call') {
      const call = node as Call;
      const res = a.callRes.get(call);
      if (res?.kind === 'builtin') {
        if (PLOT_KINDS.has(res.name)) {
          if (call.__plotId === undefined) call.__plotId = next;
          next = Math.max(next, call.__plotId + 1);
          plotIds.set(call, call.__plotId);
        } else if (res.name === 'alertcondition') {
          alertSites.set(call, alertSites.size);
        }
      }
    }
    // Annotations (`__ordered`, `__plotId`) refer to nodes standing elsewhere in the tree.
    for (const key of Object.keys(rec)) if (!key.startsWith('__')) visit(rec[key]);
  };
  visit(a.script.body);
  return { plotIds, alertSites };
}
