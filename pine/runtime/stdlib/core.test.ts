/*
 * Pins down the core operators at the values where na, zero, empty text and negative numbers part
 * ways. Small input tables cover the na tests, casts and division, and separate cases cover
 * operand evaluation, history reads, object copies and the script error. Members are taken out of
 * the table and called as bare functions, so they must work without a this value.
 */
import { describe, expect, it } from 'vitest';
import { core } from './core.ts';
import { PineRuntimeError } from './errors.ts';

const { $na, $nz, $int, $float, $bool, $and, $or, $idiv, $off, $hg, $udtcopy, runtime_error } =
  core;

describe('core members', () => {
  it('has exactly the twelve runtime names', () => {
    // Both lists are sorted, so the order in the table is free, but adding, dropping or renaming a
    // member fails here.
    expect(Object.keys(core).sort()).toEqual(
      [
        '$na',
        '$nz',
        '$int',
        '$float',
        '$bool',
        '$and',
        '$or',
        '$idiv',
        '$off',
        '$hg',
        '$udtcopy',
        'runtime_error',
      ].sort(),
    );
  });

  it.each([
    [false, false],
    [0, false],
    ['', false],
    [Number.NaN, true],
    [null, true],
    [undefined, true],
    [[], false],
  ])('$na(%j) is %s', (x, want) => {
    expect($na(x)).toBe(want);
  });

  it.each([
    [Number.NaN, 0, 0],
    [0, 5, 0],
    [null, '', ''],
    [undefined, 7, 7],
    ['a', '', 'a'],
    [false, true, false],
  ])('$nz(%j, %j) is %j', (x, r, want) => {
    expect($nz(x, r)).toBe(want);
  });

  it.each([
    [2.7, 2],
    [-2.7, -2],
    [-0.5, 0],
    [Number.NaN, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('$int(%s) and $off(%s) give %s', (x, want) => {
    // toBe tells -0 from 0, so the -0.5 row fails if the addition of 0 after truncation is
    // dropped.
    expect($int(x)).toBe(want);
    expect($off(x)).toBe(want);
  });

  it('passes float values through unchanged', () => {
    expect($float(1.5)).toBe(1.5);
    expect($float(Number.NaN)).toBeNaN();
  });

  it.each([
    [Number.NaN, false],
    [0, false],
    [-1, true],
    ['', false],
    ['x', true],
    [null, false],
    [true, true],
  ])('$bool(%j) is %s', (x, want) => {
    expect($bool(x)).toBe(want);
  });

  it('takes both operands of and/or, deciding as the language does', () => {
    // Records the operands that were evaluated. Arguments are evaluated before the call, so the
    // second one runs even where the first already decides the result, as with false for and.
    const calls: string[] = [];
    const side = (v: unknown) => {
      calls.push(String(v));
      return v;
    };
    expect($and(false, side('x'))).toBe(false);
    expect($or(true, side('y'))).toBe(true);
    expect(calls).toEqual(['x', 'y']);
    expect($and(1, 'b')).toBe('b');
    expect($and('', 'b')).toBe('');
    expect($or(0, 'b')).toBe('b');
    // NaN counts as false, so or moves on and returns its second operand, 0, as it is rather than
    // as a bool.
    expect($or(Number.NaN, 0)).toBe(0);
  });

  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [1, 0, Number.POSITIVE_INFINITY],
    [-1, 0, Number.NEGATIVE_INFINITY],
    [0, 0, Number.NaN],
    [Number.NaN, 2, Number.NaN],
  ])('$idiv(%s, %s) is %s', (a, b, want) => {
    // -7 / 2 is -3.5 and truncates to -3, where rounding down would give -4.
    expect($idiv(a, b)).toBe(want);
  });

  it('reads history with a computed offset and na outside it', () => {
    const col = new Float64Array([10, 11, 12, Number.NaN]);
    expect($hg(col, 2, 3, Number.NaN)).toBeNaN();
    expect($hg(col, 2, -1, Number.NaN)).toBeNaN();
    // A NaN offset fails the n >= 0 test, so it takes the same way out as a negative one.
    expect($hg(col, 2, Number.NaN, Number.NaN)).toBeNaN();
    expect($hg(col, 2, 0, Number.NaN)).toBe(12);
    // The entry read is idx - n: 2 - 2 is index 0, which holds 10.
    expect($hg(col, 2, 2, Number.NaN)).toBe(10);
    // Index 9 - 1 = 8 lies past the four entries and reads undefined, which becomes the given na
    // value, here -1.
    expect($hg(col, 9, 1, -1)).toBe(-1);
    const list: (string | null)[] = ['a'];
    expect($hg(list, 1, 0, null)).toBeNull();
    expect($hg(list, 1, 1, null)).toBe('a');
  });

  it('copies a user-type object shallowly, keeping its type', () => {
    class Point {
      constructor(
        public x: number,
        public tags: string[],
      ) {}
    }
    const p = new Point(1, ['a']);
    const c = $udtcopy(p)!;
    expect(c).toBeInstanceOf(Point);
    expect(c).not.toBe(p);
    c.x = 5;
    expect(p.x).toBe(1);
    // The copy shares the array held in tags, so a push through the copy is seen in the original,
    // unlike the assignment to x above.
    c.tags.push('b');
    expect(p.tags).toEqual(['a', 'b']);
    expect($udtcopy(null)).toBeNull();
  });

  it('raises the script text unchanged', () => {
    expect(() => runtime_error('Bad length: 0')).toThrow(new PineRuntimeError('Bad length: 0'));
    // Nothing in the catch block runs if the call returns normally; the toThrow check above is
    // what proves that it throws.
    try {
      runtime_error('x');
    } catch (e) {
      expect(e).toBeInstanceOf(PineRuntimeError);
      expect((e as Error).name).toBe('PineRuntimeError');
      expect((e as Error).message).toBe('x');
    }
  });
});
