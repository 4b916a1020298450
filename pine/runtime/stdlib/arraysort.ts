/**
 * Ordering of script arrays: the stable in-place sort with na last in both directions, the
 * sort order as positions, and the three binary searches over ascending arrays. Texts sort
 * by one collator of a fixed locale, made once, so that the order is the same on every
 * computer and no collator is built per call.
 */
import type { PineArray } from './positions.ts';
import { floatScratch } from './scratch.ts';

/** The locale of text sorting; fixed so that results do not depend on the machine. */
export const SORT_LOCALE = 'en-US';

const compareText = new Intl.Collator(SORT_LOCALE).compare;

type Compare = (a: any, b: any) => number;

/** Numbers ascending, NaN after every number. */
function numAsc(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an === bn ? 0 : an ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Numbers descending, NaN still after every number. */
function numDesc(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an === bn ? 0 : an ? 1 : -1;
  return a > b ? -1 : a < b ? 1 : 0;
}

/** Texts in dictionary order, none after every text. */
function textAsc(a: string | null, b: string | null): number {
  if (a == null || b == null) return a == null ? (b == null ? 0 : 1) : -1;
  return compareText(a, b);
}

/** Texts in reverse dictionary order, none still last. */
function textDesc(a: string | null, b: string | null): number {
  if (a == null || b == null) return a == null ? (b == null ? 0 : 1) : -1;
  return compareText(b, a);
}

/** Bools as 0 (false) and 1 (true). */
function boolAsc(a: boolean, b: boolean): number {
  return (a ? 1 : 0) - (b ? 1 : 0);
}

function boolDesc(a: boolean, b: boolean): number {
  return (b ? 1 : 0) - (a ? 1 : 0);
}

/**
 * The comparison for an array's elements, chosen by the first element that is not na; null
 * when the elements are objects (which compare as equal) or all na, so nothing moves.
 */
function comparatorFor(a: PineArray, order: unknown): Compare | null {
  const desc = order === 'desc';
  const n = a.length;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (v == null) continue;
    switch (typeof v) {
      case 'number':
        if (Number.isNaN(v)) continue;
        return desc ? numDesc : numAsc;
      case 'string':
        return desc ? textDesc : textAsc;
      case 'boolean':
        return desc ? boolDesc : boolAsc;
      default:
        return null;
    }
  }
  return null;
}

// The array and comparison that the position comparison reads while sort_indices runs;
// module state instead of a closure per call.
let indexTarget: PineArray = [];
let indexCompare: Compare = numAsc;

function compareAt(i: number, j: number): number {
  return indexCompare(indexTarget[i], indexTarget[j]);
}

/**
 * `array.sort(a, order)`: sorts in place, stably; "desc" descending, any other order
 * ascending. Numbers by value and texts by dictionary order, na last both ways; bools as
 * 0 and 1; other elements keep their order.
 */
function array_sort(a: PineArray, order?: string): void {
  const cmp = comparatorFor(a, order);
  if (cmp === null) return;
  if ((cmp === numAsc || cmp === numDesc) && sortNumbers(a, cmp === numDesc)) return;
  a.sort(cmp);
}

/**
 * Sorts an array of plain numbers through the float buffer's native sort, which puts NaN
 * last. Equal numbers cannot be told apart, so stability holds, except for -0 and 0: an
 * array holding -0 (or anything but numbers) is left to the comparison sort; returns false.
 */
function sortNumbers(a: PineArray, descending: boolean): boolean {
  const n = a.length;
  const buf = floatScratch(n);
  let nans = 0;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (typeof v !== 'number' || Object.is(v, -0)) return false;
    if (Number.isNaN(v)) nans++;
    buf[i] = v;
  }
  buf.subarray(0, n).sort();
  const m = n - nans;
  if (descending) {
    for (let i = 0; i < m; i++) a[i] = buf[m - 1 - i];
    for (let i = m; i < n; i++) a[i] = Number.NaN;
  } else {
    for (let i = 0; i < n; i++) a[i] = buf[i];
  }
  return true;
}

/** `array.sort_indices(a, order)`: the positions in the order `array.sort` would give. */
function array_sort_indices(a: PineArray, order?: string): number[] {
  const n = a.length;
  const idx: number[] = [];
  for (let i = 0; i < n; i++) idx.push(i);
  const cmp = comparatorFor(a, order);
  if (cmp === null) return idx;
  indexTarget = a;
  indexCompare = cmp;
  try {
    idx.sort(compareAt);
  } finally {
    indexTarget = [];
  }
  return idx;
}

/**
 * `array.binary_search(a, v)`: in an ascending array, the first middle position found by
 * halving whose element equals v, else -1.
 */
function array_binary_search(a: PineArray, v: unknown): number {
  let lo = 0;
  let hi = a.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const x = a[mid] as any;
    if (x === v) return mid;
    if (x < (v as any)) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/**
 * `array.binary_search_leftmost(a, v)`: in an ascending array, the first position holding v;
 * without one, the position of the last element below v (-1 when none is below).
 */
function array_binary_search_leftmost(a: PineArray, v: unknown): number {
  const n = a.length;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((a[mid] as any) < (v as any)) lo = mid + 1;
    else hi = mid;
  }
  return lo < n && a[lo] === v ? lo : lo - 1;
}

/**
 * `array.binary_search_rightmost(a, v)`: in an ascending array, the count of elements less
 * than or equal to v, the position just after the last of them.
 */
function array_binary_search_rightmost(a: PineArray, v: unknown): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const x = a[mid] as any;
    if (x < (v as any) || x === v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The ordering members of the array table. */
export const arraySort = {
  array_sort,
  array_sort_indices,
  array_binary_search,
  array_binary_search_leftmost,
  array_binary_search_rightmost,
} as const;
