// Hands the signals that end a development run on to the program it started, so that a
// process manager's SIGTERM, Ctrl-C or a closed terminal ends the program by its own clean
// shutdown instead of leaving it running alone. npm forwards only SIGINT and SIGTERM to its
// script and dies of SIGHUP without a word, so a parent that goes away counts as a hang-up.
import type { ChildProcess } from 'node:child_process';
import { constants } from 'node:os';

/** The signals handed on to the child. */
export const RELAYED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** How often the parent process is looked at, in milliseconds. */
export const PARENT_CHECK_MS = 500;

/** The exit code for a child that ended with `code`, or of `signal` (128 + its number). */
export function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  const n = signal === null ? undefined : constants.signals[signal];
  return n === undefined ? 1 : 128 + n;
}

/**
 * Relays SIGINT, SIGTERM and SIGHUP (and the loss of this process's parent, as SIGHUP) to
 * `child` until it ends; answers its exit code. This process stays up until then.
 */
export function relaySignals(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const parent = process.ppid;
    const relay = (signal: NodeJS.Signals): void => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    for (const signal of RELAYED_SIGNALS) process.on(signal, relay);
    const watch = setInterval(() => {
      // Asked once: the child's own shutdown then runs its course.
      if (process.ppid !== parent) {
        clearInterval(watch);
        relay('SIGHUP');
      }
    }, PARENT_CHECK_MS);
    watch.unref();
    const done = (code: number): void => {
      clearInterval(watch);
      for (const s of RELAYED_SIGNALS) process.off(s, relay);
      resolve(code);
    };
    child.once('exit', (code, signal) => done(exitCodeOf(code, signal)));
    // A child that could not be started never exits.
    child.once('error', (e) => {
      if (child.pid !== undefined) return;
      process.stderr.write(`Could not start ${child.spawnfile}: ${e.message}\n`);
      done(1);
    });
  });
}
