// The only way the application sends REST requests to the exchange. Every request first takes
// its weight from its market's limiter, so that all callers (history downloads, hole fills,
// symbol lists, 24-hour statistics) share one budget per market and none goes out while the
// exchange has banned or rate-limited the computer.

import type { Candle } from '../candles/store.ts';
import { abortedError, type Clock, sleep, systemClock } from '../clock.ts';
import { DEFAULT_ENDPOINTS, type Endpoints } from './endpoints.ts';
import { parseKlinePage } from './kline-page.ts';
import { WeightLimiter } from './limiter.ts';

type KlinePage = NonNullable<ReturnType<typeof parseKlinePage>>;

import { isMarketId, MARKETS, type MarketId, TF_MS } from './markets.ts';

/** User agent sent with every request. */
export const USER_AGENT = 'kestrova-desktop';
/** Attempts of a request unless the caller says otherwise. */
export const DEFAULT_ATTEMPTS = 6;
/** Time-out of one attempt unless the caller says otherwise. */
export const DEFAULT_TIMEOUT_MS = 20_000;
/** Time-out of the one attempt of a symbol-list request. */
export const EXCHANGE_INFO_TIMEOUT_MS = 120_000;
/** Ban length assumed when a 418 answer names no later end. */
export const BAN_FALLBACK_MS = 300_000;
/** Margin added to a ban's end before requests start again. */
export const BAN_MARGIN_MS = 1_000;
/** Rate-limit block assumed when a 429 answer has no `retry-after`. */
export const RATE_LIMIT_FALLBACK_MS = 60_000;
/** Step of the growing wait between attempts: 1 s, 2 s, 3 s, ... */
export const RETRY_STEP_MS = 1_000;

const utf8 = new TextDecoder();
const USED_WEIGHT_HEADER = 'x-mbx-used-weight-1m';
/** The HTTP date of an answer: the exchange's clock, to the second. */
const DATE_HEADER = 'date';
const BANNED_UNTIL = /banned until (\d{12,14})(?!\d)/i;

/** Handed to `onBlock` whenever the exchange refuses a request for its rate. */
export interface BlockNotice {
  market: MarketId;
  /** Epoch ms at which the exchange lifts the block. */
  until: number;
  kind: 'ban' | 'rate-limit';
}

/** A failure answered by the exchange: its HTTP status and, when it sent one, its error code. */
export class BinanceError extends Error {
  readonly status: number | undefined;
  readonly code: number | undefined;
  constructor(message: string, status?: number, code?: number) {
    super(message);
    this.name = 'BinanceError';
    this.status = status;
    this.code = code;
  }
}

/** Options of one `get`: cancellation, attempts (at least 1) and the time-out of each attempt. */
export interface GetOptions {
  signal?: AbortSignal;
  attempts?: number;
  timeoutMs?: number;
}

/** What a `BinanceRest` is built from; every field has the production default. */
export interface RestOptions {
  endpoints?: Endpoints;
  fetch?: typeof fetch;
  clock?: Clock;
}

/**
 * The end of a ban: the 12-to-14-digit time after "banned until " in the body, or now +
 * `retry-after` seconds, whichever is later; now + `fallbackMs` when neither lies after now.
 */
export function banUntil(
  now: number,
  retryAfter: string | null,
  bodyText: string,
  fallbackMs: number,
): number {
  const m = BANNED_UNTIL.exec(bodyText);
  const fromBody = m ? Number(m[1]) : 0;
  const seconds = Number(retryAfter);
  const fromHeader = retryAfter !== null && seconds > 0 ? now + seconds * 1000 : 0;
  const until = Math.max(fromBody, fromHeader);
  return until > now ? until : now + fallbackMs;
}

/**
 * The exchange's time of an answer from its date header, in epoch ms, or NaN without a
 * readable one. The header counts whole seconds, so the time is never later than the
 * exchange's own.
 */
export function serverTimeOf(date: string | null): number {
  if (date === null || date === '') return Number.NaN;
  return Date.parse(date);
}

