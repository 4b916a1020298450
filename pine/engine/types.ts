/**
 * The records of a run: the series a script runs on, the request, the result and the
 * inspection, and the program that a generated text yields once loaded.
 */
import type { CompiledScript } from '../compiler/compiled.ts';
import type { AlertConditionDef, AlertEvent } from '../runtime/alerts.ts';
import type {
  ClosedTrade,
  FillRecord,
  OpenTradeRow,
  PendingOrderRow,
  StrategySummary,
} from '../runtime/broker/index.ts';
import type { Dataset, SymInfo } from '../runtime/dataset.ts';
import type { RenderSnapshot } from '../runtime/drawings/index.ts';
import type { ChartColors, StrategyProps } from '../runtime/index.ts';
import type { InputDef, InputValues } from '../runtime/inputs.ts';
import type { Timeframe } from '../runtime/time/timeframe.ts';

/** One series of a run: its candles, symbol facts and timeframe. */
export interface ChartContext {
  data: Dataset;
  symbol: SymInfo;
  tf: Timeframe;
}

/** The loader of other stored series: the series of a ticker and timeframe, or none. */
export type LoadDataset = (ticker: string, tf: Timeframe) => ChartContext | null | undefined;

/** One run of a compiled script. */
export interface RunRequest {
  compiled: CompiledScript;
  chart: ChartContext;
  inputs?: InputValues;
  props?: Record<string, unknown>;
  render?: boolean;
  colors?: ChartColors;
  realtimeFrom?: number;
  now?: number;
  loadDataset?: LoadDataset;
}

/** The answer of a run; an indicator has no props, summary, trades, fills or equity. */
export interface RunResult {
  kind: string;
  title: unknown;
  bars: number;
  firstTime: number;
  lastTime: number;
  inputs: InputDef[];
  props: StrategyProps | null;
  declProps: Record<string, unknown>;
  summary: StrategySummary | null;
  trades: ClosedTrade[];
  openTrades: OpenTradeRow[];
  pendingOrders: PendingOrderRow[];
  fills: FillRecord[];
  alerts: AlertEvent[];
  alertConditions: AlertConditionDef[];
  equity: Float64Array | null;
  render: RenderSnapshot | null;
  durationMs: number;
}

/** A security call as an inspection lists it: the normalised ticker and the timeframe id. */
export interface InspectedSecurity {
  ticker: string;
  tf: string;
}

/** What a script's prelude shows without running its bars. */
export interface ScriptInspection {
  inputs: InputDef[];
  declKind: string;
  declProps: Record<string, unknown>;
  props: StrategyProps | null;
  securities: InspectedSecurity[];
}

/** A security call's arguments as the script evaluates them: symbol, timeframe, gaps, lookahead. */
export type SecurityArgs = [unknown, unknown, unknown, unknown];

/** What a loaded generated program yields when called with a runtime object. */
export interface ScriptProgram {
  prelude(): void;
  step(bar: number): void;
  secArgs(): SecurityArgs[];
  save(keep: ReadonlySet<object>): unknown;
  restore(snap: unknown, keep: ReadonlySet<object>): void;
}

/** A loaded program text: call it with a runtime object to get a fresh program instance. */
export type LoadedProgram = (R: Record<string, any>) => ScriptProgram;
