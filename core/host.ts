/**
 * The core's composition: the service objects built in a fixed order, their events wired to
 * the pages, the method table, and the shell's messages. `createCore` does the whole start-up;
 * the process entry only connects it to the shell channel.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AccountIdentity, CoreToShell } from '../shared/core-messages.ts';
import { DEFAULT_FILL_TEMPLATE } from '../shared/fills.ts';
import type { WorkspaceInfo } from '../shared/workspace.ts';
import { setAccount } from './accounts.ts';
import { endpointsAt } from './binance/endpoints.ts';
import { isEnabledTimeframe, isMarketId, type MarketId } from './binance/markets.ts';
import { CandleEngine } from './candles/engine.ts';
import { CandleStore } from './candles/store.ts';
import { type Clock, systemClock } from './clock.ts';
import { Checkpointer } from './db/checkpointer.ts';
import { AppDb } from './db/index.ts';
import { initLog, log } from './log.ts';
import { MarketData, type MarketEngine } from './market/methods.ts';
import { checkParams, isValidSymbol, METHOD_PARAMS } from './rpc/params-check.ts';
import { PortRelay } from './rpc/relay.ts';
import { type MethodTable, RpcServer } from './rpc/server.ts';
import { settingsMethods } from './rpc/settings-methods.ts';
import { WorkerPool } from './scheduler/pool.ts';
import { defaultPoolSize } from './scheduler/pool-size.ts';
import { Scheduler } from './scheduler/scheduler.ts';
import { StrategyService, strategyMethods } from './strategies/index.ts';
import { Tracker, trackingMethods } from './tracker/index.ts';
import { MAX_PER_MINUTE, WebhookBudget, webhookUrlProblem } from './webhook/index.ts';
import { testWebhook } from './webhook/methods.ts';
import { recentWebhooks, rememberWebhook } from './webhook/recent.ts';
import { WebhookSender } from './webhook/sender.ts';

/** Delay of the first 24-hour statistics refresh, and the interval of the ones after it. */
export const STATS_FIRST_MS = 3_000;
export const STATS_INTERVAL_MS = 60_000;

/** Where and how the core runs. */
export interface CoreOptions {
  dataDir: string;
  buildDir: string;
  /** Sends a frame to the shell. */
  send(frame: CoreToShell): void;
  /** Standard output and error lines. */
  out?(line: string): void;
  err?(line: string): void;
  /** An `http://` origin on 127.0.0.1 or localhost that replaces every exchange address. */
  devExchange?: string;
  poolSize?: number;
  /**
   * A webhook address on this computer (a development receiver) put first among the recent
   * addresses of every account that attaches, so that the track dialog offers it.
   */
  devWebhook?: string;
  /** The app's clock, which everything the core dates or ages reads; default the system's. */
  clock?: Clock;
}

/** A running core. */
export interface Core {
  /** Takes one message of the shell. */
  handleShellMessage(msg: unknown): void;
  /** Stops the engine and the workers and closes the database; the caller then exits. */
  shutdown(): Promise<void>;
  readonly dataDir: string;
  readonly workers: number;
}

/**
 * The app version: `version` of the `package.json` that goes with the build folder, else "dev".
 * A checkout builds into a `build` folder below its record; an installed version is its own
 * build folder, with the record the packaging wrote inside it (its parent is `versions`).
 */
export function readAppVersion(buildDir: string): string {
  const dir = path.resolve(buildDir);
  for (const file of [
    path.join(dir, 'package.json'),
    path.join(path.dirname(dir), 'package.json'),
  ]) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    try {
      const pkg = JSON.parse(text);
      return typeof pkg.version === 'string' ? pkg.version : 'dev';
    } catch {
      return 'dev';
    }
  }
  return 'dev';
}