/** The query text of `pairs`, each value percent-encoded, in the order given. */
export function queryString(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function causeText(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } } | null)?.cause;
  return cause?.code ?? cause?.message ?? (err instanceof Error ? err.message : String(err));
}

async function discard(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // Nothing more is read of it either way.
  }
}

/** A kline page read by the fast reader, or the rows of a parsed JSON list; null for anything else. */
function pageOf(answer: object): KlinePage | null {
  if (!Array.isArray(answer)) return 'candles' in answer ? (answer as KlinePage) : null;
  const candles: Candle[] = [];
  for (const row of answer) {
    const c = rowCandle(row);
    if (c !== null) candles.push(c);
  }
  const last = answer[answer.length - 1];
  return {
    candles,
    rows: answer.length,
    lastOpen: Array.isArray(last) ? Number(last[0]) : Number.NaN,
  };
}

/** The kline row [openTime, open, high, low, close, volume, ...] as a candle. */
function rowCandle(row: unknown): Candle | null {
  if (!Array.isArray(row)) return null;
  const t = Number(row[0]);
  if (!Number.isFinite(t)) return null;
  return {
    t,
    o: Number(row[1]),
    h: Number(row[2]),
    l: Number(row[3]),
    c: Number(row[4]),
    v: Number(row[5]),
  };
}

/**
 * GET requests to the exchange's REST interface with retries, time-outs and ban handling, and
 * the paged candle download. One exists in the core; its limiters hold the budget of every
 * caller of a market.
 */
export class BinanceRest {
  /** Each market's REST base address. */
  readonly base: (market: MarketId) => string;
  /** The limiters keyed by market id, created on first use. */
  readonly limiters = new Map<MarketId, WeightLimiter>();
  /** Called whenever the exchange refuses a request for its rate (418 or 429). */
  onBlock: ((notice: BlockNotice) => void) | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;

  /** A client on `endpoints` (default: the build's addresses). Starts nothing. */
  constructor(options: RestOptions = {}) {
    const endpoints = options.endpoints ?? DEFAULT_ENDPOINTS;
    this.base = (market) => endpoints[market].rest;
    this.fetchFn = options.fetch ?? fetch;
    this.clock = options.clock ?? systemClock;
  }

  /** The market's limiter, created with the market's weight limit on first use. */
  limiter(market: MarketId): WeightLimiter {
    if (!isMarketId(market)) throw new Error(`Unknown market ${JSON.stringify(market)}`);
    let lim = this.limiters.get(market);
    if (lim === undefined) {
      lim = new WeightLimiter(MARKETS[market].weightPerMinute, this.clock);
      this.limiters.set(market, lim);
    }
    return lim;
  }

  /** The end of the market's block when it lies in the future, else 0. */
  blockedUntil(market: MarketId): number {
    const until = this.limiters.get(market)?.blockedUntil ?? 0;
    return until > this.clock.now() ? until : 0;
  }

  /**
   * The parsed JSON body of a GET to the market's base followed by `pathAndQuery`, charged
   * `weight` per attempt. Fails with the exchange's message, a ban message (418, never
   * retried), "Binance rate limit (429)" when every attempt was refused, or "aborted".
   */
  get(
    market: MarketId,
    pathAndQuery: string,
    weight: number,
    opts?: AbortSignal | GetOptions,
  ): Promise<unknown> {
    return this.request(market, pathAndQuery, weight, opts, null);
  }

