// The datasets of a backtest worker: whole stored series read through its own read-only
// candle store, kept in a small cache that notices when a series has changed.

import type { Dataset } from '../../pine/runtime/dataset.ts';
import type { Timeframe } from '../../pine/runtime/time/timeframe.ts';
import { type CandleColumns, type CandleStore, canHoldSeries } from '../candles/store.ts';
import { DATASET_CACHE_BYTES, DATASET_CACHE_SIZE } from '../limits.ts';
import { LruMap } from '../lru.ts';

/** Columns of a dataset, for its weight in the cache. */
const DATASET_COLUMNS = 7;
const FLOAT_BYTES = 8;

/** A dataset of the candle columns of a whole series, each bar closing one timeframe later. */
export function toDataset(columns: CandleColumns, tf: Timeframe): Dataset {
  const timeClose = new Float64Array(columns.N);
  for (let i = 0; i < columns.N; i++) timeClose[i] = columns.time[i]! + tf.ms;
  return {
    N: columns.N,
    time: columns.time,
    open: columns.open,
    high: columns.high,
    low: columns.low,
    close: columns.close,
    volume: columns.volume,
    timeClose,
  };
}

interface CachedSeries {
  first: number;
  last: number;
  count: number;
  data: Dataset;
}

function bytesOf(entry: CachedSeries): number {
  return entry.data.N * DATASET_COLUMNS * FLOAT_BYTES;
}

/**
 * Series read whole and cached by market, symbol and timeframe id (least recently used out
 * past `DATASET_CACHE_SIZE` entries or `DATASET_CACHE_BYTES` of columns). A cached series is
 * served only while its first and last open times and its count are those stored now, so a
 * series grown at either end, or rewritten, is read again.
 */
export class DatasetCache {
  private readonly cache: LruMap<string, CachedSeries>;

  constructor(
    private readonly store: CandleStore,
    maxEntries = DATASET_CACHE_SIZE,
    maxBytes = DATASET_CACHE_BYTES,
  ) {
    this.cache = new LruMap(maxEntries, bytesOf, maxBytes);
  }

  /**
   * The whole series as a dataset, or null when it holds no candles (as every series does that
   * cannot have a file: a timeframe without files, a symbol that is no file name). Throws on a
   * read fault.
   */
  load(market: string, symbol: string, tf: Timeframe): Dataset | null {
    if (!canHoldSeries(market, symbol, tf.id)) return null;
    const { first, last, count } = this.store.bounds(market, symbol, tf.id);
    if (count === 0) return null;
    const key = `${market}|${symbol}|${tf.id}`;
    const hit = this.cache.get(key);
    if (hit && hit.first === first && hit.last === last && hit.count === count) return hit.data;
    const data = toDataset(this.store.read(market, symbol, tf.id), tf);
    // Rows appended between the bounds and the read make the dataset longer than counted;
    // its own first, last and count are recorded so that the next load compares like with like.
    this.cache.set(key, {
      first: data.N > 0 ? data.time[0]! : first,
      last: data.N > 0 ? data.time[data.N - 1]! : last,
      count: data.N,
      data,
    });
    return data.N > 0 ? data : null;
  }

  /** Series held. */
  get size(): number {
    return this.cache.size;
  }

  /** Bytes of columns held. */
  get bytes(): number {
    return this.cache.weight;
  }
}
