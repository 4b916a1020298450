/*
 * Checks which entries the map evicts, first under a count limit, then under a weight limit.
 */
import { describe, expect, it } from 'vitest';
import { LruMap } from './lru.ts';

describe('the least-recently-used map', () => {
  it('drops the entry used longest ago, by count and by weight, keeping the newest', () => {
    const byCount = new LruMap<string, number>(2);
    byCount.set('a', 1);
    byCount.set('b', 2);
    // Reading `a` leaves `b` the oldest, so `c` pushes `b` out.
    byCount.get('a');
    byCount.set('c', 3);
    expect(['a', 'b', 'c'].map((k) => byCount.has(k))).toEqual([true, false, true]);
    // Setting a held key again makes it the newest without counting twice.
    byCount.set('a', 4);
    byCount.set('d', 5);
    expect(['a', 'c', 'd'].map((k) => byCount.get(k))).toEqual([4, undefined, 5]);

    // Each value is its own weight: the third 4 makes 12, past 10, so `a` goes and 8 remains.
    const byWeight = new LruMap<string, number>(10, (v) => v, 10);
    byWeight.set('a', 4);
    byWeight.set('b', 4);
    byWeight.set('c', 4);
    expect([byWeight.has('a'), byWeight.size, byWeight.weight]).toEqual([false, 2, 8]);
    // 50 alone exceeds the limit, but eviction by weight stops at one entry.
    byWeight.set('huge', 50);
    expect([byWeight.size, byWeight.weight, byWeight.get('huge')]).toEqual([1, 50, 50]);
    expect(byWeight.delete('huge')).toBe(true);
    expect(byWeight.weight).toBe(0);
  });
});
