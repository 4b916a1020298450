/**
 * Crosses of two series, changes over a number of values, and rises and falls. Each takes
 * its call site's state first; an na length gives na (false for a bool result) and leaves
 * the state untouched.
 */
import { type OwnRingState, ownRing } from './averages.ts';
import { ValueList } from './value-list.ts';

/** State of the cross functions: the last pair on which both sources were not na. */
export interface CrossState {
  pa: number;
  pb: number;
}

/** Makes a fresh cross state. */
export function crossState(): CrossState {
  return { pa: Number.NaN, pb: Number.NaN };
}

/**
 * Compares the stored pair with the new one and stores the new one; returns 1 for a cross
 * upwards, −1 for a cross downwards, 0 for none. A pair with an na keeps the stored one, so
 * a cross is found across na bars.
 */
function crossing(s: CrossState, a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return 0;
  const pa = s.pa;
  const pb = s.pb;
  s.pa = a;
  s.pb = b;
  if (Number.isNaN(pa)) return 0;
  return pa <= pb && a > b ? 1 : pa >= pb && a < b ? -1 : 0;
}

/** True when the first series moves from at or below the second to above it. */
export function crossover(s: CrossState, a: number, b: number): boolean {
  return crossing(s, a, b) === 1;
}

/** True when the first series moves from at or above the second to below it. */
export function crossunder(s: CrossState, a: number, b: number): boolean {
  return crossing(s, a, b) === -1;
}

/** True when either series crosses the other. */
export function cross(s: CrossState, a: number, b: number): boolean {
  return crossing(s, a, b) !== 0;
}

/** State of `ta.change`, `ta.mom` and `ta.roc`: the recent sources, na included. */
export interface ChangeState {
  vals: ValueList;
}

/** Makes a fresh change state. */
export function changeState(): ChangeState {
  return { vals: new ValueList() };
}

/**
 * Appends the source, dropping at most one old entry per call, and tells whether the list
 * reaches `len` places back (it holds more than `len` entries).
 */
function pushAndReach(s: ChangeState, src: unknown, len: number): boolean {
  const vals = s.vals;
  vals.push(src);
  if (vals.size > len + 1) vals.dropOldest();
  return vals.size > len;
}

/**
 * Change against the value `length` entries back (1 when absent): for a bool source true
 * when it differs (false while short), for a number the difference (na while short).
 */
export function change(s: ChangeState, src: unknown, length: number | undefined): unknown {
  const len = length === undefined ? 1 : Math.trunc(length);
  const isBool = typeof src === 'boolean';
  // Negative lengths would read past the newest entry; they answer like a short list.
  if (!(len >= 0)) return isBool ? false : Number.NaN;
  if (!pushAndReach(s, src, len)) return isBool ? false : Number.NaN;
  const prev = s.vals.at(len);
  if (isBool) return src !== prev;
  return (src as number) - (prev as number);
}

/** Rate of change in per cent against the value `length` entries back; na while short. */
export function roc(s: ChangeState, src: number, length: number): number {
  const len = Math.trunc(length);
  if (!(len >= 0) || !pushAndReach(s, src, len)) return Number.NaN;
  const prev = s.vals.at(len) as number;
  return (100 * (src - prev)) / prev;
}

/**
 * True when the source is strictly above (or below, for `falling`) each of the `length`
 * previous values, na included (an na anywhere gives false); false until length + 1 values
 * have been seen. A changed length starts afresh.
 */
function monotone(s: OwnRingState, src: number, length: number, bar: number, up: boolean): boolean {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return false;
  const r = ownRing(s, len + 1);
  r.push(src, bar);
  if (r.count < len + 1) return false;
  for (let k = 1; k <= len; k++) {
    const v = r.at(k);
    if (up ? !(src > v) : !(src < v)) return false;
  }
  return true;
}

/** True when the source is above each of its `length` previous values. */
export function rising(s: OwnRingState, src: number, length: number, bar: number): boolean {
  return monotone(s, src, length, bar, true);
}

/** True when the source is below each of its `length` previous values. */
export function falling(s: OwnRingState, src: number, length: number, bar: number): boolean {
  return monotone(s, src, length, bar, false);
}
