/**
 * Size limits of script collections and texts. Without them a script that grows an array, a
 * map or a text every bar runs the process out of memory and ends it; with them the run stops
 * with a runtime error that names the function and the limit.
 */
import { PineRuntimeError } from './errors.ts';

/** Elements one script array may hold. */
export const MAX_ARRAY_ELEMENTS = 100_000;

/** Key-value pairs one script map may hold. */
export const MAX_MAP_PAIRS = 50_000;

/** Cells (rows times columns) one script matrix may hold. */
export const MAX_MATRIX_CELLS = 100_000;

/** Characters (UTF-16 code units) one script text may hold. */
export const MAX_TEXT_LENGTH = 1_000_000;

const count = new Intl.NumberFormat('en-US');

/** Throws when an array of `size` elements would be too large; `fn` names the caller. */
export function checkArraySize(fn: string, size: number): void {
  if (size > MAX_ARRAY_ELEMENTS) {
    throw new PineRuntimeError(
      `${fn}: an array cannot hold more than ${count.format(MAX_ARRAY_ELEMENTS)} elements`,
    );
  }
}

/** Throws when a map of `size` pairs would be too large; `fn` names the caller. */
export function checkMapSize(fn: string, size: number): void {
  if (size > MAX_MAP_PAIRS) {
    throw new PineRuntimeError(
      `${fn}: a map cannot hold more than ${count.format(MAX_MAP_PAIRS)} pairs`,
    );
  }
}

/**
 * Throws when a matrix of `rows` × `cols` would be too large. A zero side counts as one, so
 * that a matrix of a million empty rows (or a 0-row matrix of a million columns, which the
 * next added row would fill) is refused too.
 */
export function checkMatrixSize(fn: string, rows: number, cols: number): void {
  if (Math.max(rows, 1) * Math.max(cols, 1) > MAX_MATRIX_CELLS) {
    throw new PineRuntimeError(
      `${fn}: a matrix cannot hold more than ${count.format(MAX_MATRIX_CELLS)} cells`,
    );
  }
}

/** Returns the text, or throws when it is too long; `fn` names the caller. */
export function checkText<T extends string | null>(fn: string, text: T): T {
  if (text !== null && text.length > MAX_TEXT_LENGTH) throw textTooLong(fn);
  return text;
}

/** The error of a text that would be longer than the limit; `fn` names the caller. */
export function textTooLong(fn: string): PineRuntimeError {
  return new PineRuntimeError(
    `${fn}: a text cannot be longer than ${count.format(MAX_TEXT_LENGTH)} characters`,
  );
}

/**
 * `+` between texts, which the generated program calls instead of joining them itself: the
 * joined text, or the text limit's error when it would be too long.
 */
function $cat(a: string, b: string): string {
  return checkText('operator +', a + b);
}

/** The members of the limits that the runtime object carries under these exact names. */
export const limitMembers = { $cat } as const;
