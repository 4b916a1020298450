/**
 * The live tracker: tracked copies of strategies, each bound to one series, run again on every
 * closed candle; what is new since the previous run (fills and alerts) is announced once,
 * recorded for the tracking page and posted to the copy's webhook. Between runs the forming
 * candle announces pending stop and limit orders it reaches as estimated fills.
 */
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { FillEvent } from '../../shared/fills.ts';
import type { BacktestResult } from '../backtest-worker/types.ts';
import { type AppDb, BUSY_RETRY_MS, isBusy, type RetryTimers, WriteRetry } from '../db/index.ts';
import { parseRecord } from '../json-record.ts';
import type { StrategyRow, StrategyService } from '../strategies/index.ts';
import { renderFill } from './fill-message.ts';
import { fillKey, groupFills, marketEstimates, touchEstimates } from './fills.ts';
import { isLiveBar } from './live.ts';
import { keepNewest, MAX_KEPT_TRADES, parseState, type TrackState } from './state.ts';

/** At most one `price` event per series in this many milliseconds. */
export const PRICE_INTERVAL_MS = 1_000;
/** Trades of the live figures a list entry carries. */
export const LIVE_LIST_TRADES = 50;
/** Events `events` answers when no limit is given. */
export const DEFAULT_EVENT_LIMIT = 200;

/** What is posted to a copy's webhook. */
export type AlertMode = 'fills_and_alerts' | 'fills' | 'alerts';
const ALERT_MODES: readonly string[] = ['fills_and_alerts', 'fills', 'alerts'];

/** A row of the `tracked` table. */
export interface TrackedRow {
  id: string;
  strategy_id: string;
  market: string;
  symbol: string;
  tf: string;
  input_values: string;
  props: string;
  added_at: number;
  active: number;
  webhook_url: string | null;
  alert_mode: AlertMode;
  alert_template: string | null;
  last_bar_time: number | null;
  state: string | null;
  removed_at: number | null;
}

/** The params of `tracking.add`. */
export interface TrackRequest {
  strategyId: string;
  market: string;
  symbol: string;
  tf: string;
  webhookUrl?: string | null;
  alertMode?: AlertMode;
  alertTemplate?: string | null;
}

/** The fields `update` may change; null counts as present. */
export interface TrackPatch {
  webhookUrl?: string | null;
  alertMode?: AlertMode;
  alertTemplate?: string | null;
  active?: unknown;
  resync?: unknown;
}

/** The outcome of one webhook post. */
export interface PostResult {
  ok: boolean;
  status: number | null;
  error: string | null;
  ms: number;
}

/** Webhook posting as the tracker uses it. */
export interface TrackerWebhooks {
  /** The problem of an address, or null. */
  urlProblem(url: string): string | null;
  post(url: string, text: string): Promise<PostResult>;
  budget: { take(id: string, now?: number): boolean; clear(): void };
  /** Posts one copy may make per minute (named in the skipped message). */
  maxPerMinute: number;
}

/** What the tracker needs of the scheduler. */
export interface TrackerScheduler {
  trackingRun(
    row: StrategyRow,
    market: string,
    symbol: string,
    tf: string,
    inputs: Record<string, unknown>,
    props: Record<string, unknown>,
  ): Promise<BacktestResult>;
  effectiveProps(row: StrategyRow): Record<string, unknown>;
}

/** A forming or closed candle of a series, as the engine reports it. */
export interface CandleUpdate {
  market: string;
  symbol: string;
  tf: string;
  candle: { t: number; o: number; h: number; l: number; c: number; v: number };
}

/** What the tracker needs of the candle engine. */
export interface TrackerEngine {
  on(event: 'candle' | 'tick', fn: (u: CandleUpdate) => void): unknown;
  on(event: 'series', fn: (s: { market: string; symbol: string; tf: string }) => void): unknown;
  hasData(market: string, symbol: string, tf: string): boolean;
  liveCandle(market: string, symbol: string, tf: string): CandleUpdate['candle'] | null;
}

