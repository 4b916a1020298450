/**
 * Limits shared by the core's worker pool, its backtest workers and the backtest command.
 */

/** Compiled scripts a backtest worker keeps (least recently used out); the pool mirrors it. */
export const COMPILED_CACHE_SIZE = 256;

/** Candle datasets a backtest worker keeps (least recently used out). */
export const DATASET_CACHE_SIZE = 16;

/** Old-generation heap cap of every backtest worker thread, in megabytes. */
export const WORKER_HEAP_MB = 1536;
