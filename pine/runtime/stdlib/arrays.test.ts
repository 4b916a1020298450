/*
 * Checks the array functions that scripts call, through tables of arguments and results. The cases
 * cover construction, the index rule shared by reading, writing and removing, changes in place,
 * range handling, copies, searches and text output. Failures come in two sorts: a PineRuntimeError
 * with an exact message, tested through the fails helper, and plain errors that must not be of
 * that class.
 */
import { describe, expect, it } from 'vitest';
import { arrays } from './arrays.ts';
import { PineRuntimeError } from './errors.ts';

const NaN = Number.NaN;
const A = arrays;

/**
 * Runs f twice, once for the message and once for the class, so the call must fail the same way
 * when repeated.
 */
function fails(f: () => unknown, message: string) {
  expect(f).toThrow(new PineRuntimeError(message));
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(PineRuntimeError);
  }
}

describe('construction', () => {
  // A fractional size is cut, so 2.9 makes two elements, and a negative size makes none. Without
  // an initial value, numbers and colours start as NaN, booleans as false, and strings and drawing
  // types as null.
  it.each([
    ['array_new_float', [3], [NaN, NaN, NaN]],
    ['array_new_int', [2, 7], [7, 7]],
    ['array_new_color', [1], [NaN]],
    ['array_new', [2, 'x'], ['x', 'x']],
    ['array_new', [], []],
    ['array_new', [-1], []],
    ['array_new', [2.9, 1], [1, 1]],
    ['array_new_bool', [2], [false, false]],
    ['array_new_bool', [1, true], [true]],
    ['array_new_string', [2], [null, null]],
    ['array_new_line', [1], [null]],
    ['array_new_label', [1], [null]],
    ['array_new_box', [1], [null]],
    ['array_new_table', [1], [null]],
    ['array_new_linefill', [1], [null]],
    ['array_from', [1, 2.5, NaN], [1, 2.5, NaN]],
    ['array_from', [], []],
  ] as const)('%s(%j) is %j', (name, args, want) => {
    expect((A[name] as (...a: unknown[]) => unknown)(...args)).toEqual(want);
  });

  it('keeps an explicit na initial value', () => {
    expect(A.array_new_string(2, null)).toEqual([null, null]);
    expect(A.array_new_float(1, NaN)).toEqual([NaN]);
  });

  // An na size is not reported as a script error with its own message; the plain RangeError comes
  // through.
  it('ends the run with a plain error for an na size', () => {
    expect(() => A.array_new_float(NaN)).toThrow(RangeError);
    expect(() => A.array_new_bool(NaN)).not.toThrow(PineRuntimeError);
  });
});

