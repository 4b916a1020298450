// Limits that the core's backtest workers and the backtest command must agree on, so that a
// script that fits in one fits in the other.

/** Old-generation heap cap of every backtest worker thread, in megabytes. */
export const WORKER_HEAP_MB = 1536;
