/*
 * Drives SearchRunner through a fake worker and hand-fired timers, so late answers, run-out
 * budgets and load failures happen at a chosen moment with no thread or clock. A test starts a
 * search with `find`, then lets the worker answer, calls `expire` or sends an error event, and
 * reads what was reported in `outcomes`. Each test builds its own rig, because request ids and a
 * runner that has given up on workers carry over between searches.
 */
import { describe, expect, it } from 'vitest';
import { answerSearch, readSearchRequest } from './search-messages.ts';
import { type SearchOutcome, SearchRunner } from './search-runner.ts';

// A worker that answers only when told to, and the runner's timers driven by hand.
function rig() {
  const workers: FakeWorker[] = [];
  const timers: Array<{ fn: () => void; live: boolean }> = [];
  class FakeWorker extends EventTarget {
    sent: unknown[] = [];
    ended = false;
    postMessage(data: unknown) {
      this.sent.push(data);
    }
    terminate() {
      this.ended = true;
    }
    answer() {
      const req = readSearchRequest(this.sent.shift())!;
      this.dispatchEvent(new MessageEvent('message', { data: answerSearch(req) }));
    }
  }
  let canStart = true;
  const runner = new SearchRunner({
    startWorker: () => {
      if (!canStart) return null;
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    },
    // `push` returns the new length, so one less is the timer's index, which serves as its handle.
    setTimeout: (fn) => timers.push({ fn, live: true }) - 1,
    // The entry is only marked dead: removing it would shift the indexes held as handles.
    clearTimeout: (i) => void (timers[i as number]!.live = false),
  });
  const outcomes: SearchOutcome[] = [];
  const find = (text: string, source: string) =>
    runner.run({ op: 'find', text, source, flags: 'g', limit: 100 }, (o) => outcomes.push(o));
  const expire = () => {
    for (const t of timers) if (t.live) t.fn();
  };
  return { runner, workers, outcomes, find, expire, noWorkers: () => (canStart = false) };
}

describe('SearchRunner', () => {
  it('answers the newest search only, ending a worker still busy with an older one', () => {
    const r = rig();
    r.find('a b a', 'a');
    r.find('a b a', 'b');
    expect(r.workers[0]!.ended).toBe(true);
    r.workers[1]!.answer();
    // The second request has id 2, and its `b` stands at [2, 3) of `a b a`.
    expect(r.outcomes).toEqual([{ id: 2, op: 'find', matches: [[2, 3]] }]);
    // An idle worker is kept for the next search.
    r.find('a', 'a');
    expect(r.workers).toHaveLength(2);
  });

  it('reports a search past its budget as slow and starts afresh for the next', () => {
    const r = rig();
    // The pattern is never run here; the request stays unanswered until `expire` fires the timer.
    r.find('aaaa', '(a+)+$');
    r.expire();
    expect(r.outcomes).toEqual([{ op: 'slow' }]);
    expect(r.workers[0]!.ended).toBe(true);
    r.find('aaaa', 'a');
    r.workers[1]!.answer();
    expect(r.outcomes[1]).toMatchObject({
      op: 'find',
      matches: [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
      ],
    });
  });

  it('searches on the page when no worker can start or one fails to load', () => {
    const r = rig();
    r.find('xyx', 'y');
    r.workers[0]!.dispatchEvent(new Event('error'));
    expect(r.outcomes).toEqual([{ id: 1, op: 'find', matches: [[1, 2]] }]);
    r.find('xx', 'x');
    // The failed load keeps the runner from starting another worker, so this search was answered
    // inside `run`.
    expect(r.workers).toHaveLength(1);
    expect(r.outcomes[1]).toMatchObject({
      matches: [
        [0, 1],
        [1, 2],
      ],
    });
    const none = rig();
    none.noWorkers();
    none.find('q', 'q');
    expect(none.outcomes).toEqual([{ id: 1, op: 'find', matches: [[0, 1]] }]);
  });
});
