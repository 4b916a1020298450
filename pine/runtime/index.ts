/**
 * The runtime object `R` that every generated program receives, and the handle through which
 * the run engine drives it: `createRuntime` builds one per run, per security sub-run and per
 * inspection from a dataset and its environment.
 */
import { DAY_MS } from '../../shared/time.ts';
import { AlertBook, type AlertConditionDef, type AlertEvent } from './alerts.ts';
import { makeBarTime } from './bartime.ts';
import { Broker } from './broker/index.ts';
import { CumulativeSeries } from './cumulative.ts';
import type { Dataset, SymInfo } from './dataset.ts';
import { type DrawingLimits, type Drawings, makeDrawings } from './drawings/index.ts';
import { InputBook, type InputDef, type InputValues } from './inputs.ts';
import { DEFAULT_PROPS, mergeProps, type StrategyProps } from './props.ts';
import { assignInPlace, deepClone, type KeepSet } from './snapshot.ts';
import { collections } from './stdlib/collections.ts';
import { colors } from './stdlib/colors.ts';
import { core } from './stdlib/core.ts';
import { limitMembers } from './stdlib/limits.ts';
import { makeMath } from './stdlib/math.ts';
import { makeStr } from './stdlib/str.ts';
import { makeStrategyBindings } from './strategy-bindings.ts';
import { trueRange } from './ta/common.ts';
import { createBarView, makeTa } from './ta/index.ts';
import { tzFields } from './time/fields.ts';
import type { Timeframe } from './time/timeframe.ts';
import { timeMembers } from './time/timestamp.ts';

export type { StrategyProps } from './props.ts';
export { DEFAULT_PROPS } from './props.ts';

/** The chart colours a script sees as `chart.bg_color` and `chart.fg_color`. */
export interface ChartColors {
  bg: number;
  fg: number;
}

/** The environment of one runtime object. */
export interface RuntimeEnv {
  symbol: SymInfo;
  tf: Timeframe;
  /**
   * Looked up by the decimal text of an input's index; an input with no entry keeps the script's
   * default.
   */
  inputs?: InputValues;
  /** Strategy property overrides, in the caller's order. */
  props?: Record<string, unknown>;
  /**
   * Only an exact true turns rendering on; an absent value counts as off.
   */
  render?: boolean;
  chart?: ChartColors;
  version: number;
  /**
   * Index of the first bar that counts as realtime; when absent, each bar is history.
   */
  realtimeFrom?: number;
  /**
   * Fixed current time in milliseconds; when absent, the system clock is read at each call.
   */
  now?: number;
  /** A security sub-run: alerts are ignored. */
  securityMode?: boolean;
}

/** The declaration as the prelude set it. */
export interface Declaration {
  kind: string;
  props: Record<string, unknown>;
}

/** What `beginRollback` gives: the objects a state copy shares, and the undo of the re-run. */
export interface Rollback {
  keep: KeepSet;
  undo(): void;
}

/** The run engine's handle of one runtime object. */
export interface Runtime {
  R: Record<string, any>;
  broker: Broker;
  drawings: Drawings;
  decl: Declaration;
  inputs: InputDef[];
  alerts: AlertEvent[];
  alertConditions: AlertConditionDef[];
  /**
   * Moves the shared bar position; call it before evaluating a bar, because inputs, sources and
   * B.i read it.
   */
  setBar(i: number): void;
  /**
   * Entry i of barMap is the position in values that bar i sees, or a negative number when there
   * is none yet.
   */
  setSecurity(id: number, values: unknown[], barMap: Int32Array | number[], naValue: unknown): void;
  setSecurityLtf(
    id: number,
    values: unknown[],
    first: Int32Array | number[],
    last: Int32Array | number[],
  ): void;
  collectSecurity(): unknown[];
  beginRollback(): Rollback;
}

/** The default drawing limits: alive lines, labels and boxes each. */
const DEFAULT_DRAWING_LIMIT = 50;

/** Default chart colours: background and foreground. */
export const DEFAULT_CHART_COLORS: ChartColors = { bg: 0x131722ff, fg: 0xd1d4dcff };

/**
 * One security result in either of two shapes. With barMap set, each bar reads a single value or
 * naValue; with first and last set, each bar reads a run of values. A non-null first selects the
 * second shape, so the unused fields must be null.
 */
