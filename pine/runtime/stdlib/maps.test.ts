/*
 * Checks the map members for their return values, key comparison and ordering, then the merged
 * collection table for its names. Each map case builds its own maps and drives them through the
 * member functions, since later expectations depend on the puts and removals before them.
 */
import { describe, expect, it } from 'vitest';
import { collections } from './collections.ts';
import { PineRuntimeError } from './errors.ts';
import { maps } from './maps.ts';

const NaN = Number.NaN;
const {
  map_new,
  map_put,
  map_get,
  map_contains,
  map_remove,
  map_keys,
  map_values,
  map_size,
  map_clear,
  map_copy,
  map_put_all,
} = maps;

describe('maps', () => {
  it('returns the value before a put, NaN for a new key, and keeps first-put order', () => {
    const m = map_new();
    expect(map_put(m, 'b', 1)).toBeNaN();
    expect(map_put(m, 'a', 2)).toBeNaN();
    // Putting a known key returns the value it replaces and leaves the key in its first place, so
    // b still comes before a.
    expect(map_put(m, 'b', 3)).toBe(1);
    expect(map_keys(m)).toEqual(['b', 'a']);
    expect(map_values(m)).toEqual([3, 2]);
    expect(map_size(m)).toBe(2);
  });

  it('reads NaN for a missing key whatever the value type', () => {
    const m = map_new();
    map_put(m, 'x', 'text');
    expect(map_get(m, 'x')).toBe('text');
    expect(map_get(m, 'y')).toBeNaN();
    expect(map_contains(m, 'x')).toBe(true);
    expect(map_contains(m, 'y')).toBe(false);
  });

  it('compares number keys by value with NaN equal to NaN, objects by identity', () => {
    const m = map_new();
    map_put(m, NaN, 'na');
    map_put(m, 1, 'one');
    expect(map_get(m, NaN)).toBe('na');
    expect(map_get(m, 1.0)).toBe('one');
    const k = { id: 1 };
    map_put(m, k, 'obj');
    // An equal-looking object is a different key, because objects compare by identity; the lookup
    // with k itself succeeds.
    expect(map_get(m, { id: 1 })).toBeNaN();
    expect(map_get(m, k)).toBe('obj');
  });

  it('removes a key, giving its value or NaN', () => {
    const m = map_new();
    map_put(m, 1, false);
    // A stored false comes back as false; only undefined is turned into NaN, so the second removal
    // can be told from the first.
    expect(map_remove(m, 1)).toBe(false);
    expect(map_remove(m, 1)).toBeNaN();
    expect(map_size(m)).toBe(0);
  });

  it('copies into a separate map and puts all in the other map order', () => {
    const o = { id: 1 };
    const m = map_new();
    map_put(m, 'a', o);
    map_put(m, 'b', 2);
    const c = map_copy(m);
    expect(c).not.toBe(m);
    expect(map_get(c, 'a')).toBe(o);
    map_put(c, 'z', 0);
    expect(map_contains(m, 'z')).toBe(false);

    const t = map_new();
    map_put(t, 'b', 9);
    map_put(t, 'x', 8);
    map_put_all(t, m);
    // Key b is known to t and keeps its place while taking the value 2; a is new and goes to the
    // end, although it comes first in m.
    expect(map_keys(t)).toEqual(['b', 'x', 'a']);
    expect(map_values(t)).toEqual([2, 8, o]);
    // Putting a map into itself ends, because its keys are already there and the loop adds none.
    map_put_all(t, t);
    expect(map_size(t)).toBe(3);
    map_clear(t);
    expect(map_size(t)).toBe(0);
  });

  // map_new is left out because it takes no map.
  it.each(Object.keys(maps).filter((n) => n !== 'map_new'))(
    '%s on a none map ends the run with a plain error',
    (name) => {
      const f = (maps as Record<string, (...a: unknown[]) => unknown>)[name]!;
      let err: unknown;
      try {
        // The second argument is a real map, so for map_put_all the none receiver is the sole
        // cause of failure; other members take it as a key or ignore it.
        f(null, new Map());
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(PineRuntimeError);
    },
  );
});

describe('collections', () => {
  it('carries every array, matrix and map member under its runtime name', () => {
    const names = Object.keys(collections);
    // The counts per prefix catch a member that is added to or lost from one of the three merged
    // tables.
    expect(names.filter((n) => n.startsWith('array_'))).toHaveLength(51);
    expect(names.filter((n) => n.startsWith('matrix_'))).toHaveLength(14);
    expect(names.filter((n) => n.startsWith('map_'))).toHaveLength(11);
    for (const n of names)
      expect(typeof (collections as Record<string, unknown>)[n]).toBe('function');
  });
});
