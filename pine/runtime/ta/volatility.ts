/**
 * Bands and volatility: Bollinger bands and width, Keltner channels and width, and the
 * average true range. Each takes its call site's state first.
 */
import { ema, sma } from './averages.ts';
import { type AverageState, averageState, emaLike, trueRange } from './common.ts';
import { type WindowState, winState } from './ring.ts';
import { stdev } from './statistics.ts';
import type { BarView } from './view.ts';

/** State of the Bollinger functions: windows for the basis and for the deviation. */
export interface BbState {
  m: WindowState;
  d: WindowState;
}

/** Makes a fresh Bollinger state. */
export function bbState(): BbState {
  return { m: winState(), d: winState() };
}

/** Bollinger bands: (sma, sma + mult × stdev, sma − mult × stdev) as a new list. */
export function bb(
  s: BbState,
  src: number,
  length: number,
  mult: number,
  bar: number,
): [number, number, number] {
  const basis = sma(s.m, src, length, bar);
  const d = mult * stdev(s.d, src, length, undefined, bar);
  return [basis, basis + d, basis - d];
}

/** Bollinger band width: (upper − lower) ÷ basis × 100. */
export function bbw(s: BbState, src: number, length: number, mult: number, bar: number): number {
  const basis = sma(s.m, src, length, bar);
  const d = mult * stdev(s.d, src, length, undefined, bar);
  return ((basis + d - (basis - d)) / basis) * 100;
}

/** State of the Keltner functions: averages for the basis and for the range. */
export interface KcState {
  m: AverageState;
  r: AverageState;
}

/** Makes a fresh Keltner state. */
export function kcState(): KcState {
  return { m: averageState(), r: averageState() };
}

/** The span whose average is the Keltner range: the true range, or high − low when asked. */
function keltnerSpan(view: BarView, useTrueRange: boolean | undefined): number {
  const i = view.i;
  // The true range of bar 0 is na here, and the range's average skips it.
  return useTrueRange === false ? view.high[i] - view.low[i] : trueRange(view, i, false);
}

/** Keltner channels: (basis, basis + range × mult, basis − range × mult) as a new list. */
export function kc(
  view: BarView,
  s: KcState,
  src: number,
  length: number,
  mult: number,
  useTrueRange: boolean | undefined,
): [number, number, number] {
  const basis = ema(s.m, src, length);
  const w = ema(s.r, keltnerSpan(view, useTrueRange), length) * mult;
  return [basis, basis + w, basis - w];
}

/** Keltner channel width: (upper − lower) ÷ basis, without a factor of 100. */
export function kcw(
  view: BarView,
  s: KcState,
  src: number,
  length: number,
  mult: number,
  useTrueRange: boolean | undefined,
): number {
  const basis = ema(s.m, src, length);
  const w = ema(s.r, keltnerSpan(view, useTrueRange), length) * mult;
  return (basis + w - (basis - w)) / basis;
}

/**
 * Average true range: Wilder's average of the true range with na handling, so bar 0
 * contributes high − low; the first value comes with the length-th execution.
 */
export function atr(view: BarView, s: AverageState, length: number): number {
  const len = Math.trunc(length);
  if (Number.isNaN(len)) return Number.NaN;
  return emaLike(s, trueRange(view, view.i, true), len, 1 / len);
}