  /**
   * `get` whose successful body is first offered to `fast`, which may read it or give null;
   * `answer`, when given, receives the exchange's time of the answer (NaN without one).
   */
  private async request(
    market: MarketId,
    pathAndQuery: string,
    weight: number,
    opts: AbortSignal | GetOptions | undefined,
    fast: ((bytes: Uint8Array) => unknown) | null,
    answer?: { serverTime: number },
  ): Promise<unknown> {
    const o: GetOptions = opts instanceof AbortSignal ? { signal: opts } : (opts ?? {});
    const signal = o.signal;
    const attempts = Math.max(1, Math.floor(o.attempts ?? DEFAULT_ATTEMPTS));
    const timeoutMs = o.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const limiter = this.limiter(market);
    const url = this.base(market) + pathAndQuery;
    let lastError: Error | undefined;
    for (let attempt = 0; attempt < attempts; attempt++) {
      const hasNext = attempt + 1 < attempts;
      try {
        await limiter.acquire(weight, signal);
      } catch (err) {
        if (signal?.aborted) throw abortedError();
        throw err;
      }
      const outcome = await this.attempt(market, url, timeoutMs, signal, limiter, fast);
      if (outcome.ok) {
        if (answer !== undefined) answer.serverTime = outcome.serverTime;
        return outcome.body;
      }
      lastError = outcome.error;
      if (outcome.final) throw outcome.error;
      if (signal?.aborted) throw abortedError();
      if (outcome.retryAt === 'now' || !hasNext) continue;
      await sleep(this.clock, RETRY_STEP_MS * (attempt + 1), signal);
    }
    throw lastError ?? new BinanceError('Binance request failed');
  }

  /** The exchange's list of 24-hour tickers of the market (default attempts and time-out). */
  ticker24h(market: MarketId): Promise<unknown> {
    const def = MARKETS[market];
    return this.get(market, def.ticker24hPath, def.ticker24hWeight);
  }

  /** The market's raw `exchangeInfo` answer: one attempt of at most 120 s. */
  exchangeInfo(market: MarketId, signal?: AbortSignal): Promise<unknown> {
    const def = MARKETS[market];
    return this.get(market, def.exchangeInfoPath, def.exchangeInfoWeight, {
      signal,
      attempts: 1,
      timeoutMs: EXCHANGE_INFO_TIMEOUT_MS,
    });
  }

  /**
   * The closed candles of the series with from ≤ open time < to, oldest first, in pages of
   * the market's kline limit; `onBatch` gets each page's candles as it arrives. A candle that
   * had not closed by the exchange's time of its page is left out (by the computer's clock at
   * the call's start when the answer carries no time). Fails like `get`, or with "aborted".
   */
  async klines(
    market: MarketId,
    symbol: string,
    tf: string,
    from: number,
    to: number,
    onBatch?: (candles: Candle[]) => void,
    signal?: AbortSignal,
  ): Promise<Candle[]> {
    return (await this.klineRange(market, symbol, tf, from, to, onBatch, signal)).candles;
  }

  /**
   * `klines` with the time up to which the answers counted candles as closed: the exchange's
   * time of the last page (or the computer's clock without one). Every candle of the range
   * that opened a timeframe or more before it and is not among the candles does not exist.
   */
  async klineRange(
    market: MarketId,
    symbol: string,
    tf: string,
    from: number,
    to: number,
    onBatch?: (candles: Candle[]) => void,
    signal?: AbortSignal,
  ): Promise<{ candles: Candle[]; closedBy: number }> {
    const tfMs = TF_MS[tf];
    if (tfMs === undefined) throw new Error(`Unknown timeframe ${JSON.stringify(tf)}`);
    const def = MARKETS[market];
    if (def === undefined) throw new Error(`Unknown market ${JSON.stringify(market)}`);
    const noted = this.clock.now();
    let closedBy = noted;
    const out: Candle[] = [];
    let start = from;
    while (start < to) {
      if (signal?.aborted) throw abortedError();
      const query = queryString([
        ['symbol', symbol],
        ['interval', tf],
        ['startTime', start],
        ['endTime', to - 1],
        ['limit', def.klinesLimit],
      ]);
      const seen = { serverTime: Number.NaN };
      const answer = await this.request(
        market,
        `${def.klinesPath}?${query}`,
        def.klinesWeight,
        { signal },
        parseKlinePage,
        seen,
      );
      // The exchange's clock decides what has closed: the computer's may lag or run ahead.
      closedBy = Number.isFinite(seen.serverTime) ? seen.serverTime : noted;
      const page = answer === null || typeof answer !== 'object' ? null : pageOf(answer);
      if (page === null || page.rows === 0) break;
      const closed: Candle[] = [];
      for (const c of page.candles) if (c.t + tfMs <= closedBy) closed.push(c);
      if (closed.length > 0) {
        for (const c of closed) out.push(c);
        onBatch?.(closed);
      }
      if (page.rows < def.klinesLimit) break;
      const next = page.lastOpen + tfMs;
      // A page that does not move forward would be asked for again without end.
      if (!(next > start)) break;
      start = next;
    }
    return { candles: out, closedBy };
  }