/** Everything the tracker is built over. */
export interface TrackerDeps {
  db: AppDb;
  strategies: StrategyService;
  scheduler: TrackerScheduler;
  engine: TrackerEngine;
  webhooks: TrackerWebhooks;
  now?: () => number;
  uuid?: () => string;
  /** Timers of the retries after a locked database; the system's by default. */
  timers?: RetryTimers;
}

const SYSTEM_TIMERS: RetryTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout),
};

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const seriesKey = (market: string, symbol: string, tf: string) => `${market}|${symbol}|${tf}`;

/**
 * The tracker. Events: `changed` {id}, `event` {id, kind, payload}, `price` {market, symbol,
 * price}, `delivery` {id, ok}, `error` (a run failed outside its tracking job).
 */
export class Tracker extends EventEmitter {
  private readonly db: AppDb;
  private readonly strategies: StrategyService;
  private readonly scheduler: TrackerScheduler;
  private readonly engine: TrackerEngine;
  private readonly webhooks: TrackerWebhooks;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly running = new Map<string, Promise<void>>();
  private readonly tickNotified = new Map<string, number>();
  /** Active copies by series, so that a tick reads no row of another series. */
  private active: Map<string, string[]> | null = null;
  private listening = false;
  private readonly timers: RetryTimers;
  /** Delivery rows that found the database locked, written once it is free. */
  private readonly writes: WriteRetry;

  constructor(deps: TrackerDeps) {
    super();
    this.db = deps.db;
    this.strategies = deps.strategies;
    this.scheduler = deps.scheduler;
    this.engine = deps.engine;
    this.webhooks = deps.webhooks;
    this.now = deps.now ?? Date.now;
    this.uuid = deps.uuid ?? randomUUID;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.writes = new WriteRetry(this.timers, (context, err, kept) =>
      this.emitError(
        new Error(`${context}: ${messageOf(err)}${kept ? '; retrying' : ''}`, { cause: err }),
      ),
    );
  }

  /** Reports a failure of background work; without a listener it is dropped, never thrown. */
  private emitError(err: unknown): void {
    if (this.listenerCount('error') > 0) this.emit('error', err);
  }

  // --- lifecycle ------------------------------------------------------------------------

  /** Listens to the engine's candles, ticks and finished downloads; runs every active copy. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.engine.on('candle', (u: CandleUpdate) => this.scheduleSeries(u.market, u.symbol, u.tf));
    this.engine.on('tick', (u: CandleUpdate) => this.onTick(u));
    this.engine.on('series', (s: { market: string; symbol: string; tf: string }) =>
      this.scheduleSeries(s.market, s.symbol, s.tf),
    );
    this.scheduleAll();
  }

  /** Shutdown: the delivery rows still waiting for a locked database are tried a last time. */
  stop(): void {
    this.writes.stop();
  }

  /** An account was attached: every active copy runs. */
  attached(): void {
    this.active = null;
    this.scheduleAll();
  }

  /** Before every account change: forgets run chains, the price throttle and the budget. */
  reset(): void {
    this.running.clear();
    this.tickNotified.clear();
    this.webhooks.budget.clear();
    this.active = null;
  }

  private scheduleAll(): void {
    for (const r of this.rows()) if (r.active) this.schedule(r.id);
  }

  private scheduleSeries(market: string, symbol: string, tf: string): void {
    for (const id of this.activeOf(market, symbol, tf)) this.schedule(id);
  }

  private activeOf(market: string, symbol: string, tf: string): readonly string[] {
    if (this.active === null) {
      const index = new Map<string, string[]>();
      for (const r of this.rows()) {
        if (!r.active) continue;
        const k = seriesKey(r.market, r.symbol, r.tf);
        const list = index.get(k);
        if (list) list.push(r.id);
        else index.set(k, [r.id]);
      }
      this.active = index;
    }
    return this.active.get(seriesKey(market, symbol, tf)) ?? [];
  }

  private changed(id: string): void {
    this.active = null;
    this.emit('changed', { id });
  }

  // --- rows and state -------------------------------------------------------------------

