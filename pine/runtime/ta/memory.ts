/**
 * Functions that remember over the whole run: the running sum, maximum and minimum, the bars
 * since a condition, the value when a condition held, and `fixnan`.
 */

/** State of `ta.cum`: the running sum and whether anything was added. */
export interface CumState {
  sum: number;
  any: boolean;
}

/** Makes a fresh running-sum state. */
export function cumState(): CumState {
  return { sum: 0, any: false };
}

/** Running sum of the non-na sources; na until the first one. */
export function cum(s: CumState, src: number): number {
  if (Number.isNaN(src)) return s.any ? s.sum : Number.NaN;
  s.any = true;
  return (s.sum += src);
}

/** State of `ta.max` and `ta.min`: the extreme so far. */
export interface ExtremeSoFarState {
  v: number;
}

/** Makes a fresh extreme-so-far state. */
export function extremeSoFarState(): ExtremeSoFarState {
  return { v: Number.NaN };
}

/** The largest non-na source so far; na before the first. */
export function maxSoFar(s: ExtremeSoFarState, src: number): number {
  if (!Number.isNaN(src) && !(s.v >= src)) s.v = src;
  return s.v;
}

/** The smallest non-na source so far; na before the first. */
export function minSoFar(s: ExtremeSoFarState, src: number): number {
  if (!Number.isNaN(src) && !(s.v <= src)) s.v = src;
  return s.v;
}

/** State of `ta.barssince`: the bar index on which the condition last held. */
export interface BarsSinceState {
  last: number;
}

/** Makes a fresh bars-since state. */
export function barsSinceState(): BarsSinceState {
  return { last: Number.NaN };
}

/** Bars since the condition last held (0 on a bar on which it holds); na before the first. */
export function barssince(s: BarsSinceState, cond: unknown, bar: number): number {
  if (cond) s.last = bar;
  return bar - s.last;
}

/** State of `ta.valuewhen`: every source seen while the condition held, oldest first. */
export interface ValueWhenState {
  vals: unknown[];
}

/** Makes a fresh value-when state. */
export function valueWhenState(): ValueWhenState {
  return { vals: [] };
}

/**
 * The source of the `occurrence`-th latest bar on which the condition held (0 the latest,
 * the current source when it holds now). Na (not-a-number) when there are not that many,
 * except that a source that is none gives none.
 */
export function valuewhen(s: ValueWhenState, cond: unknown, src: unknown, occurrence: number) {
  const vals = s.vals;
  if (cond) vals.push(src);
  const k = vals.length - 1 - Math.trunc(occurrence);
  if (k >= 0 && k < vals.length) return vals[k];
  return src === null ? null : Number.NaN;
}

/** State of `fixnan`: the last source that was not na. */
export interface FixnanState {
  last: unknown;
}

/** Makes a fresh `fixnan` state. */
export function fixnanState(): FixnanState {
  return { last: Number.NaN };
}

/** The source, or the last source that was not na when it is na, none or absent. */
export function fixnan(s: FixnanState, src: unknown): unknown {
  if (src === null || src === undefined || (typeof src === 'number' && Number.isNaN(src))) {
    return s.last;
  }
  s.last = src;
  return src;
}
