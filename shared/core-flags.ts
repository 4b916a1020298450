// The V8 options the core process runs with, which its backtest workers share (a thread
// cannot take V8 options of its own).

/**
 * Keeps the bytecode of functions that a few collections in a row saw unused. A worker runs
 * many strategies, each calling its own few builtins: with flushing, a builtin skipped by a
 * handful of jobs loses its bytecode and its type feedback, and the next job that calls it
 * starts cold.
 */
export const CORE_V8_FLAGS: readonly string[] = ['--no-flush-bytecode'];