  /** The copies not removed, in the order they were added; empty while signed out. */
  rows(): TrackedRow[] {
    if (this.db.account === null) return [];
    return this.db
      .q('SELECT * FROM ws.tracked WHERE removed_at IS NULL ORDER BY added_at, rowid')
      .all() as TrackedRow[];
  }

  /** Any copy by id, removed ones included; null while signed out. */
  row(id: string): TrackedRow | null {
    if (this.db.account === null) return null;
    return (
      (this.db.q('SELECT * FROM ws.tracked WHERE id = ?').get(id) as TrackedRow | undefined) ?? null
    );
  }

  /** The state of a copy. */
  state(row: Pick<TrackedRow, 'state'>): TrackState {
    return parseState(row.state);
  }

  /** Writes a copy's state and its last bar time. */
  saveState(id: string, state: TrackState): void {
    this.db
      .q('UPDATE ws.tracked SET state = ?, last_bar_time = ? WHERE id = ?')
      .run(JSON.stringify(state), state.lastBarTime, id);
  }

  /** The trimmed address, null for none; throws the address's problem. */
  cleanUrl(text: unknown): string | null {
    const t = typeof text === 'string' ? text.trim() : '';
    if (t === '') return null;
    const problem = this.webhooks.urlProblem(t);
    if (problem !== null) throw new Error(problem);
    return t;
  }

  // --- changes --------------------------------------------------------------------------

  /** Starts tracking a strategy on a series; answers the new copy's id. */
  add(req: TrackRequest): string {
    const strategy = this.strategies.row(String(req.strategyId));
    if (strategy === null) throw new Error('Strategy not found');
    if (this.strategies.compiledOf(strategy) === null) {
      throw new Error('This strategy does not compile, so it cannot be tracked.');
    }
    const url = this.cleanUrl(req.webhookUrl);
    const mode = ALERT_MODES.includes(req.alertMode as string)
      ? req.alertMode!
      : 'fills_and_alerts';
    const id = this.uuid();
    this.db
      .q(
        `INSERT INTO ws.tracked (id, strategy_id, market, symbol, tf, input_values, props, added_at, active,
           webhook_url, alert_mode, alert_template, last_bar_time, state, removed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, NULL, ?, NULL)`,
      )
      .run(
        id,
        strategy.id,
        req.market,
        req.symbol,
        req.tf,
        strategy.input_values,
        JSON.stringify(this.scheduler.effectiveProps(strategy)),
        this.now(),
        url,
        mode,
        req.alertTemplate ?? null,
        JSON.stringify(parseState(null)),
      );
    this.active = null;
    this.schedule(id);
    this.changed(id);
    return id;
  }

  /** Changes a copy's address, alert settings or activity, or resynchronises its parameters. */
  update(id: string, patch: TrackPatch): void {
    const row = this.row(id);
    if (row === null) throw new Error('Tracked strategy not found');
    const url = 'webhookUrl' in patch ? this.cleanUrl(patch.webhookUrl) : undefined;
    if (url !== undefined)
      this.db.q('UPDATE ws.tracked SET webhook_url = ? WHERE id = ?').run(url, id);
    if ('alertMode' in patch && ALERT_MODES.includes(patch.alertMode as string)) {
      this.db.q('UPDATE ws.tracked SET alert_mode = ? WHERE id = ?').run(patch.alertMode, id);
    }
    if ('alertTemplate' in patch) {
      const t = typeof patch.alertTemplate === 'string' ? patch.alertTemplate : null;
      this.db.q('UPDATE ws.tracked SET alert_template = ? WHERE id = ?').run(t, id);
    }
    if ('active' in patch) {
      this.db.q('UPDATE ws.tracked SET active = ? WHERE id = ?').run(patch.active ? 1 : 0, id);
    }
    if (patch.resync === true) {
      const strategy = this.strategies.row(row.strategy_id);
      if (strategy !== null) {
        this.db
          .q('UPDATE ws.tracked SET input_values = ?, props = ? WHERE id = ?')
          .run(strategy.input_values, JSON.stringify(this.scheduler.effectiveProps(strategy)), id);
      }
    }
    this.active = null;
    if (patch.active === true || patch.resync === true) this.schedule(id);
    this.changed(id);
  }

