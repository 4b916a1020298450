// Background writes that meet a database another program holds locked. The connection waits
// only a moment for a lock (a longer wait would freeze the core's one thread and every page
// with it); a write that still finds the database busy is kept and tried again later from the
// event loop, in the order the writes were made.

import type { TimerHandle } from '../clock.ts';

/** How long a kept write waits before it is tried again. */
export const BUSY_RETRY_MS = 1_000;
/** Writes kept at most; beyond it the oldest is dropped and reported, so memory stays bounded. */
export const MAX_KEPT_WRITES = 10_000;

/** True for SQLite's answer to a database that another connection holds locked. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** The timers a `WriteRetry` uses; a test passes manual ones. */
export interface RetryTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

interface KeptWrite {
  context: string;
  write: () => void;
}

/**
 * A queue of writes put off by a busy database. `onError` hears each write that the database
 * turned away when it is kept (`kept` true), and every failure that no caller can see any
 * more: a kept write that fails otherwise than busy, or one dropped for room.
 */
export class WriteRetry {
  private readonly kept: KeptWrite[] = [];
  private timer: TimerHandle | null = null;
  private stopped = false;
  private lastBusy: unknown = null;

  constructor(
    private readonly timers: RetryTimers,
    private readonly onError: (context: string, err: unknown, kept?: boolean) => void,
    private readonly retryMs = BUSY_RETRY_MS,
  ) {}

  /** Writes waiting for the database. */
  get waiting(): number {
    return this.kept.length;
  }

  /**
   * Runs `write` now, unless earlier writes still wait (it then queues behind them). When the
   * database is busy, the write is kept and tried again later. Answers true when it ran now;
   * rethrows any failure that is not a busy database.
   */
  run(context: string, write: () => void): boolean {
    if (this.kept.length === 0) {
      try {
        write();
        return true;
      } catch (err) {
        if (!isBusy(err)) throw err;
        this.lastBusy = err;
      }
    }
    // A write queued behind others waits for the same lock, and is reported with its error.
    this.onError(context, this.lastBusy, true);
    this.keep({ context, write });
    return false;
  }

  /** Shutdown: tries the kept writes a last time, then drops what is left and the timer. */
  stop(): void {
    if (this.stopped) return;
    this.flush();
    this.stopped = true;
    this.kept.length = 0;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private keep(w: KeptWrite): void {
    if (this.stopped) return;
    if (this.kept.length >= MAX_KEPT_WRITES) {
      const lost = this.kept.shift()!;
      this.onError(lost.context, new Error('the database stayed locked; this write was dropped'));
    }
    this.kept.push(w);
    this.arm();
  }

  private arm(): void {
    if (this.timer !== null || this.stopped) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.retryMs);
  }

  private flush(): void {
    while (this.kept.length > 0 && !this.stopped) {
      const w = this.kept[0]!;
      try {
        w.write();
      } catch (err) {
        if (isBusy(err)) {
          this.lastBusy = err;
          this.arm();
          return;
        }
        this.onError(w.context, err);
      }
      this.kept.shift();
    }
  }
}