describe('index rule', () => {
  // Negative positions count from the end, and fractions are cut toward zero: 1.9 reads position
  // 1, and -1.5 becomes -1, the last element.
  it.each([
    [0, 10],
    [2, 30],
    [-1, 30],
    [-3, 10],
    [1.9, 20],
    [-1.5, 30],
  ])('array_get at %s reads %s', (i, want) => {
    expect(A.array_get([10, 20, 30], i)).toBe(want);
  });

  // For three elements the valid range is -3 to 2. The message shows the index as passed, so 3.5
  // is not reported as 3.
  it.each([
    [3, 'Index 3 is out of bounds. Array size is 3.'],
    [-4, 'Index -4 is out of bounds. Array size is 3.'],
    [-5, 'Index -5 is out of bounds. Array size is 3.'],
    [NaN, 'Index NaN is out of bounds. Array size is 3.'],
    [3.5, 'Index 3.5 is out of bounds. Array size is 3.'],
  ])('array_get at %s fails', (i, message) => {
    fails(() => A.array_get([10, 20, 30], i), message);
    fails(() => A.array_set([10, 20, 30], i, 0), message);
    fails(() => A.array_remove([10, 20, 30], i), message);
  });

  it('fails on a none array in get with its own message', () => {
    fails(() => A.array_get(null, 0), 'Cannot call array.get() on na');
    // Size is the exception: on a none array it answers NaN instead of failing.
    expect(A.array_size(null)).toBeNaN();
    // A script's bare na reaches the array parameter as NaN.
    fails(() => A.array_get(Number.NaN as never, 0), 'Cannot call array.get() on na');
    expect(A.array_size(Number.NaN as never)).toBeNaN();
    expect(A.array_size([1, 2])).toBe(2);
  });

  it('inserts before a position, at the size appends, beyond it fails', () => {
    const a = [1, 2, 3];
    A.array_insert(a, 3, 4);
    expect(a).toEqual([1, 2, 3, 4]);
    A.array_insert(a, 1, 9);
    expect(a).toEqual([1, 9, 2, 3, 4]);
    // A negative position counts before the insertion, so -1 puts 8 in front of the last element
    // rather than at the end.
    A.array_insert(a, -1, 8);
    expect(a).toEqual([1, 9, 2, 3, 8, 4]);
    A.array_insert(a, 0, 0);
    expect(a).toEqual([0, 1, 9, 2, 3, 8, 4]);
    fails(() => A.array_insert([1, 2, 3], 4, 0), 'Index 4 is out of bounds. Array size is 3.');
  });

  it('sets and removes at the index rule position', () => {
    const a = [1, 2, 3, 4, 5];
    // Position -2 of five elements is index 3.
    A.array_set(a, -2, 40);
    expect(a).toEqual([1, 2, 3, 40, 5]);
    expect(A.array_remove(a, 2)).toBe(3);
    // Each removal shifts the rest: [1, 2, 40, 5] loses its first element, then [2, 40, 5] loses
    // its last.
    expect(A.array_remove(a, 0)).toBe(1);
    expect(A.array_remove(a, -1)).toBe(5);
    expect(a).toEqual([2, 40]);
  });
});

describe('changes in place', () => {
  it('pushes, pops, shifts and unshifts, failing on an empty array', () => {
    const a: unknown[] = [];
    A.array_push(a, 1);
    A.array_unshift(a, 0);
    expect(a).toEqual([0, 1]);
    expect(A.array_pop(a)).toBe(1);
    expect(A.array_shift(a)).toBe(0);
    fails(() => A.array_pop(a), 'Cannot call array.pop() on an empty array');
    fails(() => A.array_shift(a), 'Cannot call array.shift() on an empty array');
    fails(() => A.array_first(a), 'Cannot call array.first() on an empty array');
    fails(() => A.array_last(a), 'Cannot call array.last() on an empty array');
    expect(A.array_first([4, 5])).toBe(4);
    expect(A.array_last([4, 5])).toBe(5);
  });

  it('concatenates into the first array and returns it', () => {
    const a = [1];
    const b = [2, 3];
    // Compares identity, because the first array itself must grow rather than a new one being
    // returned.
    expect(A.array_concat(a, b)).toBe(a);
    expect(a).toEqual([1, 2, 3]);
    // Joining an array to itself must add its original two elements once and not chase its own
    // growing end.
    expect(A.array_concat(b, b)).toEqual([2, 3, 2, 3]);
  });

  it('clears and reverses', () => {
    const a = [1, 2, 3];
    A.array_reverse(a);
    expect(a).toEqual([3, 2, 1]);
    A.array_clear(a);
    expect(a).toEqual([]);
  });

  // The end is exclusive and an absent end means the size. Negative bounds count from the end and
  // are clamped, so -10 becomes 0 and 10 becomes 4. NaN counts as 0, which makes the range from 1
  // to NaN empty, as is the reversed range from 2 to 1.
  it.each([
    [[0], [0, 0, 0, 0]],
    [
      [1, 3],
      [1, 0, 0, 1],
    ],
    [[-2], [1, 1, 0, 0]],
    [
      [2, 1],
      [1, 1, 1, 1],
    ],
    [
      [NaN, 2],
      [0, 0, 1, 1],
    ],
    [
      [-10, 10],
      [0, 0, 0, 0],
    ],
    [
      [1, NaN],
      [1, 1, 1, 1],
    ],
  ])('fill from/to %j gives %j', (range, want) => {
    const a = [1, 1, 1, 1];
    A.array_fill(a, 0, range[0], range[1]);
    expect(a).toEqual(want);
  });
});

