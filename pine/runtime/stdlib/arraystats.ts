/**
 * Statistics over script arrays. They look at the numeric elements only (numbers that are
 * not NaN) and skip na and everything else. Order statistics copy those elements into one
 * reusable float buffer and select in place, so a call allocates nothing.
 */
import type { PineArray } from './positions.ts';
import { floatScratch } from './scratch.ts';

// The buffer that the last `gatherNumeric` filled.
let scratch = floatScratch(0);

function isNumeric(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/** Copies the numeric elements of `a` into the scratch buffer and returns their count. */
function gatherNumeric(a: PineArray): number {
  const n = a.length;
  scratch = floatScratch(n);
  let c = 0;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (isNumeric(v)) scratch[c++] = v;
  }
  return c;
}

/**
 * The k-th smallest (from 0) of buf[0..n-1], found by partitioning in place. Afterwards
 * every element before position k is at most the result.
 */
function selectKth(buf: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (hi > lo) {
    const mid = (lo + hi) >>> 1;
    // Median of three keeps sorted input from degrading the partition.
    const x = buf[lo]!;
    const y = buf[mid]!;
    const z = buf[hi]!;
    const pivot = Math.max(Math.min(x, y), Math.min(Math.max(x, y), z));
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (buf[i]! < pivot) i++;
      while (buf[j]! > pivot) j--;
      if (i <= j) {
        const t = buf[i]!;
        buf[i] = buf[j]!;
        buf[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return buf[k]!;
  }
  return buf[k]!;
}

/** `array.sum`: the sum of the numeric elements in array order, 0 when there is none. */
function array_sum(a: PineArray): number {
  const n = a.length;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (isNumeric(v)) sum += v;
  }
  return sum;
}

/** `array.avg`: the mean of the numeric elements, NaN when there is none. */
function array_avg(a: PineArray): number {
  const n = a.length;
  let sum = 0;
  let c = 0;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (isNumeric(v)) {
      sum += v;
      c++;
    }
  }
  return c === 0 ? Number.NaN : sum / c;
}

function nthOf(a: PineArray, nth: number | undefined, descending: boolean): number {
  const n = a.length;
  const p = nth === undefined ? 0 : Math.trunc(nth);
  if (!(p >= 0)) return Number.NaN;
  if (p === 0) {
    // The extreme itself needs no copy.
    let best = Number.NaN;
    for (let i = 0; i < n; i++) {
      const v = a[i];
      if (isNumeric(v) && (Number.isNaN(best) || (descending ? v > best : v < best))) best = v;
    }
    return best;
  }
  const c = gatherNumeric(a);
  if (p >= c) return Number.NaN;
  return selectKth(scratch, c, descending ? c - 1 - p : p);
}

/** `array.min(a, nth)`: the nth smallest numeric element (from 0); NaN when there is none. */
function array_min(a: PineArray, nth?: number): number {
  return nthOf(a, nth, false);
}

/** `array.max(a, nth)`: the nth largest numeric element (from 0); NaN when there is none. */
function array_max(a: PineArray, nth?: number): number {
  return nthOf(a, nth, true);
}

/** `array.range`: the largest minus the smallest numeric element, NaN when there is none. */
function array_range(a: PineArray): number {
  const n = a.length;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  let c = 0;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (isNumeric(v)) {
      if (v < lo) lo = v;
      if (v > hi) hi = v;
      c++;
    }
  }
  return c === 0 ? Number.NaN : hi - lo;
}

/** `array.median`: the middle numeric element, or the mean of the two middle ones. */
function array_median(a: PineArray): number {
  const c = gatherNumeric(a);
  if (c === 0) return Number.NaN;
  const k = c >>> 1;
  const upper = selectKth(scratch, c, k);
  if (c % 2 === 1) return upper;
  // After selection everything before k is at most `upper`; its largest is the lower middle.
  let lower = scratch[0]!;
  for (let i = 1; i < k; i++) if (scratch[i]! > lower) lower = scratch[i]!;
  return (lower + upper) / 2;
}

/** `array.mode`: the most frequent numeric value, the smallest among equals; NaN for none. */
function array_mode(a: PineArray): number {
  const c = gatherNumeric(a);
  if (c === 0) return Number.NaN;
  const sorted = scratch.subarray(0, c).sort();
  // Runs of equal values in ascending order: the first longest run is the smallest value.
  let best = sorted[0]!;
  let bestCount = 0;
  let i = 0;
  while (i < c) {
    const v = sorted[i]!;
    let j = i + 1;
    while (j < c && sorted[j] === v) j++;
    if (j - i > bestCount) {
      bestCount = j - i;
      best = v;
    }
    i = j;
  }
  return best;
}

/**
 * `array.variance(a, biased)`: the sum of squared differences of the numeric elements from
 * their mean, over their count (biased, the default) or the count minus one; NaN for none.
 */
function array_variance(a: PineArray, biased?: boolean): number {
  const n = a.length;
  let sum = 0;
  let c = 0;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (isNumeric(v)) {
      sum += v;
      c++;
    }
  }
  if (c === 0) return Number.NaN;
  const mean = sum / c;
  let ss = 0;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (isNumeric(v)) ss += (v - mean) * (v - mean);
  }
  return ss / (biased === undefined || biased ? c : c - 1);
}

/** `array.stdev(a, biased)`: the square root of `array.variance`. */
function array_stdev(a: PineArray, biased?: boolean): number {
  return Math.sqrt(array_variance(a, biased));
}

/**
 * `array.percentrank(a, index)`: (100·c - 100) / max(1, n - 1), with c the numeric elements
 * at most the element at the index and n all numeric elements. An index that is outside,
 * na or not whole, or an element that is na, counts nothing (c = 0).
 */
function array_percentrank(a: PineArray, index: number): number {
  const n = a.length;
  let ref = Number.NaN;
  if (Number.isInteger(index) && index >= 0 && index < n) {
    const v = a[index];
    if (isNumeric(v)) ref = v;
  }
  let c = 0;
  let total = 0;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (isNumeric(v)) {
      total++;
      if (v <= ref) c++;
    }
  }
  return (100 * c - 100) / Math.max(1, total - 1);
}

/** The statistics members of the array table. */
export const arrayStats = {
  array_sum,
  array_avg,
  array_min,
  array_max,
  array_range,
  array_median,
  array_mode,
  array_variance,
  array_stdev,
  array_percentrank,
} as const;
