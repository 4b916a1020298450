// Checkpoints of the core's databases on a thread of their own. SQLite otherwise copies the
// write-ahead log into the database inside whichever commit fills it, which stalls the core's
// thread for tens of milliseconds during a burst of large writes (a batch of results).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type Clock, systemClock, type TimerHandle } from '../clock.ts';
import type { CheckpointDone } from './checkpoint-thread.ts';

/** A log this large is copied back; SQLite's own threshold (1,000 pages of 4 KB). */
export const CHECKPOINT_WAL_BYTES = 4 * 1024 * 1024;
/** How often the size of each log is looked at. */
export const CHECKPOINT_POLL_MS = 250;

const ENTRY = fileURLToPath(new URL('./checkpoint-thread.ts', import.meta.url));
const LOADER = fileURLToPath(new URL('../../scripts/register-ts.mjs', import.meta.url));

/** The database as the checkpointer sees it. */
export interface CheckpointedDb {
  /** The database files open now (app.db and the attached workspace). */
  files(): string[];
  /** Whether commits checkpoint by themselves; off while this thread does it. */
  setAutoCheckpoint(on: boolean): void;
}

/** Options of a checkpointer; the defaults are those of the core. */
export interface CheckpointerOptions {
  clock?: Pick<Clock, 'setInterval' | 'clearInterval'>;
  /** Hears a checkpoint that failed otherwise than busy, and the end of a broken thread. */
  onError?(context: string, err: unknown): void;
  walBytes?: number;
}

/**
 * Watches the logs of `db`'s files and has each one checkpointed on the thread once it is
 * large. When the thread cannot start or dies, commits checkpoint by themselves again.
 */
export class Checkpointer {
  private thread: Worker | null = null;
  private timer: TimerHandle = null;
  private inFlight: string | null = null;
  private readonly clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  private readonly walBytes: number;

  constructor(
    private readonly db: CheckpointedDb,
    private readonly options: CheckpointerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.walBytes = options.walBytes ?? CHECKPOINT_WAL_BYTES;
  }

  /** Starts the watch; the thread starts with the first log to copy. A second call does nothing. */
  start(): void {
    if (this.timer !== null) return;
    this.db.setAutoCheckpoint(false);
    this.timer = this.clock.setInterval(() => this.poll(), CHECKPOINT_POLL_MS);
    (this.timer as { unref?: () => void } | null)?.unref?.();
  }

  /** Ends the watch and the thread; commits checkpoint by themselves again. */
  async stop(): Promise<void> {
    const thread = this.thread;
    this.halt();
    if (thread !== null) await thread.terminate();
  }

  /** Looks at each log and hands the first large one to the thread, one at a time. */
  poll(): void {
    if (this.timer === null || this.inFlight !== null) return;
    for (const file of this.db.files()) {
      let size = 0;
      try {
        size = fs.statSync(`${file}-wal`).size;
      } catch {
        continue; // No log yet.
      }
      if (size < this.walBytes) continue;
      const thread = this.threadNow();
      if (thread === null) return;
      this.inFlight = file;
      thread.postMessage({ file });
      return;
    }
  }

  private threadNow(): Worker | null {
    if (this.thread !== null) return this.thread;
    let thread: Worker;
    try {
      thread = new Worker(ENTRY, { execArgv: ['--import', LOADER] });
    } catch (err) {
      this.halt();
      this.report('the checkpoint thread did not start; commits checkpoint by themselves', err);
      return null;
    }
    thread.unref();
    thread.on('message', (msg: CheckpointDone) => {
      this.inFlight = null;
      if (msg.error !== null) this.report(`checkpoint ${msg.file}`, new Error(msg.error));
    });
    thread.on('error', (err) => this.fallBack(thread, err));
    thread.on('exit', () => this.fallBack(thread, new Error('the checkpoint thread ended')));
    this.thread = thread;
    return thread;
  }

  private halt(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.thread = null;
    this.inFlight = null;
    try {
      this.db.setAutoCheckpoint(true);
    } catch {
      // A closed database checkpoints no more anyway.
    }
  }

  private fallBack(thread: Worker, err: unknown): void {
    if (this.thread !== thread || this.timer === null) return;
    this.halt();
    this.report('the checkpoint thread stopped; commits checkpoint by themselves', err);
  }

  private report(context: string, err: unknown): void {
    try {
      this.options.onError?.(context, err);
    } catch {
      // The report must not stop the watch.
    }
  }
}
