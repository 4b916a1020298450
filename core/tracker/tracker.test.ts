/*
 * Drives the tracker end to end over a real database, candle store, scheduler and worker pool,
 * with a bare event emitter as the candle engine and scripted webhooks. A case adds a copy,
 * appends bars to the store and emits `candle` or `tick` by hand, then reads back the recorded
 * event rows, the posted texts and the stored state. Time comes from a `clock` variable that the
 * cases move themselves, which decides what bars count as live. Runs happen in workers, so a case
 * has to await `settle` before it looks at what a run wrote.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FillEvent } from '../../shared/fills.ts';
import { startReceiver } from '../../test/fakes/webhook-receiver.ts';
import { CandleStore } from '../candles/store.ts';
import { AppDb } from '../db/index.ts';
import { WorkerPool } from '../scheduler/pool.ts';
import { Scheduler } from '../scheduler/scheduler.ts';
import { StrategyService } from '../strategies/index.ts';
import { MAX_PER_MINUTE, postWebhook, WebhookBudget, webhookUrlProblem } from '../webhook/index.ts';
import { type PostResult, Tracker, type TrackerWebhooks } from './tracker.ts';

/**
 * Bar `i` of the hourly series opens at `T0 + i * H`, so expected times below can be read as bar
 * numbers.
 */
const H = 3_600_000;
const T0 = Date.UTC(2026, 0, 1);

// Enters at the open after every fifth bar and closes two bars later; alerts on every tenth bar.
const SCRIPT = `//@version=5
strategy("Tracked", overlay=true)
if bar_index % 5 == 0
    strategy.entry("L", strategy.long, qty=1)
if bar_index % 5 == 2
    strategy.close("L")
if bar_index % 10 == 0
    alert("tenth " + str.tostring(bar_index))
`;
// Enters at the close of every even bar and leaves at the close of the next.
const EVERY_BAR = `//@version=6
strategy("Every bar", overlay = true, process_orders_on_close = true)
if bar_index % 2 == 0
    strategy.entry("L", strategy.long, qty = 1)
else
    strategy.close("L")
`;
// A buy stop far above the price: pending on every bar, never filled by the run itself.
const STOP_SCRIPT = `//@version=5
strategy("Stop")
strategy.entry("B", strategy.long, qty=1, stop=close * 1.5)
`;

/**
 * Each candle depends on its index alone, so a batch appended later continues the same series:
 * `candles(60, 6)` gives bars 60 to 65 and agrees with any longer batch over them. Closes stay
 * between 95 and 105 and highs at or below 106.
 */
function candles(from: number, n: number) {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k;
    const c = 100 + Math.sin(i / 3) * 5;
    return { t: T0 + i * H, o: c - 0.5, h: c + 1, l: c - 1, c, v: 10 };
  });
}

