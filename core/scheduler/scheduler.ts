/**
 * The results scheduler: keeps a stored backtest result for every enabled strategy on the
 * series that matter. It queues the focused series first, then neighbouring pairs and
 * timeframes, then in the background whatever is outdated or due, runs the tasks on the worker
 * pool and stores their outcomes.
 */
import { inflateRawSync } from 'node:zlib';
import type { CompiledScript } from '../../pine/compiler/index.ts';
import { encodeChartRun } from '../../shared/chart-run.ts';
import type {
  BacktestSettings,
  PairResult,
  QueueStatus,
  RefreshSettings,
  ResultDetail,
  ResultRef,
} from '../../shared/protocol.ts';
import { asBuffer, type StoredRecord } from '../backtest-worker/stored.ts';
import type { BacktestResult, JobRequest } from '../backtest-worker/types.ts';
import type { MarketId } from '../binance/markets.ts';
import { type AppDb, WriteRetry } from '../db/index.ts';
import { parseRecord } from '../json-record.ts';
import {
  parseCompileError,
  type StrategyHead,
  type StrategyRow,
  type StrategyService,
} from '../strategies/index.ts';
import { autoTimeframesOf } from './auto-timeframes.ts';
import { backtestDefaults, compiledKey, effectiveProps, paramsHash } from './params.ts';
import { defaultPoolSize } from './pool-size.ts';
import { nextBoundary, normalizeRefresh, refreshBoundary } from './refresh.ts';
import { type ResultRow, ResultsStore, type SeriesId } from './results-store.ts';
import { filterMetrics, requirementOf } from './table-metrics.ts';
import {
  PRIORITY_BACKGROUND,
  PRIORITY_EARLIER_FOCUS,
  PRIORITY_FOCUS,
  PRIORITY_NEXT,
  PRIORITY_OTHER_TF,
  TaskQueue,
} from './task-queue.ts';

/** Delay of the first sweep after `startSweep`, and the interval of the sweeps after it. */
export const SWEEP_FIRST_MS = 8_000;
export const SWEEP_INTERVAL_MS = 15_000;
/** Series one sweep pass scans at most. */
export const SWEEP_MAX_SERIES = 60;
/** A pass stops once it added this many tasks per pool worker. */
export const SWEEP_TASKS_PER_WORKER = 4;
/** The sweep waits while this many background tasks per pool worker are queued. */
export const SWEEP_BACKLOG_PER_WORKER = 3;
/** Events a tracking run keeps of the last fills and alerts. */
export const TRACKING_KEEP_EVENTS = 400;
export { INFINITE_PROFIT_FACTOR } from '../backtest-worker/stored.ts';

const REFRESH_KEY = 'results.refresh';
const AUTO_TF_KEY = 'results.autoTimeframes';
const TIMEFRAMES_KEY = 'data.timeframes';

/** The worker pool as the scheduler uses it. */
export interface SchedulerPool {
  readonly size: number;
  readonly busy: number;
  run(job: JobRequest, front?: boolean): Promise<BacktestResult>;
  /** Runs a job whose outcome is stored, answering the row's columns. */
  runStored(job: JobRequest, front?: boolean): Promise<StoredRecord>;
}

/** The candle engine as the scheduler uses it. */
export interface SchedulerEngine {
  hasData(market: string, symbol: string, tf: string): boolean;
  watchRows(): readonly {
    market: string;
    symbol: string;
    tf: string;
    enabled: number | boolean;
    state: string;
  }[];
  prioritize(market: string, symbol: string): void;
}

/** Timers of the sweep, injectable for tests. */
export interface SchedulerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  clearInterval(t: unknown): void;
}

/** Everything the scheduler is built over. */
export interface SchedulerDeps {
  db: AppDb;
  strategies: StrategyService;
  engine: SchedulerEngine;
  pool: SchedulerPool;
  /** Open time of the last stored candle of a series, or null when it has none. */
  lastTime(market: string, symbol: string, tf: string): number | null;
  emit(event: 'queue', data: QueueStatus): void;
  emit(event: 'result', data: ResultRef): void;
  now?: () => number;
  timers?: SchedulerTimers;
  /** Hears a failure of background work that has no result row to go to (for the log). */
  onError?(context: string, err: unknown): void;
}

