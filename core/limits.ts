/**
 * Limits shared by the core's worker pool, its backtest workers and the backtest command.
 */

/** Compiled scripts a backtest worker keeps (least recently used out); the pool mirrors it. */
export const COMPILED_CACHE_SIZE = 256;

/** Candle datasets a backtest worker keeps (least recently used out). */
export const DATASET_CACHE_SIZE = 16;

/**
 * Young-generation size of every backtest worker thread, in megabytes (0: V8's own). Above
 * V8's default, more of a run's short-lived arrays die young instead of being promoted; batches
 * ran about a tenth faster on 1 and on 6 workers.
 */
export const WORKER_YOUNG_MB = 64;

/** Old-generation heap cap of every backtest worker thread, in megabytes. */
export { WORKER_HEAP_MB } from '../shared/limits.ts';

/**
 * Bytes of candle columns a backtest worker's dataset cache may hold before it drops its least
 * recently used series: 16 five-year minute series would pass 2 GB in each worker.
 */
export const DATASET_CACHE_BYTES = 512 * 1024 * 1024;
