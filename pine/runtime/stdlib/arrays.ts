/**
 * The script language's `array.*` functions: construction, element access by the index
 * rule, in-place changes, copies and slices (always new arrays), searches and joins, with
 * the statistics and ordering members of their own files. Arrays are plain lists shared by
 * reference; na elements are NaN, false or null by element type.
 */
import { arraySort } from './arraysort.ts';
import { arrayStats } from './arraystats.ts';
import { PineRuntimeError } from './errors.ts';
import { checkArraySize, MAX_ARRAY_ELEMENTS } from './limits.ts';
import { numFmt } from './numtext.ts';
import { idxNorm, insertAt, listPos, type PineArray, removeAt } from './positions.ts';

/**
 * A new array of max(0, size truncated) copies of `init`; `fn` names the caller in the size
 * limit's error. An na or infinite size is not a script fault with a message of its own: it
 * throws a plain error that ends the run.
 */
function makeArray(fn: string, size: number | undefined, init: unknown): PineArray {
  const n = size === undefined ? 0 : Math.trunc(size);
  if (Number.isNaN(n) || n === Number.POSITIVE_INFINITY) {
    throw new RangeError(`Invalid array size ${size}`);
  }
  checkArraySize(fn, n);
  const out: PineArray = [];
  for (let i = 0; i < n; i++) out.push(init);
  return out;
}

/** An `array.new*` member named `fn` whose absent initial value is `na`. */
function arrayMaker(fn: string, na: unknown): (size?: number, initial?: unknown) => PineArray {
  return (size, initial) => makeArray(fn, size, initial === undefined ? na : initial);
}

/** `array.from(...)`: a new array of the values in order. */
function array_from(...values: unknown[]): PineArray {
  checkArraySize('array.from', values.length);
  return values;
}

/** `array.size`: the length; NaN for a none array. */
function array_size(a: PineArray | null): number {
  // A bare na argument arrives as NaN rather than none.
  return Array.isArray(a) ? a.length : Number.NaN;
}

/** `array.get`: the element at the index rule's position; fails on a none array. */
function array_get(a: PineArray | null, index: number): unknown {
  if (!Array.isArray(a)) throw new PineRuntimeError('Cannot call array.get() on na');
  return a[idxNorm(a.length, index, false)];
}

function array_set(a: PineArray, index: number, value: unknown): void {
  a[idxNorm(a.length, index, false)] = value;
}

function array_push(a: PineArray, value: unknown): void {
  if (a.length >= MAX_ARRAY_ELEMENTS) checkArraySize('array.push', a.length + 1);
  a.push(value);
}

function array_unshift(a: PineArray, value: unknown): void {
  if (a.length >= MAX_ARRAY_ELEMENTS) checkArraySize('array.unshift', a.length + 1);
  a.unshift(value);
}

function array_pop(a: PineArray): unknown {
  if (a.length === 0) throw new PineRuntimeError('Cannot call array.pop() on an empty array');
  return a.pop();
}

function array_shift(a: PineArray): unknown {
  if (a.length === 0) throw new PineRuntimeError('Cannot call array.shift() on an empty array');
  return a.shift();
}

/** `array.insert`: before the index rule's position, where the size itself appends. */
function array_insert(a: PineArray, index: number, value: unknown): void {
  if (a.length >= MAX_ARRAY_ELEMENTS) checkArraySize('array.insert', a.length + 1);
  insertAt(a, idxNorm(a.length, index, true), value);
}

function array_remove(a: PineArray, index: number): unknown {
  return removeAt(a, idxNorm(a.length, index, false));
}

function array_clear(a: PineArray): void {
  a.length = 0;
}

/** `array.concat(a, b)`: appends b's elements to a and returns a itself. */
function array_concat(a: PineArray, b: PineArray): PineArray {
  // The size check reads a's length, so a none first array fails even when b is empty; b's
  // length is taken once so that concatenating an array with itself doubles it.
  const n = b.length;
  checkArraySize('array.concat', a.length + n);
  for (let i = 0; i < n; i++) a.push(b[i]);
  return a;
}

function array_copy(a: PineArray): PineArray {
  checkArraySize('array.copy', a.length);
  return a.slice();
}

/** `array.slice(a, from, to)`: a new array of the positions from..to-1 (list position rule). */
function array_slice(a: PineArray, from?: number, to?: number): PineArray {
  const n = a.length;
  const f = listPos(from, n);
  const t = to === undefined ? n : listPos(to, n);
  return t > f ? a.slice(f, t) : [];
}