  private async attempt(
    market: MarketId,
    url: string,
    timeoutMs: number,
    signal: AbortSignal | undefined,
    limiter: WeightLimiter,
    fast: ((bytes: Uint8Array) => unknown) | null,
  ): Promise<
    | { ok: true; body: unknown; serverTime: number }
    | { ok: false; final: boolean; error: Error; retryAt?: 'now' | 'later' }
  > {
    const ctl = new AbortController();
    const onAbort = () => ctl.abort(abortedError());
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = this.clock.setTimeout(
      () => ctl.abort(new BinanceError(`Binance did not answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const res = await this.fetchFn(url, {
        headers: { 'user-agent': USER_AGENT },
        signal: ctl.signal,
      });
      limiter.report(Number(res.headers.get(USED_WEIGHT_HEADER) ?? Number.NaN));
      const status = res.status;
      if (status === 418) {
        let text = '';
        try {
          text = await res.text();
        } catch {
          // The ban holds without its text; the header or the fallback give its end.
        }
        const until = banUntil(
          this.clock.now(),
          res.headers.get('retry-after'),
          text,
          BAN_FALLBACK_MS,
        );
        limiter.block(until + BAN_MARGIN_MS);
        this.notify({ market, until, kind: 'ban' });
        return {
          ok: false,
          final: true,
          error: new BinanceError(
            `Binance paused requests from this IP until ${new Date(until).toISOString()}`,
            418,
          ),
        };
      }
      if (status === 429) {
        await discard(res);
        const seconds = Number(res.headers.get('retry-after'));
        const now = this.clock.now();
        const until = seconds > 0 ? now + seconds * 1000 : now + RATE_LIMIT_FALLBACK_MS;
        limiter.block(until);
        this.notify({ market, until, kind: 'rate-limit' });
        // The next attempt's acquire waits for the block's end.
        return {
          ok: false,
          final: false,
          retryAt: 'now',
          error: new BinanceError('Binance rate limit (429)', 429),
        };
      }
      if (status >= 500) {
        await discard(res);
        return { ok: false, final: false, error: new BinanceError(`Binance ${status}`, status) };
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      const serverTime = serverTimeOf(res.headers.get(DATE_HEADER));
      if (fast !== null && status >= 200 && status <= 299) {
        const read = fast(bytes);
        if (read !== null) return { ok: true, body: read, serverTime };
      }
      const text = utf8.decode(bytes);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return {
          ok: false,
          final: false,
          error: new BinanceError(
            `Binance sent an unreadable response (${Buffer.byteLength(text)} bytes)`,
            status,
          ),
        };
      }
      if (status < 200 || status > 299) {
        const rec = (typeof body === 'object' && body !== null ? body : {}) as {
          msg?: unknown;
          code?: unknown;
        };
        const msg = typeof rec.msg === 'string' && rec.msg !== '' ? rec.msg : res.statusText;
        const code = typeof rec.code === 'number' ? rec.code : undefined;
        const error = new BinanceError(`Binance ${status}: ${msg}`, status, code);
        return { ok: false, final: status >= 400 && status <= 499, error };
      }
      return { ok: true, body, serverTime };
    } catch (err) {
      if (signal?.aborted) return { ok: false, final: true, error: abortedError() };
      if (err instanceof BinanceError) return { ok: false, final: false, error: err };
      const reason = ctl.signal.aborted ? ctl.signal.reason : undefined;
      if (reason instanceof Error) return { ok: false, final: false, error: reason };
      return {
        ok: false,
        final: false,
        error: new BinanceError(`Binance request failed: ${causeText(err)}`),
      };
    } finally {
      this.clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private notify(notice: BlockNotice): void {
    try {
      this.onBlock?.(notice);
    } catch {
      // A failing listener must not turn the exchange's refusal into another failure.
    }
  }
}
