/**
 * Records of the results scheduler that the core and the pages share: the backtest settings
 * with their defaults, the refresh schedule, the queue status and the stored-result views.
 */

/** How every automatic backtest sizes its orders and which trades count. */
export interface BacktestSettings {
  /** "script": each strategy's own properties; "normalized": the same sizing for every one. */
  mode: 'script' | 'normalized';
  initialCapital: number;
  orderSizeType: string;
  orderSize: number;
  commissionPercent: number;
  slippageTicks: number;
  /** Results start date (epoch ms): only trades opened at or after it count in the journal. */
  fromTime: number | null;
}

/** The backtest settings of an account that never changed them. */
export const DEFAULT_BACKTEST: Readonly<BacktestSettings> = Object.freeze({
  mode: 'script',
  initialCapital: 1_000_000,
  orderSizeType: 'cash',
  orderSize: 100,
  commissionPercent: 0.05,
  slippageTicks: 0,
  fromTime: null,
});

/** When stored results are refreshed: at a daily hour, every 6 hours, hourly or every candle. */
export interface RefreshSettings {
  mode: 'daily' | '6h' | '1h' | 'candle';
  hour: number;
}

/** The refresh schedule of an account that never changed it. */
export const DEFAULT_REFRESH: Readonly<RefreshSettings> = Object.freeze({ mode: 'daily', hour: 3 });

/** The scheduler's queue: tasks waiting, tasks running, pool size, and workers busy. */
export interface QueueStatus {
  queued: number;
  running: number;
  workers: number;
  busy?: number;
}

/** The series of a results row just written. */
export interface ResultRef {
  strategyId: string;
  market: string;
  symbol: string;
  tf: string;
}

/** The journal figures the results table shows beside the stored columns. */
export interface TableMetrics {
  tradingDays?: number | null;
  avgDurationH?: number | null;
  expectancy?: number | null;
  avgWinLoss?: number | null;
  recovery?: number | null;
  maxLossStreak?: number | null;
  maxWinStreak?: number | null;
  tStat?: number | null;
  bestDayShare?: number | null;
  bestTradeShare?: number | null;
  avgTradePct?: number | null;
  dayWinRate?: number | null;
  netPnl?: number | null;
  largestLoss?: number | null;
  fees?: number | null;
}

/** Status of one strategy's result on a series, as the results panel shows it. */
export type PairResultStatus =
  'missing' | 'ok' | 'error' | 'requirement' | 'running' | 'queued' | 'stale' | 'compile_error';

/** One enabled strategy's stored result on one series. */
export interface PairResult {
  strategyId: string;
  name: string;
  status: PairResultStatus;
  error: string | null;
  trades: number | null;
  winRate: number | null;
  netProfit: number | null;
  netProfitPct: number | null;
  /** 999 stands for an infinite profit factor. */
  profitFactor: number | null;
  maxDrawdownPct: number | null;
  edgeScore: number | null;
  computedAt: number | null;
  /** The series a requirement failure asks for, or null. */
  need: { tf: string; ticker: string } | null;
  metrics: TableMetrics | null;
}

/** A stored successful result in full, for the score tables. */
export interface ResultDetail {
  summary: Record<string, unknown>;
  journal: Record<string, unknown>;
  trades: Record<string, unknown>[];
  equity: unknown[];
  openTrades: unknown[];
  props: unknown;
  inputs: unknown;
}
