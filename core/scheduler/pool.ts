// The pool of backtest worker threads: a queue of jobs, each sent to a free worker (one that
// already holds the job's compiled script when there is one), and a replacement for every
// worker that dies.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type ErrorInfo, InfoError } from '../../shared/error-info.ts';
import { unpack } from '../backtest-worker/pack.ts';
import type { StoredRecord } from '../backtest-worker/stored.ts';
import {
  type BacktestJob,
  type BacktestResult,
  type JobRequest,
  MISSING_COMPILED,
  type SymbolSpec,
  type ToWorker,
} from '../backtest-worker/types.ts';
import { COMPILED_CACHE_SIZE, WORKER_HEAP_MB, WORKER_YOUNG_MB } from '../limits.ts';
import { LruMap } from '../lru.ts';

/** The worker module, run from source under the project's TypeScript loader. */
const DEFAULT_ENTRY = fileURLToPath(new URL('../backtest-worker/index.ts', import.meta.url));
const DEFAULT_LOADER = fileURLToPath(new URL('../../scripts/register-ts.mjs', import.meta.url));

/** How a pool starts its threads; the defaults are those of the application. */
export interface PoolOptions {
  /** Path of the worker module. */
  entry?: string;
  /** Old-generation heap cap of each worker in MB. */
  heapMb?: number;
  /** Young-generation size of each worker in MB; 0 leaves V8's own. */
  youngMb?: number;
  /** Node options of each worker; by default the TypeScript loader. */
  execArgv?: string[];
}

interface PoolEntry {
  job: BacktestJob;
  resolve: (r: BacktestResult) => void;
  reject: (e: InfoError) => void;
  retried: boolean;
}

interface WorkerSlot {
  thread: Worker;
  entry: PoolEntry | null;
  /** The compiled keys the worker holds, oldest first, ordered as its own cache. */
  mirror: LruMap<string, true>;
  /** The thread reported a fault and is ending: it takes no job, and it has been replaced. */
  faulted: boolean;
}

function runtimeError(message: string): InfoError {
  return new InfoError({ message, kind: 'runtime', details: {} });
}

function isErrorInfo(x: unknown): x is ErrorInfo {
  const e = x as ErrorInfo | null;
  return typeof e === 'object' && e !== null && typeof e.message === 'string';
}

/**
 * `size` backtest workers reading the candle files below `candlesRoot`. Jobs queue first in,
 * first out, except front jobs (chart and tracking runs, urgent results, retries), which go to
 * the head, the newest first. A worker that dies fails only the job it held and is replaced
 * at once.
 */
export class WorkerPool {
  private readonly slots: WorkerSlot[] = [];
  private readonly queue: PoolEntry[] = [];
  private nextId = 1;
  private specs: SymbolSpec[] | null = null;
  private stopped = false;
  private readonly entry: string;
  private readonly heapMb: number;
  private readonly youngMb: number;
  private readonly execArgv: string[];

  constructor(
    targetSize: number,
    private readonly candlesRoot: string,
    options: PoolOptions = {},
  ) {
    if (!Number.isInteger(targetSize) || targetSize < 1) {
      throw new Error(`Invalid pool size ${String(targetSize)}`);
    }
    this.entry = options.entry ?? DEFAULT_ENTRY;
    this.heapMb = options.heapMb ?? WORKER_HEAP_MB;
    this.youngMb = options.youngMb ?? WORKER_YOUNG_MB;
    this.execArgv = options.execArgv ?? ['--import', DEFAULT_LOADER];
    for (let i = 0; i < targetSize; i++) this.start();
  }

  /** Workers that can take jobs (a faulted thread on its way out is not counted). */
  get size(): number {
    return this.slots.filter((s) => !s.faulted).length;
  }

  /** Workers running a job. */
  get busy(): number {
    return this.slots.filter((s) => s.entry !== null).length;
  }

  /** Keeps the symbol list for workers started later and sends it to every worker now. */
  setSpecs(specs: SymbolSpec[]): void {
    this.specs = specs;
    for (const slot of this.slots) {
      if (!slot.faulted) this.post(slot, { type: 'specs', specs });
    }
  }

  /**
   * Queues a job (at the head with `front`) and answers its result. Fails with an `InfoError`
   * carrying the worker's message, kind and details. After `stop` the promise never settles.
   */
  run(request: JobRequest, front = false): Promise<BacktestResult> {
    const job: BacktestJob = { ...request, id: this.nextId++ };
    return new Promise<BacktestResult>((resolve, reject) => {
      const entry: PoolEntry = { job, resolve, reject, retried: false };
      if (front) this.queue.unshift(entry);
      else this.queue.push(entry);
      this.drain();
    });
  }

