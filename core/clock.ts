// The time source and timers that time-dependent services take as constructor arguments, so
// that a test can drive minutes, bans and reconnect waits without waiting for them.

import { type AppClockSpec, appClockTime } from '../shared/app-clock.ts';

/** An opaque timer handle as `setTimeout`/`setInterval` of the same clock return it. */
export type TimerHandle = unknown;

/** Wall-clock time and timers; the system's by default, a fake one in tests. */
export interface Clock {
  /** Epoch milliseconds now. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The system's clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/**
 * The system's timers with `now` read from the app's clock: a fast development clock dates
 * and ages everything by its own time, while waits and time-outs keep counting real
 * milliseconds, so that no request is cut short because the clock runs fast.
 */
export function appClock(spec: AppClockSpec | null): Clock {
  if (spec === null) return systemClock;
  return { ...systemClock, now: () => appClockTime(spec, Date.now()) };
}

/** A uniform random number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** The error of a wait or request that its caller cancelled: message "aborted". */
export function abortedError(): Error {
  const err = new Error('aborted');
  err.name = 'AbortError';
  return err;
}

/**
 * Resolves after `ms` on `clock`; rejects with "aborted" as soon as `signal` is set, clearing
 * its timer then, so that a cancelled wait leaves nothing behind.
 */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortedError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(abortedError());
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
