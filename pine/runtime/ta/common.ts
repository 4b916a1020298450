/**
 * Shared pieces of the technical-analysis functions: the na test, the average state with its
 * seeded exponential average, and the true range of a bar.
 */
import type { BarView } from './view.ts';

/** True for not-a-number, the na of the numeric inputs (booleans and none are not na here). */
export function isNa(v: number): boolean {
  return Number.isNaN(v);
}

/** The state of a seeded exponential average: the last average and the seed gathered so far. */
export interface AverageState {
  prev: number;
  seedSum: number;
  seedCount: number;
}

/** Makes a fresh average state (not seeded). */
export function averageState(): AverageState {
  return { prev: Number.NaN, seedSum: 0, seedCount: 0 };
}

/**
 * Advances an exponential average by one value and returns the average, or na while the
 * seed (the simple mean of the first `length` non-na values) is still incomplete. An na
 * value is skipped: it gives na and leaves the state as it was.
 */
export function emaLike(state: AverageState, v: number, length: number, alpha: number): number {
  if (Number.isNaN(v)) return Number.NaN;
  const prev = state.prev;
  if (Number.isNaN(prev)) {
    state.seedSum += v;
    state.seedCount++;
    if (state.seedCount < Math.trunc(length)) return Number.NaN;
    return (state.prev = state.seedSum / state.seedCount);
  }
  return (state.prev = alpha * v + (1 - alpha) * prev);
}

/**
 * The true range of bar i: the largest of high − low and the distances of high and low from
 * the previous close. Without a previous close (bar 0, or an na close) it is high − low when
 * `handleNa` is true, else na.
 */
export function trueRange(view: BarView, i: number, handleNa: boolean): number {
  const h = view.high[i];
  const l = view.low[i];
  const pc = i > 0 ? view.close[i - 1] : Number.NaN;
  if (Number.isNaN(pc)) return handleNa ? h - l : Number.NaN;
  return Math.max(h - l, Math.abs(h - pc), Math.abs(l - pc));
}
