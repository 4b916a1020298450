/**
 * The technical-analysis members of the runtime object: `makeTa` builds, over one bar view,
 * the 64 functions and 62 state factories under their runtime names, for the runtime object
 * to spread into `R`.
 *
 * Calling contract: a stateful member `name` has a factory `name$s` that takes nothing and
 * returns a fresh state record; the generated program makes one per call site and passes it
 * first on every execution, then the script's arguments in the catalogue's parameter order,
 * absent trailing ones left off. An absent argument is `undefined`, distinct from na (NaN).
 * Every state is plain data (records, typed arrays, numbers, lists) that a deep copy
 * reproduces exactly; nothing is remembered outside it.
 */
import {
  alma,
  ema,
  type HmaState,
  hma,
  hmaState,
  linreg,
  type MacdState,
  macd,
  macdState,
  type OwnRingState,
  ownRingState,
  rma,
  type SmaState,
  type SwmaState,
  sma,
  smaPair,
  smaState,
  swma,
  swmaState,
  type VwmaState,
  vwma,
  vwmaState,
  type WmaState,
  wma,
  wmaState,
} from './averages.ts';
import {
  type ChangeState,
  type CrossState,
  change,
  changeState,
  cross,
  crossover,
  crossState,
  crossunder,
  falling,
  rising,
  roc,
} from './changes.ts';
import { type AverageState, averageState, trueRange } from './common.ts';
import {
  type HiLoState,
  highest,
  highestBars,
  hiLoState,
  lowest,
  lowestBars,
  pivot,
  range,
  stoch,
  wpr,
} from './extremes.ts';
import {
  type BarsSinceState,
  barsSinceState,
  barssince,
  type CumState,
  cum,
  cumState,
  type ExtremeSoFarState,
  extremeSoFarState,
  type FixnanState,
  fixnan,
  fixnanState,
  maxSoFar,
  minSoFar,
  type ValueWhenState,
  valueWhenState,
  valuewhen,
} from './memory.ts';
import {
  type CciState,
  cci,
  cciState,
  cmo,
  type FlowState,
  flowState,
  mfi,
  percentrank,
  type RsiState,
  rsi,
  rsiState,
  type TsiState,
  tsi,
  tsiState,
} from './oscillators.ts';
import { type WindowState, winState } from './ring.ts';
import {
  type CorrelationState,
  correlation,
  correlationState,
  dev,
  median,
  percentileLinear,
  percentileNearestRank,
  stdev,
  sum,
  variance,
} from './statistics.ts';
import {
  type DmiState,
  dmi,
  dmiState,
  type SarState,
  type SupertrendState,
  sar,
  sarState,
  supertrend,
  supertrendState,
  type VwapState,
  vwap,
  vwapState,
} from './trend.ts';
import type { BarView } from './view.ts';
import {
  atr,
  type BbState,
  bb,
  bbState,
  bbw,
  type KcState,
  kc,
  kcState,
  kcw,
} from './volatility.ts';

export type { BarView } from './view.ts';
export { createBarView } from './view.ts';

/**
 * Builds the technical-analysis members over a bar view: once per runtime object. Returns
 * a plain record keyed by runtime name (`ta_sma`, `ta_sma$s`, `math_sum`, `fixnan`,
 * `trueRange`, ...). Members that share a state shape share one factory object.
 */
