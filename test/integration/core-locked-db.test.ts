// The real core while another program holds its databases locked (BEGIN IMMEDIATE on a
// connection of its own, as a database browser or a backup tool would): downloads, webhook
// deliveries, tracking runs, result writes and the 24-hour statistics all meet the lock, the
// core keeps answering its pages, and once the lock ends nothing is missing.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeExchange, startFakeExchange } from '../fakes/exchange/index.ts';
import { startReceiver, type WebhookReceiver } from '../fakes/webhook-receiver.ts';
import { type CoreHandle, startCore } from '../harness/core.ts';

/** How long the lock is held at least; long enough to span every operation under test. */
const LOCK_MS = Number(process.env.KSV_LOCK_TEST_MS ?? 4_000);
const HOUR_MS = 3_600_000;

// Flat on one bar, long on the next: every closed candle brings a fill to announce.
const FLIP = `//@version=5
strategy("Flip")
if strategy.position_size == 0
    strategy.entry("L", strategy.long)
else
    strategy.close("L")
`;

/** Holds app.db and the workspace locked until `release`. */
function lockDatabases(dataDir: string): { release(): void } {
  const accounts = path.join(dataDir, 'accounts');
  const files = [
    path.join(dataDir, 'app.db'),
    ...fs.readdirSync(accounts).map((id) => path.join(accounts, id, 'workspace.db')),
  ];
  const conns: Database.Database[] = [];
  for (const f of files) {
    const c = new Database(f);
    conns.push(c);
    c.exec('BEGIN IMMEDIATE');
  }
  return {
    release() {
      for (const c of conns) {
        c.exec('ROLLBACK');
        c.close();
      }
    },
  };
}

function logText(dataDir: string): string {
  try {
    return fs.readFileSync(path.join(dataDir, 'logs', 'core.log'), 'utf8');
  } catch {
    return '';
  }
}

