/**
 * Moving averages: simple, exponential, Wilder's, weighted, volume-weighted, Hull,
 * symmetric, Arnaud Legoux, linear regression and MACD. Each takes its call site's state
 * first; an na length gives na and leaves the state untouched.
 */
import { type AverageState, averageState, emaLike } from './common.ts';
import { Ring, sumNewest, type WindowState, winPush, winState } from './ring.ts';
import { ValueList } from './value-list.ts';
import type { BarView } from './view.ts';

/** Weights of the symmetric average, oldest of its four values first. */
const SWMA_WEIGHTS = [1 / 6, 2 / 6, 2 / 6, 1 / 6] as const;
/** Values the symmetric average spans. */
const SWMA_SPAN = 4;

/**
 * Simple moving average over a window of the last `length` non-na values, re-summed newest
 * first on every call. Na while the window is short and for a length below 1; an na source
 * leaves the window as it was, so the result repeats the previous one.
 */
export function sma(s: WindowState, src: number, length: number, bar: number): number {
  const r = s.ring;
  // The usual call, kept small so that it is inlined into the script: the window exists at
  // this length (so the length is whole and at least 1) and the source is not na.
  if (r === null || r.cap !== length || Number.isNaN(src)) return smaOther(s, src, length, bar);
  r.push(src, bar);
  return r.count < length ? Number.NaN : sumNewest(r, length) / length;
}

function smaOther(s: WindowState, src: number, length: number, bar: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = winPush(s, src, len, bar);
  if (len < 1 || r.count < len) return Number.NaN;
  return sumNewest(r, len) / len;
}

/** The state of one simple moving average: its window, and its value when a pair call made it. */
export interface SmaState extends WindowState {
  out: number;
}

/** Makes a fresh simple-moving-average state. */
export function smaState(): SmaState {
  return { ring: null, out: Number.NaN };
}

/**
 * Two simple moving averages of one source whose calls always come one after the other on
 * the same values (the compiler pairs them): returns the first's value and puts the second's
 * into `sb.out`, each exactly what `sma` gives. Their windows take the same values, so the
 * longer one's sum goes on from the shorter one's instead of adding those values again.
 */
export function smaPair(
  sa: SmaState,
  sb: SmaState,
  src: number,
  la: number,
  lb: number,
  bar: number,
): number {
  const ra = sa.ring;
  const rb = sb.ring;
  if (ra === null || rb === null || ra.cap !== la || rb.cap !== lb || Number.isNaN(src)) {
    const a = sma(sa, src, la, bar);
    sb.out = sma(sb, src, lb, bar);
    return a;
  }
  ra.push(src, bar);
  rb.push(src, bar);
  const long = la >= lb ? ra : rb;
  const ls = Math.min(la, lb);
  const ll = Math.max(la, lb);
  // The newest values, newest first, from the longer window (it holds the shorter one's).
  const v = long.vals;
  const top = long.head + long.cap - 1;
  let s = 0;
  let k = top;
  let stop = top - ls;
  if (long.count < ls) {
    sb.out = Number.NaN;
    return Number.NaN;
  }
  for (; k - 3 > stop; k -= 4) {
    s += v[k];
    s += v[k - 1];
    s += v[k - 2];
    s += v[k - 3];
  }
  for (; k > stop; k--) s += v[k];
  const short = s / ls;
  let longer = Number.NaN;
  if (long.count >= ll) {
    stop = top - ll;
    for (; k - 3 > stop; k -= 4) {
      s += v[k];
      s += v[k - 1];
      s += v[k - 2];
      s += v[k - 3];
    }
    for (; k > stop; k--) s += v[k];
    longer = s / ll;
  }
  if (la >= lb) {
    sb.out = short;
    return longer;
  }
  sb.out = longer;
  return short;
}

/** Exponential average with alpha 2 ÷ (length + 1), seeded with a simple mean. */
export function ema(s: AverageState, src: number, length: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  return emaLike(s, src, len, 2 / (len + 1));
}

/** Wilder's average (alpha 1 ÷ length), seeded with a simple mean. */
export function rma(s: AverageState, src: number, length: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  return emaLike(s, src, len, 1 / len);
}

/** State of the weighted average: the recent values, the last non-na one and a count. */
export interface WmaState {
  vals: ValueList<number>;
  last: number;
  seen: number;
}

/** Makes a fresh weighted-average state. */
export function wmaState(): WmaState {
  return { vals: new ValueList<number>(), last: Number.NaN, seen: 0 };
}

/**
 * Linearly weighted average of the newest `length` entries (weight `length` for the newest
 * down to 1). An na source gives na and the last non-na value stands in for it in the list.
 */
export function wma(s: WmaState, src: number, length: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const vals = s.vals;
  if (Number.isNaN(src)) {
    if (!Number.isNaN(s.last)) {
      vals.push(s.last);
      if (vals.size > len) vals.dropOldest();
    }
    return Number.NaN;
  }
  s.last = src;
  s.seen++;
  vals.push(src);
  if (vals.size > len) vals.dropOldest();
  if (s.seen < len || vals.size < len) return Number.NaN;
  // Walk the list's slots from the newest entry back, wrapping once at most.
  const items = vals.items;
  const cap = items.length;
  let j = vals.start + vals.size;
  if (j > cap) j -= cap;
  let num = 0;
  let den = 0;
  for (let k = 0; k < len; k++) {
    j = j === 0 ? cap - 1 : j - 1;
    const w = len - k;
    num += items[j] * w;
    den += w;
  }
  return num / den;
}

