// The exchange's public monthly kline archives: one ZIP file holding one CSV file per symbol,
// timeframe and closed month, with a checksum file beside it. These downloads cost no request
// weight, so long stretches of past history come from here.

import type { Candle } from '../candles/store.ts';
import { abortedError, type Clock, sleep, systemClock } from '../clock.ts';
import { type ArchiveReader, sharedArchiveReader } from './archive-reader.ts';
import { DEFAULT_ENDPOINTS, type Endpoints } from './endpoints.ts';
import type { MarketId } from './markets.ts';

export { parseKlineCsv, parseKlineCsvBytes, parseKlineCsvBytesAsync } from './kline-csv.ts';
export { MAX_UNPACKED_BYTES, unzipFirst, unzipFirstAsync } from './zip.ts';

/** Archive months downloaded at once by the candle engine's client. */
export const VISION_CONCURRENCY = 6;
/** Attempts of one data file download. */
export const FILE_ATTEMPTS = 4;
/** Time-out of one data file attempt. */
export const FILE_TIMEOUT_MS = 60_000;
/** Step of the growing wait between data file attempts: 1.5 s, 3 s, 4.5 s. */
export const FILE_RETRY_STEP_MS = 1_500;
/** Time-out of the checksum file's one attempt. */
export const CHECKSUM_TIMEOUT_MS = 30_000;

const YM = /^\d{4}-\d{2}$/;
const utf8 = new TextDecoder();

/** What a `VisionClient` is built from; every field has the production default. */
export interface VisionOptions {
  endpoints?: Endpoints;
  fetch?: typeof fetch;
  clock?: Clock;
  /** Where downloaded archives are read; by default the thread this process shares. */
  reader?: Pick<ArchiveReader, 'read'>;
}

/** A failed archive download: the HTTP status when the archive answered one. */
export class VisionError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'VisionError';
    this.status = status;
  }
}

/**
 * Downloads, checks, unpacks and parses archive months, at most `concurrency` at once; further
 * requests wait their turn in arrival order.
 */
export class VisionClient {
  readonly concurrency: number;
  private readonly endpoints: Endpoints;
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  private readonly reader: Pick<ArchiveReader, 'read'>;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /** A client with `concurrency` download places (6 as the candle engine builds it). */
  constructor(concurrency: number = VISION_CONCURRENCY, options: VisionOptions = {}) {
    if (!(concurrency >= 1)) throw new Error(`Invalid concurrency ${String(concurrency)}`);
    this.concurrency = Math.floor(concurrency);
    this.endpoints = options.endpoints ?? DEFAULT_ENDPOINTS;
    this.fetchFn = options.fetch ?? fetch;
    this.clock = options.clock ?? systemClock;
    this.reader = options.reader ?? sharedArchiveReader;
  }

  /** The data file's address of one month (`ym` as "YYYY-MM"). */
  monthlyUrl(market: MarketId, symbol: string, tf: string, ym: string): string {
    if (!YM.test(ym)) throw new Error(`Invalid month ${JSON.stringify(ym)}`);
    const sym = encodeURIComponent(symbol.toUpperCase());
    const t = encodeURIComponent(tf);
    return `${this.endpoints[market].vision}/monthly/klines/${sym}/${t}/${sym}-${t}-${ym}.zip`;
  }

  /**
   * The candles of one month sorted by open time; null when the archive has no file for it.
   * Fails with "Checksum mismatch for <SYM> <tf> <YYYY-MM>", an unreadable ZIP, a download
   * that failed four times, or "aborted".
   */
  async month(
    market: MarketId,
    symbol: string,
    tf: string,
    ym: string,
    signal?: AbortSignal,
  ): Promise<Candle[] | null> {
    const url = this.monthlyUrl(market, symbol, tf, ym);
    await this.take(signal);
    try {
      const bytes = await this.downloadFile(url, signal);
      if (bytes === null) return null;
      const sums = await this.downloadText(`${url}.CHECKSUM`, signal);
      if (signal?.aborted) throw abortedError();
      const named = sums === null ? '' : (sums.trimStart().split(/\s/, 1)[0] ?? '').toLowerCase();
      // The checksum, the unpacking and the reading run on the reader's thread.
      const read = await this.reader.read(bytes, named === '' ? null : named);
      if ('mismatch' in read) {
        throw new VisionError(`Checksum mismatch for ${symbol.toUpperCase()} ${tf} ${ym}`);
      }
      return read.candles;
    } finally {
      this.release();
    }
  }

  private take(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(abortedError());
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        signal?.removeEventListener('abort', onAbort);
        this.running++;
        resolve();
      };
      const onAbort = () => {
        const i = this.waiting.indexOf(grant);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(abortedError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(grant);
    });
  }

  private release(): void {
    this.running--;
    this.waiting.shift()?.();
  }

  /** The file's bytes, or null on 404; at most four attempts with growing waits. */
  private async downloadFile(url: string, signal?: AbortSignal): Promise<Uint8Array | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        const res = await this.fetchBytes(url, FILE_TIMEOUT_MS, signal);
        if (res.status === 404) return null;
        if (res.status < 200 || res.status > 299) {
          throw new VisionError(`HTTP ${res.status}`, res.status);
        }
        return res.bytes;
      } catch (err) {
        if (signal?.aborted) throw abortedError();
        if (attempt >= FILE_ATTEMPTS) throw err;
      }
      await sleep(this.clock, FILE_RETRY_STEP_MS * attempt, signal);
    }
  }

  /** The text of a small file in one attempt; null on any failure, a cancellation included. */
  private async downloadText(url: string, signal?: AbortSignal): Promise<string | null> {
    try {
      const res = await this.fetchBytes(url, CHECKSUM_TIMEOUT_MS, signal);
      return res.status >= 200 && res.status <= 299 ? utf8.decode(res.bytes) : null;
    } catch {
      return null;
    }
  }

  /** Status and whole body of a GET, abandoned after `timeoutMs` (body included) or on `signal`. */
  private async fetchBytes(
    url: string,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    const ctl = new AbortController();
    const onAbort = () => ctl.abort(abortedError());
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = this.clock.setTimeout(
      () => ctl.abort(new VisionError(`The archive did not answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const res = await this.fetchFn(url, { signal: ctl.signal });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    } catch (err) {
      if (ctl.signal.aborted && ctl.signal.reason instanceof Error) throw ctl.signal.reason;
      throw err;
    } finally {
      this.clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