const REAL_TIMERS: SchedulerTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout),
  clearInterval: (t) => clearInterval(t as NodeJS.Timeout),
};

function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Table figures of a stored journal as JSON; an empty record without one, null when unreadable. */
function metricsOfJournal(text: string | null): string | null {
  if (text === null || text === '') return JSON.stringify({});
  try {
    const journal = JSON.parse(text) as { metrics?: Record<string, unknown> } | null;
    return JSON.stringify(filterMetrics(journal?.metrics));
  } catch {
    return null;
  }
}

type Freshness = Pick<ResultRow, 'params_hash' | 'data_last_time' | 'computed_at'>;

/** The results scheduler of the core. */
export class Scheduler {
  /** The pool size for a machine with `cpus` logical processors: 1 to 6, one left free. */
  static defaultPoolSize(cpus?: number): number {
    return defaultPoolSize(cpus);
  }

  private readonly db: AppDb;
  private readonly strategies: StrategyService;
  private readonly engine: SchedulerEngine;
  private readonly pool: SchedulerPool;
  private readonly results: ResultsStore;
  private readonly deps: SchedulerDeps;
  private readonly now: () => number;
  private readonly timers: SchedulerTimers;
  /** Result rows that found the database locked, written once it is free. */
  private readonly writes: WriteRetry;
  private readonly q = new TaskQueue();
  private readonly concurrency: number;
  private focused: SeriesId | null = null;
  private userIdle = false;
  private sweepCursor = 0;
  private sweepQuietUntil = 0;
  private sweepTimeout: unknown = null;
  private sweepInterval: unknown = null;

  constructor(deps: SchedulerDeps) {
    this.deps = deps;
    this.db = deps.db;
    this.strategies = deps.strategies;
    this.engine = deps.engine;
    this.pool = deps.pool;
    this.results = new ResultsStore(deps.db);
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? REAL_TIMERS;
    this.concurrency = deps.pool.size;
    this.writes = new WriteRetry(this.timers, (context, err, kept) =>
      this.reportError(kept ? `${context} (retrying)` : context, err),
    );
  }

  private reportError(context: string, err: unknown): void {
    try {
      this.deps.onError?.(context, err);
    } catch {
      // The report itself must not stop the queue.
    }
  }

  // --- settings -------------------------------------------------------------------------

  /** The backtest settings in force. */
  backtestSettings(): BacktestSettings {
    return backtestDefaults(this.db);
  }

  /** The automatically tested timeframe ids. */
  autoTimeframes(): string[] {
    return autoTimeframesOf(
      this.db.getSetting<unknown>(AUTO_TF_KEY, null),
      this.db.getSetting<string[]>(TIMEFRAMES_KEY, []),
    );
  }

  /** Stores the configured ids of `ids` in their order; throws when none is configured. */
  setAutoTimeframes(ids: readonly unknown[]): string[] {
    const configured = this.db.getSetting<string[]>(TIMEFRAMES_KEY, []);
    const kept = ids.filter(
      (id): id is string => typeof id === 'string' && configured.includes(id),
    );
    if (kept.length === 0) throw new Error('Choose at least one timeframe.');
    this.db.setSetting(AUTO_TF_KEY, kept);
    this.sweepQuietUntil = 0;
    return this.autoTimeframes();
  }

  /** The normalised refresh schedule. */
  refreshSettings(): RefreshSettings {
    return normalizeRefresh(this.db.getSetting<unknown>(REFRESH_KEY, {}));
  }

  /** Lays `patch` over the current schedule and stores it (reading normalises it again). */
  setRefreshSettings(patch: Partial<RefreshSettings>): RefreshSettings {
    this.db.setSetting(REFRESH_KEY, { ...this.refreshSettings(), ...patch });
    this.sweepQuietUntil = 0;
    return this.refreshSettings();
  }

  /** The current refresh instant, or null in the every-candle mode. */
  refreshBoundary(now = this.now()): number | null {
    return refreshBoundary(this.refreshSettings(), now);
  }

  /** The next refresh instant. */
  nextBoundary(now = this.now()): number {
    return nextBoundary(this.refreshSettings(), now);
  }

  // --- freshness ------------------------------------------------------------------------

