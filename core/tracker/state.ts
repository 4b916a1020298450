/**
 * The memory of a tracked copy between its runs, stored as JSON in its row.
 */
import type { OpenTradeRow, StrategySummary } from '../../pine/runtime/broker/index.ts';
import type { BacktestTrade, TimedPendingOrder } from '../backtest-worker/types.ts';

/** Announcement keys a copy keeps, newest last. */
export const MAX_ANNOUNCED = 400;
/** Closed trades of the last run a copy keeps. */
export const MAX_KEPT_TRADES = 500;

/** A tracked copy's state. */
export interface TrackState {
  lastBarTime: number | null;
  lastRunAt: number;
  openTrades: OpenTradeRow[];
  pending: TimedPendingOrder[];
  announced: string[];
  trades: BacktestTrade[];
  summary: StrategySummary | null;
  error: string | null;
  lastClose: number;
}

/** The state of a copy that never ran. */
export function emptyState(): TrackState {
  return {
    lastBarTime: null,
    lastRunAt: 0,
    openTrades: [],
    pending: [],
    announced: [],
    trades: [],
    summary: null,
    error: null,
    lastClose: Number.NaN,
  };
}

/** A stored state: missing fields from the empty state; text that is not JSON reads as empty. */
export function parseState(text: string | null): TrackState {
  const base = emptyState();
  if (text === null || text === '') return base;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return base;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return base;
  const s = { ...base, ...(v as Partial<TrackState>) };
  if (s.lastClose === null) s.lastClose = Number.NaN;
  if (!Array.isArray(s.announced)) s.announced = [];
  if (!Array.isArray(s.pending)) s.pending = [];
  if (!Array.isArray(s.openTrades)) s.openTrades = [];
  if (!Array.isArray(s.trades)) s.trades = [];
  return s;
}

/** The newest `MAX_ANNOUNCED` keys, oldest dropped first. */
export function keepNewest(keys: string[]): string[] {
  return keys.length > MAX_ANNOUNCED ? keys.slice(keys.length - MAX_ANNOUNCED) : keys;
}
