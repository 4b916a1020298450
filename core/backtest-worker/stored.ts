// The stored form of a successful backtest: the figures, JSON texts and packed trade list of
// one `results` row. A worker builds it next to the run, so that the core only writes it; the
// texts are exactly those the row's readers parse. They travel as UTF-8 bytes: a long string
// copied to the core would be built there in its old generation, and collected there.
import { deflateRawSync } from 'node:zlib';
import type { ResultRow } from '../scheduler/results-store.ts';
import { filterMetrics } from '../scheduler/table-metrics.ts';
import type { BacktestResult } from './types.ts';

const PERCENT = 100;
/**
 * Compression of the trade list: about twice as fast as zlib's default for a tenth more bytes,
 * which keeps the worker's share of a stored run small. Any level inflates the same.
 */
const TRADE_LIST_LEVEL = 2;
/** The table's code for an infinite profit factor. */
export const INFINITE_PROFIT_FACTOR = 999;

/** The columns of an ok `results` row that come from the run itself. */
export interface StoredRecord
  extends Pick<
    ResultRow,
    | 'trades'
    | 'win_rate'
    | 'net_profit'
    | 'net_profit_pct'
    | 'profit_factor'
    | 'max_dd_pct'
    | 'edge_score'
  > {
  /** UTF-8 JSON text, stored as text; bytes in a buffer of their own that can be moved. */
  summary: Uint8Array;
  /** UTF-8 JSON text, as `summary`. */
  journal: Uint8Array;
  /** The trades as deflated JSON, in a buffer of its own. */
  trade_list: Uint8Array;
  metrics: string;
}

const utf8 = new TextEncoder();

/** The buffers of a record that can be moved to another thread instead of copied. */
export function movableBuffers(r: StoredRecord): ArrayBuffer[] {
  return [r.summary, r.journal, r.trade_list]
    .filter((b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength)
    .map((b) => b.buffer as ArrayBuffer);
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The row columns of a result. Throws when a part cannot be written as JSON. */
export function storedRecordOf(r: BacktestResult): StoredRecord {
  const m = r.journal.metrics;
  const summary = r.summary;
  const extra = {
    inputs: r.inputs,
    props: r.props,
    openTrades: r.openTrades,
    bars: r.bars,
    firstTime: r.firstTime,
    lastTime: r.lastTime,
  };
  const deflated = deflateRawSync(Buffer.from(JSON.stringify(r.trades), 'utf8'), {
    level: TRADE_LIST_LEVEL,
  });
  return {
    trades: finite(m.closedTrades),
    win_rate: m.winRate === null || !Number.isFinite(m.winRate) ? null : m.winRate * PERCENT,
    net_profit: summary !== null ? finite(summary.netProfit) : finite(m.netPnl),
    net_profit_pct: summary !== null ? finite(summary.netProfitPercent) : null,
    profit_factor: m.profitFactorIsInfinite ? INFINITE_PROFIT_FACTOR : finite(m.profitFactor),
    max_dd_pct: summary !== null ? finite(summary.maxDrawdownPercent) : null,
    edge_score: finite(r.journal.edge?.score),
    summary: utf8.encode(JSON.stringify(summary !== null ? { ...summary, ...extra } : extra)),
    journal: utf8.encode(JSON.stringify({ ...r.journal, equityCurve: r.equity })),
    trade_list: new Uint8Array(deflated),
    metrics: JSON.stringify(filterMetrics(m as unknown as Record<string, unknown>)),
  };
}

/** Bytes of a record as a Buffer over the same memory, as the database binds them. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}
