/**
 * The core operators of the script language that a plain float operation would get wrong:
 * na tests and replacement, casts, integer division and the both-sides `and`/`or` of scripts
 * below version 6, history reads with a computed offset, copies of user-type objects and
 * `runtime.error`. Values are held as the runtime holds them: numbers and colours as floats
 * (na NaN), bools as booleans (na false), texts and objects by reference (na null), and an
 * argument the script left out as undefined.
 */
import { PineRuntimeError } from './errors.ts';

/** A history column of the generated program: a float column or a list. */
export type HistoryBuffer = ArrayLike<unknown>;

/** `na(x)`: true for none, absent or NaN; false, 0 and the empty text are not na. */
function $na(x: unknown): boolean {
  return x == null || Number.isNaN(x);
}

/** `nz(x, r)`: x unless it is none, absent or NaN, else the replacement. */
function $nz<T, R>(x: T, r: R): T | R {
  return x == null || Number.isNaN(x) ? r : x;
}

/** `int(x)`: NaN stays NaN, anything else is truncated toward zero (-2.7 gives -2). */
function $int(x: number): number {
  // Adding 0 turns the -0 of truncating -0.5 into 0.
  return Math.trunc(x) + 0;
}

/** `float(x)`: the value unchanged. */
function $float<T>(x: T): T {
  return x;
}

/** `bool(x)`: whether x counts as true (not false, 0, NaN, none or the empty text). */
function $bool(x: unknown): boolean {
  return !!x;
}

/** `and` below version 6, both operands already evaluated: a when a counts as false, else b. */
function $and<A, B>(a: A, b: B): A | B {
  return a && b;
}

/** `or` below version 6, both operands already evaluated: a when a counts as true, else b. */
function $or<A, B>(a: A, b: B): A | B {
  return a || b;
}

/**
 * `/` between two ints below version 6: the float quotient truncated toward zero. Never
 * throws: x / 0 gives a signed infinity, 0 / 0 and na operands NaN.
 */
function $idiv(a: number, b: number): number {
  return Math.trunc(a / b) + 0;
}

/** A computed history offset: NaN stays NaN, anything else is truncated toward zero. */
function $off(n: number): number {
  return Math.trunc(n) + 0;
}

/**
 * A history read with a computed offset: the buffer's entry at idx - n, or naValue when n is
 * NaN or negative, idx - n is negative, or the buffer holds nothing there.
 */
function $hg<T>(buffer: HistoryBuffer, idx: number, n: number, naValue: T): unknown {
  if (!(n >= 0)) return naValue;
  const k = idx - n;
  if (k < 0) return naValue;
  const v = buffer[k];
  return v === undefined ? naValue : v;
}

/**
 * `copy()` of a user-type object: none for none, else a shallow copy of the same user type
 * (same prototype) whose own fields hold the very same values, objects included.
 */
function $udtcopy<T extends object>(o: T | null | undefined): T | null | undefined {
  if (o == null) return o;
  return Object.assign(Object.create(Object.getPrototypeOf(o)) as T, o);
}

/**
 * `runtime.error(message)`: raises `PineRuntimeError` with the script's text unchanged
 * (a none message reads "NaN", as every none text does).
 */
function runtime_error(message: unknown): never {
  throw new PineRuntimeError(
    typeof message === 'string' ? message : message == null ? 'NaN' : String(message),
  );
}

/** The core member table, carried by every runtime object under these exact names. */
export const core = {
  $na,
  $nz,
  $int,
  $float,
  $bool,
  $and,
  $or,
  $idiv,
  $off,
  $hg,
  $udtcopy,
  runtime_error,
} as const;

/** The type of the core member table. */
export type CoreMembers = typeof core;
