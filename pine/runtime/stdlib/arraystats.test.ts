/*
 * Checks the `arrayStats` members for their results, their skipping of na and their leaving the
 * script array unchanged. Fixed cases cover empty, all-na and tied input, and pseudo-random arrays
 * compare the selection behind min, max and median with a full sort.
 */
import { describe, expect, it } from 'vitest';
import { arrayStats } from './arraystats.ts';

const NaN = Number.NaN;
const S = arrayStats;

describe('array statistics', () => {
  it.each([
    ['array_sum', [1, NaN, 2], 3],
    ['array_sum', [], 0],
    ['array_sum', [NaN, null], 0],
    ['array_avg', [1, NaN, 2], 1.5],
    ['array_avg', [], NaN],
    ['array_avg', [NaN], NaN],
    ['array_range', [4, NaN, -1, 3], 5],
    ['array_range', [], NaN],
    ['array_median', [3, 1, 2, 4], 2.5],
    ['array_median', [3, 1, 2], 2],
    ['array_median', [5, NaN], 5],
    ['array_median', [NaN], NaN],
    ['array_median', [2, 2, 1, 1, 3, 3], 2],
    ['array_mode', [3, 1, 3, 1], 1],
    ['array_mode', [3, 1, 3], 3],
    ['array_mode', [5, 2, 7], 2],
    ['array_mode', [NaN, NaN, 4], 4],
    ['array_mode', [], NaN],
    ['array_variance', [1, 2, 3, 4], 1.25],
    ['array_stdev', [1, 2, 3, 4], Math.sqrt(1.25)],
    ['array_variance', [], NaN],
    ['array_variance', [7], 0],
  ] as const)('%s(%j) is %s', (name, a, want) => {
    // `toBe` compares as `Object.is` does, so an expected NaN matches a NaN result.
    expect((S[name] as (a: unknown[]) => number)([...a])).toBe(want);
  });

  it('divides by the count minus one when unbiased', () => {
    // The mean is 2.5 and the squared differences add up to 5, so this is 5 / 3, and the biased
    // form is 5 / 4.
    expect(S.array_variance([1, 2, 3, 4], false)).toBe(1.6666666666666667);
    expect(S.array_variance([1, 2, 3, 4], true)).toBe(1.25);
    // One element leaves 0 / 0.
    expect(S.array_variance([7], false)).toBeNaN();
    expect(S.array_stdev([1, 2, 3, 4], false)).toBe(Math.sqrt(1.6666666666666667));
  });

  // Columns are array, nth, min and max. With [4, NaN, 1, 3] and nth 2, three numbers count, so
  // min gives the largest, 4, and max the smallest, 1.
  it.each([
    [[4, 1, 3], undefined, 1, 4],
    [[4, 1, 3], 1, 3, 3],
    [[4, 1, 3], 2, 4, 1],
    [[4, 1, 3], 3, NaN, NaN],
    [[4, NaN, 1, 3], 2, 4, 1],
    [[4, 1, 3], -1, NaN, NaN],
    [[], 0, NaN, NaN],
    [[2, 2, 1], 1, 2, 2],
  ])('min/max of %j at %s are %s and %s', (a, nth, min, max) => {
    expect(S.array_min([...a], nth)).toBe(min);
    expect(S.array_max([...a], nth)).toBe(max);
  });

  it('leaves the array as it was', () => {
    const a = [5, 3, 9, 1, NaN, 7];
    S.array_median(a);
    S.array_min(a, 2);
    S.array_mode(a);
    expect(a).toEqual([5, 3, 9, 1, NaN, 7]);
  });

  // At index 1 of [1, 2, 3, 4] two elements are at most 2, giving (200 - 100) / 3. An index that
  // counts nothing gives -100 / 3.
  it.each([
    [[1, 2, 3, 4], 3, 100],
    [[1, 2, 3, 4], 0, 0],
    [[1, 2, 3, 4], 1, 100 / 3],
    [[1, 2, 3, 4], -1, -100 / 3],
    [[1, 2, 3, 4], 4, -100 / 3],
    [[1, 2, 3, 4], 1.5, -100 / 3],
    [[1, 2, 3, 4], NaN, -100 / 3],
    [[1, NaN, 3], 1, -100],
    [[5], 0, 0],
  ])('percentrank of %j at %s is %s', (a, i, want) => {
    expect(S.array_percentrank(a, i)).toBeCloseTo(want, 12);
  });

  it('agrees with a naive model on random arrays', () => {
    let seed = 7;
    const rand = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let round = 0; round < 200; round++) {
      const n = 1 + Math.floor(rand() * 40);
      const a = Array.from({ length: n }, () => (rand() < 0.1 ? NaN : Math.floor(rand() * 10) - 5));
      const nums = a.filter((v) => !Number.isNaN(v)).sort((x, y) => x - y);
      // `k` is drawn from the full length, so with NaNs present it can pass the last number, where
      // NaN is expected.
      const k = Math.floor(rand() * n);
      expect(S.array_min(a, k)).toBe(k < nums.length ? nums[k] : NaN);
      expect(S.array_max(a, k)).toBe(k < nums.length ? nums[nums.length - 1 - k] : NaN);
      const c = nums.length;
      // Four numbers average sorted positions 1 and 2; three take position 1. The values are small
      // integers, so the halves are exact and `toBe` can compare them.
      const median =
        c === 0 ? NaN : c % 2 === 1 ? nums[(c - 1) / 2] : (nums[c / 2 - 1]! + nums[c / 2]!) / 2;
      expect(S.array_median(a)).toBe(median);
    }
  });
});
