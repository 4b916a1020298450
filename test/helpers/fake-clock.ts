/**
 * A clock whose time moves only when a test moves it, with timers that fire on the way, and a
 * real-time poll for conditions that wait on sockets. Services take it in place of the system
 * clock, so minutes, bans and reconnect delays pass at once.
 */
import type { Clock, TimerHandle } from '../../core/clock.ts';

interface FakeTimer {
  id: number;
  due: number;
  delay: number;
  fn: () => void;
  every: number | null;
}

/** Resolves once pending promise callbacks and I/O callbacks have had a turn. */
export async function flush(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Polls `cond` in real time until it holds; fails after `timeoutMs` with `what`. */
export async function waitUntil(
  cond: () => boolean,
  what = 'condition',
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** A clock for tests: `now` starts at `start` and moves by `advance`. */
export class FakeClock implements Clock {
  time: number;
  private timers = new Map<number, FakeTimer>();
  private nextId = 1;

  constructor(start: number = Date.UTC(2024, 5, 15, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Timers not yet fired (intervals included), soonest first. */
  pending(): { due: number; delay: number; interval: boolean }[] {
    return [...this.timers.values()]
      .sort((a, b) => a.due - b.due || a.id - b.id)
      .map((t) => ({ due: t.due, delay: t.delay, interval: t.every !== null }));
  }

  /** One-shot timers not yet fired. */
  get timeouts(): number {
    let n = 0;
    for (const t of this.timers.values()) if (t.every === null) n++;
    return n;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way in order of due
   * time, with promise callbacks run between timers (so a chain may set its next timer).
   */
  async advance(ms: number): Promise<void> {
    await this.advanceTo(this.time + ms);
  }

  /** `advance` up to the epoch time `target`. */
  async advanceTo(target: number): Promise<void> {
    await flush();
    for (;;) {
      let next: FakeTimer | undefined;
      for (const t of this.timers.values()) {
        if (
          t.due <= target &&
          (next === undefined || t.due < next.due || (t.due === next.due && t.id < next.id))
        ) {
          next = t;
        }
      }
      if (next === undefined) break;
      this.time = Math.max(this.time, next.due);
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.fn();
      await flush();
    }
    this.time = Math.max(this.time, target);
    await flush();
  }

  /** Waits in real time until a timer with this delay (or matching `pred`) is pending. */
  async waitForTimer(
    pred: number | ((t: { delay: number; due: number }) => boolean),
    timeoutMs = 5000,
  ) {
    const test = typeof pred === 'number' ? (t: { delay: number }) => t.delay === pred : pred;
    await waitUntil(
      () => [...this.timers.values()].some((t) => t.every === null && test(t)),
      `a timer`,
      timeoutMs,
    );
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.timers.set(id, { id, due: this.time + delay, delay, fn, every });
    return id;
  }
}
