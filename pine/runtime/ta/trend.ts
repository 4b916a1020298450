/**
 * Trend systems: Supertrend, directional movement (DMI and ADX), the parabolic SAR and the
 * anchored volume-weighted average price. Each reads the current bar through the bar view
 * and takes its call site's state first.
 */
import { DAY_MS } from '../../../shared/time.ts';
import { rma } from './averages.ts';
import { type AverageState, averageState, trueRange } from './common.ts';
import type { BarView } from './view.ts';
import { atr } from './volatility.ts';

/** State of Supertrend: its ATR and the previous bands, line and close. */
export interface SupertrendState {
  atr: AverageState;
  up: number;
  dn: number;
  st: number;
  prevClose: number;
}

/** Makes a fresh Supertrend state. */
export function supertrendState(): SupertrendState {
  return {
    atr: averageState(),
    up: Number.NaN,
    dn: Number.NaN,
    st: Number.NaN,
    prevClose: Number.NaN,
  };
}

/**
 * Supertrend: returns (the line, na during the ATR's warm-up; the direction, −1 while the
 * line is the lower band, 1 otherwise) as a new list. Bands only tighten until the close
 * breaks through them.
 */
export function supertrend(
  view: BarView,
  s: SupertrendState,
  factor: number,
  atrPeriod: number,
): [number, number] {
  // An na period leaves the bands as they were; the direction is 1, as whenever the ATR is na.
  if (Number.isNaN(Math.trunc(atrPeriod))) return [Number.NaN, 1];
  const i = view.i;
  const close = view.close[i];
  const mid = (view.high[i] + view.low[i]) / 2;
  const a = atr(view, s.atr, atrPeriod);
  let upper = mid + factor * a;
  let lower = mid - factor * a;
  const { up, dn, st, prevClose } = s;
  if (!(Number.isNaN(dn) || lower > dn || prevClose < dn)) lower = dn;
  if (!(Number.isNaN(up) || upper < up || prevClose > up)) upper = up;
  let dir: number;
  if (Number.isNaN(a) || Number.isNaN(st)) dir = 1;
  else if (st === up) dir = close > upper ? -1 : 1;
  else dir = close < lower ? 1 : -1;
  const line = dir === -1 ? lower : upper;
  s.up = upper;
  s.dn = lower;
  s.st = Number.isNaN(a) ? Number.NaN : line;
  s.prevClose = close;
  return [Number.isNaN(a) ? Number.NaN : line, dir];
}

/** State of DMI: Wilder averages of the true range, +DM, −DM and the ADX. */
export interface DmiState {
  tr: AverageState;
  p: AverageState;
  m: AverageState;
  adx: AverageState;
}

/** Makes a fresh DMI state. */
export function dmiState(): DmiState {
  return { tr: averageState(), p: averageState(), m: averageState(), adx: averageState() };
}

/**
 * Directional movement: returns (+DI, −DI, ADX) as a new list. The moves are taken against
 * the previous bar of the series, whether or not the call site ran on it; bar 0 has none.
 */
export function dmi(
  view: BarView,
  s: DmiState,
  diLength: number,
  adxSmoothing: number,
): [number, number, number] {
  // An na length leaves all four averages as they were, not only the one it belongs to.
  if (Number.isNaN(Math.trunc(diLength)) || Number.isNaN(Math.trunc(adxSmoothing))) {
    return [Number.NaN, Number.NaN, Number.NaN];
  }
  const i = view.i;
  const { high, low } = view;
  const up = i > 0 ? high[i] - high[i - 1] : Number.NaN;
  const down = i > 0 ? low[i - 1] - low[i] : Number.NaN;
  const plusDM = Number.isNaN(up) ? Number.NaN : up > down && up > 0 ? up : 0;
  const minusDM = Number.isNaN(down) ? Number.NaN : down > up && down > 0 ? down : 0;
  const tr = rma(s.tr, trueRange(view, i, false), diLength);
  const plus = (100 * rma(s.p, plusDM, diLength)) / tr;
  const minus = (100 * rma(s.m, minusDM, diLength)) / tr;
  const total = plus + minus;
  const adx = 100 * rma(s.adx, Math.abs(plus - minus) / (total === 0 ? 1 : total), adxSmoothing);
  return [plus, minus, adx];
}

