// The results scheduler's side of the core: the worker pool and its size, the scheduler with
// its queue, and the parameters that decide whether a stored result is current.

export { autoTimeframesOf, defaultAutoTimeframes } from './auto-timeframes.ts';
export { backtestDefaults, compiledKey, effectiveProps, paramsHash } from './params.ts';
export { type PoolOptions, WorkerPool } from './pool.ts';
export { defaultPoolSize, MAX_POOL_SIZE } from './pool-size.ts';
export { nextBoundary, normalizeRefresh, refreshBoundary } from './refresh.ts';
export { Scheduler, type SchedulerEngine, type SchedulerPool } from './scheduler.ts';
