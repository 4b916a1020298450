/*
 * Exercises the matrix member table on small matrices, checking both the returned values and the
 * `rows`, `cols` and `data` fields the members must keep in step. Two kinds of failure are kept
 * apart: script errors, matched by message through `fails`, and plain errors such as RangeError,
 * which end the run. Several tests change a source or returned array afterwards to prove that rows
 * are copied, and others look at the matrix after a refused call to prove it is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PineRuntimeError } from './errors.ts';
import { matrices, PineMatrix } from './matrices.ts';

const NaN = Number.NaN;
const M = matrices;

/**
 * Takes the column count from the first row, so the rows given must have equal lengths; an empty
 * list makes a 0x0 matrix. Each row is copied, so changes to the matrix do not reach the caller's
 * lists.
 */
function grid(rows: unknown[][]): PineMatrix {
  return new PineMatrix(
    rows.length,
    rows[0]?.length ?? 0,
    rows.map((r) => [...r]),
  );
}

/**
 * Passing an error object makes `toThrow` compare messages, so the whole text must match and not
 * just a part of it.
 */
function fails(f: () => unknown, message: string) {
  expect(f).toThrow(new PineRuntimeError(message));
}

describe('matrix_new and element access', () => {
  // Sizes are truncated before use, so 1.9 by 2.9 is 1x2. A negative row count becomes 0 while the
  // column count stays, giving 0x2.
  it.each([
    [[2, 3, 0], 2, 3, 0],
    [[], 0, 0, undefined],
    [[1.9, 2.9], 1, 2, NaN],
    [[-1, 2, 5], 0, 2, undefined],
  ])('matrix_new(%j) is %s x %s', (args, rows, cols, cell) => {
    const m = M.matrix_new(...(args as [number?, number?, unknown?]));
    expect([M.matrix_rows(m), M.matrix_columns(m), M.matrix_elements_count(m)]).toEqual([
      rows,
      cols,
      rows * cols,
    ]);
    expect(m.data).toHaveLength(rows);
    // A matrix without rows has no first cell to read.
    if (rows > 0) expect(m.data[0]![0]).toBe(cell);
  });

  it('ends the run with a plain error for an na size', () => {
    expect(() => M.matrix_new(NaN, 2)).toThrow(RangeError);
  });

  it('gets and sets inside the matrix', () => {
    const m = M.matrix_new(2, 2, 0);
    M.matrix_set(m, 1, 0, 5);
    expect(M.matrix_get(m, 1, 0)).toBe(5);
    // Row 0 must stay untouched after a write to row 1, which holds only while each row is a list
    // of its own.
    expect(m.data[0]).toEqual([0, 0]);
  });

  // Element access does not truncate: 0.5 is refused here, although `matrix_remove_row` accepts
  // 0.7 as row 0.
  it.each([
    [2, 0, 'Matrix index (2, 0) is out of bounds (2x3)'],
    [0, 3, 'Matrix index (0, 3) is out of bounds (2x3)'],
    [-1, 0, 'Matrix index (-1, 0) is out of bounds (2x3)'],
    [NaN, 0, 'Matrix index (NaN, 0) is out of bounds (2x3)'],
    [0.5, 1, 'Matrix index (0.5, 1) is out of bounds (2x3)'],
  ])('get/set at (%s, %s) fails', (r, c, message) => {
    const m = M.matrix_new(2, 3, 0);
    fails(() => M.matrix_get(m, r, c), message);
    fails(() => M.matrix_set(m, r, c, 1), message);
  });
});

describe('rows', () => {
  it('gives a 0x0 matrix the size of its first row and checks later rows', () => {
    const m = M.matrix_new();
    const a = [1, 2, 3];
    M.matrix_add_row(m, undefined, a);
    expect([m.rows, m.cols]).toEqual([1, 3]);
    // Changing the source afterwards shows that the matrix stored a copy.
    a[0] = 9;
    expect(m.data[0]).toEqual([1, 2, 3]);
    fails(
      () => M.matrix_add_row(m, undefined, [1, 2]),
      'The array size (2) does not match the number of matrix columns (3)',
    );
    // The length check runs before `cols`, `data` or `rows` is written, so a refused row leaves
    // the size as it was.
    expect([m.rows, m.cols]).toEqual([1, 3]);
  });

  it('inserts rows by the list position rule, NaN rows without an array', () => {
    const m = grid([
      [1, 1],
      [2, 2],
    ]);
    M.matrix_add_row(m, 0, [0, 0]);
    M.matrix_add_row(m);
    // With four rows present, -1 means before the last one, so [7, 7] lands at index 3, ahead of
    // the NaN row. The next call's 99 is past the end and appends.
    M.matrix_add_row(m, -1, [7, 7]);
    M.matrix_add_row(m, 99, [8, 8]);
    expect(m.data).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [7, 7],
      [NaN, NaN],
      [8, 8],
    ]);
    expect(m.rows).toBe(6);
  });

  it('removes rows, the last by default', () => {
    const m = grid([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    expect(M.matrix_remove_row(m)).toEqual([5, 6]);
    // 0.7 truncates to 0, so the first row goes and [3, 4] is left as the only row.
    expect(M.matrix_remove_row(m, 0.7)).toEqual([1, 2]);
    expect([m.rows, m.cols]).toEqual([1, 2]);
    fails(() => M.matrix_remove_row(m, 1), 'Row 1 is out of bounds');
    fails(() => M.matrix_remove_row(m, NaN), 'Row NaN is out of bounds');
    // The default is the last row, rows - 1, which is -1 in an empty matrix and so shows up in the
    // message.
    fails(() => M.matrix_remove_row(M.matrix_new()), 'Row -1 is out of bounds');
  });

  it('copies a row into a new array and fails outside the matrix', () => {
    const m = grid([
      [1, 2],
      [3, 4],
    ]);
    const r = M.matrix_row(m, 1);
    r[0] = 9;
    expect(m.data[1]).toEqual([3, 4]);
    // Reading a row outside throws a plain RangeError, unlike removing one, which throws a script
    // error.
    for (const bad of [2, -1, 0.5, NaN]) {
      expect(() => M.matrix_row(m, bad)).toThrow(RangeError);
    }
  });
});

