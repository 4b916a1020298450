/**
 * Oscillators: RSI, CCI, money flow, Chande momentum, true strength and percent rank. Each
 * takes its call site's state first; an na length gives na and leaves the state untouched.
 */
import { ema, type OwnRingState, ownRing, sma } from './averages.ts';
import { type AverageState, averageState, emaLike } from './common.ts';
import { type WindowState, winState } from './ring.ts';
import { dev, sum } from './statistics.ts';
import type { BarView } from './view.ts';

/** CCI's scale: 1 ÷ 0.015 makes about 70 to 80 per cent of values fall within ±100. */
const CCI_SCALE = 0.015;

/** State of RSI: the previous source and Wilder averages of gains and losses. */
export interface RsiState {
  prevSrc: number;
  up: AverageState;
  down: AverageState;
}

/** Makes a fresh RSI state. */
export function rsiState(): RsiState {
  return { prevSrc: Number.NaN, up: averageState(), down: averageState() };
}

/**
 * Relative strength index from Wilder averages of the gains and losses between successive
 * sources. An na source gives na and clears the previous source, so the next bar has no
 * change either. 50 when nothing moved, 100 with no losses, 0 with no gains.
 */
export function rsi(s: RsiState, src: number, length: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  if (Number.isNaN(src)) {
    s.prevSrc = Number.NaN;
    return Number.NaN;
  }
  const prev = s.prevSrc;
  s.prevSrc = src;
  if (Number.isNaN(prev)) return Number.NaN;
  const gain = Math.max(0, src - prev);
  const loss = Math.max(0, prev - src);
  const up = emaLike(s.up, gain, len, 1 / len);
  const down = emaLike(s.down, loss, len, 1 / len);
  if (Number.isNaN(up) || Number.isNaN(down)) return Number.NaN;
  if (down === 0) return up === 0 ? 50 : 100;
  if (up === 0) return 0;
  return 100 - 100 / (1 + up / down);
}

/** State of CCI: windows for the mean and for the mean deviation. */
export interface CciState {
  m: WindowState;
  d: WindowState;
}

/** Makes a fresh CCI state. */
export function cciState(): CciState {
  return { m: winState(), d: winState() };
}

/** Commodity channel index: (source − sma) ÷ (0.015 × mean deviation). */
export function cci(s: CciState, src: number, length: number, bar: number): number {
  const mean = sma(s.m, src, length, bar);
  return (src - mean) / (CCI_SCALE * dev(s.d, src, length, bar));
}

/** State of the flow oscillators: the previous source and windows of up and down flow. */
export interface FlowState {
  prev: number;
  up: WindowState;
  dn: WindowState;
}

/** Makes a fresh money-flow or Chande-momentum state. */
export function flowState(): FlowState {
  return { prev: Number.NaN, up: winState(), dn: winState() };
}

/**
 * Money flow index: volume × source summed over bars whose source rose against bars whose
 * source fell. 100 when nothing fell; na when nothing moved.
 */
export function mfi(view: BarView, s: FlowState, src: number, length: number): number {
  if (Number.isNaN(Math.trunc(length))) return Number.NaN;
  const i = view.i;
  const vol = view.volume[i];
  const change = src - s.prev;
  s.prev = src;
  const skip = Number.isNaN(change) || Number.isNaN(vol);
  const flow = vol * src;
  const upper = sum(s.up, skip ? Number.NaN : change > 0 ? flow : 0, length, i);
  const lower = sum(s.dn, skip ? Number.NaN : change < 0 ? flow : 0, length, i);
  if (Number.isNaN(upper) || Number.isNaN(lower)) return Number.NaN;
  if (lower === 0) return upper === 0 ? Number.NaN : 100;
  return 100 - 100 / (1 + upper / lower);
}

/** Chande momentum oscillator: 100 × (gains − losses) ÷ (gains + losses) over the window. */
export function cmo(s: FlowState, src: number, length: number, bar: number): number {
  if (Number.isNaN(Math.trunc(length))) return Number.NaN;
  const change = src - s.prev;
  s.prev = src;
  const na = Number.isNaN(change);
  const s1 = sum(s.up, na ? Number.NaN : Math.max(change, 0), length, bar);
  const s2 = sum(s.dn, na ? Number.NaN : change < 0 ? -change : 0, length, bar);
  return (100 * (s1 - s2)) / (s1 + s2);
}

/** State of TSI: the previous source and four exponential averages. */
export interface TsiState {
  prev: number;
  a: AverageState;
  b: AverageState;
  c: AverageState;
  e: AverageState;
}

/** Makes a fresh TSI state. */
export function tsiState(): TsiState {
  return {
    prev: Number.NaN,
    a: averageState(),
    b: averageState(),
    c: averageState(),
    e: averageState(),
  };
}

/** True strength index: the doubly smoothed change over the doubly smoothed |change| (−1 to 1). */
export function tsi(s: TsiState, src: number, shortLength: number, longLength: number): number {
  if (Number.isNaN(Math.trunc(shortLength)) || Number.isNaN(Math.trunc(longLength))) {
    return Number.NaN;
  }
  const change = src - s.prev;
  s.prev = src;
  const num = ema(s.b, ema(s.a, change, longLength), shortLength);
  const den = ema(s.e, ema(s.c, Math.abs(change), longLength), shortLength);
  return num / den;
}

/**
 * Percent of the previous L values that are at most the source; na until L + 1 values have
 * been seen. Na compares false, so an na source gives 0.
 */
export function percentrank(s: OwnRingState, src: number, length: number, bar: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  const r = ownRing(s, len + 1);
  r.push(src, bar);
  if (r.count < len + 1) return Number.NaN;
  let n = 0;
  for (let k = 1; k <= len; k++) if (r.at(k) <= src) n++;
  return (100 * n) / len;
}