  private enabledCompiled(): StrategyHead[] {
    return this.strategies.heads().filter((r) => r.enabled !== 0 && r.kind !== null);
  }

  private seriesReady(s: SeriesId): boolean {
    if (!this.engine.hasData(s.market, s.symbol, s.tf)) return false;
    const w = this.db
      .q('SELECT state FROM main.watch WHERE market = ? AND symbol = ? AND tf = ?')
      .get(s.market, s.symbol, s.tf) as { state: string } | undefined;
    return w === undefined || w.state === 'live';
  }

  private isOutdated(stored: Freshness | undefined, hash: string): boolean {
    return stored === undefined || stored.params_hash !== hash;
  }

  private isDue(
    stored: Freshness,
    refresh: RefreshSettings,
    lastTime: number | null,
    boundary: number | null,
  ): boolean {
    if (refresh.mode === 'candle') return stored.data_last_time !== lastTime;
    return boundary !== null && (stored.computed_at ?? 0) < boundary;
  }

  /** Queues a strategy on a ready series when its result is outdated (or, per candle, due). */
  private ensure(
    row: StrategyHead,
    s: SeriesId,
    priority: number,
    settings: BacktestSettings,
  ): void {
    if (!this.seriesReady(s)) return;
    const stored = this.results.row(row.id, s);
    if (!this.isOutdated(stored, paramsHash(row, settings))) {
      const refresh = this.refreshSettings();
      if (refresh.mode !== 'candle') return;
      const last = this.deps.lastTime(s.market, s.symbol, s.tf);
      if (!this.isDue(stored!, refresh, last, null)) return;
    }
    this.q.queue(row.id, s.market, s.symbol, s.tf, priority);
  }

  // --- queue operations -----------------------------------------------------------------

  /** Queues the focused series first, then the next pairs and the pair's other timeframes. */
  focus(
    market: string,
    symbol: string,
    tf: string,
    next: readonly { market: string; symbol: string }[] = [],
    otherTfs: readonly string[] = [],
  ): void {
    this.focused = { market, symbol, tf };
    this.engine.prioritize(market, symbol);
    this.q.raiseTo(PRIORITY_EARLIER_FOCUS);
    if (this.db.account !== null) {
      const rows = this.enabledCompiled();
      const settings = this.backtestSettings();
      for (const r of rows) this.ensure(r, this.focused, PRIORITY_FOCUS, settings);
      const auto = this.autoTimeframes();
      if (auto.includes(tf)) {
        for (const p of next) {
          for (const r of rows) {
            this.ensure(r, { market: p.market, symbol: p.symbol, tf }, PRIORITY_NEXT, settings);
          }
        }
      }
      for (const other of otherTfs) {
        if (other === tf || !auto.includes(other)) continue;
        for (const r of rows)
          this.ensure(r, { market, symbol, tf: other }, PRIORITY_OTHER_TF, settings);
      }
    }
    this.q.sort();
    this.pump();
  }

  /** After a strategy was created or edited: its queued tasks go, the focused series comes back. */
  strategyChanged(id: string): void {
    this.q.dropStrategy(id);
    if (this.focused === null) return;
    const row = this.strategies.row(id);
    if (row !== null && row.enabled !== 0 && this.strategies.compiledOf(row) !== null) {
      this.ensure(row, this.focused, PRIORITY_FOCUS, this.backtestSettings());
    }
    this.q.sort();
    this.pump();
  }

  /** After a series became ready: every requirement result is outdated; the focus runs again. */
  retryRequirements(): void {
    // With the database locked the results are outdated once it is free, so that the rows
    // waiting for this series are not left waiting.
    this.writes.run('outdate the results waiting for data', () => {
      if (this.db.account === null) return;
      const changed = this.results.outdateRequirements();
      if (changed === 0 || this.focused === null) return;
      const settings = this.backtestSettings();
      for (const r of this.enabledCompiled())
        this.ensure(r, this.focused, PRIORITY_FOCUS, settings);
      this.q.sort();
      this.pump();
    });
  }

  /** From the shell's idle report: while the user is away background work may use every worker. */
  setUserIdle(flag: boolean): void {
    if (flag === this.userIdle) return;
    this.userIdle = flag;
    this.pump();
  }

