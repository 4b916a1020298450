// The core's keeper of candle data. It keeps the exchange's symbol lists in table `symbols`,
// downloads each watched series from its history start up to the last closed candle (archive
// months where it can, REST for the rest), keeps both ends complete, and then follows the
// series live through the kline streams, storing every closed candle and announcing it.
//
// Events (the engine is an event emitter):
//   universe (UniverseUpdate), universeError ({market, message}), universeAnomaly
//   ({market, stopping, listed}), progress (SeriesProgress), series (SeriesRef), watch (none),
//   idle (none), tick and candle (CandleUpdate), streams (StreamsState with market first),
//   error (an Error: a failure outside the download queue).

import { EventEmitter } from 'node:events';
import { DEFAULT_ENDPOINTS, type Endpoints } from '../binance/endpoints.ts';
import {
  isEnabledTimeframe,
  isMarketId,
  MARKET_IDS,
  type MarketId,
  TF_MS,
} from '../binance/markets.ts';
import { BinanceRest } from '../binance/rest.ts';
import { VISION_CONCURRENCY, VisionClient } from '../binance/vision.ts';
import {
  type KlineEvent,
  KlineStreams,
  type SocketFactory,
  type StreamsState,
  streamName,
} from '../binance/ws.ts';
import { type Clock, type RandomSource, systemClock, type TimerHandle } from '../clock.ts';
import { type AppDb, BUSY_RETRY_MS, isBusy, WriteRetry } from '../db/index.ts';
import { fetchRange, type RangeSources } from './range.ts';
import {
  type EngineStatus,
  type SeriesKey,
  type SeriesProgress,
  type SeriesRef,
  type SymbolRow,
  seriesKey,
  seriesOf,
  type UniverseState,
  type UniverseUpdate,
  type WatchListRow,
  type WatchRow,
} from './records.ts';
import type { Candle, CandleStore } from './store.ts';
import { applyUniverse } from './universe.ts';

export * from './records.ts';
export { CONFIRM_MS } from './universe.ts';

/** Series downloaded at once. */
export const DOWNLOAD_CONCURRENCY = 3;
/** How often the symbol lists are refreshed: 30 minutes. */
export const UNIVERSE_REFRESH_MS = 1_800_000;
/** The markets refreshed when the shared setting `data.markets` is absent. */
export const DEFAULT_MARKETS: readonly MarketId[] = Object.freeze(['usdm']);
/** Kind of a recorded hole in table `gaps`. */
export const HOLE_KIND = 'hole';

/** Optional parts of an engine; each has the production default. */
export interface EngineOptions {
  endpoints?: Endpoints;
  clock?: Clock;
  random?: RandomSource;
  fetch?: typeof fetch;
  socketFactory?: SocketFactory;
}

function floorTo(t: number, step: number): number {
  return Math.floor(t / step) * step;
}