  /**
   * Queues a job whose outcome is to be stored and answers the row's columns, built in the
   * worker so that the core thread only writes them. Fails as `run` does.
   */
  runStored(request: JobRequest, front = false): Promise<StoredRecord> {
    return this.run({ ...request, store: true }, front) as unknown as Promise<StoredRecord>;
  }

  /** Terminates every worker; queued jobs are never settled and no worker is started again. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.queue.length = 0;
    await Promise.all(this.slots.map((s) => s.thread.terminate()));
  }

  private start(): void {
    const thread = new Worker(this.entry, {
      execArgv: this.execArgv,
      resourceLimits: {
        maxOldGenerationSizeMb: this.heapMb,
        ...(this.youngMb > 0 ? { maxYoungGenerationSizeMb: this.youngMb } : {}),
      },
    });
    const slot: WorkerSlot = {
      thread,
      entry: null,
      mirror: new LruMap(COMPILED_CACHE_SIZE),
      faulted: false,
    };
    thread.on('message', (msg: unknown) => this.onReply(slot, msg));
    thread.on('error', (err: Error) => this.onFault(slot, err));
    thread.on('exit', () => this.onExit(slot));
    this.post(slot, { type: 'init', candlesRoot: this.candlesRoot });
    if (this.specs) this.post(slot, { type: 'specs', specs: this.specs });
    this.slots.push(slot);
  }

  private post(slot: WorkerSlot, msg: ToWorker): void {
    slot.thread.postMessage(msg);
  }

  private drain(): void {
    while (!this.stopped && this.queue.length > 0) {
      const idle = this.slots.filter((s) => s.entry === null && !s.faulted);
      if (idle.length === 0) return;
      const entry = this.queue.shift()!;
      const key = entry.job.compiledKey;
      // Affinity counts only among idle workers: a job never waits for a busy one.
      const slot = idle.find((s) => s.mirror.has(key)) ?? idle[0]!;
      let job = entry.job;
      if (slot.mirror.has(key) && !entry.retried) {
        const { compiled: _left, ...rest } = job;
        job = rest;
      }
      slot.mirror.set(key, true);
      slot.entry = entry;
      try {
        this.post(slot, { type: 'job', job });
      } catch (err) {
        // A job that cannot be copied to the thread fails alone; the worker stays free.
        slot.entry = null;
        slot.mirror.delete(key);
        entry.reject(runtimeError(err instanceof Error ? err.message : String(err)));
      }
    }
  }

  private onReply(slot: WorkerSlot, msg: unknown): void {
    const m = msg as {
      type?: unknown;
      id?: unknown;
      ok?: unknown;
      result?: unknown;
      error?: unknown;
    };
    if (typeof m !== 'object' || m === null || m.type !== 'result') return;
    const entry = slot.entry;
    if (!entry || m.id !== entry.job.id) return;
    slot.entry = null;
    if (m.ok === true) {
      // The worker gets its next job before the answer is rebuilt, which takes a while for a
      // long result, so that it does not wait for the core meanwhile.
      this.drain();
      entry.resolve(unpack(m.result) as BacktestResult);
    } else {
      const info: ErrorInfo = isErrorInfo(m.error)
        ? { message: m.error.message, kind: String(m.error.kind), details: m.error.details ?? {} }
        : { message: 'The worker answered without an error record', kind: 'runtime', details: {} };
      if (info.kind === MISSING_COMPILED && !entry.retried) {
        slot.mirror.delete(entry.job.compiledKey);
        entry.retried = true;
        this.queue.unshift(entry);
      } else {
        entry.reject(new InfoError(info));
      }
    }
    this.drain();
  }

  // An uncaught fault (running out of heap included) ends the thread: its job fails now and
  // a replacement starts at once, so the pool keeps its size while the thread winds down.
  private onFault(slot: WorkerSlot, err: Error): void {
    if (slot.faulted) return;
    slot.faulted = true;
    const entry = slot.entry;
    slot.entry = null;
    entry?.reject(runtimeError(`Worker crashed: ${err?.message ?? String(err)}`));
    if (!this.stopped) this.start();
    this.drain();
  }

  private onExit(slot: WorkerSlot): void {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    const entry = slot.entry;
    slot.entry = null;
    entry?.reject(runtimeError('Out of memory or worker stopped'));
    if (!slot.faulted && !this.stopped) this.start();
    this.drain();
  }
}