describe('the core under a locked database', () => {
  let exchange: FakeExchange;
  let receiver: WebhookReceiver;
  let core: CoreHandle;
  let trackedId: string;
  let strategyId: string;

  beforeAll(async () => {
    exchange = await startFakeExchange();
    receiver = await startReceiver();
    core = startCore({ exchangeOrigin: exchange.origin });
    await core.ready;
    await core.account({ userId: 'User_lock', createdAt: null });
    core.openPort(1);
    await core.call(1, 'onboarding.complete', {
      markets: ['spot'],
      timeframes: ['1h'],
      historyDays: 10,
      pairs: [{ market: 'spot', symbol: 'BTCUSDT' }],
    });
    await core.until(() => core.events(1).some((e) => e.event === 'series'), 60_000);
    // Each closed candle makes the results of its series due, so the test's candle brings a
    // backtest however far the background sweep has got by then.
    await core.call(1, 'settings.setRefresh', { mode: 'candle' });
    const s = (await core.call(1, 'strategies.create', { name: '', source: FLIP })) as any;
    strategyId = s.id;
    trackedId = (await core.call(1, 'tracking.add', {
      strategyId,
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      webhookUrl: receiver.url,
    })) as string;
    // The first run only takes its bearings; it announces nothing.
    await core.until(() => core.events(1).some((e) => e.event === 'tracking'), 60_000);
  }, 120_000);

  afterAll(async () => {
    await core?.close();
    await receiver?.close();
    await exchange?.close();
  });

  it('keeps serving through the lock and loses nothing once it ends', async () => {
    const events = () => core.events(1);
    // The fills of the tracked copy go out; their answers are held until the database is locked.
    receiver.mode = { kind: 'hold' };
    const forming = Math.floor(Date.now() / HOUR_MS) * HOUR_MS;
    const closed = { t: forming, o: 100, h: 101, l: 99, c: 100.5, v: 10 };
    await core.until(
      () => exchange.streams.push('spot', 'BTCUSDT', '1h', closed, true) > 0 || false,
    );
    await core.until(() => receiver.requests.length > 0, 60_000);

    // A download whose candles arrive while the lock is held.
    exchange.script({ kind: 'klines', symbol: 'ETHUSDT' }, { delayMs: 1_000 }, 1);
    await core.call(1, 'data.addPairs', { items: [{ market: 'spot', symbol: 'ETHUSDT' }] });

    const lock = lockDatabases(core.dataDir);
    const lockedAt = Date.now();
    let released = false;
    let held = 0;
    // Results announced before the lock ends: the kept one is announced once written after it.
    let resultsBefore = 0;
    try {
      // Posts made from now on are answered at once: a later one held with nobody to let it
      // go would time out.
      receiver.mode = { kind: 'answer', status: 200 };
      held = receiver.release();
      expect(held).toBeGreaterThan(0);
      // A closed candle whose tracking run meets the lock, and a backtest of the series it
      // made due, whose result is written while the lock is held. The focus comes once the
      // candle is in, as before it the result may be up to date.
      const next = { ...closed, t: forming + HOUR_MS, c: 101 };
      expect(exchange.streams.push('spot', 'BTCUSDT', '1h', next, true)).toBeGreaterThan(0);
      await core.until(() =>
        events().some((e) => e.event === 'candle' && (e.data as any).candle?.t === next.t),
      );
      await core.call(1, 'results.focus', { market: 'spot', symbol: 'BTCUSDT', tf: '1h' });

      // Page calls are answered during the lock; a write the page asks for is refused.
      const pairs = (await core.call(1, 'data.pairs')) as any[];
      expect(pairs.map((p) => p.symbol)).toEqual(['BTCUSDT', 'ETHUSDT']);
      await expect(core.call(1, 'settings.setUi', { theme: 'dark' })).rejects.toThrow(
        /database is locked/,
      );

      await core.until(() => {
        const text = logText(core.dataDir);
        return (
          text.includes('candles spot ETHUSDT 1h: database is locked; retrying') &&
          text.includes(`record the webhook delivery of tracking ${trackedId}`) &&
          text.includes(`tracking ${trackedId}: database is locked`) &&
          text.includes(`store the result of ${strategyId} spot BTCUSDT 1h (retrying)`)
        );
      }, 60_000);
      // The download's candles are on disk and counted, though its row cannot be written.
      const during = (await core.call(1, 'data.pairs')) as any[];
      expect(during[1].tfs[0].count).toBeGreaterThan(0);
      await new Promise((r) => setTimeout(r, Math.max(0, lockedAt + LOCK_MS - Date.now())));
      expect(core.proc.exitCode).toBeNull();
      resultsBefore = events().filter((e) => e.event === 'result').length;
      lock.release();
      released = true;
    } finally {
      if (!released) lock.release();
    }

    // Everything kept during the lock lands: the series, the delivery, the run, the result.
    await core.until(
      () => events().some((e) => e.event === 'series' && (e.data as any).symbol === 'ETHUSDT'),
      60_000,
    );
    const pairs = (await core.call(1, 'data.pairs')) as any[];
    expect(pairs[1].tfs[0]).toMatchObject({ state: 'live', error: null });
    expect(pairs[1].tfs[0].count).toBeGreaterThan(200);
    // The run that met the lock posts its fill once the lock has ended.
    await core.until(() => receiver.requests.length > held, 60_000);
    await core.until(
      () => events().filter((e) => e.event === 'result').length > resultsBefore,
      60_000,
    );
    const rows = (await core.call(1, 'results.forPair', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
    })) as any[];
    expect(rows[0]).toMatchObject({ strategyId, status: 'ok' });
    await core.until(
      () =>
        events().filter((e) => e.event === 'webhookDelivery').length >= receiver.requests.length,
    );
    const tracked = (await core.call(1, 'tracking.events', { id: trackedId })) as any[];
    const deliveries = tracked.filter((e) => e.kind === 'webhook');
    expect(deliveries.length).toBe(receiver.requests.length);
    expect(deliveries.every((e) => e.delivered === true || e.delivered === 1)).toBe(true);
    expect(tracked.filter((e) => e.kind === 'fill').length).toBeGreaterThanOrEqual(2);
    expect(core.proc.exitCode).toBeNull();
  }, 180_000);

  it('starts on a locked database and refreshes the statistics meanwhile', async () => {
    await core.close();
    const lock = lockDatabases(core.dataDir);
    let released = false;
    try {
      const before = exchange.requests('ticker24h').length;
      core = startCore({ dataDir: core.dataDir, exchangeOrigin: exchange.origin });
      await core.ready;
      core.openPort(1);
      await core.until(() => exchange.requests('ticker24h').length > before, 30_000);
      await core.until(() => {
        const text = logText(core.dataDir);
        return (
          text.includes('requeue interrupted downloads') &&
          text.includes('update the symbol list (spot): database is locked; retrying')
        );
      });
      const pairs = (await core.call(1, 'data.pairs')) as any[];
      expect(pairs[0].volume24h).toBeGreaterThan(0);
      expect(core.proc.exitCode).toBeNull();
      lock.release();
      released = true;
    } finally {
      if (!released) lock.release();
    }
    // The start's own writes go through once the lock ends: nothing stays "backfilling", and
    // the symbol list fetched during the lock is merged without asking again.
    await core.until(() => core.events(1).some((e) => e.event === 'series'), 60_000);
    await core.until(() => core.events(1).some((e) => e.event === 'universe'), 30_000);
    const status = (await core.call(1, 'data.binanceStatus')) as any[];
    expect(status.find((s) => s.market === 'spot')).toMatchObject({ listError: null });
  }, 120_000);
});