// Every candle opening before this time had closed by `closedBy`: one missing from an answer
// judged at that time does not exist, and one from this time on may still come.
function settledBy(closedBy: number, tfMs: number): number {
  return floorTo(closedBy, tfMs);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

function checkRef(market: unknown, symbol: unknown, tf: unknown): void {
  if (!isMarketId(market)) throw new Error(`Unknown market ${JSON.stringify(market)}`);
  if (typeof symbol !== 'string' || symbol === '') {
    throw new Error(`Invalid symbol ${JSON.stringify(symbol)}`);
  }
  if (tf !== null && !isEnabledTimeframe(tf)) {
    throw new Error(`Unknown timeframe ${JSON.stringify(tf)}`);
  }
}

const WATCH_ORDER = 'ORDER BY market, symbol, tf';

/**
 * The candle engine: symbol lists, watch list, download queue and live candles. Built with the
 * core's `AppDb` and `CandleStore` (and optionally its `BinanceRest`); nothing starts before
 * `start`, and `stop` is final.
 */
export class CandleEngine extends EventEmitter {
  /** The candle files the engine writes. */
  readonly store: CandleStore;
  /** The core's one REST client, shared with the 24-hour statistics and the exchange status. */
  readonly rest: BinanceRest;
  /** Each market's symbol-list refresh state, in the order of first refresh. */
  readonly universeState: Partial<Record<MarketId, UniverseState>> = {};
  private readonly db: AppDb;
  private readonly vision: VisionClient;
  private readonly endpoints: Endpoints;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly socketFactory: SocketFactory | undefined;
  private queue: SeriesKey[] = [];
  private readonly queued = new Set<SeriesKey>();
  private readonly running = new Set<SeriesKey>();
  private readonly lastTime = new Map<SeriesKey, number>();
  private readonly live = new Map<SeriesKey, Candle>();
  /** The series the streams were last asked for; forming candles of others are ignored. */
  private streamed = new Set<SeriesKey>();
  private readonly chains = new Map<SeriesKey, Promise<void>>();
  private readonly clients = new Map<MarketId, KlineStreams>();
  private readonly cancel = new AbortController();
  private universeLine: Promise<void> = Promise.resolve();
  private refreshTimer: TimerHandle | null = null;
  private started = false;
  private stopped = false;
  private readonly range: RangeSources;
  /** Watch-row and hole writes that found the database locked, tried again later. */
  private readonly writes: WriteRetry;
  private readonly retryTimers = new Set<TimerHandle>();

  /** An engine on `db` and `store`; builds its own REST client on the endpoints when none is given. */
  constructor(db: AppDb, store: CandleStore, rest?: BinanceRest, options: EngineOptions = {}) {
    super();
    this.db = db;
    this.store = store;
    this.endpoints = options.endpoints ?? DEFAULT_ENDPOINTS;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.socketFactory = options.socketFactory;
    this.rest =
      rest ??
      new BinanceRest({ endpoints: this.endpoints, clock: this.clock, fetch: options.fetch });
    this.vision = new VisionClient(VISION_CONCURRENCY, {
      endpoints: this.endpoints,
      clock: this.clock,
      fetch: options.fetch,
    });
    this.range = {
      rest: this.rest,
      vision: this.vision,
      now: () => this.clock.now(),
      signal: this.cancel.signal,
      isStopped: () => this.stopped,
    };
    this.writes = new WriteRetry(this.clock, (context, err, kept) =>
      this.emitError(
        new Error(`${context}: ${messageOf(err)}${kept ? '; retrying' : ''}`, { cause: err }),
      ),
    );
  }

  // ---- start and stop ------------------------------------------------------------------

  /**
   * Starts the engine once (later calls do nothing): requeues interrupted and enabled series,
   * refreshes the symbol lists now and every 30 minutes, starts downloads and streams.
   */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.writes.run('requeue interrupted downloads', () =>
      this.db.q("UPDATE watch SET state = 'pending' WHERE state = 'backfilling'").run(),
    );
    for (const row of this.watchRows()) {
      // A row no build of this engine could have written is left alone rather than stop the start.
      if (!isMarketId(row.market) || !isEnabledTimeframe(row.tf)) continue;
      const key = seriesKey(row.market, row.symbol, row.tf);
      let b: { count: number; last: number };
      try {
        b = this.store.bounds(row.market, row.symbol, row.tf);
      } catch (err) {
        // One unreadable file stops only its own series; the others start as usual.
        this.failSeries(key, err);
        continue;
      }
      if (b.count > 0) this.lastTime.set(key, b.last);
      if (row.enabled === 1) this.enqueue(key);
    }
    const refresh = () => {
      this.refreshUniverse().catch((err: unknown) => this.emitError(err));
    };
    refresh();
    this.refreshTimer = this.clock.setInterval(refresh, UNIVERSE_REFRESH_MS);
    this.pump();
    this.syncStreams();
  }

  /**
   * Stops for good: cancels every download, hole fill and symbol-list request, ends the
   * refresh timer and stops every stream client.
   */
  stop(): void {
    if (this.stopped) return;
    this.started = false;
    this.stopped = true;
    this.cancel.abort();
    if (this.refreshTimer !== null) this.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    for (const client of this.clients.values()) client.stop();
    this.clients.clear();
    this.queue = [];
    this.queued.clear();
    this.writes.stop();
    for (const t of this.retryTimers) this.clock.clearTimeout(t);
    this.retryTimers.clear();
  }

  // ---- symbol universe -------------------------------------------------------------------

  /**
   * Refreshes the symbol lists of `markets` (default: the setting `data.markets`) one after
   * another, after every earlier call has finished. With `throwOnError` it fails with the
   * first market's error once all were tried; otherwise failures are only reported.
   */
  refreshUniverse(markets?: readonly MarketId[], throwOnError = false): Promise<void> {
    const run = this.universeLine.then(() => this.refreshNow(markets, throwOnError));
    this.universeLine = run.catch(() => {});
    return run;
  }

  /** Every symbol row of the market, ordered by symbol. */
  symbols(market: MarketId): SymbolRow[] {
    return this.db
      .q('SELECT * FROM symbols WHERE market = ? ORDER BY symbol')
      .all(market) as SymbolRow[];
  }

  /** One symbol's row, or null. */
  symbol(market: MarketId, symbol: string): SymbolRow | null {
    return (
      (this.db.q('SELECT * FROM symbols WHERE market = ? AND symbol = ?').get(market, symbol) as
        | SymbolRow
        | undefined) ?? null
    );
  }

  /**
   * Merges one market's `exchangeInfo` answer into table `symbols` (one transaction), emits
   * `universeAnomaly` when the answer looks like an exchange-wide stop, then `universe`.
   * Throws "Binance returned an empty symbol list" or "Binance returned no usable symbols".
   */
  applyUniverse(market: MarketId, answer: unknown): UniverseUpdate {
    const now = this.clock.now();
    const { update } = applyUniverse(this.db, market, answer, now, (stopping, listed) => {
      const state = this.marketState(market);
      state.anomalyAt = now;
      this.emit('universeAnomaly', { market, stopping, listed });
    });
    const state = this.marketState(market);
    state.ok = now;
    state.error = null;
    this.emit('universe', update);
    return update;
  }

  private marketState(market: MarketId): UniverseState {
    return (this.universeState[market] ??= {
      ok: null,
      error: null,
      errorAt: null,
      anomalyAt: null,
    });
  }

  private async refreshNow(markets: readonly MarketId[] | undefined, throwOnError: boolean) {
    const configured = this.db.getSetting<unknown>('data.markets', [...DEFAULT_MARKETS]);
    const list = (markets ?? (Array.isArray(configured) ? configured : DEFAULT_MARKETS)).filter(
      isMarketId,
    );
    let first: Error | null = null;
    for (const market of list) {
      if (this.stopped) break;
      const state = this.marketState(market);
      try {
        const answer = await this.rest.exchangeInfo(market, this.cancel.signal);
        // A locked database keeps the answer and merges it once it is free, rather than ask
        // the exchange again.
        this.writes.run(`update the symbol list (${market})`, () =>
          this.applyUniverse(market, answer),
        );
      } catch (err) {
        // A stop cancels the request; that is no failure of the exchange's.
        if (this.stopped) break;
        state.error = messageOf(err);
        state.errorAt = this.clock.now();
        first ??= asError(err);
        this.emit('universeError', { market, message: state.error });
      }
    }
    this.syncStreams();
    if (first !== null && throwOnError) throw first;
  }

  // ---- watch list -------------------------------------------------------------------------

  /**
   * Watches the series from `historyFrom` on (epoch ms) and queues them. An already watched
   * series is enabled, keeps the earlier history start, and stays live only when that start
   * does not move earlier. Throws for an unknown market or timeframe.
   */
  addWatch(items: readonly SeriesRef[], historyFrom: number): void {
    if (!Number.isFinite(historyFrom))
      throw new Error(`Invalid history start ${String(historyFrom)}`);
    for (const it of items) {
      checkRef(it.market, it.symbol, it.tf);
      // The store refuses a symbol that could not name a file, before anything is written.
      this.store.file(it.market, it.symbol, it.tf);
    }
    const now = this.clock.now();
    this.db.tx(() => {
      for (const it of items) {
        const old = this.watchRow(it.market, it.symbol, it.tf);
        if (old === null) {
          this.db
            .q(
              "INSERT INTO watch (market, symbol, tf, enabled, history_from, added_at, state) VALUES (?, ?, ?, 1, ?, ?, 'pending')",
            )
            .run(it.market, it.symbol, it.tf, historyFrom, now);
        } else {
          const stays = old.state === 'live' && historyFrom >= old.history_from;
          this.db
            .q(
              'UPDATE watch SET enabled = 1, history_from = ?, state = ?, error = CASE WHEN ? THEN error ELSE NULL END WHERE market = ? AND symbol = ? AND tf = ?',
            )
            .run(
              Math.min(old.history_from, historyFrom),
              stays ? 'live' : 'pending',
              stays ? 1 : 0,
              it.market,
              it.symbol,
              it.tf,
            );
        }
      }
    });
    for (const it of items) this.enqueue(seriesKey(it.market, it.symbol, it.tf));
    this.pump();
    this.emit('watch');
  }

  /** Enables or disables a series, or every series of the pair when `tf` is null. */
  setEnabled(market: MarketId, symbol: string, tf: string | null, enabled: boolean): void {
    checkRef(market, symbol, tf);
    const flag = enabled ? 1 : 0;
    if (tf === null) {
      this.db
        .q('UPDATE watch SET enabled = ? WHERE market = ? AND symbol = ?')
        .run(flag, market, symbol);
    } else {
      this.db
        .q('UPDATE watch SET enabled = ? WHERE market = ? AND symbol = ? AND tf = ?')
        .run(flag, market, symbol, tf);
    }
    if (enabled) {
      for (const row of this.pairRows(market, symbol, tf)) {
        this.enqueue(seriesKey(row.market, row.symbol, row.tf));
      }
      this.pump();
    }
    this.syncStreams();
    this.emit('watch');
  }

  /**
   * Stops watching a series, or every series of the pair when `tf` is null; with `deleteData`
   * its candle files go too. Downloads and closed candles still under way for it are dropped.
   */
  removeWatch(market: MarketId, symbol: string, tf: string | null, deleteData: boolean): void {
    checkRef(market, symbol, tf);
    const rows = this.pairRows(market, symbol, tf);
    this.db.tx(() => {
      if (tf === null) {
        this.db.q('DELETE FROM watch WHERE market = ? AND symbol = ?').run(market, symbol);
        this.db.q('DELETE FROM gaps WHERE market = ? AND symbol = ?').run(market, symbol);
      } else {
        this.db
          .q('DELETE FROM watch WHERE market = ? AND symbol = ? AND tf = ?')
          .run(market, symbol, tf);
        this.db
          .q('DELETE FROM gaps WHERE market = ? AND symbol = ? AND tf = ?')
          .run(market, symbol, tf);
      }
    });
    if (deleteData) {
      if (tf === null) this.store.remove(market, symbol);
      else this.store.remove(market, symbol, tf);
      const prefix = tf === null ? `${market}|${symbol}|` : seriesKey(market, symbol, tf);
      for (const key of [...this.lastTime.keys()]) {
        if (tf === null ? key.startsWith(prefix) : key === prefix) this.lastTime.delete(key);
      }
    }
    for (const row of rows) this.live.delete(seriesKey(row.market, row.symbol, row.tf));
    this.syncStreams();
    this.emit('watch');
  }

  /** Moves the pair's queued downloads to the front, in the order they had. */
  prioritize(market: MarketId, symbol: string): void {
    const prefix = `${market}|${symbol}|`;
    const mine = this.queue.filter((k) => k.startsWith(prefix));
    if (mine.length === 0) return;
    this.queue = [...mine, ...this.queue.filter((k) => !k.startsWith(prefix))];
  }

  /** Every watch row, ordered by market, symbol and timeframe. */
  watchRows(): WatchRow[] {
    return this.db.q(`SELECT * FROM watch ${WATCH_ORDER}`).all() as WatchRow[];
  }

  /** Every watch row with its symbol's listing facts, in the same order. */
  watchList(): WatchListRow[] {
    return this.db
      .q(
        `SELECT w.*, s.listed AS listed, s.status AS symbol_status, s.delisted_at AS delisted_at,
          s.base AS base, s.quote AS quote, s.category AS category
        FROM watch w LEFT JOIN symbols s ON s.market = w.market AND s.symbol = w.symbol
        ORDER BY w.market, w.symbol, w.tf`,
      )
      .all() as WatchListRow[];
  }

  /** True when the series has at least one stored candle. */
  hasData(market: MarketId, symbol: string, tf: string): boolean {
    return this.store.count(market, symbol, tf) > 0;
  }

  /** Queue length, running downloads and stream clients (in order of creation). */
  status(): EngineStatus {
    return {
      queued: this.queue.length,
      running: [...this.running],
      streams: [...this.clients].map(([market, c]) => ({ market, streams: c.streamCount })),
      paused: false,
    };
  }

  /** The series' forming candle as last received from its stream, or null. */
  liveCandle(market: MarketId, symbol: string, tf: string): Candle | null {
    return this.live.get(seriesKey(market, symbol, tf)) ?? null;
  }

  private watchRow(market: string, symbol: string, tf: string): WatchRow | null {
    return (
      (this.db
        .q('SELECT * FROM watch WHERE market = ? AND symbol = ? AND tf = ?')
        .get(market, symbol, tf) as WatchRow | undefined) ?? null
    );
  }

  private isWatched(market: string, symbol: string, tf: string): boolean {
    return (
      this.db
        .q('SELECT 1 FROM watch WHERE market = ? AND symbol = ? AND tf = ?')
        .get(market, symbol, tf) !== undefined
    );
  }

  private pairRows(market: string, symbol: string, tf: string | null): WatchRow[] {
    return tf === null
      ? (this.db
          .q(`SELECT * FROM watch WHERE market = ? AND symbol = ? ${WATCH_ORDER}`)
          .all(market, symbol) as WatchRow[])
      : (this.db
          .q('SELECT * FROM watch WHERE market = ? AND symbol = ? AND tf = ?')
          .all(market, symbol, tf) as WatchRow[]);
  }

  // ---- download queue ---------------------------------------------------------------------

  private enqueue(key: SeriesKey): void {
    if (this.stopped || this.queued.has(key) || this.running.has(key)) return;
    this.queue.push(key);
    this.queued.add(key);
  }

  private pump(): void {
    if (!this.started || this.stopped) return;
    while (this.running.size < DOWNLOAD_CONCURRENCY && this.queue.length > 0) {
      const key = this.queue.shift()!;
      this.queued.delete(key);
      this.running.add(key);
      this.syncSeries(key)
        .catch((err: unknown) => this.failSeries(key, err))
        .catch((err: unknown) => this.emitError(err))
        .finally(() => {
          this.running.delete(key);
          if (this.stopped) return;
          try {
            this.pump();
            if (this.queue.length === 0 && this.running.size === 0) this.emit('idle');
          } catch (err) {
            this.emitError(err);
          }
        });
    }
  }

  /**
   * Records a failed download in the series' row, where the Data page shows it. A database
   * that another program holds locked is no fault of the series: the download is queued
   * again once a moment has passed, and resumes from the candles already on disk.
   */
  private failSeries(key: SeriesKey, err: unknown): void {
    // A download cut short by the stop stays "backfilling", so the next start requeues it.
    if (this.stopped) return;
    const { market, symbol, tf } = seriesOf(key);
    if (isBusy(err)) {
      this.emitError(new Error(`candles ${market} ${symbol} ${tf}: ${messageOf(err)}; retrying`));
      this.retryLater(key);
      return;
    }
    const message = messageOf(err);
    try {
      this.writes.run(`record the failed download of ${market} ${symbol} ${tf}`, () =>
        this.db
          .q(
            "UPDATE watch SET state = 'error', error = ? WHERE market = ? AND symbol = ? AND tf = ?",
          )
          .run(message, market, symbol, tf),
      );
    } catch (writeErr) {
      // Nowhere left to keep it but the log.
      this.emitError(
        new Error(
          `candles ${market} ${symbol} ${tf}: ${message} (not recorded: ${messageOf(writeErr)})`,
        ),
      );
    }
    let count = 0;
    try {
      count = this.store.count(market, symbol, tf);
    } catch {
      // An unreadable file counts as empty here; its error is the one above.
    }
    this.safeEmit('progress', {
      market,
      symbol,
      tf,
      state: 'error',
      fraction: 0,
      count,
    } satisfies SeriesProgress);
  }

  private retryLater(key: SeriesKey): void {
    const timer = this.clock.setTimeout(() => {
      this.retryTimers.delete(timer);
      if (this.stopped) return;
      this.enqueue(key);
      this.pump();
    }, BUSY_RETRY_MS);
    this.retryTimers.add(timer);
  }

  /** The catch-up download of one series, from its history start to the last closed candle. */
  private async syncSeries(key: SeriesKey): Promise<void> {
    const { market, symbol, tf } = seriesOf(key);
    const row = this.watchRow(market, symbol, tf);
    if (row === null || row.enabled !== 1) return;
    const tfMs = TF_MS[tf]!;
    const onboard = floorTo(this.symbol(market, symbol)?.onboard_time ?? 0, tfMs);
    const target = Math.max(floorTo(row.history_from, tfMs), onboard);
    const end = floorTo(this.clock.now(), tfMs);
    this.db
      .q(
        "UPDATE watch SET state = 'backfilling', error = NULL WHERE market = ? AND symbol = ? AND tf = ?",
      )
      .run(market, symbol, tf);
    const total = Math.max(1, (end - target) / tfMs);
    const report = () => {
      const count = this.store.count(market, symbol, tf);
      this.safeEmit('progress', {
        market,
        symbol,
        tf,
        state: 'backfilling',
        fraction: Math.min(1, count / total),
        count,
      } satisfies SeriesProgress);
    };
    const appendReport = (batch: Candle[]) => {
      this.appendSync(market, symbol, tf, batch);
      report();
    };
    report();
    await this.fillRecordedHoles(market, symbol, tf);
    const b = this.store.bounds(market, symbol, tf);
    if (b.count === 0) {
      await fetchRange(this.range, market, symbol, tf, target, end, appendReport);
    } else {
      if (target < b.first) {
        // Older history is gathered whole and put in front in one rewrite of the file.
        const older: Candle[] = [];
        await fetchRange(this.range, market, symbol, tf, target, b.first, (batch) => {
          for (const c of batch) older.push(c);
        });
        if (older.length > 0 && this.isWatched(market, symbol, tf)) {
          this.store.prepend(market, symbol, tf, tfMs, older);
        }
        report();
      }
      const after = this.store.bounds(market, symbol, tf);
      if (after.count > 0 && after.last + tfMs < end) {
        await fetchRange(this.range, market, symbol, tf, after.last + tfMs, end, appendReport);
      }
    }
    if (!this.isWatched(market, symbol, tf)) return;
    const done = this.store.bounds(market, symbol, tf);
    if (done.count > 0) this.lastTime.set(key, done.last);
    this.db
      .q(
        "UPDATE watch SET state = 'live', first_time = ?, last_time = ?, count = ?, error = NULL WHERE market = ? AND symbol = ? AND tf = ?",
      )
      .run(
        done.count > 0 ? done.first : null,
        done.count > 0 ? done.last : null,
        done.count,
        market,
        symbol,
        tf,
      );
    this.safeEmit('progress', {
      market,
      symbol,
      tf,
      state: 'live',
      fraction: 1,
      count: done.count,
    } satisfies SeriesProgress);
    this.safeEmit('series', { market, symbol, tf } satisfies SeriesRef);
    this.syncStreams();
  }

  /**
   * Appends a batch to the series file; `lastTime` follows when a row was written. A batch of a
   * series no longer watched is dropped, so a removed series' files never come back.
   */
  private appendSync(market: MarketId, symbol: string, tf: string, candles: Candle[]): number {
    if (candles.length === 0 || !this.isWatched(market, symbol, tf)) return 0;
    const written = this.store.append(market, symbol, tf, TF_MS[tf]!, candles);
    if (written > 0)
      this.lastTime.set(seriesKey(market, symbol, tf), candles[candles.length - 1]!.t);
    return written;
  }

  /**
   * Downloads every hole recorded for the series and writes it in place. A hole is forgotten
   * once the exchange's answer covers it to its end; a part that had not closed by the
   * answer's time stays recorded for the next try. Fails like `klines`.
   */
  private async fillRecordedHoles(market: MarketId, symbol: string, tf: string): Promise<void> {
    const holes = this.db
      .q(
        'SELECT from_time, to_time FROM gaps WHERE market = ? AND symbol = ? AND tf = ? AND kind = ? ORDER BY from_time',
      )
      .all(market, symbol, tf, HOLE_KIND) as { from_time: number; to_time: number }[];
    const tfMs = TF_MS[tf]!;
    for (const hole of holes) {
      const { candles, closedBy } = await this.rest.klineRange(
        market,
        symbol,
        tf,
        hole.from_time,
        hole.to_time,
        undefined,
        this.cancel.signal,
      );
      if (!this.isWatched(market, symbol, tf)) return;
      if (candles.length > 0) this.store.merge(market, symbol, tf, tfMs, candles);
      this.db
        .q('DELETE FROM gaps WHERE market = ? AND symbol = ? AND tf = ? AND from_time = ?')
        .run(market, symbol, tf, hole.from_time);
      this.recordHole(
        market,
        symbol,
        tf,
        Math.max(hole.from_time, settledBy(closedBy, tfMs)),
        hole.to_time,
      );
    }
    const b = this.store.bounds(market, symbol, tf);
    if (holes.length > 0 && b.count > 0) this.lastTime.set(seriesKey(market, symbol, tf), b.last);
  }

  /** Records [from, to) of the series as a hole to download again; nothing when it is empty. */
  private recordHole(market: MarketId, symbol: string, tf: string, from: number, to: number): void {
    if (!(from < to) || !this.isWatched(market, symbol, tf)) return;
    // A locked database delays the record; the write queue adds it once the lock ends.
    this.writes.run(`record a hole of ${market} ${symbol} ${tf}`, () =>
      this.db
        .q(
          'INSERT OR REPLACE INTO gaps (market, symbol, tf, from_time, to_time, kind) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(market, symbol, tf, from, to, HOLE_KIND),
    );
  }

  /** True when the series has a hole recorded. */
  private hasRecordedHole(market: MarketId, symbol: string, tf: string): boolean {
    return (
      this.db
        .q('SELECT 1 FROM gaps WHERE market = ? AND symbol = ? AND tf = ? AND kind = ? LIMIT 1')
        .get(market, symbol, tf, HOLE_KIND) !== undefined
    );
  }

  // ---- live candles -----------------------------------------------------------------------

  /**
   * Brings the streams in line with the watch list: every enabled, live series whose symbol is
   * listed (or unknown) is streamed; a market's client is created when it first has a series.
   */
  syncStreams(): void {
    if (!this.started || this.stopped) return;
    const rows = this.db
      .q(
        `SELECT w.market AS market, w.symbol AS symbol, w.tf AS tf FROM watch w
        LEFT JOIN symbols s ON s.market = w.market AND s.symbol = w.symbol
        WHERE w.enabled = 1 AND w.state = 'live' AND (s.listed IS NULL OR s.listed = 1)
        ${WATCH_ORDER}`,
      )
      .all() as SeriesRef[];
    const byMarket = new Map<MarketId, string[]>();
    // A forming candle lives only as long as its stream: a series that is no longer streamed
    // (disabled, delisted, removed, failed) must not go on showing its last forming price.
    const streamed = new Set(rows.map((r) => seriesKey(r.market, r.symbol, r.tf)));
    for (const key of [...this.live.keys()]) if (!streamed.has(key)) this.live.delete(key);
    this.streamed = streamed;
    for (const r of rows) {
      if (!isMarketId(r.market)) continue;
      let names = byMarket.get(r.market);
      if (names === undefined) byMarket.set(r.market, (names = []));
      names.push(streamName(r.symbol, r.tf));
    }
    for (const market of MARKET_IDS) {
      const names = byMarket.get(market) ?? [];
      let client = this.clients.get(market);
      if (client === undefined && names.length > 0) {
        client = new KlineStreams(
          market,
          (e) => this.onKline(e),
          (n) => this.onReconnect(market, n),
          (s: StreamsState) => this.emit('streams', { market, ...s }),
          {
            url: this.endpoints[market].ws,
            clock: this.clock,
            random: this.random,
            socketFactory: this.socketFactory,
          },
        );
        this.clients.set(market, client);
      }
      client?.set(names);
    }
  }

  private onReconnect(market: MarketId, names: string[]): void {
    for (const name of names) {
      const parts = name.split('@kline_');
      if (parts.length !== 2 || parts[0] === '' || parts[1] === '') continue;
      this.enqueue(seriesKey(market, parts[0]!.toUpperCase(), parts[1]!));
    }
    this.pump();
  }

  private onKline(e: KlineEvent): void {
    if (this.stopped) return;
    const key = seriesKey(e.market, e.symbol, e.tf);
    const candle: Candle = { t: e.t, o: e.o, h: e.h, l: e.l, c: e.c, v: e.v };
    if (!e.closed) {
      // A message still in flight when its stream was dropped must not bring the candle back.
      if (!this.streamed.has(key)) return;
      this.live.set(key, candle);
      this.emit('tick', { market: e.market, symbol: e.symbol, tf: e.tf, candle });
      return;
    }
    this.live.delete(key);
    const before = this.chains.get(key) ?? Promise.resolve();
    const step = before
      .then(() => this.storeClosed(e.market, e.symbol, e.tf, candle))
      .catch((err: unknown) => this.emitError(err));
    this.chains.set(key, step);
    step.then(() => {
      if (this.chains.get(key) === step) this.chains.delete(key);
    });
  }

  /** Stores one closed candle after downloading any hole before it, and announces it. */
  private async storeClosed(market: MarketId, symbol: string, tf: string, candle: Candle) {
    const tfMs = TF_MS[tf];
    if (tfMs === undefined || this.stopped) return;
    const key = seriesKey(market, symbol, tf);
    let last = this.lastTime.get(key);
    if (last === undefined) {
      const b = this.store.bounds(market, symbol, tf);
      if (b.count > 0) last = b.last;
    }
    if (last !== undefined && candle.t <= last) return;
    // Holes that an earlier answer left open are asked for again with each closed candle, until
    // the exchange's time shows they have closed; a failure leaves them for the next one.
    if (this.hasRecordedHole(market, symbol, tf)) {
      try {
        await this.fillRecordedHoles(market, symbol, tf);
      } catch {
        if (this.stopped) return;
      }
      last = this.lastTime.get(key) ?? last;
    }
    if (last !== undefined && candle.t > last + tfMs) {
      const from = last + tfMs;
      try {
        const { closedBy } = await this.rest.klineRange(
          market,
          symbol,
          tf,
          from,
          candle.t,
          (batch) => this.appendSync(market, symbol, tf, batch),
          this.cancel.signal,
        );
        if (this.stopped) return;
        // What the answer did not bring and had not closed by its time may still come: an
        // empty or short answer (a clock behind the exchange's) is kept to be asked again.
        const reached = this.lastTime.get(key) ?? last;
        this.recordHole(
          market,
          symbol,
          tf,
          Math.max(reached + tfMs, from, settledBy(closedBy, tfMs)),
          candle.t,
        );
      } catch {
        if (this.stopped) return;
        // The hole stays in the file for now; the next closed candle or download fills it.
        this.recordHole(market, symbol, tf, from, candle.t);
      }
    }
    if (this.stopped || !this.isWatched(market, symbol, tf)) return;
    this.appendSync(market, symbol, tf, [candle]);
    // The candle is on disk; a locked database only delays the row's figures, read afresh then.
    this.writes.run(`update the row of ${market} ${symbol} ${tf}`, () =>
      this.db
        .q('UPDATE watch SET last_time = ?, count = ? WHERE market = ? AND symbol = ? AND tf = ?')
        .run(candle.t, this.store.count(market, symbol, tf), market, symbol, tf),
    );
    this.emit('candle', { market, symbol, tf, candle });
  }

  // ---- events -------------------------------------------------------------------------------

  /** Emits an event whose listener failure must not fail the caller: it becomes `error`. */
  private safeEmit(event: string, data: unknown): void {
    try {
      this.emit(event, data);
    } catch (err) {
      this.emitError(err);
    }
  }

  /** Emits `error` when someone listens; an unheard error must not crash the core. */
  private emitError(err: unknown): void {
    if (this.listenerCount('error') > 0) this.emit('error', asError(err));
  }
}