/** Equality of the array searches: the same value, or both NaN. */
function same(x: unknown, v: unknown): boolean {
  return x === v || (Number.isNaN(x) && Number.isNaN(v));
}

function array_indexof(a: PineArray, value: unknown): number {
  const n = a.length;
  for (let i = 0; i < n; i++) if (same(a[i], value)) return i;
  return -1;
}

function array_lastindexof(a: PineArray, value: unknown): number {
  for (let i = a.length - 1; i >= 0; i--) if (same(a[i], value)) return i;
  return -1;
}

function array_includes(a: PineArray, value: unknown): boolean {
  return array_indexof(a, value) >= 0;
}

function array_reverse(a: PineArray): void {
  a.reverse();
}

/** `array.fill(a, v, from, to)`: stores v at from..to-1 by the list position rule. */
function array_fill(a: PineArray, value: unknown, from?: number, to?: number): void {
  const n = a.length;
  const f = listPos(from, n);
  const t = to === undefined ? n : listPos(to, n);
  for (let i = f; i < t; i++) a[i] = value;
}

/** The text of one element in `array.join`. */
function elementText(v: unknown): string {
  if (v == null) return 'NaN';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return numFmt(v);
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      if (Array.isArray(v)) {
        let s = '[';
        for (let i = 0; i < v.length; i++) s += (i > 0 ? ', ' : '') + elementText(v[i]);
        return `${s}]`;
      }
      return '[object]';
  }
}

/** `array.join(a, separator)`: the elements' texts joined by the separator (default ","). */
function array_join(a: PineArray, separator?: string | null): string {
  const n = a.length;
  const sep = separator === undefined ? ',' : separator == null ? '' : separator;
  let s = '';
  for (let i = 0; i < n; i++) s += (i > 0 ? sep : '') + elementText(a[i]);
  return s;
}

function array_first(a: PineArray): unknown {
  if (a.length === 0) throw new PineRuntimeError('Cannot call array.first() on an empty array');
  return a[0];
}

function array_last(a: PineArray): unknown {
  const n = a.length;
  if (n === 0) throw new PineRuntimeError('Cannot call array.last() on an empty array');
  return a[n - 1];
}

/** `array.abs`: a new array of the elements' absolute values. */
function array_abs(a: PineArray): PineArray {
  const n = a.length;
  const out: PineArray = [];
  for (let i = 0; i < n; i++) out.push(Math.abs(a[i] as number));
  return out;
}

/** `array.every`: whether every element counts as true; true for an empty array. */
function array_every(a: PineArray): boolean {
  const n = a.length;
  for (let i = 0; i < n; i++) if (!a[i]) return false;
  return true;
}

/** `array.some`: whether any element counts as true; false for an empty array. */
function array_some(a: PineArray): boolean {
  const n = a.length;
  for (let i = 0; i < n; i++) if (a[i]) return true;
  return false;
}

/** The array member table (51 members), under the runtime names. */
export const arrays = {
  array_new: arrayMaker('array.new', Number.NaN),
  array_new_float: arrayMaker('array.new_float', Number.NaN),
  array_new_int: arrayMaker('array.new_int', Number.NaN),
  array_new_color: arrayMaker('array.new_color', Number.NaN),
  array_new_bool: arrayMaker('array.new_bool', false),
  array_new_string: arrayMaker('array.new_string', null),
  array_new_line: arrayMaker('array.new_line', null),
  array_new_label: arrayMaker('array.new_label', null),
  array_new_box: arrayMaker('array.new_box', null),
  array_new_table: arrayMaker('array.new_table', null),
  array_new_linefill: arrayMaker('array.new_linefill', null),
  array_from,
  array_size,
  array_get,
  array_set,
  array_push,
  array_unshift,
  array_pop,
  array_shift,
  array_insert,
  array_remove,
  array_clear,
  array_concat,
  array_copy,
  array_slice,
  array_includes,
  array_indexof,
  array_lastindexof,
  ...arrayStats,
  ...arraySort,
  array_reverse,
  array_fill,
  array_join,
  array_first,
  array_last,
  array_abs,
  array_every,
  array_some,
} as const;

/** The type of the array member table. */
export type ArrayMembers = typeof arrays;
