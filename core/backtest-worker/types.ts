// The records that pass between the core and its backtest workers: the job, the result and
// the four messages. All of them survive a structured copy (arrays of 64-bit floats, NaN and
// infinities pass unchanged).
import type { JournalReport } from '../../journal/index.ts';
import type { CompiledScript } from '../../pine/compiler/index.ts';
import type { AlertEvent } from '../../pine/runtime/alerts.ts';
import type {
  FillRecord,
  OpenTradeRow,
  PendingOrderRow,
  StrategySummary,
} from '../../pine/runtime/broker/index.ts';
import type { RenderSnapshot } from '../../pine/runtime/drawings/index.ts';
import type { StrategyProps } from '../../pine/runtime/index.ts';
import type { InputDef, InputValues } from '../../pine/runtime/inputs.ts';
import type { WireChartRun } from '../../shared/chart-run.ts';
import type { ErrorInfo } from '../../shared/error-info.ts';
import type { StoredRecord } from './stored.ts';

/** The kind of the failure that makes the pool send a job again with its compiled script. */
export const MISSING_COMPILED = 'missing-compiled';

/** The exchange facts of one symbol that the workers build a run's `syminfo` from. */
export interface SymbolSpec {
  market: 'spot' | 'usdm';
  symbol: string;
  base: string | null;
  quote: string | null;
  tick_size: number | null;
  step_size: number | null;
}

/** One run of a compiled script over a stored series, as the pool sends it to a worker. */
export interface BacktestJob {
  /** Given by the pool, from 1, one per `run` call. */
  id: number;
  /** Strategy id, revision and compiler version joined by ":". */
  compiledKey: string;
  /** Left out when the worker already holds `compiledKey`. */
  compiled?: CompiledScript;
  market: 'spot' | 'usdm';
  symbol: string;
  tf: string;
  inputs: InputValues;
  props: StrategyProps;
  /** True for chart runs, which return the drawing snapshot. */
  render: boolean;
  /** Only trades opened at or after this epoch-ms time are kept; null or 0 keeps all. */
  fromTime: number | null;
  /** How many of the last fills and alerts to return; 0 returns none. */
  keepEvents: number;
  /** True when the answer is to be stored: the worker answers the row's columns instead. */
  store?: boolean;
}

/** A job as callers hand it to the pool, which numbers it. */
export type JobRequest = Omit<BacktestJob, 'id'>;

/** A closed trade with its fields in the order the stored trade lists use. */
export interface BacktestTrade {
  entryId: string;
  exitId: string;
  entryComment: string;
  exitComment: string;
  dir: number;
  qty: number;
  entryTime: number;
  exitTime: number;
  entryPrice: number;
  exitPrice: number;
  profit: number;
  profitPercent: number;
  commission: number;
  maxRunup: number;
  maxDrawdown: number;
  entryBar: number;
  exitBar: number;
}

/** Open times of the bar an order was placed on and of its trade's entry bar (NaN when none). */
export interface OrderTimes {
  placedTime: number;
  tradeEntryTime: number;
}

/** A working order at the end of a run, with its bars' open times. */
export type TimedPendingOrder = PendingOrderRow & OrderTimes;

/** A fill of the run, with its order's bars' open times. */
export type TimedFillRecord = FillRecord & OrderTimes;

/** One point of the thinned equity curve: bar open time and equity at that bar's close. */
export interface EquitySample {
  t: number;
  v: number;
}

/** A chart run's drawing snapshot with the open times of every bar of the run. */
export type RenderWithTimes = RenderSnapshot & { times: Float64Array };

/** What a worker answers for a successful job; fields in this order. */
export interface BacktestResult {
  kind: string;
  title: unknown;
  bars: number;
  firstTime: number;
  lastTime: number;
  inputs: InputDef[];
  props: StrategyProps | null;
  summary: StrategySummary | null;
  trades: BacktestTrade[];
  openTrades: OpenTradeRow[];
  pendingOrders: TimedPendingOrder[];
  lastClose: number;
  fills: TimedFillRecord[];
  alerts: AlertEvent[];
  journal: JournalReport;
  equity: EquitySample[];
  render: RenderWithTimes | null;
  durationMs: number;
  /**
   * A chart run's answer for the page in its wire form, set in place of `render` when the
   * result leaves the worker (packing it there spares the core's thread).
   */
  chart?: WireChartRun<OpenTradeRow>;
}

/** The first message to every worker: where the candle files lie. */
export interface InitMessage {
  type: 'init';
  candlesRoot: string;
}

/** The symbol list, sent to every worker whenever it changes. */
export interface SpecsMessage {
  type: 'specs';
  specs: SymbolSpec[];
}

/** One job for a worker. */
export interface JobMessage {
  type: 'job';
  job: BacktestJob;
}

/** A worker's one answer to a job. */
export type ResultMessage =
  | { type: 'result'; id: number; ok: true; result: BacktestResult | StoredRecord }
  | { type: 'result'; id: number; ok: false; error: ErrorInfo };

/** Every message the core sends to a worker. */
export type ToWorker = InitMessage | SpecsMessage | JobMessage;