  /** Removes a copy softly: it stops and leaves the list; its events stay. */
  remove(id: string): void {
    if (this.db.account === null) return;
    this.db.q('UPDATE ws.tracked SET removed_at = ?, active = 0 WHERE id = ?').run(this.now(), id);
    this.changed(id);
  }

  // --- runs -----------------------------------------------------------------------------

  /** Queues a run of a copy behind its previous one; a failed run is reported and the chain goes on. */
  schedule(id: string): void {
    const prev = this.running.get(id) ?? Promise.resolve();
    const next = prev
      .then(() => this.runOnce(id))
      .catch((err) => {
        this.emitError(new Error(`tracking ${id}: ${messageOf(err)}`, { cause: err }));
        // A locked database wrote nothing of the run, so the run is simply made again.
        if (isBusy(err)) {
          const gen = this.db.generation;
          this.timers.setTimeout(() => {
            if (this.db.generation === gen) this.schedule(id);
          }, BUSY_RETRY_MS);
        }
      });
    this.running.set(id, next);
    void next.finally(() => {
      if (this.running.get(id) === next) this.running.delete(id);
    });
  }

  /** Runs a copy once and announces what is new since its previous successful run. */
  async runOnce(id: string): Promise<void> {
    const gen = this.db.generation;
    const row = this.row(id);
    if (row === null || !row.active || row.removed_at !== null) return;
    const strategy = this.strategies.row(row.strategy_id);
    const state = this.state(row);
    if (strategy === null) {
      state.error = 'The strategy was deleted.';
      this.saveState(id, state);
      return;
    }
    if (!this.engine.hasData(row.market, row.symbol, row.tf)) {
      state.error = `Waiting for ${row.tf} candles of ${row.symbol}.`;
      this.saveState(id, state);
      this.changed(id);
      return;
    }
    let result: BacktestResult;
    try {
      result = await this.scheduler.trackingRun(
        strategy,
        row.market,
        row.symbol,
        row.tf,
        parseRecord(row.input_values),
        parseRecord(row.props),
      );
    } catch (err) {
      if (this.db.generation !== gen) return;
      // The state may have gained keys from ticks while the run waited.
      const fresh = this.freshState(id, state);
      fresh.error = messageOf(err);
      fresh.lastRunAt = this.now();
      this.saveState(id, fresh);
      this.changed(id);
      return;
    }
    if (this.db.generation !== gen) return;
    const current = this.row(id) ?? row;
    const fresh = this.freshState(id, state);
    const announced = new Set(fresh.announced);
    const keys = [...fresh.announced];
    // Posts go out only once the announcements are stored: a run whose write fails is made
    // again, and must not have sent its messages already.
    const outbox: string[] = [];
    // One transaction for the announcements and the state: hundreds of fills are one write.
    this.db.tx(() => {
      // After the first run, what is newer than the last bar seen. The first run reads the
      // history silently, but not the bars of the live period (a first run that waited for
      // its data), which the live figures count: a live trade always has its entry announced.
      const prevLast = fresh.lastBarTime;
      const isNew = (t: number) =>
        prevLast === null ? isLiveBar(t, current.tf, current.added_at) : t > prevLast;
      const compiled = this.strategies.compiledOf(strategy);
      const template = compiled?.strategyAlertMessage ?? null;
      const posts = current.webhook_url !== null;
      const announce = (key: string): boolean => {
        if (announced.has(key)) return false;
        announced.add(key);
        keys.push(key);
        return true;
      };
      const announceFill = (f: FillEvent) => {
        if (!announce(fillKey(f))) return;
        this.recordEvent(current, 'fill', f);
        if (posts && current.alert_mode !== 'alerts') {
          outbox.push(
            renderFill(current, template, f, { lastClose: result.lastClose }, this.now()),
          );
        }
      };
      for (const f of groupFills(result.fills)) if (isNew(f.time)) announceFill(f);
      for (const a of result.alerts) {
        if (!isNew(a.time) || !announce(`alert|${a.time}|${a.message}`)) continue;
        this.recordEvent(current, 'alert', a);
        if (posts && current.alert_mode !== 'fills') outbox.push(a.message);
      }
      // Estimates of orders still working are announced once each, whatever bar they name.
      for (const f of marketEstimates(result)) {
        if (prevLast !== null || isNew(f.time)) announceFill(f);
      }
      const next: TrackState = {
        lastBarTime: result.lastTime,
        lastRunAt: this.now(),
        openTrades: result.openTrades,
        pending: result.pendingOrders,
        announced: keepNewest(keys),
        trades: result.trades.slice(-MAX_KEPT_TRADES),
        summary: result.summary,
        error: null,
        lastClose: result.lastClose,
      };
      this.saveState(id, next);
    });
    for (const text of outbox) this.deliver(current, text);
    this.changed(id);
  }

