/**
 * The script language's `map.*` functions over ordered maps that keep the order in which keys
 * were first put. Keys compare by value for numbers (NaN equal to NaN), by content for texts
 * and by identity for objects, which is how a JavaScript Map compares them. A key that is
 * not there reads as NaN whatever the map's value type.
 */
import { checkMapSize, MAX_MAP_PAIRS } from './limits.ts';
import type { PineArray } from './positions.ts';

/** A script map, shared by reference. */
export type PineMap = Map<unknown, unknown>;

function map_new(): PineMap {
  return new Map();
}

/** `map.put`: stores the value (a known key keeps its place); the value before, or NaN. */
function map_put(m: PineMap, key: unknown, value: unknown): unknown {
  if (m.size >= MAX_MAP_PAIRS && !m.has(key)) checkMapSize('map.put', m.size + 1);
  const prev = m.get(key);
  m.set(key, value);
  return prev === undefined ? Number.NaN : prev;
}

/** `map.get`: the value under the key, or NaN when the key is not there. */
function map_get(m: PineMap, key: unknown): unknown {
  const v = m.get(key);
  return v === undefined ? Number.NaN : v;
}

function map_contains(m: PineMap, key: unknown): boolean {
  return m.has(key);
}

/** `map.remove`: removes the key; its value, or NaN when it was not there. */
function map_remove(m: PineMap, key: unknown): unknown {
  const v = m.get(key);
  m.delete(key);
  return v === undefined ? Number.NaN : v;
}

/** `map.keys`: a new array of the keys in the map's order. */
function map_keys(m: PineMap): PineArray {
  const out: PineArray = [];
  for (const k of m.keys()) out.push(k);
  return out;
}

/** `map.values`: a new array of the values in the map's order. */
function map_values(m: PineMap): PineArray {
  const out: PineArray = [];
  for (const v of m.values()) out.push(v);
  return out;
}

function map_size(m: PineMap): number {
  return m.size;
}

function map_clear(m: PineMap): void {
  m.clear();
}

/** `map.copy`: a new map of the same keys and values in the same order. */
function map_copy(m: PineMap): PineMap {
  // Reading size first makes a none map fail here rather than give an empty copy.
  if (m.size === 0) return new Map();
  checkMapSize('map.copy', m.size);
  return new Map(m);
}

/** `map.put_all(m, other)`: puts every key and value of the other map, in its order. */
function map_put_all(m: PineMap, other: PineMap): void {
  // Reading size first makes a none map fail even when the other map is empty; the pairs
  // are counted before any is put, so a refused call leaves the map as it was.
  if (m.size + other.size > MAX_MAP_PAIRS) {
    let added = 0;
    for (const k of other.keys()) if (!m.has(k)) added++;
    checkMapSize('map.put_all', m.size + added);
  }
  for (const k of other.keys()) m.set(k, other.get(k));
}

/** The map member table (11 members), under the runtime names. */
export const maps = {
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
} as const;

/** The type of the map member table. */
export type MapMembers = typeof maps;