  /** Starts tasks while workers are free, within the background limit. */
  pump(): void {
    const backgroundLimit = this.userIdle
      ? this.concurrency
      : Math.max(1, Math.floor(this.concurrency / 2));
    while (this.q.runningCount < this.concurrency && this.q.tasks.length > 0) {
      const t = this.q.take(backgroundLimit);
      if (t === undefined) break;
      const row = this.strategies.row(t.strategyId);
      if (row === null || row.enabled === 0 || this.strategies.compiledOf(row) === null) continue;
      this.q.start(t);
      this.execute(row, t.market, t.symbol, t.tf, t.priority === PRIORITY_FOCUS)
        .catch((err: unknown) =>
          this.reportError(`backtest ${t.strategyId} ${t.market} ${t.symbol} ${t.tf}`, err),
        )
        .finally(() => {
          this.q.finish(t);
          try {
            this.pump();
          } catch (err) {
            this.reportError('start the next backtests', err);
          }
        });
    }
    this.deps.emit('queue', this.queueStatus());
  }

  private queueStatus(): QueueStatus {
    return { queued: this.q.tasks.length, running: this.q.runningCount, workers: this.pool.size };
  }

  /** The queue with the number of busy workers. */
  status(): QueueStatus {
    return { ...this.queueStatus(), busy: this.pool.busy };
  }

  /** Empties the queue on an account change; runs in progress finish and are discarded. */
  reset(): void {
    this.q.clear();
    this.sweepCursor = 0;
    this.sweepQuietUntil = 0;
    this.deps.emit('queue', this.queueStatus());
  }

  /** Starts the background sweep: after 8 s, then every 15 s. A second call does nothing. */
  startSweep(): void {
    if (this.sweepTimeout !== null || this.sweepInterval !== null) return;
    this.sweepTimeout = this.timers.setTimeout(() => {
      this.sweepTimeout = null;
      this.sweep();
      this.sweepInterval = this.timers.setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    }, SWEEP_FIRST_MS);
  }

  /** Ends the sweep's timers (core shutdown). */
  stop(): void {
    if (this.sweepTimeout !== null) this.timers.clearTimeout(this.sweepTimeout);
    if (this.sweepInterval !== null) this.timers.clearInterval(this.sweepInterval);
    this.sweepTimeout = null;
    this.sweepInterval = null;
    this.writes.stop();
  }

  /** One pass of the background sweep over the live series on automatic timeframes. */
  sweep(): void {
    const now = this.now();
    if (this.db.account === null || now < this.sweepQuietUntil) return;
    const size = this.pool.size;
    if (this.q.waitingBackground() >= SWEEP_BACKLOG_PER_WORKER * size) return;
    const rows = this.enabledCompiled();
    const auto = new Set(this.autoTimeframes());
    const series = this.engine
      .watchRows()
      .filter((w) => Boolean(w.enabled) && w.state === 'live' && auto.has(w.tf));
    if (rows.length === 0 || series.length === 0) return;
    const settings = this.backtestSettings();
    const hashes = new Map(rows.map((r) => [r.id, paramsHash(r, settings)]));
    const refresh = this.refreshSettings();
    const boundary = refreshBoundary(refresh, now);
    let added = 0;
    let scanned = 0;
    while (scanned < series.length && scanned < SWEEP_MAX_SERIES) {
      if (added >= SWEEP_TASKS_PER_WORKER * size) break;
      if (this.sweepCursor >= series.length) this.sweepCursor = 0;
      const w = series[this.sweepCursor]!;
      this.sweepCursor = (this.sweepCursor + 1) % series.length;
      scanned++;
      const stored = this.results.freshnessOf(w);
      const last = this.deps.lastTime(w.market, w.symbol, w.tf);
      for (const r of rows) {
        const s = stored.get(r.id);
        const stale =
          this.isOutdated(s, hashes.get(r.id)!) || this.isDue(s!, refresh, last, boundary);
        if (stale && this.q.queue(r.id, w.market, w.symbol, w.tf, PRIORITY_BACKGROUND)) added++;
      }
    }
    if (added === 0) {
      if (scanned === series.length) this.sweepQuietUntil = nextBoundary(refresh, now);
      return;
    }
    this.q.sort();
    this.pump();
  }