/** A development exchange origin, when it is an http:// address on this computer. */
export function devExchangeOrigin(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const u = new URL(value);
    if (u.protocol !== 'http:') return null;
    if (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** A development webhook address, when it is an http:// address on this computer. */
export function devWebhookAddress(value: string | undefined): string | null {
  if (!value || devExchangeOrigin(value) === null) return null;
  return webhookUrlProblem(value) === null ? value.trim() : null;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Builds and starts the core: every step of the start-up, up to the ready line. */
export function createCore(opts: CoreOptions): Core {
  const out = opts.out ?? ((l: string) => process.stdout.write(`${l}\n`));
  const err = opts.err ?? ((l: string) => process.stderr.write(`${l}\n`));
  const { dataDir } = opts;
  const clock = opts.clock ?? systemClock;
  const now = () => clock.now();
  initLog(dataDir, now);
  const db = new AppDb(path.join(dataDir, 'app.db'));
  // Large writes (a batch of results) would otherwise checkpoint on the core's thread.
  const checkpointer = new Checkpointer(db, {
    onError: (context, e) => log('error', `database: ${context}: ${messageOf(e)}`),
  });
  checkpointer.start();
  const appVersion = readAppVersion(opts.buildDir);
  const store = new CandleStore(path.join(dataDir, 'candles'));
  const origin = devExchangeOrigin(opts.devExchange);
  const offeredWebhook = devWebhookAddress(opts.devWebhook);
  const engine = new CandleEngine(
    db,
    store,
    undefined,
    origin ? { endpoints: endpointsAt(origin), clock } : { clock },
  );
  const strategies = new StrategyService(db, { now });
  const pool = new WorkerPool(opts.poolSize ?? defaultPoolSize(), store.root);

  let server: RpcServer | null = null;
  const broadcast = (event: string, data: unknown) => server?.broadcast(event, data);

  const marketEngine = engine as unknown as MarketEngine;
  const seriesLast = (market: string, symbol: string, tf: string): number | null => {
    try {
      const b = store.bounds(market, symbol, tf);
      return b.count > 0 ? b.last : null;
    } catch {
      return null;
    }
  };
  const scheduler = new Scheduler({
    db,
    strategies,
    engine: {
      hasData: (m, s, tf) => engine.hasData(m as MarketId, s, tf),
      watchRows: () => engine.watchRows(),
      prioritize: (m, s) => engine.prioritize(m as MarketId, s),
    },
    pool,
    lastTime: seriesLast,
    emit: ((event: string, data: unknown) => broadcast(event, data)) as never,
    onError: (context, e) => {
      err(`[scheduler] ${context}: ${messageOf(e)}`);
      log('error', `scheduler: ${context}: ${messageOf(e)}`);
    },
    now,
  });
  const budget = new WebhookBudget(now);
  // Alerts are posted off the core's thread, so that a burst of them does not hold it up.
  const webhookSender = new WebhookSender();
  const tracker = new Tracker({
    db,
    strategies,
    scheduler,
    engine: {
      on: (event: string, fn: (u: any) => void) => engine.on(event, fn),
      hasData: (m, s, tf) => engine.hasData(m as MarketId, s, tf),
      liveCandle: (m, s, tf) => engine.liveCandle(m as MarketId, s, tf),
    },
    webhooks: {
      urlProblem: webhookUrlProblem,
      post: (url, text) => webhookSender.post(url, text),
      budget,
      maxPerMinute: MAX_PER_MINUTE,
    },
    now,
  });
  const market = new MarketData({
    db,
    store,
    engine: marketEngine,
    rest: {
      ticker24h: (m) => engine.rest.ticker24h(m as MarketId),
      blockedUntil: (m) => engine.rest.blockedUntil(m as MarketId),
    },
    dataDir,
    setSpecs: (specs) => pool.setSpecs(specs as never),
    schedulerStatus: () => scheduler.status(),
    log: (level, message) => log(level, message),
    now,
  });

  // Step 10: the 24-hour statistics, 3 s after start-up and then every minute.
  const statsFirst = setTimeout(() => void market.refreshStats(), STATS_FIRST_MS);
  const statsEvery = setInterval(() => void market.refreshStats(), STATS_INTERVAL_MS);

  // Step 11: the method table and the events.
  const settingsStore = {
    getSetting: <T>(k: string, f: T) => db.getSetting(k, f),
    setSetting: (k: string, v: unknown) => db.setSetting(k, v),
  };
  const handlers: MethodTable = {
    ...settingsMethods(db, scheduler, broadcast),
    ...market.methods(),
    'data.subscribeTicks': (p, client) => {
      client.ticks.clear();
      const { market: m, symbol, tf } = p as Record<string, unknown>;
      if (m === undefined && symbol === undefined && tf === undefined) return true;
      if (!isMarketId(m)) throw new Error('Invalid market.');
      if (!isValidSymbol(symbol)) throw new Error('Invalid symbol.');
      if (!isEnabledTimeframe(tf)) throw new Error('Invalid tf.');
      client.ticks.add(`${m}|${symbol}|${tf}`);
      return true;
    },
    ...strategyMethods({
      strategies,
      strategyChanged: (id) => scheduler.strategyChanged(id),
      emit: broadcast,
      symbol: (m, s) => (isMarketId(m) ? engine.symbol(m, s) : null),
      defaultFillTemplate: DEFAULT_FILL_TEMPLATE,
      now,
    }),
    'results.focus': (p) => {
      scheduler.focus(p.market, p.symbol, p.tf, p.next ?? [], p.otherTfs ?? []);
      return true;
    },
    'results.forPair': (p) => scheduler.resultsForPair(p.market, p.symbol, p.tf),
    'results.testedTimeframes': (p) => scheduler.testedTimeframes(p.market, p.symbol),
    'results.detail': (p) => scheduler.detail(p.strategyId, p.market, p.symbol, p.tf),
    'results.chart': (p) => scheduler.chartRun(p.strategyId, p.market, p.symbol, p.tf),
    'results.status': () => scheduler.status(),
    ...trackingMethods(tracker, (url) =>
      rememberWebhook(settingsStore, typeof url === 'string' ? url : null),
    ),
    'webhooks.test': (p) => testWebhook(p),
    'webhooks.recent': () => recentWebhooks(settingsStore),
  };
  // Every method checks its parameters before it acts; one without a schema still takes
  // only a record.
  for (const [name, handler] of Object.entries(handlers)) {
    const schema = METHOD_PARAMS[name] ?? {};
    handlers[name] = (p, client) => {
      checkParams(schema, p);
      return handler(p, client);
    };
  }
  server = new RpcServer(handlers, () => db.account !== null);
  const relay = new PortRelay(server, (frame) => opts.send(frame));

  engine.on('progress', (d) => broadcast('progress', d));
  engine.on('watch', () => broadcast('pairs', null));
  engine.on('series', (d) => {
    broadcast('series', d);
    scheduler.retryRequirements();
  });
  engine.on('universe', (d) => {
    market.pushSpecs();
    broadcast('universe', d);
    broadcast('pairs', null);
  });
  engine.on('streams', (d) => broadcast('streams', d));
  engine.on('candle', (d) => broadcast('candle', d));
  engine.on('tick', (d: { market: string; symbol: string; tf: string }) =>
    server?.sendTick(`${d.market}|${d.symbol}|${d.tf}`, d),
  );
  engine.on('universeError', (d: { market: string; message: string }) => {
    log('warn', `symbol list (${d.market}) not updated: ${d.message}`);
    broadcast('binanceStatus', market.binanceStatus());
  });
  engine.on('universeAnomaly', (d: { market: string; stopping: number; listed: number }) => {
    log(
      'warn',
      `symbol list (${d.market}): ${d.stopping} of ${d.listed} trading pairs reported stopped at once — treated as an exchange-wide problem, nothing marked`,
    );
  });
  engine.on('error', (e: unknown) => {
    err(`[engine] ${messageOf(e)}`);
    log('error', `engine: ${messageOf(e)}`);
  });
  engine.rest.onBlock = (n) => {
    const at = new Date(n.until).toISOString();
    log(
      'warn',
      n.kind === 'ban'
        ? `Binance banned this IP (${n.market}) until ${at}`
        : `Binance rate limit (${n.market}) until ${at}`,
    );
    broadcast('binanceStatus', market.binanceStatus());
  };
  tracker.on('changed', (d) => broadcast('tracking', d));
  tracker.on('event', (d) => broadcast('trackingEvent', d));
  tracker.on('price', (d) => broadcast('price', d));
  tracker.on('delivery', (d) => broadcast('webhookDelivery', d));
  tracker.on('error', (e) => {
    err(`[tracker] ${messageOf(e)}`);
    log('error', `tracker: ${messageOf(e)}`);
  });

  const accountDeps = {
    db,
    dataDir,
    appVersion,
    scheduler,
    tracker,
    strategies,
    broadcast: (event: 'account', data: { userId: string } | null) => broadcast(event, data),
  };

  // Steps 13 to 16.
  market.adoptExistingCandles();
  if (db.getSetting<boolean>('data.onboarded', false)) {
    engine.start();
    market.pushSpecs();
  }
  tracker.start();
  scheduler.startSweep();

  let stopped = false;
  const core: Core = {
    dataDir,
    workers: pool.size,
    handleShellMessage(msg) {
      if (stopped || msg === null || typeof msg !== 'object') return;
      const m = msg as Record<string, unknown>;
      switch (m.type) {
        case 'port':
          relay.open(m.portId);
          break;
        case 'pm':
          relay.message(m.portId, m.data);
          break;
        case 'pc':
          relay.close(m.portId);
          break;
        case 'account': {
          let info: WorkspaceInfo | null = null;
          try {
            info = setAccount(accountDeps, (m.account ?? null) as AccountIdentity | null);
            if (info !== null && offeredWebhook !== null) {
              rememberWebhook(settingsStore, offeredWebhook);
            }
          } catch (e) {
            log('error', `workspace: ${messageOf(e)}`);
            info = null;
          }
          opts.send({ type: 'account-ready', id: m.id as number, info });
          break;
        }
        case 'shutdown':
          void core.shutdown();
          break;
        case 'idle':
          scheduler.setUserIdle(Boolean(m.idle));
          break;
        default:
          break;
      }
    },
    async shutdown() {
      if (stopped) return;
      stopped = true;
      clearTimeout(statsFirst);
      clearInterval(statsEvery);
      scheduler.stop();
      tracker.stop();
      try {
        engine.stop();
      } catch {
        // Shutting down goes on.
      }
      try {
        await pool.stop();
      } catch {
        // Shutting down goes on.
      }
      try {
        await webhookSender.stop();
      } catch {
        // Shutting down goes on.
      }
      try {
        await checkpointer.stop();
      } catch {
        // Shutting down goes on.
      }
      try {
        db.close();
      } catch {
        // Shutting down goes on.
      }
    },
  };
  out(`core ready (data: ${dataDir}, workers: ${pool.size})`);
  return core;
}
