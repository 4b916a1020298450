// Timers driven by the test: nothing runs until `advance` moves the clock past it.
export interface ManualTimers {
  now: number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Moves the clock forward, running due timers in time order. */
  advance(ms: number): void;
  /** Delays of every timer set so far, in order. */
  delays: number[];
}

/** A fresh manual clock at 0. */
export function manualTimers(): ManualTimers {
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const t: ManualTimers = {
    now: 0,
    delays: [],
    setTimeout(fn, ms) {
      t.delays.push(ms);
      due.set(++seq, { at: t.now + ms, fn, every: null });
      return seq;
    },
    clearTimeout: (h) => void due.delete(h as number),
    setInterval(fn, ms) {
      due.set(++seq, { at: t.now + ms, fn, every: ms });
      return seq;
    },
    clearInterval: (h) => void due.delete(h as number),
    advance(ms) {
      const end = t.now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void; every: number | null }] | undefined;
        for (const e of due)
          if (e[1].at <= end && (next === undefined || e[1].at < next[1].at)) next = e;
        if (next === undefined) break;
        const [id, timer] = next;
        t.now = timer.at;
        if (timer.every === null) due.delete(id);
        else timer.at += timer.every;
        timer.fn();
      }
      t.now = end;
    },
  };
  return t;
}
