/*
 * Drives `debounce` on a fake clock, so that every wait is exact to the millisecond and no real
 * time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './dom.ts';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last call of a burst, ms after it, with its arguments', () => {
    const calls: Array<[number, string]> = [];
    const run = debounce((n: number, s: string) => calls.push([n, s]), 250);
    run(1, 'a');
    vi.advanceTimersByTime(100);
    run(2, 'b');
    vi.advanceTimersByTime(100);
    run(3, 'c');
    // The last call came at 200 ms, so its timer is due at 450; this stops at 449, one short of
    // it.
    vi.advanceTimersByTime(249);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([[3, 'c']]);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
    // A later burst runs again.
    run(4, 'd');
    vi.advanceTimersByTime(250);
    expect(calls).toEqual([
      [3, 'c'],
      [4, 'd'],
    ]);
  });
});
