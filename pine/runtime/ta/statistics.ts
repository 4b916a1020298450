/**
 * Window statistics: sum, variance, standard deviation, mean absolute deviation, median,
 * percentiles and correlation. Each recomputes over its whole window on every call, sums
 * taken newest first, so that results carry no drift; an na length gives na and leaves the
 * state untouched.
 */
import { Ring, sumNewest, type WindowState, winPush } from './ring.ts';

/** Windows up to this many values are sorted by insertion; longer ones by quicksort. */
const INSERTION_SORT_MAX = 24;

/** Scratch space for sorting a window's copy; runs are synchronous, so one per thread does. */
let scratch = new Float64Array(256);

/**
 * The window after a push, or null while it holds fewer than `len` values. `len` is the
 * length cut to a whole number; lengths below 1 give a window of one value.
 */
function fullWindow(s: WindowState, src: number, len: number, bar: number): Ring | null {
  const r = winPush(s, src, len, bar);
  return r.count < len ? null : r;
}

/** Sum of the last `length` non-na values; na while the window is short. */
export function sum(s: WindowState, src: number, length: number, bar: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = fullWindow(s, src, len, bar);
  return r === null ? Number.NaN : sumNewest(r, r.count);
}

/** Sum of squared deviations from the mean of a full window, newest first. */
function squaredDeviations(r: Ring, mean: number): number {
  // Newest first along the doubled store's one run.
  const v = r.vals;
  const top = r.head + r.cap - 1;
  const stop = top - r.count;
  let ss = 0;
  for (let k = top; k > stop; k--) {
    const d = v[k] - mean;
    ss += d * d;
  }
  return ss;
}

/** Divisor of the variance: the length, or length − 1 when `biased` is given as false. */
function varianceDivisor(n: number, biased: boolean | undefined): number {
  return biased === undefined || biased ? n : n - 1;
}

/** Variance of the window (population unless `biased` is false); na while short. */
export function variance(
  s: WindowState,
  src: number,
  length: number,
  biased: boolean | undefined,
  bar: number,
): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = fullWindow(s, src, len, bar);
  if (r === null) return Number.NaN;
  const n = r.count;
  const mean = sumNewest(r, n) / n;
  return squaredDeviations(r, mean) / varianceDivisor(n, biased);
}

/** Standard deviation: the square root of `variance` over its own window. */
export function stdev(
  s: WindowState,
  src: number,
  length: number,
  biased: boolean | undefined,
  bar: number,
): number {
  return Math.sqrt(variance(s, src, length, biased, bar));
}

/** Mean absolute deviation from the window's mean; na while short. */
export function dev(s: WindowState, src: number, length: number, bar: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = fullWindow(s, src, len, bar);
  if (r === null) return Number.NaN;
  const n = r.count;
  const mean = sumNewest(r, n) / n;
  const v = r.vals;
  const top = r.head + r.cap - 1;
  let sa = 0;
  for (let k = top; k > top - n; k--) sa += Math.abs(v[k] - mean);
  return sa / n;
}

/** Copies a window into the scratch space and sorts it ascending; returns the scratch. */
function sortedCopy(r: Ring): Float64Array {
  const n = r.count;
  if (scratch.length < n) scratch = new Float64Array(Math.max(n, scratch.length * 2));
  const a = scratch;
  for (let k = 0; k < n; k++) a[k] = r.at(n - 1 - k);
  sortRange(a, 0, n - 1);
  return a;
}

/** Median of the window: the middle value, or the mean of the two middle ones. */
export function median(s: WindowState, src: number, length: number, bar: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = fullWindow(s, src, len, bar);
  if (r === null) return Number.NaN;
  const n = r.count;
  const a = sortedCopy(r);
  const mid = n >> 1;
  return n % 2 === 1 ? a[mid] : (a[mid - 1] + a[mid]) / 2;
}

/**
 * Percentile by linear interpolation between the two closest ranks of the sorted window;
 * na for a percentage outside 0 to 100 (a window of one value excepted).
 */
export function percentileLinear(
  s: WindowState,
  src: number,
  length: number,
  percentage: number,
  bar: number,
): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = fullWindow(s, src, len, bar);
  if (r === null || Number.isNaN(percentage)) return Number.NaN;
  const n = r.count;
  const pos = (percentage / 100) * (n - 1);
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  if (lo < 0 || hi > n - 1) return Number.NaN;
  const a = sortedCopy(r);
  return a[lo] + (a[hi] - a[lo]) * (pos - lo);
}

/** Percentile by nearest rank in the sorted window, clamped to its first and last values. */
export function percentileNearestRank(
  s: WindowState,
  src: number,
  length: number,
  percentage: number,
  bar: number,
): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = fullWindow(s, src, len, bar);
  if (r === null || Number.isNaN(percentage)) return Number.NaN;
  const n = r.count;
  const place = Math.min(n - 1, Math.max(0, Math.ceil((percentage / 100) * n) - 1));
  return sortedCopy(r)[place];
}

/** State of the correlation: one ring per source, both of the current length. */
export interface CorrelationState {
  a: Ring | null;
  b: Ring | null;
}

/** Makes a fresh correlation state. */
export function correlationState(): CorrelationState {
  return { a: null, b: null };
}

/**
 * Pearson correlation of the last L pairs, na included (an na in either window, or a
 * constant series, gives na). A changed length starts both windows afresh.
 */
export function correlation(
  s: CorrelationState,
  x: number,
  y: number,
  length: number,
  bar: number,
): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  let ra = s.a;
  let rb = s.b;
  if (ra === null || rb === null || ra.cap !== Math.max(1, len)) {
    ra = s.a = new Ring(len);
    rb = s.b = new Ring(len);
  }
  ra.push(x, bar);
  rb.push(y, bar);
  if (ra.count < len) return Number.NaN;
  const n = ra.count;
  const ma = sumNewest(ra, n) / n;
  const mb = sumNewest(rb, n) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let k = 0; k < n; k++) {
    const dx = ra.at(k) - ma;
    const dy = rb.at(k) - mb;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  return sxy / Math.sqrt(sxx * syy);
}

/**
 * Sorts a[lo..hi] ascending in place (values hold no na). Quicksort with a median-of-three
 * pivot that recurses into the smaller part, so its depth stays logarithmic.
 */
export function sortRange(a: Float64Array, lo: number, hi: number): void {
  while (hi - lo >= INSERTION_SORT_MAX) {
    const mid = lo + ((hi - lo) >> 1);
    if (a[mid] < a[lo]) swap(a, mid, lo);
    if (a[hi] < a[lo]) swap(a, hi, lo);
    if (a[hi] < a[mid]) swap(a, hi, mid);
    const pivot = a[mid];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        swap(a, i, j);
        i++;
        j--;
      }
    }
    if (j - lo < hi - i) {
      sortRange(a, lo, j);
      lo = i;
    } else {
      sortRange(a, i, hi);
      hi = j;
    }
  }
  for (let i = lo + 1; i <= hi; i++) {
    const v = a[i];
    let j = i - 1;
    while (j >= lo && a[j] > v) {
      a[j + 1] = a[j];
      j--;
    }
    a[j + 1] = v;
  }
}

function swap(a: Float64Array, i: number, j: number): void {
  const t = a[i];
  a[i] = a[j];
  a[j] = t;
}