describe('columns', () => {
  it('gives a 0x0 matrix the rows of its first column', () => {
    const m = M.matrix_new();
    // On a 0x0 matrix the call first adds one empty row per array element, then inserts the values
    // into them.
    M.matrix_add_col(m, undefined, [1, 2, 3]);
    expect([m.rows, m.cols]).toEqual([3, 1]);
    expect(m.data).toEqual([[1], [2], [3]]);
  });

  it('inserts columns, ignoring extra elements and NaN without an array', () => {
    const m = grid([
      [1, 2],
      [3, 4],
    ]);
    // The loop runs over the matrix's two rows, so the third element, 7, is never read.
    M.matrix_add_col(m, 1, [9, 8, 7]);
    M.matrix_add_col(m);
    M.matrix_add_col(m, 0, [5, 6]);
    expect(m.data).toEqual([
      [5, 1, 9, 2, NaN],
      [6, 3, 8, 4, NaN],
    ]);
    expect(m.cols).toBe(5);
  });

  it('refuses a column array shorter than the row count without changing the matrix', () => {
    const m = grid([[1], [2], [3]]);
    // The length is compared before the first insertion; otherwise two rows would grow to two
    // cells while the third kept one.
    fails(
      () => M.matrix_add_col(m, undefined, [1, 2]),
      'The array size (2) does not match the number of matrix rows (3)',
    );
    expect(m.data).toEqual([[1], [2], [3]]);
    expect(m.cols).toBe(1);
  });

  it('removes and reads columns, top row first', () => {
    const m = grid([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    expect(M.matrix_col(m, 1)).toEqual([2, 5]);
    expect(M.matrix_remove_col(m)).toEqual([3, 6]);
    expect(M.matrix_remove_col(m, 0)).toEqual([1, 4]);
    expect(m.data).toEqual([[2], [5]]);
    expect(m.cols).toBe(1);
    fails(() => M.matrix_remove_col(m, 1), 'Column 1 is out of bounds');
    expect(() => M.matrix_col(m, 1)).toThrow(RangeError);
  });
});

describe('fill and copy', () => {
  // Ranges are fromRow, toRow, fromColumn, toColumn, with ends exclusive. A null end means the
  // full count, and bounds outside are clamped, so -5, 99, 1, 99 covers both rows from column 1. A
  // NaN bound makes the loop condition false, so nothing is written.
  it.each([
    [[], ['x', 'x', 'x'], ['x', 'x', 'x']],
    [[1], [0, 0, 0], ['x', 'x', 'x']],
    [
      [0, 1, 1],
      [0, 'x', 'x'],
      [0, 0, 0],
    ],
    [
      [0, 2, 0, 1],
      ['x', 0, 0],
      ['x', 0, 0],
    ],
    [
      [0, null, 2, null],
      [0, 0, 'x'],
      [0, 0, 'x'],
    ],
    [[NaN], [0, 0, 0], [0, 0, 0]],
    [
      [0, 2, 0, NaN],
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [-5, 99, 1, 99],
      [0, 'x', 'x'],
      [0, 'x', 'x'],
    ],
  ])('fill with range %j', (range, row0, row1) => {
    const m = M.matrix_new(2, 3, 0);
    M.matrix_fill(m, 'x', ...(range as [number?, number?, number?, number?]));
    expect(m.data).toEqual([row0, row1]);
  });

  it('copies into new rows that share object elements', () => {
    const o = { id: 1 };
    const m = grid([[o, 2]]);
    const c = M.matrix_copy(m);
    expect(c).toBeInstanceOf(PineMatrix);
    expect(c.data[0]).not.toBe(m.data[0]);
    // The copy is one level deep: the row lists differ, but an object element is the same object
    // in both matrices.
    expect(c.data[0]![0]).toBe(o);
    c.data[0]![1] = 5;
    expect(m.data[0]![1]).toBe(2);
  });
});

describe('a none matrix', () => {
  // The cases come from the table's own keys, so a newly added member is tested too. `matrix_new`
  // is left out because it takes no matrix.
  it.each(Object.keys(M).filter((n) => n !== 'matrix_new'))(
    '%s ends the run with a plain error',
    (name) => {
      const f = (M as Record<string, (...a: unknown[]) => unknown>)[name]!;
      let err: unknown;
      try {
        f(null, 0, 0);
      } catch (e) {
        err = e;
      }
      // `err` stays undefined when the call returns normally, so this line also catches a member
      // that accepts null.
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(PineRuntimeError);
    },
  );
});