let root: string;
let pool: WorkerPool;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-track-root-'));
  // The workers read candles from disk, so the pool gets the same directory that `beforeEach`
  // opens its `CandleStore` on; with different paths the runs would not see the appended bars.
  pool = new WorkerPool(2, path.join(root, 'candles'));
});
afterAll(() => {
  pool.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

let dir: string;
let db: AppDb;
let store: CandleStore;
/**
 * `setup` hands `clock`, `answer` and `budgetLeft` to the tracker through closures, so a case can
 * reassign them after `setup` and the next call sees the new value.
 */
let clock: number;
let posts: { url: string; text: string }[];
let answer: PostResult;
let budgetLeft: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(root, 'case-'));
  db = new AppDb(path.join(dir, 'app.db'));
  db.attachWorkspace(path.join(dir, 'ws.db'), 'u1');
  store = new CandleStore(path.join(root, 'candles'));
  // The candle directory is shared by all cases while the database is new for each, so the bars an
  // earlier case appended are dropped before bars 0 to 59 are written.
  store.remove('spot', 'BTCUSDT', '1h');
  store.append('spot', 'BTCUSDT', '1h', H, candles(0, 60));
  // Bar 100's open lies well past bar 59's close, so for a copy added at this time the stored bars
  // are all history and its first run stays silent.
  clock = T0 + 100 * H;
  posts = [];
  answer = { ok: true, status: 204, error: null, ms: 1 };
  budgetLeft = Infinity;
});
afterEach(async () => {
  // Deliveries write their row when the post settles, after the run itself has ended; the short
  // wait lets them finish before the database closes.
  await new Promise((r) => setTimeout(r, 20));
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const strategies = new StrategyService(db, { now: () => clock });
  // `hasData` asks the real store, so a series without appended bars is reported as missing.
  // `liveCandle` answers null, which makes `list` fall back to the last close of the run.
  const engine = Object.assign(new EventEmitter(), {
    hasData: (m: string, s: string, tf: string) => store.count(m, s, tf) > 0,
    liveCandle: () => null,
    watchRows: () => [],
    prioritize: () => {},
  });
  const scheduler = new Scheduler({
    db,
    strategies,
    engine,
    pool,
    lastTime: () => null,
    emit: () => {},
    now: () => clock,
  });
  const webhooks: TrackerWebhooks = {
    urlProblem: (u) => (u.startsWith('ftp:') ? 'Use an http:// or https:// address.' : null),
    post: async (url, text) => {
      posts.push({ url, text });
      return answer;
    },
    budget: { take: () => budgetLeft-- > 0, clear: () => {} },
    maxPerMinute: 30,
  };
  const tracker = new Tracker({ db, strategies, scheduler, engine, webhooks, now: () => clock });
  const events: { name: string; data: any }[] = [];
  for (const name of ['changed', 'event', 'price', 'delivery', 'error']) {
    tracker.on(name, (data) => events.push({ name, data }));
  }
  // No copy exists yet, so starting queues no run here; it only connects the engine's events. Runs
  // come from `add`, `schedule` and the emitted candles.
  tracker.start();
  return { strategies, engine, tracker, events };
}

/**
 * Looks into the tracker's private `running` map, where `schedule` puts an id synchronously and
 * removes it when the last queued run ends. After 3000 rounds of at least 10 ms it returns without
 * failing, so a run that hangs shows up in the assertions that follow.
 */
async function settle(tracker: Tracker, id: string) {
  // Worker runs take far longer on a loaded machine; wait for the copy's chain to end.
  for (let i = 0; i < 3000; i++) {
    await new Promise((r) => setTimeout(r, 10));
    if (!(tracker as unknown as { running: Map<string, unknown> }).running.has(id)) break;
  }
  // Gives the callbacks of the scripted posts, which resolve right after the run, a turn to write
  // their rows.
  await new Promise((r) => setTimeout(r, 10));
}

/**
 * Rows come in insertion order and for all copies, removed ones included.
 */
const eventRows = () =>
  db
    .q('SELECT kind, payload, delivered, delivery_error FROM ws.tracked_events ORDER BY id')
    .all() as {
    kind: string;
    payload: string;
    delivered: number;
    delivery_error: string | null;
  }[];

describe('Tracker', () => {
  it('announces nothing on the first run, then exactly the fills and alerts of the new bars', async () => {
    const { strategies, tracker, engine } = setup();
    const s = strategies.create('T', SCRIPT);
    const id = tracker.add({
      strategyId: s.id,
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      webhookUrl: 'http://127.0.0.1:9/x',
    });
    await settle(tracker, id);
    expect(eventRows()).toEqual([]);
    expect(posts).toEqual([]);
    const first = tracker.state(tracker.row(id)!);
    // This stored bar time is the boundary for the next run: fills and alerts count as new only
    // when later than bar 59.
    expect(first.lastBarTime).toBe(T0 + 59 * H);

    store.append('spot', 'BTCUSDT', '1h', H, candles(60, 6));
    // The tracker takes only the series from a candle event; the run reads the bars from the
    // store. One event for bar 65 therefore covers all six appended bars.
    engine.emit('candle', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      candle: candles(65, 1)[0],
    });
    await settle(tracker, id);
    const rows = eventRows();
    const fills = rows.filter((r) => r.kind === 'fill').map((r) => JSON.parse(r.payload));
    const alerts = rows.filter((r) => r.kind === 'alert').map((r) => JSON.parse(r.payload));
    // Bars 60 to 65: the entry placed on bar 60 fills at bar 61's open, the close of bar 62
    // at 63's, and the entry placed on the last bar (65) is estimated at its close.
    expect(fills.map((f) => [f.action, f.time, f.estimated])).toEqual([
      ['buy', T0 + 61 * H, false],
      ['sell', T0 + 63 * H, false],
      ['buy', T0 + 65 * H, true],
    ]);
    expect(alerts.map((a) => a.message)).toEqual(['tenth 60']);
    await new Promise((r) => setTimeout(r, 20));
    // No alert mode was given, so the default posts both kinds: three fills and one alert make
    // four posts.
    expect(posts.length).toBe(fills.length + alerts.length);
    expect(
      eventRows()
        .filter((r) => r.kind === 'webhook')
        .every((r) => r.delivered === 1),
    ).toBe(true);

    // The next run reports the estimated entry as a real fill under the same key: not again.
    store.append('spot', 'BTCUSDT', '1h', H, candles(66, 1));
    // Bar 66 places no order (66 % 5 is 1), and the real fill on it is newer than bar 65, so the
    // time check lets it through. Only the stored key, built from the order id, kind and placing
    // bar, keeps the count at three.
    engine.emit('candle', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      candle: candles(66, 1)[0],
    });
    await settle(tracker, id);
    const again = eventRows().filter((r) => r.kind === 'fill');
    expect(again).toHaveLength(fills.length);
  });

  it('announces on a first run that waited for its data what happened once the copy was tracked', async () => {
    const { strategies, tracker } = setup();
    const s = strategies.create('T', SCRIPT);
    // Tracked at bar 50's open; its first run reads bars up to 59.
    clock = T0 + 50 * H;
    const id = tracker.add({
      strategyId: s.id,
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      webhookUrl: 'http://127.0.0.1:9/x',
    });
    await settle(tracker, id);
    const rows = eventRows();
    const fills = rows.filter((r) => r.kind === 'fill').map((r) => JSON.parse(r.payload));
    // Bar 49 closes exactly at the add time, which is not after it, so bar 50 is the first live
    // bar. Orders placed on bars 50, 52, 55 and 57 fill one bar later; bar 59 places none (59 % 5
    // is 4), so no estimate follows.
    expect(fills.map((f) => [f.action, f.time])).toEqual([
      ['buy', T0 + 51 * H],
      ['sell', T0 + 53 * H],
      ['buy', T0 + 56 * H],
      ['sell', T0 + 58 * H],
    ]);
    const alerts = rows.filter((r) => r.kind === 'alert').map((r) => JSON.parse(r.payload));
    expect(alerts.map((a) => a.message)).toEqual(['tenth 50']);
    await new Promise((r) => setTimeout(r, 20));
    expect(posts.length).toBe(fills.length + alerts.length);
  });

  // The live figures count exactly the trades whose entry the copy announced: tracked while
  // bar 60 forms, with its candles up to date or with a first run that reads past it.
  it.each([
    { name: 'candles up to date', stored: 60, closes: [60, 61, 62, 63], trades: 2 },
    { name: 'first run reads past the add', stored: 64, closes: [64, 65], trades: 3 },
  ])('counts as live trades the round trips whose entry it announced ($name)', async (c) => {
    const { strategies, tracker, engine } = setup();
    store.remove('spot', 'BTCUSDT', '1h');
    store.append('spot', 'BTCUSDT', '1h', H, candles(0, c.stored));
    const s = strategies.create('Every bar', EVERY_BAR);
    clock = T0 + 60 * H + H / 2;
    const id = tracker.add({ strategyId: s.id, market: 'spot', symbol: 'BTCUSDT', tf: '1h' });
    await settle(tracker, id);
    // Bars are fed one at a time and settled, so each gets a run of its own, with the clock one
    // second past its close. Both lists end on an odd bar, where the position closes: entries on
    // 60 and 62 give two round trips, and on 60, 62 and 64 three.
    for (const i of c.closes) {
      store.append('spot', 'BTCUSDT', '1h', H, candles(i, 1));
      clock = T0 + (i + 1) * H + 1000;
      engine.emit('candle', {
        market: 'spot',
        symbol: 'BTCUSDT',
        tf: '1h',
        candle: candles(i, 1)[0],
      });
      await settle(tracker, id);
    }
    const buys = eventRows()
      .filter((r) => r.kind === 'fill')
      .map((r) => JSON.parse(r.payload) as FillEvent)
      .filter((f) => f.action === 'buy')
      .map((f) => f.time);
    // Bar 60, forming when the copy was added, closed after it: its entry is the first live one.
    expect(buys[0]).toBe(T0 + 60 * H);
    const live = tracker.list()[0]!.live;
    // An announced entry without a counted trade is allowed at the end of the list, since a trade
    // still open is not among the closed ones; a counted trade without an announced entry fails.
    expect(live.list.map((t) => t.entryTime)).toEqual(buys.slice(0, live.trades));
    expect(live.trades).toBe(c.trades);
  });

  it('announces a touched stop once, however many ticks reach it, and not again from the run', async () => {
    const { strategies, tracker, engine, events } = setup();
    const s = strategies.create('S', STOP_SCRIPT);
    const id = tracker.add({
      strategyId: s.id,
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      alertMode: 'alerts',
      webhookUrl: 'http://127.0.0.1:9/',
    });
    await settle(tracker, id);
    const state = tracker.state(tracker.row(id)!);
    expect(state.pending).toHaveLength(1);
    const stop = state.pending[0]!.stop;
    // High and low equal the close, so the tick price alone decides whether the buy stop is
    // reached. All ticks belong to bar 60, which forms after the last bar of the run.
    const tick = (c: number) =>
      engine.emit('tick', {
        market: 'spot',
        symbol: 'BTCUSDT',
        tf: '1h',
        candle: { t: T0 + 60 * H, o: c, h: c, l: c, c, v: 1 },
      });
    // One below the stop touches nothing but sends a price. The next tick touches it, yet its
    // price is held back because the clock has not moved. After 2000 ms the third sends a price
    // again, while its touch is already among the announced keys.
    tick(stop - 1);
    tick(stop + 1);
    clock += 2000;
    tick(stop + 2);
    // Ticks are handled synchronously, database write included, so no `settle` is needed here.
    const fills = eventRows().filter((r) => r.kind === 'fill');
    expect(fills).toHaveLength(1);
    expect(JSON.parse(fills[0]!.payload)).toMatchObject({
      estimated: true,
      price: stop,
      action: 'buy',
    });
    // The alert mode "alerts" records fills but does not post them.
    expect(posts).toEqual([]);
    expect(events.filter((e) => e.name === 'price').map((e) => e.data.price)).toEqual([
      stop - 1,
      stop + 2,
    ]);
  });

  it('stores the waiting and the deleted-strategy messages, and refuses bad requests', async () => {
    const { strategies, tracker } = setup();
    const s = strategies.create('T', SCRIPT);
    const bad = strategies.create('B', '//@version=5\nstrategy("x")\nplot(close +)\n');
    // `add` checks the strategy, then that it compiles, then the address, all before it inserts;
    // that is why no row exists after these three refusals.
    expect(() =>
      tracker.add({ strategyId: 'nope', market: 'spot', symbol: 'X', tf: '1h' }),
    ).toThrow('Strategy not found');
    expect(() =>
      tracker.add({ strategyId: bad.id, market: 'spot', symbol: 'X', tf: '1h' }),
    ).toThrow('This strategy does not compile, so it cannot be tracked.');
    expect(() =>
      tracker.add({
        strategyId: s.id,
        market: 'spot',
        symbol: 'X',
        tf: '1h',
        webhookUrl: 'ftp://x',
      }),
    ).toThrow('Use an http:// or https:// address.');
    expect(() => tracker.update('nope', {})).toThrow('Tracked strategy not found');
    expect(tracker.rows()).toHaveLength(0);

    const waiting = tracker.add({ strategyId: s.id, market: 'spot', symbol: 'ETHUSDT', tf: '4h' });
    await settle(tracker, waiting);
    expect(tracker.state(tracker.row(waiting)!).error).toBe('Waiting for 4h candles of ETHUSDT.');

    const copy = tracker.add({ strategyId: s.id, market: 'spot', symbol: 'BTCUSDT', tf: '1h' });
    await settle(tracker, copy);
    strategies.remove(s.id);
    // The tracker listens only to the engine, so the run that notices the missing strategy is
    // queued by hand.
    tracker.schedule(copy);
    await settle(tracker, copy);
    expect(tracker.state(tracker.row(copy)!).error).toBe('The strategy was deleted.');
    expect(tracker.list().find((c) => c.id === copy)?.strategyName).toBe('(deleted)');
  });

  it('writes nothing when the account changes while a run waits', async () => {
    const { strategies, tracker } = setup();
    const s = strategies.create('T', SCRIPT);
    const id = tracker.add({ strategyId: s.id, market: 'spot', symbol: 'BTCUSDT', tf: '1h' });
    // `add` only queues its run, and the workspace is detached before that run gets its turn.
    // Nothing queues another after the workspace returns, so a bar time in the state could come
    // only from the stale run.
    db.detachWorkspace();
    await new Promise((r) => setTimeout(r, 300));
    db.attachWorkspace(path.join(dir, 'ws.db'), 'u1');
    await settle(tracker, id);
    expect(tracker.state(tracker.row(id)!).lastBarTime).toBeNull();
  });

  it('writes a skipped row past the budget and the receiver answer otherwise', async () => {
    const { strategies, tracker } = setup();
    const s = strategies.create('T', SCRIPT);
    const id = tracker.add({
      strategyId: s.id,
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      webhookUrl: ' http://127.0.0.1:9/x ',
    });
    await settle(tracker, id);
    const row = tracker.row(id)!;
    expect(row.webhook_url).toBe('http://127.0.0.1:9/x');
    answer = {
      ok: false,
      status: 500,
      error: 'The receiver answered 500 Internal Server Error.',
      ms: 3,
    };
    budgetLeft = 1;
    tracker.deliver(row, 'one');
    tracker.deliver(row, 'two');
    await new Promise((r) => setTimeout(r, 20));
    const hooks = eventRows().filter((r) => r.kind === 'webhook');
    // The skipped row is written inside `deliver`, the other once its post resolves, so "two"
    // precedes "one" in the table.
    expect(hooks.map((h) => [JSON.parse(h.payload), h.delivered, h.delivery_error])).toEqual([
      [{ text: 'two', status: null }, 0, 'Skipped: more than 30 alerts in one minute.'],
      [{ text: 'one', status: 500 }, 0, 'The receiver answered 500 Internal Server Error.'],
    ]);
    tracker.update(id, { webhookUrl: null, active: false });
    expect(tracker.row(id)).toMatchObject({ webhook_url: null, active: 0 });
    tracker.remove(id);
    expect(tracker.rows()).toHaveLength(0);
    // Removal only marks the copy, so both webhook rows can still be read by its id.
    expect(tracker.events(id, 10).length).toBe(2);
  });

  it('posts each new fill once to a real receiver and records its answers', async () => {
    const receiver = await startReceiver();
    try {
      const { strategies, tracker, engine } = setup();
      // The real webhook client and budget in place of the scripted ones.
      (tracker as unknown as { webhooks: TrackerWebhooks }).webhooks = {
        urlProblem: webhookUrlProblem,
        post: (url, text) => postWebhook(url, text),
        budget: new WebhookBudget(),
        maxPerMinute: MAX_PER_MINUTE,
      };
      const s = strategies.create('T', SCRIPT);
      const id = tracker.add({
        strategyId: s.id,
        market: 'spot',
        symbol: 'BTCUSDT',
        tf: '1h',
        webhookUrl: receiver.url,
        alertMode: 'fills',
      });
      await settle(tracker, id);
      // The first run posts nothing, so the failing answer can be set after it and still applies
      // to every fill of the new bars.
      receiver.mode = { kind: 'answer', status: 500, statusText: 'Internal Server Error' };
      store.append('spot', 'BTCUSDT', '1h', H, candles(60, 6));
      engine.emit('candle', {
        market: 'spot',
        symbol: 'BTCUSDT',
        tf: '1h',
        candle: candles(65, 1)[0],
      });
      await settle(tracker, id);
      const fills = eventRows().filter((r) => r.kind === 'fill').length;
      // `settle` waits for the run but not for real HTTP posts, so the rows are polled for about
      // five seconds at the shortest.
      for (
        let i = 0;
        i < 500 && eventRows().filter((r) => r.kind === 'webhook').length < fills;
        i++
      ) {
        await new Promise((r) => setTimeout(r, 10));
      }
      const hooks = eventRows().filter((r) => r.kind === 'webhook');
      // As many requests as fills also shows that an answer of 500 does not cause a second post.
      expect(receiver.requests).toHaveLength(fills);
      expect(receiver.requests[0]!.headers['user-agent']).toBe('Kestrova-Webhook/1.0');
      expect(hooks.map((h) => [h.delivered, h.delivery_error])).toEqual(
        Array(fills).fill([0, 'The receiver answered 500 Internal Server Error.']),
      );
      // Alerts are recorded but, in the "fills" mode, never posted.
      expect(eventRows().some((r) => r.kind === 'alert')).toBe(true);
      expect(receiver.requests.every((r) => !r.body.toString().startsWith('tenth'))).toBe(true);
    } finally {
      await receiver.close();
    }
  });
});