  // --- execution ------------------------------------------------------------------------

  private jobOf(
    row: StrategyRow,
    compiled: CompiledScript,
    s: SeriesId,
    settings: BacktestSettings,
  ): JobRequest {
    return {
      compiledKey: compiledKey(row),
      compiled,
      market: s.market as MarketId,
      symbol: s.symbol,
      tf: s.tf,
      inputs: parseRecord(row.input_values),
      props: effectiveProps(row, settings),
      render: false,
      fromTime: settings.fromTime ?? null,
      keepEvents: 0,
    };
  }

  /**
   * Runs one task on the pool and stores its outcome, unless the account changed meanwhile or
   * the strategy was deleted while it ran (a row must not outlive its strategy).
   */
  async execute(row: StrategyRow, market: string, symbol: string, tf: string, front: boolean) {
    const compiled = this.strategies.compiledOf(row);
    if (compiled === null) return;
    const s: SeriesId = { market, symbol, tf };
    const settings = this.backtestSettings();
    const last = this.deps.lastTime(market, symbol, tf);
    const hash = paramsHash(row, settings);
    const started = this.now();
    const gen = this.db.generation;
    const current = () =>
      this.db.generation === gen &&
      this.db.account !== null &&
      this.strategies.row(row.id) !== null;
    let record: StoredRecord;
    try {
      record = await this.pool.runStored(this.jobOf(row, compiled, s, settings), front);
    } catch (err) {
      if (current()) this.storeFailure(row.id, s, err, hash, last);
      return;
    }
    if (!current()) return;
    const computedAt = this.now();
    const context = `store the result of ${row.id} ${market} ${symbol} ${tf}`;
    try {
      // A locked database keeps the finished result for later rather than lose the run.
      this.writes.run(context, () => {
        if (!current()) return;
        this.results.writeOk(row.id, s, {
          ...record,
          summary: asBuffer(record.summary),
          journal: asBuffer(record.journal),
          trade_list: asBuffer(record.trade_list),
          params_hash: hash,
          data_last_time: last,
          computed_at: computedAt,
          duration_ms: computedAt - started,
        });
        this.deps.emit('result', { strategyId: row.id, market, symbol, tf });
      });
    } catch (err) {
      if (current()) this.storeFailure(row.id, s, err, hash, last);
    }
  }

  private storeFailure(
    strategyId: string,
    s: SeriesId,
    err: unknown,
    hash: string,
    last: number | null,
  ): void {
    const e = err as { message?: unknown; kind?: unknown };
    const message = typeof e?.message === 'string' ? e.message : String(err);
    const status = e?.kind === 'requirement' ? 'requirement' : 'error';
    const gen = this.db.generation;
    const at = this.now();
    const context = `store the failed backtest of ${strategyId} ${s.market} ${s.symbol} ${s.tf}`;
    try {
      this.writes.run(context, () => {
        if (this.db.generation !== gen || this.strategies.row(strategyId) === null) return;
        this.results.writeFailure(strategyId, s, status, message, hash, last, at);
        this.deps.emit('result', { strategyId, market: s.market, symbol: s.symbol, tf: s.tf });
      });
    } catch (writeErr) {
      // No row can hold it: the log does, with the failure it was to record.
      this.reportError(`${context} (${message})`, writeErr);
    }
  }

  /** A render run for the chart at the head of the pool's queue; nothing is stored. */
  async chartRun(strategyId: string, market: string, symbol: string, tf: string) {
    const row = this.strategies.row(strategyId);
    if (row === null) throw new Error('Strategy not found');
    const compiled = this.strategies.compiledOf(row);
    if (compiled === null) {
      throw new Error('This strategy does not compile. Open it in the editor to see the error.');
    }
    const job = this.jobOf(row, compiled, { market, symbol, tf }, this.backtestSettings());
    job.render = true;
    // The chart reads only the drawings and the trades, which the worker has put in their wire
    // form; the journal and the rest stay here.
    const r = await this.pool.run(job, true);
    return r.chart ?? encodeChartRun(r);
  }

