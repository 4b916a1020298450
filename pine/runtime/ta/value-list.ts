/**
 * The list of recent values kept by the list-based functions (`ta.wma`, `ta.change` and its
 * kin): values are appended at the new end and dropped one at a time from the old end.
 * Stored circularly, so that neither end costs a copy; the storage grows only when the list
 * outgrows it (a longer length), never in the steady state.
 */

/** Slots of a list's first storage. */
const INITIAL_SLOTS = 8;

/** A list of values of any type, newest at the end, stored circularly as plain data. */
export class ValueList<T = unknown> {
  items: T[] = [];
  start = 0;
  size = 0;

  /** Appends a value at the new end. */
  push(v: T): void {
    const cap = this.items.length;
    if (this.size === cap) this.grow(cap);
    const items = this.items;
    let k = this.start + this.size;
    if (k >= items.length) k -= items.length;
    items[k] = v;
    this.size++;
  }

  /** Drops the oldest value (nothing when empty). */
  dropOldest(): void {
    if (this.size === 0) return;
    // Let go of the reference so that a dropped object can be collected.
    this.items[this.start] = undefined as T;
    this.start = this.start + 1 === this.items.length ? 0 : this.start + 1;
    this.size--;
  }

  /** The k-th newest value (k = 0 the newest); valid for k below `size`. */
  at(k: number): T {
    const items = this.items;
    let j = this.start + this.size - 1 - k;
    if (j >= items.length) j -= items.length;
    return items[j];
  }

  private grow(cap: number): void {
    const next: T[] = new Array(Math.max(INITIAL_SLOTS, cap * 2));
    for (let j = 0; j < this.size; j++) next[j] = this.items[(this.start + j) % cap];
    this.items = next;
    this.start = 0;
  }
}
