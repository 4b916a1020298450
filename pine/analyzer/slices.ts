// Security slices: for each request.security call, the earlier top-level statements that its
// own program must run on the other series to compute the call's expression.
import type { VariableInfo } from './analysis.ts';
import type { Analyzer } from './analyzer.ts';

/**
 * Fills `slice` of every security record. The slice is the least set of statements before
 * the call's own statement such that every statement writing a needed variable is in it,
 * where the needed variables are the expression's reads and everything the chosen statements
 * read or write. A work list over an index of writers reaches that set without sweeping the
 * statement list again for each new variable.
 */
export function computeSecuritySlices(a: Analyzer): void {
  if (a.securities.length === 0) return;
  // Statement indices writing each global variable, ascending.
  const writers = new Map<VariableInfo, number[]>();
  const trackers = a.stmtTrackers;
  for (let i = 0; i < trackers.length; i++) {
    for (const v of trackers[i]!.writes) {
      const list = writers.get(v);
      if (list === undefined) writers.set(v, [i]);
      else list.push(i);
    }
  }
  const body = a.script.body;
  for (const sec of a.securities) {
    const needed = new Set<VariableInfo>(sec.reads);
    const work = [...sec.reads];
    const chosen = new Set<number>();
    while (work.length > 0) {
      const list = writers.get(work.pop()!);
      if (list === undefined) continue;
      for (const i of list) {
        if (i >= sec.stmtIndex) break;
        if (chosen.has(i)) continue;
        chosen.add(i);
        const t = trackers[i]!;
        for (const set of [t.reads, t.writes]) {
          for (const v of set) {
            if (needed.has(v)) continue;
            needed.add(v);
            work.push(v);
          }
        }
      }
    }
    sec.slice = [...chosen].sort((x, y) => x - y).map((i) => body[i]!);
  }
}
