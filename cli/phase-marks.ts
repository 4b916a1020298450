/**
 * When the backtest command reached each step of its work, for the benchmark that splits its
 * time into start-up, reading, compiling, running and the report. Off unless the environment
 * asks for it, and then the command prints them as one last line on standard error.
 */

/** The environment variable that turns the marks on (value `1`). */
export const PHASES_ENV = 'KSV_CLI_PHASES';

/** The prefix of the line that carries the marks, as JSON after it. */
export const PHASES_PREFIX = 'phases ';

/** Mark names and their epoch times in milliseconds (fractional), across both threads. */
export type PhaseMarks = Record<string, number>;

/**
 * The wall time in epoch milliseconds at sub-millisecond resolution. Both threads of the
 * command count from the same epoch, so their marks compare (each thread has its own
 * `performance.now()` origin).
 */
export function wallNow(): number {
  return performance.timeOrigin + performance.now();
}