export function makeTa(view: BarView) {
  // The members close over the view itself and read `v.i` when called. Moving the view to another
  // bar therefore affects the next call without rebuilding the record; copying the index here
  // would pin them all to one bar.
  const v = view;
  return {
    // Averages.
    ta_sma: (s: WindowState, source: number, length: number) => sma(s, source, length, v.i),
    ta_sma$s: smaState,
    // Advances two `ta_sma` states with the same source in one call. It returns the average for
    // `la` and leaves the one for `lb` in `sb.out`. It has no factory because its records come
    // from `ta_sma$s`, and either call site can go back to plain `ta_sma` afterwards.
    ta_sma_pair: (sa: SmaState, sb: SmaState, source: number, la: number, lb: number) =>
      smaPair(sa, sb, source, la, lb, v.i),
    // No bar index is passed: the average moves on by executions, so a bar on which the call site
    // does not run leaves it where it was.
    ta_ema: (s: AverageState, source: number, length: number) => ema(s, source, length),
    ta_ema$s: averageState,
    // Shares its record shape with `ta_ema`, but weights the new value by 1 / length. For length 3
    // that takes 2 to (4 + 2 × 2) / 3 = 8/3 on a source of 4.
    ta_rma: (s: AverageState, source: number, length: number) => rma(s, source, length),
    ta_rma$s: averageState,
    ta_wma: (s: WmaState, source: number, length: number) => wma(s, source, length),
    ta_wma$s: wmaState,
    // Takes the whole view because each source value is weighted by the volume of its bar.
    ta_vwma: (s: VwmaState, source: number, length: number) => vwma(v, s, source, length),
    ta_vwma$s: vwmaState,
    ta_hma: (s: HmaState, source: number, length: number) => hma(s, source, length),
    ta_hma$s: hmaState,
    // Has no length parameter: the window is fixed at four values weighted 1, 2, 2, 1 over 6, so
    // 1, 2, 3, 4 gives 15 / 6 = 2.5.
    ta_swma: (s: SwmaState, source: number) => swma(s, source, v.i),
    ta_swma$s: swmaState,
    // An absent `floor` is passed on as undefined to hold its place, since the bar index follows
    // it. Its ring is refilled from empty when the length changes.
    ta_alma: (
      s: OwnRingState,
      series: number,
      length: number,
      offset: number,
      sigma: number,
      floor?: boolean,
    ) => alma(s, series, length, offset, sigma, floor, v.i),
    ta_alma$s: ownRingState,
    // Without an offset the result is the fitted line at the newest bar; an offset of 1 reads it
    // one bar earlier. For 1, 3, 2 these are 2.5 and 2.
    ta_linreg: (s: OwnRingState, source: number, length: number, offset?: number) =>
      linreg(s, source, length, offset, v.i),
    ta_linreg$s: ownRingState,
    // Returns the MACD line, the signal and their difference, in that order. An na in one of the
    // three lengths holds back all the inner averages, so they stay in step.
    ta_macd: (s: MacdState, source: number, fastlen: number, slowlen: number, siglen: number) =>
      macd(s, source, fastlen, slowlen, siglen),
    ta_macd$s: macdState,

    // Oscillators.
    ta_rsi: (s: RsiState, source: number, length: number) => rsi(s, source, length),
    ta_rsi$s: rsiState,
    ta_cci: (s: CciState, source: number, length: number) => cci(s, source, length, v.i),
    ta_cci$s: cciState,
    ta_mfi: (s: FlowState, series: number, length: number) => mfi(v, s, series, length),
    ta_mfi$s: flowState,
    // Uses the same record shape as `ta_mfi` but takes its flows from changes in the source alone,
    // so it needs the bar index and not the volume.
    ta_cmo: (s: FlowState, source: number, length: number) => cmo(s, source, length, v.i),
    ta_cmo$s: flowState,
    ta_tsi: (s: TsiState, source: number, short_length: number, long_length: number) =>
      tsi(s, source, short_length, long_length),
    ta_tsi$s: tsiState,
    // Ranks the source against the `length` values before it, so the first result comes on bar
    // `length`, one later than a window that includes the current bar.
    ta_percentrank: (s: OwnRingState, source: number, length: number) =>
      percentrank(s, source, length, v.i),
    ta_percentrank$s: ownRingState,

    // Window statistics.
    math_sum: (s: WindowState, source: number, length: number) => sum(s, source, length, v.i),
    math_sum$s: winState,
    // Leaving `biased` out divides by the number of values; only an explicit false divides by one
    // less. A deviation sum of 32 over eight values gives 2 or the root of 32 / 7.
    ta_stdev: (s: WindowState, source: number, length: number, biased?: boolean) =>
      stdev(s, source, length, biased, v.i),
    ta_stdev$s: winState,
    ta_variance: (s: WindowState, source: number, length: number, biased?: boolean) =>
      variance(s, source, length, biased, v.i),
    ta_variance$s: winState,
    ta_dev: (s: WindowState, source: number, length: number) => dev(s, source, length, v.i),
    ta_dev$s: winState,
    ta_median: (s: WindowState, source: number, length: number) => median(s, source, length, v.i),
    ta_median$s: winState,
    ta_percentile_linear_interpolation: (
      s: WindowState,
      source: number,
      length: number,
      percentage: number,
    ) => percentileLinear(s, source, length, percentage, v.i),
    ta_percentile_linear_interpolation$s: winState,
    ta_percentile_nearest_rank: (
      s: WindowState,
      source: number,
      length: number,
      percentage: number,
    ) => percentileNearestRank(s, source, length, percentage, v.i),
    ta_percentile_nearest_rank$s: winState,
    // One window serves the pair of sources. A source that is constant over the window has no
    // spread to divide by, and the result is na.
    ta_correlation: (s: CorrelationState, source1: number, source2: number, length: number) =>
      correlation(s, source1, source2, length, v.i),
    ta_correlation$s: correlationState,

    // Bands and volatility.
    ta_bb: (s: BbState, series: number, length: number, mult: number) =>
      bb(s, series, length, mult, v.i),
    ta_bb$s: bbState,
    // The width is a percentage of the basis, while `ta_kcw` leaves it as a fraction: bands at 110
    // and 90 around 100 give 20 here and 0.2 there.
    ta_bbw: (s: BbState, series: number, length: number, mult: number) =>
      bbw(s, series, length, mult, v.i),
    ta_bbw$s: bbState,
    // An absent `useTrueRange` means the true range; false switches to high minus low.
    ta_kc: (s: KcState, series: number, length: number, mult: number, useTrueRange?: boolean) =>
      kc(v, s, series, length, mult, useTrueRange),
    ta_kc$s: kcState,
    ta_kcw: (s: KcState, series: number, length: number, mult: number, useTrueRange?: boolean) =>
      kcw(v, s, series, length, mult, useTrueRange),
    ta_kcw$s: kcState,
    ta_atr: (s: AverageState, length: number) => atr(v, s, length),
    ta_atr$s: averageState,
    // Comparing with true turns an absent argument into false. No state is needed, because the
    // value follows from the view at the current bar.
    ta_tr_fn: (handle_na?: boolean) => trueRange(v, v.i, handle_na === true),
    // Takes the bar index from the caller, unlike `ta_tr_fn`, which is tied to the current bar.
    trueRange: (i: number, handleNa: boolean) => trueRange(v, i, handleNa === true),

    // Highest and lowest, ranges and pivots.
    ta_highest: (s: WindowState, source: number, length: number) => highest(v, s, source, length),
    ta_highest$s: winState,
    // The one-argument form of the script function: the current bar's high is read at the call and
    // stands in for the source. The other names ending in 1 work alike, with the low for the
    // lowest.
    ta_highest1: (s: WindowState, length: number) => highest(v, s, v.high[v.i], length),
    ta_highest1$s: winState,
    ta_lowest: (s: WindowState, source: number, length: number) => lowest(v, s, source, length),
    ta_lowest$s: winState,
    ta_lowest1: (s: WindowState, length: number) => lowest(v, s, v.low[v.i], length),
    ta_lowest1$s: winState,
    // Gives an offset in bars, 0 for the current one and negative for earlier ones, not a value.
    ta_highestbars: (s: WindowState, source: number, length: number) =>
      highestBars(v, s, source, length),
    ta_highestbars$s: winState,
    ta_highestbars1: (s: WindowState, length: number) => highestBars(v, s, v.high[v.i], length),
    ta_highestbars1$s: winState,
    ta_lowestbars: (s: WindowState, source: number, length: number) =>
      lowestBars(v, s, source, length),
    ta_lowestbars$s: winState,
    ta_lowestbars1: (s: WindowState, length: number) => lowestBars(v, s, v.low[v.i], length),
    ta_lowestbars1$s: winState,
    ta_range: (s: HiLoState, source: number, length: number) => range(v, s, source, length),
    ta_range$s: hiLoState,
    // High and low come from the script and may be any series, whereas `ta_wpr` takes them from
    // the view.
    ta_stoch: (s: HiLoState, source: number, high: number, low: number, length: number) =>
      stoch(v, s, source, high, low, length),
    ta_stoch$s: hiLoState,
    ta_wpr: (s: HiLoState, length: number) => wpr(v, s, length),
    ta_wpr$s: hiLoState,
    // The last argument chooses the direction, true for highs and false for lows. The pivot is
    // confirmed only once `rightbars` later bars are known, so the value belongs to an earlier bar
    // than the one returning it.
    ta_pivothigh: (s: WindowState, source: number, leftbars: number, rightbars: number) =>
      pivot(v, s, source, leftbars, rightbars, true),
    ta_pivothigh$s: winState,
    ta_pivothigh2: (s: WindowState, leftbars: number, rightbars: number) =>
      pivot(v, s, v.high[v.i], leftbars, rightbars, true),
    ta_pivothigh2$s: winState,
    ta_pivotlow: (s: WindowState, source: number, leftbars: number, rightbars: number) =>
      pivot(v, s, source, leftbars, rightbars, false),
    ta_pivotlow$s: winState,
    ta_pivotlow2: (s: WindowState, leftbars: number, rightbars: number) =>
      pivot(v, s, v.low[v.i], leftbars, rightbars, false),
    ta_pivotlow2$s: winState,

    // Crosses, changes, rises and falls.
    ta_crossover: (s: CrossState, source1: number, source2: number) =>
      crossover(s, source1, source2),
    ta_crossover$s: crossState,
    ta_crossunder: (s: CrossState, source1: number, source2: number) =>
      crossunder(s, source1, source2),
    ta_crossunder$s: crossState,
    ta_cross: (s: CrossState, source1: number, source2: number) => cross(s, source1, source2),
    ta_cross$s: crossState,
    // The source is left untyped because booleans are accepted as well as numbers. An absent
    // length acts as 1.
    ta_change: (s: ChangeState, source: unknown, length?: number) => change(s, source, length),
    ta_change$s: changeState,
    // The same function as `ta_change`, narrowed to numeric sources.
    ta_mom: (s: ChangeState, source: number, length?: number) => change(s, source, length),
    ta_mom$s: changeState,
    ta_roc: (s: ChangeState, source: number, length: number) => roc(s, source, length),
    ta_roc$s: changeState,
    // Keeps a ring of its own with the bar index, so a changed length gives false until enough
    // values have been gathered again.
    ta_rising: (s: OwnRingState, source: number, length: number) => rising(s, source, length, v.i),
    ta_rising$s: ownRingState,
    ta_falling: (s: OwnRingState, source: number, length: number) =>
      falling(s, source, length, v.i),
    ta_falling$s: ownRingState,

    // Memory over the run.
    ta_cum: (s: CumState, source: number) => cum(s, source),
    ta_cum$s: cumState,
    ta_max: (s: ExtremeSoFarState, source: number) => maxSoFar(s, source),
    ta_max$s: extremeSoFarState,
    ta_min: (s: ExtremeSoFarState, source: number) => minSoFar(s, source),
    ta_min$s: extremeSoFarState,
    ta_barssince: (s: BarsSinceState, condition: unknown) => barssince(s, condition, v.i),
    ta_barssince$s: barsSinceState,
    // Source and condition are untyped since text and null can be remembered too. Matches are
    // stored per execution, so no bar index is involved.
    ta_valuewhen: (s: ValueWhenState, condition: unknown, source: unknown, occurrence: number) =>
      valuewhen(s, condition, source, occurrence),
    ta_valuewhen$s: valueWhenState,
    // Replaces null and undefined as well as na with the last real value, and works for text.
    fixnan: (s: FixnanState, source: unknown) => fixnan(s, source),
    fixnan$s: fixnanState,

    // Trend systems.
    ta_supertrend: (s: SupertrendState, factor: number, atrPeriod: number) =>
      supertrend(v, s, factor, atrPeriod),
    ta_supertrend$s: supertrendState,
    // Returns +DI, −DI and ADX. The last appears later than the other two, as it smooths a value
    // derived from them.
    ta_dmi: (s: DmiState, diLength: number, adxSmoothing: number) =>
      dmi(v, s, diLength, adxSmoothing),
    ta_dmi$s: dmiState,
    // Gives na on bar 0 and leaves its state unstarted there; the first execution on a later bar
    // picks the trend from the close.
    ta_sar: (s: SarState, start: number, inc: number, max: number) => sar(v, s, start, inc, max),
    ta_sar$s: sarState,
    // An absent `anchor` restarts the sums on a new UTC day. The result is a single number without
    // `stdev_mult`, and the average with its upper and lower band when it is given.
    ta_vwap: (s: VwapState, source: number, anchor?: unknown, stdev_mult?: number) =>
      vwap(v, s, source, anchor, stdev_mult),
    ta_vwap$s: vwapState,
  };
}

/** The record `makeTa` returns. */
export type TaMembers = ReturnType<typeof makeTa>;
