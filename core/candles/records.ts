// The records of the candle engine that the rest of the core reads: symbol rows and their
// refresh state, watched series and their progress, the engine's status and candle events.

import type { MarketId } from '../binance/markets.ts';
import type { Candle } from './store.ts';

/** One row of table `symbols`. */
export interface SymbolRow {
  market: MarketId;
  symbol: string;
  base: string;
  quote: string;
  /** The exchange's status; kept at its last trading value while a delisting waits; "REMOVED" once gone from the list. */
  status: string;
  contract_type: string | null;
  tick_size: number;
  step_size: number;
  onboard_time: number | null;
  listed: 0 | 1;
  delisted_at: number | null;
  updated_at: number;
  delist_pending_at: number | null;
  category: string;
}

/** One market's symbol-list refresh state since the engine started. */
export interface UniverseState {
  ok: number | null;
  error: string | null;
  errorAt: number | null;
  anomalyAt: number | null;
}

/** What a merged symbol list changed: usable symbols, and those whose `listed` flag flipped. */
export interface UniverseUpdate {
  market: MarketId;
  count: number;
  changed: string[];
}

/** A series: market, symbol and timeframe id. */
export interface SeriesRef {
  market: MarketId;
  symbol: string;
  tf: string;
}

/** The three parts of a series joined by "|", for example usdm|BTCUSDT|1h. */
export type SeriesKey = string;

/** A watched series' download state. */
export type WatchState = 'pending' | 'backfilling' | 'live' | 'error';

/** One row of table `watch`. */
export interface WatchRow {
  market: MarketId;
  symbol: string;
  tf: string;
  enabled: 0 | 1;
  history_from: number;
  added_at: number;
  first_time: number | null;
  last_time: number | null;
  count: number;
  state: WatchState;
  error: string | null;
}

/** A `WatchRow` with its symbol's listing facts (all null when the symbol is not known). */
export interface WatchListRow extends WatchRow {
  listed: 0 | 1 | null;
  symbol_status: string | null;
  delisted_at: number | null;
  base: string | null;
  quote: string | null;
  category: string | null;
}

/** How far a series' download has come. */
export interface SeriesProgress {
  market: MarketId;
  symbol: string;
  tf: string;
  state: 'backfilling' | 'live' | 'error';
  fraction: number;
  count: number;
}

/** The engine's queue, running downloads and stream clients. */
export interface EngineStatus {
  queued: number;
  running: SeriesKey[];
  streams: { market: MarketId; streams: number }[];
  paused: false;
}

/** A series' candle: the forming one (`tick`) or a closed one just stored (`candle`). */
export interface CandleUpdate {
  market: MarketId;
  symbol: string;
  tf: string;
  candle: Candle;
}

/** The key of a series. */
export function seriesKey(market: string, symbol: string, tf: string): SeriesKey {
  return `${market}|${symbol}|${tf}`;
}

/** The series of a key; throws on a key that does not have three parts. */
export function seriesOf(key: SeriesKey): SeriesRef {
  const parts = key.split('|');
  if (parts.length !== 3) throw new Error(`Invalid series key ${JSON.stringify(key)}`);
  return { market: parts[0] as MarketId, symbol: parts[1]!, tf: parts[2]! };
}
