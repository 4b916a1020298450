/**
 * Highest and lowest values and their bar offsets, the range, stochastic and Williams %R
 * built on them, and the pivot highs and lows. Their warm-up counts bars from the start of
 * the series (the bar index), not executions.
 */
import { type WindowState, winPush, winState } from './ring.ts';
import type { BarView } from './view.ts';

/** State of `ta_range`, `ta_stoch` and `ta_wpr`: windows for the highest and the lowest. */
export interface HiLoState {
  hi: WindowState;
  lo: WindowState;
}

/** Makes a fresh high-and-low state. */
export function hiLoState(): HiLoState {
  return { hi: winState(), lo: winState() };
}

/**
 * Finds the highest (or lowest) of the newest `length` values of a window after pushing the
 * source with bar `i`. Returns the best value's slot in the ring, or −1 before bar
 * length − 1 and while the window is empty. On a tie the newest value wins: the walk goes
 * from the newest value to older ones and only a strictly better value replaces the best.
 */
function extremeSlot(
  s: WindowState,
  src: number,
  length: number,
  i: number,
  highest: boolean,
): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return -1;
  const r = winPush(s, src, len, i);
  const n = Math.min(r.count, len);
  if (i < len - 1 || n <= 0) return -1;
  const v = r.vals;
  const cap = r.cap;
  let j = r.head - 1;
  if (j < 0) j += cap;
  let best = j;
  let bv = v[j];
  if (highest) {
    for (let k = 1; k < n; k++) {
      j = j === 0 ? cap - 1 : j - 1;
      if (v[j] > bv) {
        bv = v[j];
        best = j;
      }
    }
  } else {
    for (let k = 1; k < n; k++) {
      j = j === 0 ? cap - 1 : j - 1;
      if (v[j] < bv) {
        bv = v[j];
        best = j;
      }
    }
  }
  return best;
}

/** Highest of the last `length` non-na values (na before bar length − 1). */
export function highest(view: BarView, s: WindowState, src: number, length: number): number {
  const j = extremeSlot(s, src, length, view.i, true);
  return j < 0 ? Number.NaN : s.ring!.vals[j];
}

/** Lowest of the last `length` non-na values (na before bar length − 1). */
export function lowest(view: BarView, s: WindowState, src: number, length: number): number {
  const j = extremeSlot(s, src, length, view.i, false);
  return j < 0 ? Number.NaN : s.ring!.vals[j];
}

/** Offset of the highest value: its bar index minus the current one (0 or negative). */
export function highestBars(view: BarView, s: WindowState, src: number, length: number): number {
  const i = view.i;
  const j = extremeSlot(s, src, length, i, true);
  return j < 0 ? Number.NaN : s.ring!.bars[j] - i;
}

/** Offset of the lowest value: its bar index minus the current one (0 or negative). */
export function lowestBars(view: BarView, s: WindowState, src: number, length: number): number {
  const i = view.i;
  const j = extremeSlot(s, src, length, i, false);
  return j < 0 ? Number.NaN : s.ring!.bars[j] - i;
}

/** Highest minus lowest of the window. */
export function range(view: BarView, s: HiLoState, src: number, length: number): number {
  return highest(view, s.hi, src, length) - lowest(view, s.lo, src, length);
}

/** Stochastic: 100 × (source − lowest low) ÷ (highest high − lowest low), no flat-window case. */
export function stoch(
  view: BarView,
  s: HiLoState,
  src: number,
  high: number,
  low: number,
  length: number,
): number {
  const hh = highest(view, s.hi, high, length);
  const ll = lowest(view, s.lo, low, length);
  return (100 * (src - ll)) / (hh - ll);
}

/** Williams %R over the bar highs and lows: −100 to 0, and 0 on a flat window. */
export function wpr(view: BarView, s: HiLoState, length: number): number {
  const i = view.i;
  const hh = highest(view, s.hi, view.high[i], length);
  const ll = lowest(view, s.lo, view.low[i], length);
  if (Number.isNaN(hh) || Number.isNaN(ll)) return Number.NaN;
  if (hh === ll) return 0;
  return (100 * (view.close[i] - hh)) / (hh - ll);
}

/**
 * A pivot high (or low): the value `rightbars` places back when the `rightbars` newer values
 * are strictly lower (higher) and the `leftbars` older ones lower (higher) or equal. Reported
 * on the bar `rightbars` values after the pivot; na on every other bar.
 */
export function pivot(
  view: BarView,
  s: WindowState,
  src: number,
  leftbars: number,
  rightbars: number,
  high: boolean,
): number {
  const lb = Math.trunc(leftbars);
  const rb = Math.trunc(rightbars);
  if (!(lb >= 0 && rb >= 0)) return Number.NaN;
  const i = view.i;
  const r = winPush(s, src, lb + rb + 1, i);
  if (i < lb + rb || r.count <= rb) return Number.NaN;
  const c = r.at(rb);
  if (Number.isNaN(c)) return Number.NaN;
  for (let k = 0; k < r.count; k++) {
    if (k === rb) continue;
    const v = r.at(k);
    const ok = high ? (k < rb ? v < c : v <= c) : k < rb ? v > c : v >= c;
    if (!ok) return Number.NaN;
  }
  return c;
}