  /** The stored state with the keys `own` holds merged in, so that nothing is announced twice. */
  private freshState(id: string, own: TrackState): TrackState {
    const row = this.row(id);
    const stored = row === null ? own : this.state(row);
    const seen = new Set(stored.announced);
    for (const k of own.announced) {
      if (!seen.has(k)) {
        seen.add(k);
        stored.announced.push(k);
      }
    }
    return stored;
  }

  /** A forming candle: touched stop and limit orders are announced, and live prices go out. */
  onTick(u: CandleUpdate): void {
    const ids = this.activeOf(u.market, u.symbol, u.tf);
    for (const id of ids) {
      try {
        this.touchCopy(id, u);
      } catch (err) {
        // Nothing of this copy was stored, so the next tick announces the same fills again.
        this.emitError(new Error(`tracking ${id}: ${messageOf(err)}`, { cause: err }));
      }
    }
    const k = seriesKey(u.market, u.symbol, u.tf);
    const last = this.tickNotified.get(k);
    const now = this.now();
    if (last === undefined || now - last > PRICE_INTERVAL_MS) {
      this.tickNotified.set(k, now);
      this.emit('price', { market: u.market, symbol: u.symbol, price: u.candle.c });
    }
  }

  /** The stop and limit orders of one copy that the forming candle touched, stored at once. */
  private touchCopy(id: string, u: CandleUpdate): void {
    const row = this.row(id);
    if (row === null || !row.active) return;
    const state = this.state(row);
    if (state.lastBarTime === null || state.pending.length === 0) return;
    const announced = new Set(state.announced);
    const outbox: string[] = [];
    let any = false;
    const estimates = touchEstimates(
      { openTrades: state.openTrades, pendingOrders: state.pending },
      { t: u.candle.t, h: u.candle.h, l: u.candle.l },
    );
    this.db.tx(() => {
      for (const f of estimates) {
        const key = fillKey(f);
        if (announced.has(key)) continue;
        announced.add(key);
        state.announced.push(key);
        any = true;
        this.recordEvent(row, 'fill', f);
        const strategy = this.strategies.row(row.strategy_id);
        const template =
          strategy === null
            ? null
            : (this.strategies.compiledOf(strategy)?.strategyAlertMessage ?? null);
        const text = renderFill(row, template, f, { lastClose: u.candle.c }, this.now());
        if (row.webhook_url !== null && row.alert_mode !== 'alerts') outbox.push(text);
      }
      if (any) {
        state.announced = keepNewest(state.announced);
        this.saveState(id, state);
      }
    });
    for (const text of outbox) this.deliver(row, text);
    if (any) this.changed(id);
  }

  /** Records a fill or alert of a copy and announces it to the pages. */
  recordEvent(row: Pick<TrackedRow, 'id'>, kind: 'fill' | 'alert', payload: unknown): void {
    this.db
      .q('INSERT INTO ws.tracked_events (tracked_id, time, kind, payload) VALUES (?, ?, ?, ?)')
      .run(row.id, this.now(), kind, JSON.stringify(payload));
    this.emit('event', { id: row.id, kind, payload });
  }