/** State of the parabolic SAR. */
export interface SarState {
  init: boolean;
  isBelow: boolean;
  sar: number;
  af: number;
  maxMin: number;
}

/** Makes a fresh parabolic-SAR state. */
export function sarState(): SarState {
  return { init: false, isBelow: false, sar: Number.NaN, af: Number.NaN, maxMin: Number.NaN };
}

/**
 * Parabolic SAR with acceleration `start`, step `inc` and cap `max`: na on bar 0; the first
 * execution after it sets the trend from the close against the previous close.
 */
export function sar(view: BarView, s: SarState, start: number, inc: number, max: number): number {
  const i = view.i;
  if (i === 0) return Number.NaN;
  const { high, low, close } = view;
  const hi = high[i];
  const lo = low[i];
  if (!s.init) {
    if (close[i] > close[i - 1]) {
      s.isBelow = true;
      s.maxMin = hi;
      s.sar = low[i - 1];
    } else {
      s.isBelow = false;
      s.maxMin = lo;
      s.sar = high[i - 1];
    }
    s.af = start;
    s.init = true;
  }
  let next = s.sar + s.af * (s.maxMin - s.sar);
  let below = s.isBelow;
  if (below && next > lo) {
    below = false;
    next = Math.max(hi, s.maxMin);
    s.maxMin = lo;
    s.af = start;
  } else if (!below && next < hi) {
    below = true;
    next = Math.min(lo, s.maxMin);
    s.maxMin = hi;
    s.af = start;
  } else if (below && hi > s.maxMin) {
    s.maxMin = hi;
    s.af = Math.min(s.af + inc, max);
  } else if (!below && lo < s.maxMin) {
    s.maxMin = lo;
    s.af = Math.min(s.af + inc, max);
  }
  if (below) {
    next = Math.min(next, low[i - 1]);
    if (i > 1) next = Math.min(next, low[i - 2]);
  } else {
    next = Math.max(next, high[i - 1]);
    if (i > 1) next = Math.max(next, high[i - 2]);
  }
  s.sar = next;
  s.isBelow = below;
  return next;
}

/** State of the anchored VWAP: the sums since the anchor and the UTC day last seen. */
export interface VwapState {
  pv: number;
  v: number;
  pv2: number;
  day: number;
}

/** Makes a fresh VWAP state. */
export function vwapState(): VwapState {
  return { pv: 0, v: 0, pv2: 0, day: Number.NaN };
}

/**
 * Volume-weighted average price since the anchor: each UTC day when `anchor` is absent,
 * else the bars on which it is true. With `stdevMult` given, returns (vwap, vwap + dev,
 * vwap − dev) as a new list, dev being the volume-weighted deviation times `stdevMult`.
 */
export function vwap(
  view: BarView,
  s: VwapState,
  src: number,
  anchor: unknown,
  stdevMult: number | undefined,
): number | [number, number, number] {
  const i = view.i;
  const day = Math.floor(view.time[i] / DAY_MS);
  const reset = Number.isNaN(s.day) || (anchor === undefined ? day !== s.day : Boolean(anchor));
  if (reset) {
    s.pv = 0;
    s.v = 0;
    s.pv2 = 0;
  }
  s.day = day;
  const vol = view.volume[i];
  if (!Number.isNaN(src) && !Number.isNaN(vol)) {
    s.pv += src * vol;
    s.v += vol;
    s.pv2 += src * src * vol;
  }
  const avg = s.v > 0 ? s.pv / s.v : Number.NaN;
  if (stdevMult === undefined) return avg;
  const varv = s.v === 0 ? Number.NaN : Math.max(0, s.pv2 / s.v - avg * avg);
  const d = Math.sqrt(varv) * stdevMult;
  return [avg, avg + d, avg - d];
}
