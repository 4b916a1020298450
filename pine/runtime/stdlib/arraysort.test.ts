/*
 * Checks the in-place sort, the sort as positions and the three binary searches of `arraySort`
 * against fixed cases and a simple model. The sort cases pin where na goes in both directions, the
 * order of texts and the stability of equal elements. Pseudo-random number arrays are then
 * compared with a plain sort of their numbers followed by the NaNs. The search cases run one array
 * and value through all three functions, so that their answers can be read side by side.
 */
import { describe, expect, it } from 'vitest';
import { arraySort } from './arraysort.ts';

const NaN = Number.NaN;
const {
  array_sort,
  array_sort_indices,
  array_binary_search,
  array_binary_search_leftmost,
  array_binary_search_rightmost,
} = arraySort;

describe('array_sort', () => {
  it.each([
    [[3, NaN, 1], undefined, [1, 3, NaN]],
    [[3, NaN, 1], 'asc', [1, 3, NaN]],
    [[3, NaN, 1], 'desc', [3, 1, NaN]],
    [[NaN, 2, NaN, 1], 'desc', [2, 1, NaN, NaN]],
    [[3, 1, 2], 'other', [1, 2, 3]],
    [[NaN, NaN], 'asc', [NaN, NaN]],
    [[], 'asc', []],
    [[true, false, true], 'asc', [false, true, true]],
    [[false, true], 'desc', [true, false]],
    [['b', null, 'a', 'B'], 'asc', ['a', 'b', 'B', null]],
    [['b', null, 'a'], 'desc', ['b', 'a', null]],
    [['item10', 'item9', 'Item1'], 'asc', ['Item1', 'item10', 'item9']],
    [['é', 'e', 'f'], 'asc', ['e', 'é', 'f']],
  ])('%j by %j gives %j', (a, order, want) => {
    // The sort changes its argument and returns nothing, so a copy is sorted and then inspected.
    const copy = [...a];
    array_sort(copy, order);
    expect(copy).toEqual(want);
  });

  it('is stable and leaves objects in their order', () => {
    const x = { k: 1 };
    const y = { k: 0 };
    const objs = [x, y];
    array_sort(objs);
    expect(objs[0]).toBe(x);
    // Equal texts and equal numbers keep their order.
    expect(array_sort_indices(['b', 'a', 'b', 'a'])).toEqual([1, 3, 0, 2]);
    expect(array_sort_indices(['b', 'a', 'b', 'a'], 'desc')).toEqual([0, 2, 1, 3]);
    // The two NaNs compare as equal, so positions 0 and 2 keep their order behind the number.
    expect(array_sort_indices([NaN, 1, NaN], 'desc')).toEqual([1, 0, 2]);
  });

  it('agrees with a naive model on random number arrays, and keeps -0 and 0 in order', () => {
    let seed = 99;
    const rand = () => {
      // The fixed seed gives the same arrays on every run; the seed must not be 0, which would
      // stay 0.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let round = 0; round < 100; round++) {
      const a = Array.from({ length: Math.floor(rand() * 60) }, () =>
        rand() < 0.15 ? NaN : Math.floor(rand() * 20) - 10,
      );
      // NaN is taken out first because `x - y` with NaN gives the model no usable order.
      const nums = a.filter((v) => !Number.isNaN(v));
      const nans = a.length - nums.length;
      const asc = [...a];
      array_sort(asc, 'asc');
      expect(asc).toEqual([...nums].sort((x, y) => x - y).concat(Array(nans).fill(NaN)));
      const desc = [...a];
      array_sort(desc, 'desc');
      expect(desc).toEqual([...nums].sort((x, y) => y - x).concat(Array(nans).fill(NaN)));
    }
    // The -0 sends this array to the comparison sort, where 0 and -0 tie and give [-1, 0, -0].
    // Only `Object.is` tells the two zeros apart.
    const z = [0, -0, -1];
    array_sort(z);
    expect(Object.is(z[1], 0) && Object.is(z[2], -0)).toBe(true);
  });

  it('orders positions as the sort would and leaves the array unchanged', () => {
    const a = [3, NaN, 1];
    expect(array_sort_indices(a)).toEqual([2, 0, 1]);
    expect(array_sort_indices(a, 'desc')).toEqual([0, 2, 1]);
    expect(a).toEqual([3, NaN, 1]);
    const t = ['pear', 'Apple', 'fig'];
    expect(array_sort_indices(t)).toEqual([1, 2, 0]);
    expect(array_sort_indices([2, 1, 2, 1])).toEqual([1, 3, 0, 2]);
    expect(array_sort_indices([{}, {}])).toEqual([0, 1]);
  });
});

describe('binary searches', () => {
  // Columns are array, value, found, leftmost and rightmost. For 2.5 in [1, 2, 2, 3], nothing is
  // found, leftmost gives 2 (the last smaller element) and rightmost 3 (the count not above it).
  it.each([
    [[1, 2, 2, 3], 2, 1, 1, 3],
    [[1, 2, 2, 3], 2.5, -1, 2, 3],
    [[1, 2, 2, 3], 0, -1, -1, 0],
    [[1, 2, 2, 3], 3, 3, 3, 4],
    [[1, 2, 2, 3], 9, -1, 3, 4],
    [[], 1, -1, -1, 0],
    [[1, 1, 1, 1, 1], 1, 2, 0, 5],
    [['a', 'c', 'e'], 'c', 1, 1, 2],
    [['B', 'a'], 'a', 1, 1, 2],
  ])('in %j for %s: %s, leftmost %s, rightmost %s', (a, v, found, left, right) => {
    expect(array_binary_search(a, v)).toBe(found);
    expect(array_binary_search_leftmost(a, v)).toBe(left);
    expect(array_binary_search_rightmost(a, v)).toBe(right);
  });

  it('never finds NaN', () => {
    expect(array_binary_search([1, NaN], NaN)).toBe(-1);
  });
});
