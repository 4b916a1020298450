// The results scheduler's side of the core: the worker pool and its size.

export { type PoolOptions, WorkerPool } from './pool.ts';
export { defaultPoolSize, MAX_POOL_SIZE } from './pool-size.ts';
