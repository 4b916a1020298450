// Archive months read on a thread of their own (see archive-thread.ts): the core's thread only
// hands over the downloaded bytes and builds the candles from the columns that come back.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Candle } from '../candles/store.ts';
import type { ArchiveAnswer, ArchiveRequest } from './archive-thread.ts';
import { parseKlineCsvBytesAsync } from './kline-csv.ts';
import { unzipFirstAsync } from './zip.ts';

const ENTRY = fileURLToPath(new URL('./archive-thread.ts', import.meta.url));
const LOADER = fileURLToPath(new URL('../../scripts/register-ts.mjs', import.meta.url));

/** What reading an archive gives: its candles, or that its checksum did not match. */
export type ArchiveRead = { candles: Candle[] } | { mismatch: true };

interface Waiting {
  resolve(r: ArchiveRead): void;
  reject(e: Error): void;
}

/** The candles of columns t, o, h, l, c, v, in one object shape. */
function candlesOf(columns: Float64Array[]): Candle[] {
  const [t, o, h, l, c, v] = columns as [
    Float64Array,
    Float64Array,
    Float64Array,
    Float64Array,
    Float64Array,
    Float64Array,
  ];
  const out = new Array<Candle>(t.length);
  for (let i = 0; i < t.length; i++)
    out[i] = { t: t[i]!, o: o[i]!, h: h[i]!, l: l[i]!, c: c[i]!, v: v[i]! };
  return out;
}

/** The archive read on this thread, as before there was a reading thread. */
async function readHere(bytes: Uint8Array, expected: string | null): Promise<ArchiveRead> {
  if (expected !== null) {
    if (createHash('sha256').update(bytes).digest('hex') !== expected) return { mismatch: true };
  }
  return { candles: await parseKlineCsvBytesAsync(await unzipFirstAsync(bytes)) };
}

/**
 * Reads archives on one thread, started with the first archive and again after a failure;
 * the thread keeps the process alive only while archives are being read. When no thread can
 * be started, archives are read on this thread.
 */
export class ArchiveReader {
  private thread: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  /** The candles of a ZIP archive whose SHA-256 should be `expected` (null: not checked). */
  read(bytes: Uint8Array, expected: string | null): Promise<ArchiveRead> {
    let thread: Worker;
    try {
      thread = this.threadNow();
    } catch {
      return readHere(bytes, expected);
    }
    return new Promise<ArchiveRead>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) thread.ref();
      // A buffer of its own moves to the thread; a view into a larger one is copied.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const sent = own ? bytes : bytes.slice();
      thread.postMessage({ id, bytes: sent, expected } satisfies ArchiveRequest, [
        sent.buffer as ArrayBuffer,
      ]);
    });
  }

  private threadNow(): Worker {
    if (this.thread !== null) return this.thread;
    const thread = new Worker(ENTRY, { execArgv: ['--import', LOADER] });
    thread.unref();
    thread.on('message', (a: ArchiveAnswer) => {
      const w = this.waiting.get(a.id);
      if (w === undefined) return;
      this.waiting.delete(a.id);
      if (this.waiting.size === 0) thread.unref();
      if (a.ok) w.resolve({ candles: candlesOf(a.columns) });
      else if (a.mismatch) w.resolve({ mismatch: true });
      else w.reject(new Error(a.error));
    });
    const lost = (err: unknown) => {
      if (this.thread !== thread) return;
      this.thread = null;
      const reason = err instanceof Error ? err.message : String(err);
      for (const w of this.waiting.values()) {
        w.reject(new Error(`The archive could not be read: ${reason}`));
      }
      this.waiting.clear();
    };
    thread.on('error', lost);
    thread.on('exit', () => lost(new Error('the reading thread stopped')));
    this.thread = thread;
    return thread;
  }
}

/** The reader every archive client of this process shares. */
export const sharedArchiveReader = new ArchiveReader();
