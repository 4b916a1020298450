/**
 * Reads a large candle file on several threads: this thread reads the header, the first row
 * and the file's first part, helper threads read the later parts by the layout that the first
 * row fixed, and the parts are joined in order. Whatever goes wrong in a later part (a fault
 * of a row, rows out of order across a cut, a helper that fails) sends the whole file through
 * the one-thread reader, so every message and line number is the one it gives.
 */
import { closeSync, fstatSync, openSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createDataset, type Dataset } from '../pine/runtime/dataset.ts';
import {
  CandleCsvParser,
  CandleFileError,
  type CandleRead,
  type CsvLayout,
  pushLineRange,
  readCandleFile,
} from './candle-csv.ts';

/** Below this size a file is read on this thread alone: a helper's start would cost more. */
export const PARTS_FROM_BYTES = 8 * 1024 * 1024;

/** The most helper threads one file is read with. */
const MAX_HELPERS = 4;

/** How much longer than its rows a joined column may be and still be kept as it is. */
const COLUMN_SLACK = 1.25;

/** Threads left to the rest of the command (this one and the thread that runs the script). */
const THREADS_KEPT = 2;

/**
 * The share of the file this thread reads, in helpers' shares: it starts at once, while a
 * helper first spends a start of its own.
 */
const OWN_SHARES = 2;

// Run from the sources the helper is a TypeScript file beside this one, which it loads through
// the checkout's TypeScript hook; run from the bundle it is the bundled JavaScript beside that.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const HELPER_FILE = FROM_SOURCES ? './parse-thread.ts' : './parse-thread.js';
const HELPER_ARGV = FROM_SOURCES
  ? ['--import', fileURLToPath(new URL('../scripts/register-ts.mjs', import.meta.url))]
  : [];

/** What a helper thread is given. */
export interface PartJob {
  path: string;
  tfMs: number;
  layout: CsvLayout;
  start: number;
  end: number;
}

/** What a helper thread answers: the part's columns, or that it could not read it. */
export type PartAnswer = { data: Dataset } | { failed: true };

/** The distinct buffers under a dataset's columns, to post it to another thread without a copy. */
export function datasetBuffers(d: Dataset): ArrayBuffer[] {
  const cols = [d.time, d.open, d.high, d.low, d.close, d.volume, d.timeClose];
  return [...new Set(cols.map((c) => c.buffer as ArrayBuffer))];
}

/** The helper threads a file of `bytes` is read with on this machine; 0 for this one alone. */
export function helpersFor(bytes: number): number {
  if (bytes < PARTS_FROM_BYTES) return 0;
  return Math.max(0, Math.min(MAX_HELPERS, availableParallelism() - THREADS_KEPT));
}

/** Starts a helper on one part; resolves with its columns, or null when it failed. */
function readPart(job: PartJob): Promise<Dataset | null> {
  const worker = new Worker(new URL(HELPER_FILE, import.meta.url), {
    workerData: job,
    execArgv: HELPER_ARGV,
  });
  return new Promise((done) => {
    worker.once('message', (m: PartAnswer) => done('data' in m ? m.data : null));
    worker.once('error', () => done(null));
    // After an answer or an error this changes nothing: a promise settles once.
    worker.once('exit', () => done(null));
  });
}

const KEYS = ['time', 'open', 'high', 'low', 'close', 'volume'] as const;

/**
 * The first part's rows and the later parts in file order as one dataset, or null when a part
 * does not follow the one before. The later parts go into the first part's columns when they
 * hold room (they were sized for the whole file), so that only they are copied.
 */
function joinParts(
  first: { n: number; columns: Float64Array[] },
  later: Dataset[],
  tfMs: number,
): Dataset | null {
  let total = first.n;
  let before = first.n > 0 ? first.columns[0]![first.n - 1]! : Number.NEGATIVE_INFINITY;
  for (const p of later) {
    if (p.N === 0) continue;
    // The one-thread reader checks each row against the row before; across a cut that is here.
    if (!(p.time[0]! > before)) return null;
    before = p.time[p.N - 1]!;
    total += p.N;
  }
  const roomy = first.columns[0]!.length >= total;
  const cols = roomy
    ? first.columns
    : first.columns.map((c) => {
        const bigger = new Float64Array(total);
        bigger.set(c.subarray(0, first.n));
        return bigger;
      });
  let at = first.n;
  for (const p of later) {
    KEYS.forEach((key, k) => {
      cols[k]!.set(p[key].subarray(0, p.N), at);
    });
    at += p.N;
  }
  const out = createDataset(0);
  out.N = total;
  // Columns much longer than the rows would keep their memory: those are copied down.
  KEYS.forEach((key, k) => {
    const col = cols[k]!;
    out[key] = col.length > total * COLUMN_SLACK ? col.slice(0, total) : col.subarray(0, total);
  });
  out.timeClose = new Float64Array(total);
  for (let i = 0; i < total; i++) out.timeClose[i] = out.time[i]! + tfMs;
  return out;
}

/**
 * Reads a candle file as `readCandleFile` does, a large one on several threads (`helpers`
 * of them besides this one; by default as many as the file's size and the machine suit).
 * Throws `CandleFileError` with the one-thread reader's message.
 */
export async function readCandleFileInParts(
  path: string,
  tfMs: number,
  helperCount?: number,
): Promise<CandleRead> {
  const name = path;
  let fd: number;
  let size: number;
  try {
    fd = openSync(path, 'r');
    size = fstatSync(fd).size;
  } catch {
    // The one-thread reader words the fault.
    return readCandleFile(path, tfMs, name);
  }
  const helpers = helperCount ?? helpersFor(size);
  if (helpers === 0) {
    closeSync(fd);
    return readCandleFile(path, tfMs, name);
  }
  const shareBytes = Math.ceil(size / (OWN_SHARES + helpers));
  const ownEnd = OWN_SHARES * shareBytes;
  // Sized for the whole file: the later parts are copied in after its rows.
  const parser = new CandleCsvParser(name, tfMs, size);
  const pending: Array<Promise<Dataset | null>> = [];
  let first: ReturnType<CandleCsvParser['finishRows']>;
  try {
    pushLineRange(
      fd,
      0,
      ownEnd,
      (bytes) => {
        parser.push(bytes);
        const layout = pending.length === 0 ? parser.layout() : null;
        // The helpers start as soon as the first row fixed the layout, and read meanwhile.
        if (layout === null) return;
        for (let k = 0; k < helpers; k++) {
          const start = ownEnd + k * shareBytes;
          const end = k === helpers - 1 ? size : start + shareBytes;
          pending.push(readPart({ path, tfMs, layout, start, end }));
        }
      },
      name,
    );
    first = parser.finishRows();
  } catch (e) {
    // A fault in the first part is the file's first fault, and its line number is right.
    if (e instanceof CandleFileError && pending.length > 0) throw e;
    return readCandleFile(path, tfMs, name);
  } finally {
    closeSync(fd);
  }
  if (pending.length === 0) return readCandleFile(path, tfMs, name);
  const later = await Promise.all(pending);
  if (later.some((p) => p === null)) return readCandleFile(path, tfMs, name);
  const data = joinParts(first, later as Dataset[], tfMs);
  if (data === null) return readCandleFile(path, tfMs, name);
  return { data, timeUnit: first.timeUnit };
}