  /** Posts a message to the copy's webhook without waiting; the outcome becomes a webhook row. */
  deliver(row: Pick<TrackedRow, 'id' | 'webhook_url'>, text: string): void {
    const gen = this.db.generation;
    const url = row.webhook_url;
    if (url === null) return;
    // The row is written when the outcome is known; a locked database puts it off (with the
    // time of the outcome) rather than lose it, and a workspace change meanwhile drops it.
    const write = (status: number | null, delivered: boolean, error: string | null) => {
      const time = this.now();
      const payload = JSON.stringify({ text, status });
      const context = `record the webhook delivery of tracking ${row.id}`;
      try {
        this.writes.run(context, () => {
          if (this.db.generation !== gen) return;
          this.db
            .q(
              "INSERT INTO ws.tracked_events (tracked_id, time, kind, payload, delivered, delivery_error) VALUES (?, ?, 'webhook', ?, ?, ?)",
            )
            .run(row.id, time, payload, delivered ? 1 : 0, error);
          this.emit('delivery', { id: row.id, ok: delivered });
        });
      } catch (err) {
        this.emitError(new Error(`${context}: ${messageOf(err)}`, { cause: err }));
      }
    };
    if (!this.webhooks.budget.take(row.id, this.now())) {
      write(null, false, `Skipped: more than ${this.webhooks.maxPerMinute} alerts in one minute.`);
      return;
    }
    this.webhooks.post(url, text).then(
      (r) => {
        if (this.db.generation === gen) write(r.status, r.ok, r.error);
      },
      (err: unknown) => {
        if (this.db.generation === gen) write(null, false, `Not delivered: ${messageOf(err)}`);
      },
    );
  }

  // --- reads ----------------------------------------------------------------------------

  /** Every copy with its live and backtest figures. */
  list() {
    return this.rows().map((row) => {
      const state = this.state(row);
      const strategy = this.strategies.row(row.strategy_id);
      const live = this.engine.liveCandle(row.market, row.symbol, row.tf);
      const price = live !== null ? live.c : state.lastClose;
      const openTrades = state.openTrades.map((t) => ({
        ...t,
        livePrice: price,
        liveProfit:
          typeof price === 'number' && Number.isFinite(price)
            ? (price - t.entryPrice) * t.qty * t.dir
            : t.profit,
      }));
      // The trades entered in the live period, whose entries the runs announced.
      const since = state.trades.filter((t) => isLiveBar(t.entryTime, row.tf, row.added_at));
      const wins = since.filter((t) => t.profit > 0).length;
      const s = state.summary as Record<string, any> | null;
      return {
        id: row.id,
        strategyId: row.strategy_id,
        market: row.market,
        symbol: row.symbol,
        tf: row.tf,
        strategyName: strategy?.name ?? '(deleted)',
        addedAt: row.added_at,
        webhookUrl: row.webhook_url,
        alertMode: row.alert_mode,
        alertTemplate: row.alert_template,
        active: row.active !== 0,
        lastBarTime: state.lastBarTime,
        lastRunAt: state.lastRunAt,
        error: state.error,
        openTrades,
        pending: state.pending,
        live: {
          trades: since.length,
          wins,
          netProfit: since.reduce((a, t) => a + t.profit, 0),
          winRate: since.length === 0 ? null : (wins / since.length) * 100,
          list: since.slice(-LIVE_LIST_TRADES),
        },
        backtest:
          s === null
            ? null
            : {
                trades: s.totalClosedTrades ?? null,
                netProfit: s.netProfit ?? null,
                profitFactor: s.profitFactor ?? null,
                winRate: s.percentProfitable ?? null,
              },
      };
    });
  }

  /** The newest events of one copy or of all, newest first, payloads parsed. */
  events(trackedId?: string | null, limit: number = DEFAULT_EVENT_LIMIT) {
    if (this.db.account === null) return [];
    const rows = (
      trackedId
        ? this.db
            .q('SELECT * FROM ws.tracked_events WHERE tracked_id = ? ORDER BY id DESC LIMIT ?')
            .all(trackedId, limit)
        : this.db.q('SELECT * FROM ws.tracked_events ORDER BY id DESC LIMIT ?').all(limit)
    ) as { payload: string }[];
    return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as unknown }));
  }
}
