/**
 * The `results` table of the attached workspace: one row per strategy and series, written
 * after every run and read by the results panel, the score tables and the sweep.
 */
import type { AppDb } from '../db/index.ts';

/** One stored row of `results`. */
export interface ResultRow {
  strategy_id: string;
  market: string;
  symbol: string;
  tf: string;
  params_hash: string;
  data_last_time: number | null;
  status: 'ok' | 'error' | 'requirement';
  error: string | null;
  trades: number | null;
  win_rate: number | null;
  net_profit: number | null;
  net_profit_pct: number | null;
  profit_factor: number | null;
  max_dd_pct: number | null;
  edge_score: number | null;
  summary: string | null;
  journal: string | null;
  trade_list: Buffer | null;
  computed_at: number;
  duration_ms: number | null;
  metrics: string | null;
}

/** The columns of an ok row besides the key. */
export interface OkColumns {
  params_hash: string;
  data_last_time: number | null;
  trades: number | null;
  win_rate: number | null;
  net_profit: number | null;
  net_profit_pct: number | null;
  profit_factor: number | null;
  max_dd_pct: number | null;
  edge_score: number | null;
  /** JSON text, or its UTF-8 bytes (stored as the same text). */
  summary: string | Buffer;
  /** JSON text, or its UTF-8 bytes (stored as the same text). */
  journal: string | Buffer;
  trade_list: Buffer;
  computed_at: number;
  duration_ms: number;
  metrics: string;
}

/** A series of one market. */
export interface SeriesId {
  market: string;
  symbol: string;
  tf: string;
}

/** Reads and writes of the results table; the caller checks that an account is attached. */
export class ResultsStore {
  constructor(private readonly db: AppDb) {}

  /** The row of a strategy on a series, or undefined. */
  row(strategyId: string, s: SeriesId): ResultRow | undefined {
    return this.db
      .q('SELECT * FROM ws.results WHERE strategy_id = ? AND market = ? AND symbol = ? AND tf = ?')
      .get(strategyId, s.market, s.symbol, s.tf) as ResultRow | undefined;
  }

  /** Every row of a series. */
  rowsOf(s: SeriesId): ResultRow[] {
    return this.db
      .q('SELECT * FROM ws.results WHERE market = ? AND symbol = ? AND tf = ?')
      .all(s.market, s.symbol, s.tf) as ResultRow[];
  }

  /** The freshness columns of every row of a series, by strategy id. */
  freshnessOf(
    s: SeriesId,
  ): Map<string, Pick<ResultRow, 'params_hash' | 'data_last_time' | 'computed_at'>> {
    const rows = this.db
      .q(
        'SELECT strategy_id, params_hash, data_last_time, computed_at FROM ws.results WHERE market = ? AND symbol = ? AND tf = ?',
      )
      .all(s.market, s.symbol, s.tf) as (Pick<
      ResultRow,
      'params_hash' | 'data_last_time' | 'computed_at'
    > & {
      strategy_id: string;
    })[];
    return new Map(rows.map((r) => [r.strategy_id, r]));
  }

  /** Writes a successful run, replacing every column of an existing row. */
  writeOk(strategyId: string, s: SeriesId, c: OkColumns): void {
    this.db
      .q(
        `INSERT INTO ws.results (strategy_id, market, symbol, tf, params_hash, data_last_time, status, error,
           trades, win_rate, net_profit, net_profit_pct, profit_factor, max_dd_pct, edge_score, summary, journal,
           trade_list, computed_at, duration_ms, metrics)
         VALUES (?, ?, ?, ?, ?, ?, 'ok', NULL, ?, ?, ?, ?, ?, ?, ?, CAST(? AS TEXT), CAST(? AS TEXT), ?, ?, ?, ?)
         ON CONFLICT (strategy_id, market, symbol, tf) DO UPDATE SET
           params_hash = excluded.params_hash, data_last_time = excluded.data_last_time, status = 'ok',
           error = NULL, trades = excluded.trades, win_rate = excluded.win_rate,
           net_profit = excluded.net_profit, net_profit_pct = excluded.net_profit_pct,
           profit_factor = excluded.profit_factor, max_dd_pct = excluded.max_dd_pct,
           edge_score = excluded.edge_score, summary = excluded.summary, journal = excluded.journal,
           trade_list = excluded.trade_list, computed_at = excluded.computed_at,
           duration_ms = excluded.duration_ms, metrics = excluded.metrics`,
      )
      .run(
        strategyId,
        s.market,
        s.symbol,
        s.tf,
        c.params_hash,
        c.data_last_time,
        c.trades,
        c.win_rate,
        c.net_profit,
        c.net_profit_pct,
        c.profit_factor,
        c.max_dd_pct,
        c.edge_score,
        c.summary,
        c.journal,
        c.trade_list,
        c.computed_at,
        c.duration_ms,
        c.metrics,
      );
  }

  /**
   * Writes a failed run: the figures become NULL while the JSON columns, the trade list, the
   * duration and the metrics of an earlier successful run stay.
   */
  writeFailure(
    strategyId: string,
    s: SeriesId,
    status: 'error' | 'requirement',
    message: string,
    paramsHash: string,
    dataLastTime: number | null,
    computedAt: number,
  ): void {
    this.db
      .q(
        `INSERT INTO ws.results (strategy_id, market, symbol, tf, params_hash, data_last_time, status, error, computed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (strategy_id, market, symbol, tf) DO UPDATE SET
           params_hash = excluded.params_hash, data_last_time = excluded.data_last_time,
           status = excluded.status, error = excluded.error, trades = NULL, win_rate = NULL,
           net_profit = NULL, net_profit_pct = NULL, profit_factor = NULL, max_dd_pct = NULL,
           edge_score = NULL, computed_at = excluded.computed_at`,
      )
      .run(
        strategyId,
        s.market,
        s.symbol,
        s.tf,
        paramsHash,
        dataLastTime,
        status,
        message,
        computedAt,
      );
  }

  /** Stores the table figures of a row. */
  setMetrics(strategyId: string, s: SeriesId, metrics: string): void {
    this.db
      .q(
        'UPDATE ws.results SET metrics = ? WHERE strategy_id = ? AND market = ? AND symbol = ? AND tf = ?',
      )
      .run(metrics, strategyId, s.market, s.symbol, s.tf);
  }

  /** Empties the hash of every requirement row, so that all of them count as outdated. */
  outdateRequirements(): number {
    return this.db.q("UPDATE ws.results SET params_hash = '' WHERE status = 'requirement'").run()
      .changes;
  }

  /** Timeframe ids, each once, with an ok or requirement row for the pair. */
  testedTimeframes(market: string, symbol: string): string[] {
    const rows = this.db
      .q(
        "SELECT DISTINCT tf FROM ws.results WHERE market = ? AND symbol = ? AND status IN ('ok', 'requirement') ORDER BY tf",
      )
      .all(market, symbol) as { tf: string }[];
    return rows.map((r) => r.tf);
  }
}
