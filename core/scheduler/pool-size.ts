// How many backtest workers the core runs.
import { availableParallelism } from 'node:os';

/** The most workers a pool starts, however many processors there are. */
export const MAX_POOL_SIZE = 6;

/**
 * One worker per logical processor but one (the core's own thread keeps one), between 1 and 6.
 * `cpus` defaults to the processors of this computer.
 */
export function defaultPoolSize(cpus: number = availableParallelism()): number {
  return Math.max(1, Math.min(cpus - 1, MAX_POOL_SIZE));
}
