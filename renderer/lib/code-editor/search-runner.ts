// Runs the find box's searches of a user's pattern within a time budget. A regular
// expression can take time that grows exponentially with the text and cannot be interrupted
// where it runs, so it runs in a worker: when the answer is late, the worker is ended and the
// search reported as too slow, and the page never waits for it.
import {
  answerSearch,
  type FindRequest,
  type ReplaceRequest,
  readSearchAnswer,
  type SearchAnswer,
  type SearchRequest,
} from './search-messages.ts';

/** Longest wait for a search or a replacement of a pattern, in ms. */
export const SEARCH_BUDGET_MS = 500;

/** How a search ended: its answer, or `slow` when the budget ran out first. */
export type SearchOutcome = SearchAnswer | { op: 'slow' };

/** What the runner needs: a way to start a worker (null when none can run) and timers. */
export interface SearchRunnerDeps {
  startWorker(): Worker | null;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  budgetMs?: number;
}

// A request without its id, as the caller makes it.
type Ask = Omit<FindRequest, 'id'> | Omit<ReplaceRequest, 'id'>;

/**
 * One search at a time: a new `run` drops the one pending (ending its worker when it is still
 * busy), and `done` is called once for the request that is still wanted. Where no worker can
 * run, the request is answered on the page at once.
 */
export class SearchRunner {
  private worker: Worker | null = null;
  private noWorker = false;
  private nextId = 1;
  private pending: { req: SearchRequest; done: (o: SearchOutcome) => void; timer: unknown } | null =
    null;

  constructor(private readonly deps: SearchRunnerDeps) {}

  /** Starts `ask`; `done` gets its outcome unless another run or `cancel` comes first. */
  run(ask: Ask, done: (outcome: SearchOutcome) => void): void {
    this.cancel();
    const req = { ...ask, id: this.nextId++ } as SearchRequest;
    const worker = this.ensureWorker();
    if (worker === null) {
      done(answerSearch(req));
      return;
    }
    const timer = this.deps.setTimeout(() => {
      if (this.pending?.req.id !== req.id) return;
      this.pending = null;
      this.endWorker();
      done({ op: 'slow' });
    }, this.deps.budgetMs ?? SEARCH_BUDGET_MS);
    this.pending = { req, done, timer };
    worker.postMessage(req);
  }

  /** Drops the pending request; a worker still busy with it is ended. */
  cancel(): void {
    const p = this.pending;
    if (p === null) return;
    this.pending = null;
    this.deps.clearTimeout(p.timer);
    this.endWorker();
  }

  /** Whether a request is waiting for its answer. */
  get busy(): boolean {
    return this.pending !== null;
  }

  /** Ends the worker for good (the editor is done). */
  dispose(): void {
    this.cancel();
    this.endWorker();
    this.noWorker = true;
  }

  private ensureWorker(): Worker | null {
    if (this.worker !== null || this.noWorker) return this.worker;
    let worker: Worker | null = null;
    try {
      worker = this.deps.startWorker();
    } catch {
      worker = null;
    }
    if (worker === null) {
      this.noWorker = true;
      return null;
    }
    worker.addEventListener('message', (e) => {
      const answer = readSearchAnswer(e.data);
      const p = this.pending;
      if (answer === null || p === null || answer.id !== p.req.id) return;
      this.pending = null;
      this.deps.clearTimeout(p.timer);
      p.done(answer);
    });
    // A worker that cannot load (its script missing) answers nothing: from then on, and for
    // the request it dropped, the page searches itself.
    worker.addEventListener('error', () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.noWorker = true;
      const p = this.pending;
      if (p === null) return;
      this.pending = null;
      this.deps.clearTimeout(p.timer);
      p.done(answerSearch(p.req));
    });
    this.worker = worker;
    return worker;
  }

  private endWorker(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
