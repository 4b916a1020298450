/**
 * The script language's `matrix.*` functions. A matrix is a `PineMatrix`: its row and column
 * counts and one list per row, every row exactly `cols` long; it is shared by reference like
 * an array. Rows handed to scripts (`matrix.row`, `matrix.remove_row`) are arrays of their own.
 */
import { PineRuntimeError } from './errors.ts';
import { checkMatrixSize } from './limits.ts';
import { indexText, insertAt, listPos, type PineArray, removeAt } from './positions.ts';

/** A script matrix: `rows` lists of `cols` values each. */
export class PineMatrix {
  constructor(
    public rows: number,
    public cols: number,
    public data: unknown[][],
  ) {}
}

/**
 * A size of `matrix.new`: truncated toward zero, a negative one taken as 0. An na or
 * infinite size throws a plain error that ends the run.
 */
function sizeOf(v: number | undefined): number {
  const n = v === undefined ? 0 : Math.trunc(v);
  if (Number.isNaN(n) || n === Number.POSITIVE_INFINITY) {
    throw new RangeError(`Invalid matrix size ${v}`);
  }
  return Math.max(n, 0);
}

/** `matrix.new(rows, columns, initial)`: filled with the initial value (NaN when absent). */
function matrix_new(rows?: number, columns?: number, initial?: unknown): PineMatrix {
  const r = sizeOf(rows);
  const c = sizeOf(columns);
  checkMatrixSize('matrix.new', r, c);
  const v = initial === undefined ? Number.NaN : initial;
  const data: unknown[][] = [];
  for (let i = 0; i < r; i++) {
    const row: unknown[] = [];
    for (let j = 0; j < c; j++) row.push(v);
    data.push(row);
  }
  return new PineMatrix(r, c, data);
}

function isCell(m: PineMatrix, row: number, column: number): boolean {
  return (
    Number.isInteger(row) &&
    Number.isInteger(column) &&
    row >= 0 &&
    row < m.rows &&
    column >= 0 &&
    column < m.cols
  );
}

function cellOutOfBounds(m: PineMatrix, row: number, column: number): PineRuntimeError {
  return new PineRuntimeError(
    `Matrix index (${indexText(row)}, ${indexText(column)}) is out of bounds (${m.rows}x${m.cols})`,
  );
}

/** `matrix.get`: the element; a position outside, na or not whole fails. */
function matrix_get(m: PineMatrix, row: number, column: number): unknown {
  if (!isCell(m, row, column)) throw cellOutOfBounds(m, row, column);
  return m.data[row]![column];
}

/** `matrix.set`: stores the element, with the check of `matrix.get`. */
function matrix_set(m: PineMatrix, row: number, column: number, value: unknown): void {
  if (!isCell(m, row, column)) throw cellOutOfBounds(m, row, column);
  m.data[row]![column] = value;
}

function matrix_rows(m: PineMatrix): number {
  return m.rows;
}

function matrix_columns(m: PineMatrix): number {
  return m.cols;
}

function matrix_elements_count(m: PineMatrix): number {
  return m.rows * m.cols;
}

/**
 * `matrix.add_row(m, row, array)`: inserts a copy of the array (or a row of NaN) before the
 * row position (the end when absent). A 0×0 matrix takes the array's size as its column
 * count; any other length mismatch fails.
 */
function matrix_add_row(m: PineMatrix, row?: number, array?: PineArray): void {
  const pos = row === undefined ? m.rows : listPos(row, m.rows);
  let cols = m.cols;
  if (array !== undefined && m.rows === 0 && cols === 0) cols = array.length;
  checkMatrixSize('matrix.add_row', m.rows + 1, cols);
  let newRow: unknown[];
  if (array === undefined) {
    newRow = [];
    for (let j = 0; j < cols; j++) newRow.push(Number.NaN);
  } else {
    newRow = array.slice();
  }
  if (newRow.length !== cols) {
    throw new PineRuntimeError(
      `The array size (${newRow.length}) does not match the number of matrix columns (${cols})`,
    );
  }
  m.cols = cols;
  insertAt(m.data, pos, newRow);
  m.rows++;
}

/**
 * `matrix.add_col(m, column, array)`: inserts element k of the array (or NaN) into row k at
 * the column position (the end when absent). A 0×0 matrix takes the array's size as its row
 * count; elements beyond the row count are ignored, and an array shorter than it fails
 * before anything changes, so every row keeps the column count.
 */
function matrix_add_col(m: PineMatrix, column?: number, array?: PineArray): void {
  const pos = column === undefined ? m.cols : listPos(column, m.cols);
  if (array !== undefined && m.rows === 0 && m.cols === 0) {
    const n = array.length;
    checkMatrixSize('matrix.add_col', n, 1);
    for (let i = 0; i < n; i++) m.data.push([]);
    m.rows = n;
  }
  if (array !== undefined && array.length < m.rows) {
    throw new PineRuntimeError(
      `The array size (${array.length}) does not match the number of matrix rows (${m.rows})`,
    );
  }
  checkMatrixSize('matrix.add_col', m.rows, m.cols + 1);
  for (let k = 0; k < m.rows; k++) {
    insertAt(m.data[k]!, pos, array === undefined ? Number.NaN : array[k]);
  }
  m.cols++;
}

