/**
 * Positions in script arrays and matrix rows: the index rule of element access (negative
 * indexes count from the end, anything outside fails), the clamping list position rule of
 * slices, fills and matrix inserts, and in-place insert and remove without temporary arrays.
 */
import { PineRuntimeError } from './errors.ts';

/** A script array: one list of values of one script type, shared by reference. */
export type PineArray = unknown[];

/** The shortest decimal text of an index as the script gave it (absent reads as NaN). */
export function indexText(index: number | null | undefined): string {
  return index == null ? 'NaN' : String(index);
}

/**
 * The index rule: `index` truncated toward zero, a negative one counting from the end once;
 * the position must lie in 0..size-1 (0..size with `allowEnd`). Throws `PineRuntimeError`
 * "Index I is out of bounds. Array size is S." with the index as given, na included.
 */
export function idxNorm(size: number, index: number, allowEnd: boolean): number {
  let k = Math.trunc(index);
  if (k < 0) k += size;
  if (k >= 0 && (k < size || (allowEnd && k === size))) return k;
  throw new PineRuntimeError(`Index ${indexText(index)} is out of bounds. Array size is ${size}.`);
}

/**
 * The list position rule: truncated toward zero, na (and absent) as 0, a negative position
 * counting from the end and stopping at 0, one beyond the size meaning the size.
 */
export function listPos(p: number | null | undefined, size: number): number {
  if (p == null) return 0;
  const k = Math.trunc(p);
  if (Number.isNaN(k)) return 0;
  if (k < 0) {
    return Math.max(k + size, 0);
  }
  return Math.min(k, size);
}

/** Inserts `v` before position k (0..length) of the list, moving the tail up by one. */
export function insertAt(list: unknown[], k: number, v: unknown): void {
  const n = list.length;
  if (k === n) {
    list.push(v);
  } else if (k === 0) {
    list.unshift(v);
  } else {
    list.push(list[n - 1]);
    list.copyWithin(k + 1, k, n - 1);
    list[k] = v;
  }
}

/** Removes and returns the element at position k (0..length-1) of the list. */
export function removeAt(list: unknown[], k: number): unknown {
  const n = list.length;
  if (k === n - 1) return list.pop();
  if (k === 0) return list.shift();
  const v = list[k];
  list.copyWithin(k, k + 1, n);
  list.length = n - 1;
  return v;
}
