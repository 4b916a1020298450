// A bounded map that forgets its least recently used entries first: the compiled-script and
// dataset caches of the backtest workers and the pool's mirror of each worker's scripts.

/**
 * Entries kept in use order, oldest first. `set` and `get` make an entry the newest; `set`
 * then drops the oldest entries while more than `maxEntries` remain or, when a `weigh`
 * function is given, while their weights add up past `maxWeight` (the newest entry stays,
 * however heavy). Throws on a limit that is not a positive number.
 */
export class LruMap<K, V> {
  private readonly map = new Map<K, V>();
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly weigh?: (value: V) => number,
    private readonly maxWeight: number = Number.POSITIVE_INFINITY,
  ) {
    if (!(maxEntries >= 1)) throw new Error(`Invalid cache size ${String(maxEntries)}`);
    if (!(maxWeight > 0)) throw new Error(`Invalid cache weight ${String(maxWeight)}`);
  }

  /** Entries held. */
  get size(): number {
    return this.map.size;
  }

  /** Sum of the entries' weights (0 without a `weigh` function). */
  get weight(): number {
    return this.total;
  }

  /** True when `key` is held; does not change the order. */
  has(key: K): boolean {
    return this.map.has(key);
  }

  /** The value of `key`, made the newest entry; undefined when absent. */
  get(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  /** Stores `value` under `key` as the newest entry, then drops the oldest over the limits. */
  set(key: K, value: V): void {
    this.delete(key);
    this.map.set(key, value);
    if (this.weigh) this.total += this.weigh(value);
    while (this.map.size > this.maxEntries || (this.map.size > 1 && this.total > this.maxWeight)) {
      this.delete(this.map.keys().next().value as K);
    }
  }

  /** Forgets `key`; true when it was held. */
  delete(key: K): boolean {
    if (!this.map.has(key)) return false;
    if (this.weigh) this.total -= this.weigh(this.map.get(key) as V);
    return this.map.delete(key);
  }

  /** Forgets every entry. */
  clear(): void {
    this.map.clear();
    this.total = 0;
  }
}
