// Streaming an installer to disk: each chunk goes into a running SHA-256 digest and into the
// partial file, with back-pressure, so memory stays small however large the installer is.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { finished } from 'node:stream/promises';
import { type FetchFn, isHttpsAddress } from './feed.ts';

/** Progress states are at most this often, in milliseconds. */
export const PROGRESS_EVERY_MS = 400;

/** The checksum failure, as the user sees it. */
export const CHECKSUM_MESSAGE = 'The downloaded file does not match its checksum.';

/** What one download needs. */
export interface DownloadJob {
  fetch: FetchFn;
  url: string;
  /** The partial file written (created or replaced, owner-only). */
  partPath: string;
  /** The whole download is cancelled after this many milliseconds. */
  capMs: number;
  now(): number;
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
  /** Called with received / expected size, at most every 400 ms, only with a content length. */
  onProgress(fraction: number): void;
}

/** The failure of a status other than success, or of an answer without a body. */
export function downloadFailed(status: number | string): Error {
  return new Error(`Download failed (${status})`);
}

/**
 * Downloads `url` into the partial file and answers its SHA-256 digest in lower-case
 * hexadecimal. Throws with the HTTP client's or file system's message; the caller deletes
 * the partial file.
 */
export async function downloadToPart(job: DownloadJob): Promise<string> {
  const abort = new AbortController();
  const timer = job.timers.setTimeout(() => abort.abort(), job.capMs);
  try {
    const res = await job.fetch(job.url, { signal: abort.signal });
    // A redirect must not lead off https either.
    if (res.url !== '' && !isHttpsAddress(res.url)) throw downloadFailed('not https');
    if (!res.ok || res.body === null) throw downloadFailed(res.status);
    const length = Number(res.headers.get('content-length') ?? '');
    const expected = Number.isFinite(length) && length > 0 ? length : 0;
    const hash = createHash('sha256');
    const out = createWriteStream(job.partPath, { mode: 0o600 });
    // A write failure surfaces at the next drain or at the end.
    const done = finished(out);
    done.catch(() => {});
    let received = 0;
    let lastProgress = Number.NEGATIVE_INFINITY;
    try {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        received += chunk.byteLength;
        if (!out.write(chunk)) await once(out, 'drain');
        const t = job.now();
        if (expected > 0 && t - lastProgress > PROGRESS_EVERY_MS) {
          lastProgress = t;
          job.onProgress(Math.min(1, received / expected));
        }
      }
    } finally {
      out.end();
    }
    await done;
    return hash.digest('hex');
  } finally {
    job.timers.clearTimeout(timer);
  }
}

/** The SHA-256 digest of a file in lower-case hexadecimal, read as a stream. */
export async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
