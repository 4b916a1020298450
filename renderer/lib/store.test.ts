/*
 * Checks the exact order in which a store calls its subscribers, by logging every call to one
 * array and comparing the whole sequence.
 */
import { describe, expect, it } from 'vitest';
import { store } from './store.ts';

describe('store', () => {
  it('notifies again for the same value; subscribe(fn, false) waits for the next write', () => {
    const s = store(1);
    const seen: string[] = [];
    s.subscribe((v) => seen.push(`a${v}`));
    s.subscribe((v) => seen.push(`b${v}`), false);
    s.value = 1;
    s.update((v) => v + 1);
    expect(seen).toEqual(['a1', 'a1', 'b1', 'a2', 'b2']);
  });

  it('runs a nested write before the rest of the first, and survives unsubscribing during a write', () => {
    const a = store(0);
    const b = store('');
    const seen: string[] = [];
    let offB: () => void = () => {};
    a.subscribe((v) => {
      seen.push(`a1:${v}`);
      b.value = `from ${v}`;
      // Runs again on the second write, when the subscriber is already gone; deleting it twice is
      // harmless.
      offB();
    }, false);
    a.subscribe((v) => seen.push(`a2:${v}`), false);
    offB = b.subscribe((v) => seen.push(`b:${v}`), false);
    a.value = 5;
    a.value = 6;
    // There is no `b:from 6`: the first write removed that subscriber, yet `b` still takes the
    // value.
    expect(seen).toEqual(['a1:5', 'b:from 5', 'a2:5', 'a1:6', 'a2:6']);
    expect(b.value).toBe('from 6');
  });
});