describe('copies', () => {
  it('copies and slices into separate arrays', () => {
    const o = { id: 1 };
    const a: unknown[] = [1, o, 3];
    const c = A.array_copy(a);
    expect(c).toEqual(a);
    expect(c).not.toBe(a);
    // The copy is shallow: elements that are objects stay the same objects.
    expect(c[1]).toBe(o);
    // Even a slice over the full range must be a separate array, as the later changes on both
    // sides show.
    const s = A.array_slice(a, 0, 3);
    expect(s).not.toBe(a);
    a[0] = 9;
    s.push(4);
    expect(s).toEqual([1, o, 3, 4]);
    expect(a).toEqual([9, o, 3]);
  });

  // Bounds follow the same rules as fill: -2 starts at index 2, an end of 99 is clamped to 4, and
  // 1.9 to 3.9 is cut to 1 to 3, giving [2, 3].
  it.each([
    [[1], [2, 3, 4]],
    [
      [1, 3],
      [2, 3],
    ],
    [[-2], [3, 4]],
    [
      [-10, 2],
      [1, 2],
    ],
    [
      [2, 99],
      [3, 4],
    ],
    [[3, 1], []],
    [[NaN, 1], [1]],
    [
      [undefined, 2],
      [1, 2],
    ],
    [
      [1.9, 3.9],
      [2, 3],
    ],
  ])('slice %j of [1,2,3,4] is %j', (range, want) => {
    expect(A.array_slice([1, 2, 3, 4], range[0], range[1])).toEqual(want);
  });

  it('takes absolute values into a new array', () => {
    const a = [-1, 2, NaN];
    const b = A.array_abs(a);
    expect(b).toEqual([1, 2, NaN]);
    expect(b).not.toBe(a);
  });
});

describe('searches, truth and join', () => {
  // NaN is found here although it is unequal to itself under strict comparison. Types are still
  // kept apart, so the text 1 does not match the number 1.
  it('finds equal elements, NaN equal to NaN', () => {
    const a = [1, NaN, 'x', 1];
    expect(A.array_indexof(a, 1)).toBe(0);
    expect(A.array_lastindexof(a, 1)).toBe(3);
    expect(A.array_indexof(a, NaN)).toBe(1);
    expect(A.array_includes(a, 'x')).toBe(true);
    expect(A.array_includes(a, 2)).toBe(false);
    expect(A.array_indexof(a, '1')).toBe(-1);
  });

  // An empty array is true for every and false for some. Zero, NaN, empty text, null and false
  // count as false.
  it.each([
    [[], true, false],
    [[1, 'a', true], true, true],
    [[1, 0], false, true],
    [[NaN, '', null, false], false, false],
  ])('every/some of %j', (a, every, some) => {
    expect(A.array_every(a)).toBe(every);
    expect(A.array_some(a)).toBe(some);
  });

  // The separator defaults to a comma, null prints as NaN and a nested array prints in brackets.
  // Numbers are rounded to ten decimals, so 0.1 + 0.2 prints as 0.3.
  it.each([
    [[1, 2.5, NaN], undefined, '1,2.5,NaN'],
    [['a', null, true], ' | ', 'a | NaN | true'],
    [[0.1 + 0.2, 1 / 3], ';', '0.3;0.3333333333'],
    [[], ',', ''],
    [[[1, 2]], ',', '[1, 2]'],
  ])('join %j by %j is %j', (a, sep, want) => {
    expect(A.array_join(a, sep)).toBe(want);
  });
});

describe('a none array', () => {
  // Names are read from the object itself, so a newly added member is tested without a change
  // here. Left out are the constructors and array_from, which take no array to work on, and get
  // and size, whose answers to a none array are tested above.
  const names = Object.keys(A).filter(
    (n) => !n.startsWith('array_new') && !['array_from', 'array_get', 'array_size'].includes(n),
  );

  it.each(names)('%s ends the run with a plain error', (name) => {
    const f = (A as Record<string, (...a: unknown[]) => unknown>)[name]!;
    // Stays undefined when nothing is thrown, which then fails the first expectation.
    let err: unknown;
    try {
      f(null, [], 0);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(PineRuntimeError);
  });

  // Pins the size of the set, so adding or removing a member means updating this number.
  it('has all 51 members', () => {
    expect(Object.keys(A)).toHaveLength(51);
  });
});