  /** A run for the live tracker with the tracked copy's inputs and properties. */
  async trackingRun(
    row: StrategyRow,
    market: string,
    symbol: string,
    tf: string,
    inputs: Record<string, unknown>,
    props: Record<string, unknown>,
  ) {
    const compiled = this.strategies.compiledOf(row);
    if (compiled === null) throw new Error('This strategy does not compile.');
    return this.pool.run(
      {
        compiledKey: compiledKey(row),
        compiled,
        market: market as MarketId,
        symbol,
        tf,
        inputs,
        props,
        render: false,
        fromTime: null,
        keepEvents: TRACKING_KEEP_EVENTS,
      },
      true,
    );
  }

  /** The effective properties of a strategy under the backtest settings in force. */
  effectiveProps(row: StrategyRow): Record<string, unknown> {
    return effectiveProps(row, this.backtestSettings());
  }

  // --- reads ----------------------------------------------------------------------------

  /** One `PairResult` per enabled strategy, in the library's order. */
  resultsForPair(market: string, symbol: string, tf: string): PairResult[] {
    if (this.db.account === null) return [];
    const s: SeriesId = { market, symbol, tf };
    const stored = new Map<string, ResultRow>();
    for (const r of this.results.rowsOf(s)) {
      if (r.status === 'ok' && (r.metrics === null || r.metrics === '')) {
        const filled = metricsOfJournal(r.journal);
        if (filled !== null) {
          r.metrics = filled;
          this.results.setMetrics(r.strategy_id, s, filled);
        }
      }
      stored.set(r.strategy_id, r);
    }
    const settings = this.backtestSettings();
    const refresh = this.refreshSettings();
    const last = refresh.mode === 'candle' ? this.deps.lastTime(market, symbol, tf) : null;
    const out: PairResult[] = [];
    for (const row of this.strategies.heads()) {
      if (row.enabled === 0) continue;
      const r = stored.get(row.id);
      const key = `${row.id}|${market}|${symbol}|${tf}`;
      let status: PairResult['status'] = r?.status ?? 'missing';
      if (this.q.isRunning(key)) status = 'running';
      else if (this.q.queued(key) !== undefined) status = 'queued';
      else if (r !== undefined && this.isOutdated(r, paramsHash(row, settings))) {
        if (status === 'ok') status = 'stale';
      } else if (
        r !== undefined &&
        refresh.mode === 'candle' &&
        this.isDue(r, refresh, last, null)
      ) {
        if (status === 'ok') status = 'stale';
      }
      if (row.kind === null) status = 'compile_error';
      const error = r?.error ?? parseCompileError(row.compile_error)?.message ?? null;
      out.push({
        strategyId: row.id,
        name: row.name,
        status,
        error,
        trades: r?.trades ?? null,
        winRate: r?.win_rate ?? null,
        netProfit: r?.net_profit ?? null,
        netProfitPct: r?.net_profit_pct ?? null,
        profitFactor: r?.profit_factor ?? null,
        maxDrawdownPct: r?.max_dd_pct ?? null,
        edgeScore: r?.edge_score ?? null,
        computedAt: r?.computed_at ?? null,
        need: status === 'requirement' ? requirementOf(error) : null,
        metrics: parseJson(r?.metrics ?? null, null),
      });
    }
    return out;
  }

  /** The stored successful result in full, or null. */
  detail(strategyId: string, market: string, symbol: string, tf: string): ResultDetail | null {
    if (this.db.account === null) return null;
    const r = this.results.row(strategyId, { market, symbol, tf });
    if (r === undefined || r.status !== 'ok') return null;
    const summary = parseJson<Record<string, unknown>>(r.summary, {});
    const journal = parseJson<Record<string, unknown>>(r.journal, {});
    const trades =
      r.trade_list === null
        ? []
        : (JSON.parse(inflateRawSync(r.trade_list).toString('utf8')) as []);
    return {
      summary,
      journal,
      trades,
      equity: Array.isArray(journal.equityCurve) ? journal.equityCurve : [],
      openTrades: Array.isArray(summary.openTrades) ? summary.openTrades : [],
      props: summary.props,
      inputs: summary.inputs,
    };
  }

  /** Timeframes with an ok or requirement result for the pair; empty while signed out. */
  testedTimeframes(market: string, symbol: string): string[] {
    if (this.db.account === null) return [];
    return this.results.testedTimeframes(market, symbol);
  }
}
