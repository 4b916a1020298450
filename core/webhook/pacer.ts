// Starting a fetch costs the thread a few tenths of a millisecond, so a burst of posts started
// together (many fills of one run) would hold the core's thread for tens of milliseconds. The
// pacer starts queued work in slices of about 1 ms per turn of the event loop, letting
// timers, messages and answers in between.

/** The longest run of starts in one turn of the event loop. */
export const PACE_SLICE_MS = 1;

/** A queue of starts run in order, in short slices, one slice per turn of the event loop. */
export class StartPacer {
  private readonly queue: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** Starts `fn` in a later slice and answers what it answers. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          fn().then(resolve, reject);
        } catch (err) {
          reject(err);
        }
      });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.slice());
      }
    });
  }

  private slice(): void {
    const end = this.clock() + PACE_SLICE_MS;
    do {
      const start = this.queue.shift();
      if (!start) break;
      start();
    } while (this.clock() < end);
    if (this.queue.length > 0) setImmediate(() => this.slice());
    else this.scheduled = false;
  }
}