/** State of the volume-weighted average: windows of source × volume and of volume. */
export interface VwmaState {
  pv: WindowState;
  v: WindowState;
}

/** Makes a fresh volume-weighted-average state. */
export function vwmaState(): VwmaState {
  return { pv: winState(), v: winState() };
}

/** Volume-weighted average: sma of source × volume over sma of volume (bars with na skipped). */
export function vwma(view: BarView, s: VwmaState, src: number, length: number): number {
  const i = view.i;
  const vol = view.volume[i];
  const skip = Number.isNaN(src) || Number.isNaN(vol);
  const a = sma(s.pv, skip ? Number.NaN : src * vol, length, i);
  const b = sma(s.v, skip ? Number.NaN : vol, length, i);
  return a / b;
}

/** State of the Hull average: its three weighted averages. */
export interface HmaState {
  a: WmaState;
  b: WmaState;
  c: WmaState;
}

/** Makes a fresh Hull-average state. */
export function hmaState(): HmaState {
  return { a: wmaState(), b: wmaState(), c: wmaState() };
}

/** Hull average: wma over √L of 2 × wma over L/2 − wma over L. */
export function hma(s: HmaState, src: number, length: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const x = 2 * wma(s.a, src, Math.trunc(len / 2)) - wma(s.b, src, len);
  return wma(s.c, x, Math.trunc(Math.sqrt(len)));
}

/** State of the symmetric average: a ring of its last four values. */
export interface SwmaState {
  r: Ring;
}

/** Makes a fresh symmetric-average state. */
export function swmaState(): SwmaState {
  return { r: new Ring(SWMA_SPAN) };
}

/** Symmetric weighted average of the last four values (weights 1/6, 2/6, 2/6, 1/6). */
export function swma(s: SwmaState, src: number, bar: number): number {
  const r = s.r;
  r.push(src, bar);
  if (r.count < SWMA_SPAN) return Number.NaN;
  return (
    r.at(3) * SWMA_WEIGHTS[0] +
    r.at(2) * SWMA_WEIGHTS[1] +
    r.at(1) * SWMA_WEIGHTS[2] +
    r.at(0) * SWMA_WEIGHTS[3]
  );
}

/** State of a function that keeps a ring of its own, of exactly its length. */
export interface OwnRingState {
  r: Ring | null;
}

/** Makes a fresh own-ring state. */
export function ownRingState(): OwnRingState {
  return { r: null };
}

/**
 * The own ring of a state, started afresh when missing or of another capacity than `cap`
 * (earlier values are dropped on a length change).
 */
export function ownRing(s: OwnRingState, cap: number): Ring {
  const r = s.r;
  if (r !== null && r.cap === Math.max(1, cap)) return r;
  return (s.r = new Ring(cap));
}

/**
 * Arnaud Legoux average: Gaussian weights centred at `offset` × (L − 1) with width
 * L ÷ `sigma`, over the last L values, na included (an na among them gives na).
 */
export function alma(
  s: OwnRingState,
  src: number,
  length: number,
  offset: number,
  sigma: number,
  floor: boolean | undefined,
  bar: number,
): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = ownRing(s, len);
  r.push(src, bar);
  if (r.count < len) return Number.NaN;
  let m = offset * (len - 1);
  if (floor === true) m = Math.floor(m);
  const sd = len / sigma;
  const twoS2 = 2 * sd * sd;
  let num = 0;
  let den = 0;
  for (let k = 0; k < len; k++) {
    const d = k - m;
    const w = Math.exp(-(d * d) / twoS2);
    num += w * r.at(len - 1 - k);
    den += w;
  }
  return num / den;
}

/**
 * Least-squares line over the last L values (x = 0 the oldest), evaluated at
 * L − 1 − `offset`; na while short or when any value is na, and for a length of 1.
 */
export function linreg(
  s: OwnRingState,
  src: number,
  length: number,
  offset: number | undefined,
  bar: number,
): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = ownRing(s, len);
  r.push(src, bar);
  if (r.count < len) return Number.NaN;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sx2 = 0;
  for (let x = 0; x < len; x++) {
    const y = r.at(len - 1 - x);
    if (Number.isNaN(y)) return Number.NaN;
    sx += x;
    sy += y;
    sxy += x * y;
    sx2 += x * x;
  }
  const slope = (len * sxy - sx * sy) / (len * sx2 - sx * sx);
  const intercept = (sy - slope * sx) / len;
  return intercept + slope * (len - 1 - (offset === undefined ? 0 : offset));
}

/** State of MACD: the fast, slow and signal averages. */
export interface MacdState {
  f: AverageState;
  s: AverageState;
  g: AverageState;
}

/** Makes a fresh MACD state. */
export function macdState(): MacdState {
  return { f: averageState(), s: averageState(), g: averageState() };
}

/**
 * MACD: returns (fast ema − slow ema, its signal ema, their difference) as a new list. The
 * signal skips the bars on which the MACD line is still na.
 */
export function macd(
  st: MacdState,
  src: number,
  fastlen: number,
  slowlen: number,
  siglen: number,
): [number, number, number] {
  // An na length leaves all three averages as they were, not only the one it belongs to.
  const naLength =
    Number.isNaN(Math.trunc(fastlen)) ||
    Number.isNaN(Math.trunc(slowlen)) ||
    Number.isNaN(Math.trunc(siglen));
  if (naLength) return [Number.NaN, Number.NaN, Number.NaN];
  const line = ema(st.f, src, fastlen) - ema(st.s, src, slowlen);
  const signal = ema(st.g, line, siglen);
  return [line, signal, line - signal];
}
