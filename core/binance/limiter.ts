// The request-weight budget of one market: requests wait in one line, in arrival order, and
// each is granted only while the weight counted in the current wall-clock minute stays within
// three quarters of the exchange's limit, and never while the exchange has blocked the market.

import { abortedError, type Clock, sleep, systemClock } from '../clock.ts';

/** Length of the exchange's counting window. */
export const WINDOW_MS = 60_000;
/** Share of the exchange's limit that the application uses. */
export const BUDGET_SHARE = 0.75;
/** Margin after a minute's end or a block's end before the next try, against clock skew. */
export const WAIT_MARGIN_MS = 50;
/** Longest single wait on a block, after which the block is looked at again. */
export const MAX_BLOCK_WAIT_MS = 60_000;

/**
 * One market's budget of request weight per minute. `acquire` resolves once the weight is
 * counted; `report` takes the exchange's own count; `block` holds every request back.
 */
export class WeightLimiter {
  /** The exchange's weight limit per minute for the market. */
  readonly limit: number;
  /** Weight counted in the current minute. */
  used = 0;
  /** Start of the current minute (epoch ms, a multiple of 60000). */
  windowStart = 0;
  /** Epoch ms until which no request may start; 0 for none. */
  blockedUntil = 0;
  private readonly clock: Clock;
  private line: Promise<void> = Promise.resolve();

  /** A limiter for a market whose limit is `limit` weight per minute. */
  constructor(limit: number, clock: Clock = systemClock) {
    if (!(limit > 0)) throw new Error(`Invalid weight limit ${String(limit)}`);
    this.limit = limit;
    this.clock = clock;
  }

  /** The weight that may be used in one minute: 75 % of the limit. */
  get budget(): number {
    return this.limit * BUDGET_SHARE;
  }

  /**
   * Resolves when `weight` has been counted against the budget, after every earlier request of
   * the line. Fails with "aborted" as soon as `signal` is set; the caller's place in the line
   * then passes without waiting, so the order of the others is unchanged. Throws for a weight
   * larger than the whole budget, which could never be granted.
   */
  acquire(weight: number, signal?: AbortSignal): Promise<void> {
    if (!(weight >= 0) || weight > this.budget) {
      return Promise.reject(
        new Error(`Invalid request weight ${String(weight)} (budget ${this.budget} per minute)`),
      );
    }
    if (signal?.aborted) return Promise.reject(abortedError());
    const turn = this.line.then(() => this.serve(weight, signal));
    // A failure leaves the line going: the next request starts its checks all the same.
    this.line = turn.catch(() => {});
    if (signal === undefined) return turn;
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(abortedError());
      signal.addEventListener('abort', onAbort, { once: true });
      turn.then(
        () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        },
        (err) => {
          signal.removeEventListener('abort', onAbort);
          reject(err);
        },
      );
    });
  }

  /** Takes the exchange's count of the weight used this minute: it may raise `used`, never lower it. */
  report(serverUsed: number): void {
    if (Number.isFinite(serverUsed) && serverUsed > this.used) this.used = serverUsed;
  }

  /** Holds every request of the market back until `until` (the later of this and any earlier block). */
  block(until: number): void {
    if (until > this.blockedUntil) this.blockedUntil = until;
  }

  private async serve(weight: number, signal: AbortSignal | undefined): Promise<void> {
    for (;;) {
      if (signal?.aborted) throw abortedError();
      const now = this.clock.now();
      if (now < this.blockedUntil) {
        await sleep(
          this.clock,
          Math.min(this.blockedUntil - now + WAIT_MARGIN_MS, MAX_BLOCK_WAIT_MS),
          signal,
        );
        continue;
      }
      const minute = now - (now % WINDOW_MS);
      if (minute !== this.windowStart) {
        this.windowStart = minute;
        this.used = 0;
      }
      if (this.used + weight <= this.budget) {
        this.used += weight;
        return;
      }
      await sleep(this.clock, minute + WINDOW_MS - now + WAIT_MARGIN_MS, signal);
    }
  }
}
