/**
 * The circular store of the technical-analysis functions and the window of the last values
 * built on it. Both are plain data (typed arrays and numbers) so that a state copy taken
 * before a bar is re-run reproduces them exactly.
 */

/**
 * A circular store of numbers, each with the bar index it was pushed on. When full, a push
 * overwrites the oldest value. Its columns are allocated at making and on `resize` only.
 *
 * `vals` holds every value twice, at its slot and `cap` slots later, so that the newest n
 * values always lie in one run below `head + cap`; slots below `cap` read as a plain ring.
 */
export class Ring {
  vals: Float64Array;
  bars: Float64Array;
  cap: number;
  count = 0;
  head = 0;

  /** Makes an empty ring of the larger of 1 and `capacity` slots. */
  constructor(capacity: number) {
    const cap = Math.max(1, capacity);
    this.cap = cap;
    this.vals = new Float64Array(2 * cap);
    this.bars = new Float64Array(cap);
  }

  /** Stores a value with its bar index, overwriting the oldest value when full. */
  push(value: number, bar: number): void {
    const h = this.head;
    const cap = this.cap;
    this.vals[h] = value;
    this.vals[h + cap] = value;
    this.bars[h] = bar;
    this.head = h + 1 === cap ? 0 : h + 1;
    if (this.count < cap) this.count++;
  }

  /** The k-th newest value (k = 0 the newest); valid for k below `count`. */
  at(k: number): number {
    return this.vals[this.head + this.cap - 1 - k];
  }

  /** The bar index stored with the k-th newest value. */
  barAt(k: number): number {
    let j = this.head - 1 - k;
    if (j < 0) j += this.cap;
    return this.bars[j];
  }

  /**
   * Changes the capacity to the larger of 1 and `capacity`, keeping the newest values that
   * fit, oldest first from slot 0. A shrink drops the oldest values.
   */
  resize(capacity: number): void {
    const c = Math.max(1, capacity);
    if (c === this.cap) return;
    const n = Math.min(this.count, c);
    const vals = new Float64Array(2 * c);
    const bars = new Float64Array(c);
    for (let j = 0; j < n; j++) {
      const v = this.at(n - 1 - j);
      vals[j] = v;
      vals[j + c] = v;
      bars[j] = this.barAt(n - 1 - j);
    }
    this.vals = vals;
    this.bars = bars;
    this.cap = c;
    this.count = n;
    this.head = n % c;
  }
}

/**
 * The sum of the n newest values of a ring (n at most `count`), added newest first: one run
 * of the doubled store, four values to a step.
 */
export function sumNewest(r: Ring, n: number): number {
  const v = r.vals;
  const top = r.head + r.cap - 1;
  const stop = top - n;
  let s = 0;
  let k = top;
  for (; k - 3 > stop; k -= 4) {
    s += v[k];
    s += v[k - 1];
    s += v[k - 2];
    s += v[k - 3];
  }
  for (; k > stop; k--) s += v[k];
  return s;
}

/** The state of a window of the last values: no ring until the first push. */
export interface WindowState {
  ring: Ring | null;
}

/** Makes a fresh window state. */
export function winState(): WindowState {
  return { ring: null };
}

/**
 * Adds a value to a window of the larger of 1 and `length` (cut to a whole number) values
 * and returns the window's ring. An na value takes no place: a window of length n holds the
 * last n non-na values. A changed length resizes the ring, keeping the newest values.
 */
export function winPush(state: WindowState, value: number, length: number, bar: number): Ring {
  let len = Math.trunc(length);
  // Lengths below 1 make a window of one value; so does an na length, which callers refuse
  // before they get here.
  if (!(len >= 1)) len = 1;
  let r = state.ring;
  if (r === null) r = state.ring = new Ring(len);
  else if (r.cap !== len) r.resize(len);
  if (!Number.isNaN(value)) r.push(value, bar);
  return r;
}