/**
 * `matrix.remove_row(m, row)`: removes the row (the last when absent; truncated) and returns
 * it as an array. A row outside fails with "Row R is out of bounds".
 */
function matrix_remove_row(m: PineMatrix, row?: number): PineArray {
  const r = row === undefined ? m.rows - 1 : Math.trunc(row) + 0;
  if (!(r >= 0 && r < m.rows)) throw new PineRuntimeError(`Row ${r} is out of bounds`);
  m.rows--;
  return removeAt(m.data, r) as PineArray;
}

/**
 * `matrix.remove_col(m, column)`: removes the column (the last when absent; truncated) from
 * every row and returns its elements, top row first. A column outside fails with
 * "Column C is out of bounds", leaving the matrix unchanged.
 */
function matrix_remove_col(m: PineMatrix, column?: number): PineArray {
  const c = column === undefined ? m.cols - 1 : Math.trunc(column) + 0;
  if (!(c >= 0 && c < m.cols)) throw new PineRuntimeError(`Column ${c} is out of bounds`);
  const out: PineArray = [];
  for (let k = 0; k < m.rows; k++) out.push(removeAt(m.data[k]!, c));
  m.cols--;
  return out;
}

/**
 * `matrix.row(m, row)`: a new array with a copy of the row. A row outside the matrix throws
 * a plain error that ends the run.
 */
function matrix_row(m: PineMatrix, row: number): PineArray {
  const r = m.data[row];
  if (r === undefined || !Number.isInteger(row)) {
    throw new RangeError(`Row ${row} is outside the matrix (${m.rows}x${m.cols})`);
  }
  return r.slice();
}

/**
 * `matrix.col(m, column)`: a new array of the column's elements, top row first. A column
 * outside the matrix throws a plain error that ends the run, as `matrix.row` does.
 */
function matrix_col(m: PineMatrix, column: number): PineArray {
  if (!(Number.isInteger(column) && column >= 0 && column < m.cols)) {
    throw new RangeError(`Column ${column} is outside the matrix (${m.rows}x${m.cols})`);
  }
  const out: PineArray = [];
  for (let k = 0; k < m.rows; k++) out.push(m.data[k]![column]);
  return out;
}

/** A start of `matrix.fill`: 0 when absent, truncated and kept inside 0..count. */
function fillStart(v: number | undefined, count: number): number {
  return v === undefined ? 0 : Math.min(Math.max(Math.trunc(v), 0), count);
}

/** An end of `matrix.fill`: the count when absent or none, truncated and kept inside. */
function fillEnd(v: number | null | undefined, count: number): number {
  return v == null ? count : Math.min(Math.max(Math.trunc(v), 0), count);
}

/**
 * `matrix.fill(m, value, fromRow, toRow, fromColumn, toColumn)`: stores the value in the
 * rows fromRow..toRow-1 and columns fromColumn..toColumn-1. A start or end that is NaN fills
 * nothing; a range reaching outside the matrix is cut to it.
 */
function matrix_fill(
  m: PineMatrix,
  value: unknown,
  fromRow?: number,
  toRow?: number | null,
  fromColumn?: number,
  toColumn?: number | null,
): void {
  const r0 = fillStart(fromRow, m.rows);
  const r1 = fillEnd(toRow, m.rows);
  const c0 = fillStart(fromColumn, m.cols);
  const c1 = fillEnd(toColumn, m.cols);
  // NaN bounds make these loops run zero times.
  for (let i = r0; i < r1; i++) {
    const row = m.data[i]!;
    for (let j = c0; j < c1; j++) row[j] = value;
  }
}

/** `matrix.copy`: a new matrix with copied rows; object elements are the same objects. */
function matrix_copy(m: PineMatrix): PineMatrix {
  checkMatrixSize('matrix.copy', m.rows, m.cols);
  const data: unknown[][] = [];
  for (let k = 0; k < m.rows; k++) data.push(m.data[k]!.slice());
  return new PineMatrix(m.rows, m.cols, data);
}

/** The matrix member table (14 members), under the runtime names. */
export const matrices = {
  matrix_new,
  matrix_get,
  matrix_set,
  matrix_rows,
  matrix_columns,
  matrix_elements_count,
  matrix_add_row,
  matrix_add_col,
  matrix_remove_row,
  matrix_remove_col,
  matrix_row,
  matrix_col,
  matrix_fill,
  matrix_copy,
} as const;

/** The type of the matrix member table. */
export type MatrixMembers = typeof matrices;