interface SecuritySlot {
  values: unknown[];
  barMap: ArrayLike<number> | null;
  naValue: unknown;
  first: ArrayLike<number> | null;
  last: ArrayLike<number> | null;
}

/**
 * Builds the runtime object over a dataset (read in place, never written) and its
 * environment, with the broker, drawing store, inputs, alerts and security slots of the run.
 */
export function createRuntime(data: Dataset, env: RuntimeEnv): Runtime {
  // One object is handed to every part that needs the current bar. It is changed in place and must
  // not be replaced, or those parts would keep reading the old position.
  const cur = { i: 0 };
  const N = data.N;
  const sym = env.symbol;
  const mintick = () => sym.mintick;
  const overrides = env.props ?? {};
  // Changed in place by declare. The drawing store is built before the declaration runs, so it
  // receives a function that returns this object instead of fixed numbers.
  const limits: DrawingLimits = {
    lines: DEFAULT_DRAWING_LIMIT,
    labels: DEFAULT_DRAWING_LIMIT,
    boxes: DEFAULT_DRAWING_LIMIT,
  };

  const view = createBarView(data, cur);
  const ta = makeTa(view);
  const drawings = makeDrawings({ N, render: env.render === true, limits: () => limits }, cur);

  // Built with the version's defaults because the declaration has not run yet; declare later
  // merges the script's values into the same props object.
  const broker = new Broker(
    DEFAULT_PROPS(env.version),
    { mintick: sym.mintick, qtyStep: sym.mincontract },
    data,
  );
  // Above one day per bar, each bar counts as its own day, so the day number is simply the bar
  // index. A timeframe of exactly one day keeps the broker's own rule.
  if (env.tf.ms > DAY_MS) broker.dayOf = (i: number) => i;

  const decl: Declaration = { kind: 'indicator', props: {} };
  const inputs = new InputBook(data, env.inputs ?? {}, cur);
  const alerts = new AlertBook(data.time, cur, env.securityMode === true);
  const cumulative = new CumulativeSeries(data);
  const slots: Array<SecuritySlot | undefined> = [];
  // Stays null outside a collecting run, which turns sec_out into a no-op.
  let collecting: unknown[] | null = null;
  const chart = env.chart ?? DEFAULT_CHART_COLORS;
  const realtimeFrom = env.realtimeFrom;

  const B = {
    sym,
    tf: env.tf,
    tz: tzFields,
    chart,
    // A getter, so that each read gives the current bar; a plain property would stay at 0.
    get i() {
      return cur.i;
    },
    timenow: () => env.now ?? Date.now(),
    // With realtimeFrom 5, bars 0 to 4 are history, bar 5 onward is realtime and bar 4 is the last
    // confirmed one. Without it, the last confirmed bar is N - 1.
    isHistory: (i: number) => realtimeFrom === undefined || i < realtimeFrom,
    isRealtime: (i: number) => realtimeFrom !== undefined && i >= realtimeFrom,
    isLastConfirmedHistory: (i: number) =>
      realtimeFrom === undefined ? i === N - 1 : i === realtimeFrom - 1,
    trueRange: (i: number, handleNa: boolean) => trueRange(view, i, handleNa),
    // Rounds down to midnight UTC: a time 1.5 days after the epoch gives exactly one DAY_MS.
    tradingDay: (t: number) => Math.floor(t / DAY_MS) * DAY_MS,
    obv: (i: number) => cumulative.at('obv', i),
    accdist: (i: number) => cumulative.at('accdist', i),
    vwapSeries: (i: number) => cumulative.at('vwap', i),
    pvt: (i: number) => cumulative.at('pvt', i),
    wad: (i: number) => cumulative.at('wad', i),
    nvi: (i: number) => cumulative.at('nvi', i),
    pvi: (i: number) => cumulative.at('pvi', i),
    session: {
      // Days are split at midnight UTC. Bar 0 has no predecessor to compare with, so it counts
      // only when it opens exactly at midnight: data that starts at 10:00 gives false there.
      isFirstBar: (i: number) =>
        i === 0
          ? data.time[0]! % DAY_MS === 0
          : Math.floor(data.time[i]! / DAY_MS) !== Math.floor(data.time[i - 1]! / DAY_MS),
      // Bars of a day or longer each end a session; shorter ones do so only when they close
      // exactly at midnight UTC.
      isLastBar: (i: number) => env.tf.ms >= DAY_MS || data.timeClose[i]! % DAY_MS === 0,
    },
  };

  // Where two spreads share a name, the later one wins, so the order of the groups matters.
  const R: Record<string, any> = {
    B,
    S: broker,
    N,
    open: data.open,
    high: data.high,
    low: data.low,
    close: data.close,
    volume: data.volume,
    time: data.time,
    timeClose: data.timeClose,
    cur,
    ...core,
    ...limitMembers,
    ...makeMath(mintick),
    ...makeStr(mintick),
    ...colors,
    ...collections,
    ...ta,
    ...drawings.fns,
    ...drawings.plotFns,
    ...timeMembers,
    ...makeBarTime(data, env.tf, cur),
    ...makeStrategyBindings(broker),
    $snapClone: (value: unknown, keep?: KeepSet) => deepClone(value, keep),
    $snapAssign: (target: object, source: object) => assignInPlace(target, source),
    // Fills the existing decl object rather than a new one, since the returned handle exposes that
    // same object. It has to run before the script relies on drawing limits or strategy
    // properties.
    declare(kind: string, props: Record<string, unknown>) {
      decl.kind = kind;
      decl.props = props ?? {};
      const p = decl.props;
      // A count that is not a number leaves the default of 50 in place.
      if (typeof p.max_lines_count === 'number') limits.lines = p.max_lines_count;
      if (typeof p.max_labels_count === 'number') limits.labels = p.max_labels_count;
      if (typeof p.max_boxes_count === 'number') limits.boxes = p.max_boxes_count;
      if (kind === 'strategy') {
        // Overrides win over declared values: a default capital of 1000000, declared as 5000 and
        // overridden with 20000, ends as 20000.
        mergeProps(broker.props as StrategyProps, p, overrides);
        // Read after the merge, so that both equity extremes start from the capital of this run
        // and not from the default.
        const capital = broker.initial_capital;
        broker.peakEquity = capital;
        broker.troughEquity = capital;
      }
    },
    input: (index: number, kind: string, args: Record<string, unknown>) =>
      inputs.input(index, kind, args),
    alert: (message?: string | null, freq?: string | null) => alerts.alert(message, freq),
    alertcondition: (
      cond: unknown,
      title?: string | null,
      message?: string | null,
      site?: number,
    ) => alerts.alertcondition(cond, title, message, site),
    // An id that was never set gives NaN. For a run of values, last is inclusive: first 3 and last
    // 5 return the values at 3, 4 and 5, and a negative first returns an empty list.
    sec(id: number, i: number): unknown {
      const slot = slots[id];
      if (!slot) return Number.NaN;
      if (slot.first) {
        const a = slot.first[i]!;
        if (a < 0) return [];
        return slot.values.slice(a, slot.last![i]! + 1);
      }
      if (!slot.barMap) return Number.NaN;
      const k = slot.barMap[i]!;
      return k < 0 ? slot.naValue : slot.values[k];
    },
    // Evaluating the same bar again overwrites its entry, so the last value stands.
    sec_out(i: number, value: unknown): void {
      if (collecting) collecting[i] = value;
    },
    ticker_standard: (ticker: unknown) => ticker,
    ticker_new: (prefix: unknown, ticker: unknown) => `${prefix}:${ticker}`,
  };

  return {
    R,
    broker,
    drawings,
    decl,
    inputs: inputs.defs,
    alerts: alerts.events,
    alertConditions: alerts.conditions,
    setBar(i: number) {
      cur.i = i;
    },
    // Replaces whatever the id held; the null first makes sec take the single-value path.
    setSecurity(id, values, barMap, naValue) {
      slots[id] = { values, barMap, naValue, first: null, last: null };
    },
    setSecurityLtf(id, values, first, last) {
      slots[id] = { values, barMap: null, naValue: null, first, last };
    },
    // Returns the array before it is filled: sec_out writes into it as bars run, and a bar without
    // output stays undefined. A second call starts a fresh array and detaches the earlier one.
    collectSecurity() {
      collecting = new Array(N).fill(undefined);
      return collecting;
    },
    // Call before the re-run, since it records the drawings and alerts as they stand now. Script
    // values are not covered here: they are copied through $snapClone, which takes the keep set so
    // that drawing objects stay shared.
    beginRollback(): Rollback {
      const saved = drawings.snapshotState();
      const mark = alerts.mark();
      return {
        keep: saved.keep,
        undo() {
          drawings.restoreState(saved);
          alerts.rollback(mark);
        },
      };
    },
  };
}
