// The thread that turns a downloaded archive month into candle columns: the checksum, the
// unpacking and the reading of its CSV file, which together would hold the core's thread for
// tens of milliseconds per month of one-minute candles.
import { createHash } from 'node:crypto';
import { isMainThread, parentPort } from 'node:worker_threads';
import { parseKlineCsvBytes } from './kline-csv.ts';
import { unzipFirst } from './zip.ts';

/** One archive the core hands over: its bytes and the SHA-256 its checksum file names. */
export interface ArchiveRequest {
  id: number;
  bytes: Uint8Array;
  /** Lower-case hex; null when there is no checksum to compare. */
  expected: string | null;
}

/** The candles of an archive as columns, the checksum found wrong, or the failure's message. */
export type ArchiveAnswer =
  | { id: number; ok: true; columns: Float64Array[] }
  | { id: number; ok: false; mismatch: boolean; error: string };

/** The fields of a candle in the order of its columns. */
export const CANDLE_FIELDS = ['t', 'o', 'h', 'l', 'c', 'v'] as const;

/** The answer to one archive request. */
export function answerOf(req: ArchiveRequest): ArchiveAnswer {
  try {
    if (req.expected !== null) {
      const actual = createHash('sha256').update(req.bytes).digest('hex');
      if (actual !== req.expected) return { id: req.id, ok: false, mismatch: true, error: '' };
    }
    const candles = parseKlineCsvBytes(unzipFirst(req.bytes));
    const columns = CANDLE_FIELDS.map((key) => {
      const col = new Float64Array(candles.length);
      for (let i = 0; i < candles.length; i++) col[i] = candles[i]![key];
      return col;
    });
    return { id: req.id, ok: true, columns };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    return { id: req.id, ok: false, mismatch: false, error };
  }
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (req: ArchiveRequest) => {
    const answer = answerOf(req);
    port.postMessage(answer, answer.ok ? answer.columns.map((c) => c.buffer as ArrayBuffer) : []);
  });
}
