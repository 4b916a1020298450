/**
 * A candle engine on a real app.db and candle folder in a temporary folder, pointed at a fake
 * exchange on 127.0.0.1, with a fake clock; every event it emits is recorded in order.
 * `close` stops the engine and checks that no timer, request or stream connection is left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StreamSocket } from '../../core/binance/ws.ts';
import { CandleEngine } from '../../core/candles/engine.ts';
import { CandleStore } from '../../core/candles/store.ts';
import { AppDb } from '../../core/db/index.ts';
import {
  type FakeExchange,
  type FakeExchangeOptions,
  startFakeExchange,
} from '../fakes/exchange/index.ts';
import { FakeClock, waitUntil } from './fake-clock.ts';

const EVENTS = [
  'universe',
  'universeError',
  'universeAnomaly',
  'progress',
  'series',
  'watch',
  'idle',
  'tick',
  'candle',
  'streams',
  'error',
] as const;

function neverOpens(): StreamSocket {
  const socket: StreamSocket = {
    readyState: 0,
    send() {},
    close() {},
    terminate() {},
    on: () => socket,
  };
  return socket;
}

/** One event as the engine emitted it. */
export interface EngineEvent {
  name: (typeof EVENTS)[number];
  data: unknown;
}

/** The parts of a test engine. */
export interface EngineHarness {
  dir: string;
  db: AppDb;
  store: CandleStore;
  clock: FakeClock;
  fake: FakeExchange;
  engine: CandleEngine;
  events: EngineEvent[];
  /** The data of every event of one name, in order. */
  of<T = unknown>(name: EngineEvent['name']): T[];
  /** Resolves at the next `idle` event. */
  idle(): Promise<void>;
  /** A fresh engine on the same database, store, clock and fake (the old one is stopped). */
  restart(): CandleEngine;
  close(): Promise<void>;
}

/** Builds the harness; the engine is not started. */
export async function openEngineHarness(
  opts: {
    now?: number;
    fake?: FakeExchangeOptions;
    markets?: string[];
    streams?: boolean;
    /** How far the exchange's clock runs ahead of the engine's (negative: behind). */
    exchangeAheadMs?: number;
  } = {},
): Promise<EngineHarness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-engine-'));
  const clock = new FakeClock(opts.now ?? Date.UTC(2024, 5, 15, 12, 0, 30));
  const ahead = opts.exchangeAheadMs ?? 0;
  const fake = await startFakeExchange({ now: () => clock.now() + ahead, ...opts.fake });
  const db = new AppDb(path.join(dir, 'app.db'));
  if (opts.markets) db.setSetting('data.markets', opts.markets);
  const store = new CandleStore(path.join(dir, 'candles'));
  const events: EngineEvent[] = [];
  const make = () => {
    const engine = new CandleEngine(db, store, undefined, {
      endpoints: fake.endpoints,
      clock,
      random: () => 0,
      // Without streams, sockets are made but never connect, so only downloads run.
      socketFactory: opts.streams === false ? neverOpens : undefined,
    });
    for (const name of EVENTS) engine.on(name, (data: unknown) => events.push({ name, data }));
    return engine;
  };
  const h: EngineHarness = {
    dir,
    db,
    store,
    clock,
    fake,
    engine: make(),
    events,
    of: <T>(name: EngineEvent['name']) =>
      events.filter((e) => e.name === name).map((e) => e.data as T),
    idle: () => new Promise<void>((resolve) => h.engine.once('idle', () => resolve())),
    restart() {
      h.engine.stop();
      h.engine = make();
      return h.engine;
    },
    async close() {
      h.engine.stop();
      try {
        await waitUntil(() => fake.inFlight === 0, 'no request in flight');
        await waitUntil(() => fake.streams.connections.length === 0, 'no stream connection');
        // Cancelled requests clear their time-outs as their promises settle.
        await waitUntil(
          () => clock.pending().length === 0,
          `no timer (left: ${JSON.stringify(clock.pending())})`,
          2000,
        );
      } finally {
        db.close();
        await fake.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return h;
}
