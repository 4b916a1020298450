/**
 * Deep copies of script state for the re-runs of a bar (calc_on_order_fills): `deepClone`
 * copies a value while sharing the objects of a keep set, and `assignInPlace` puts a copy's
 * contents back into the original object so that every reference to it sees them.
 */

/** Objects that a copy shares instead of copying (drawing objects, saved by their store). */
export type KeepSet = ReadonlySet<object>;

/**
 * Returns a deep copy of `value` that shares the objects in `keep` and preserves sharing and
 * cycles within the copy. Typed arrays, lists, maps, sets and dates are copied by kind; any
 * other object becomes an object of the same prototype with its own fields copied in order.
 */
export function deepClone<T>(value: T, keep?: KeepSet): T {
  return cloneValue(value, keep, new Map()) as T;
}

function cloneValue(
  value: unknown,
  keep: KeepSet | undefined,
  seen: Map<object, unknown>,
): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (keep?.has(value)) return value;
  const done = seen.get(value);
  if (done !== undefined) return done;
  if (ArrayBuffer.isView(value)) {
    const copy = (value as unknown as { slice(): unknown }).slice();
    seen.set(value, copy);
    return copy;
  }
  if (Array.isArray(value)) {
    // The new list counts as the copy before its elements are copied, so cycles close on it.
    const copy: unknown[] = new Array(value.length);
    seen.set(value, copy);
    for (let i = 0; i < value.length; i++) copy[i] = cloneValue(value[i], keep, seen);
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map();
    seen.set(value, copy);
    for (const [k, v] of value) copy.set(cloneValue(k, keep, seen), cloneValue(v, keep, seen));
    return copy;
  }
  if (value instanceof Set) {
    const copy = new Set();
    seen.set(value, copy);
    for (const v of value) copy.add(cloneValue(v, keep, seen));
    return copy;
  }
  if (value instanceof Date) {
    const copy = new Date(value.getTime());
    seen.set(value, copy);
    return copy;
  }
  // Copy by prototype, not by constructor: records made without a prototype (keyed by script
  // names) must stay prototype-free, and class instances keep their methods.
  const copy = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
  seen.set(value, copy);
  const source = value as Record<string, unknown>;
  for (const key of Object.keys(source)) copy[key] = cloneValue(source[key], keep, seen);
  return copy;
}

/**
 * Makes `target` hold exactly the own fields of `source`, in the source's order and with the
 * source's values themselves (no copy); the target keeps its identity.
 */
export function assignInPlace(target: object, source: object): void {
  if (Array.isArray(target) && Array.isArray(source)) {
    target.length = source.length;
    for (let i = 0; i < source.length; i++) target[i] = source[i];
    return;
  }
  const t = target as Record<string, unknown>;
  const s = source as Record<string, unknown>;
  for (const key of Object.keys(t)) {
    if (!Object.hasOwn(s, key)) delete t[key];
  }
  for (const key of Object.keys(s)) t[key] = s[key];
}
