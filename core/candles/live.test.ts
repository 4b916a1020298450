/*
 * Runs the candle engine against a fake exchange: tests push stream candles, script REST answers
 * and move the harness's clock, then check the engine's events, the stored series and the `gaps`
 * table. Each test starts from the same state, set up before it: ten candles stored, two downloads
 * done and one subscription open. Events gather in `h` from the engine's start, so the counts the
 * tests wait for include those of the setup.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeCandle } from '../../test/fakes/exchange/index.ts';
import { type EngineHarness, openEngineHarness } from '../../test/helpers/candle-engine.ts';
import { waitUntil } from '../../test/helpers/fake-clock.ts';
import type { CandleUpdate, SeriesRef } from './records.ts';

const M = 60_000;
/**
 * 12:00:30 UTC. `T0 - 30_000` is therefore 12:00:00, the open of the minute still forming, from
 * which the tests derive their candle times.
 */
const T0 = Date.UTC(2024, 5, 15, 12, 0, 30);
const btc: SeriesRef = { market: 'usdm', symbol: 'BTCUSDT', tf: '1m' };
const c = (t: number) => fakeCandle('BTCUSDT', '1m', t);

let h: EngineHarness;

/**
 * Flattened over the connections and sorted, so the result does not depend on which connection
 * carries a series.
 */
const subscribed = () =>
  h.fake.streams.connections.flatMap((conn) => [...conn.subscriptions]).sort();

/** Starts the engine on BTCUSDT 1m from 11:50 and waits until it streams and has caught up again. */
beforeEach(async () => {
  h = await openEngineHarness({ now: T0 });
  h.engine.start();
  // The start is 11:50:00, which leaves ten closed minutes to download, 11:50 to 11:59.
  h.engine.addWatch([btc], T0 - 10 * M - 30_000);
  // The first connection's open queues a second, empty catch-up download.
  await waitUntil(
    () => h.of('series').length === 2 && h.engine.status().running.length === 0,
    'the catch-up',
  );
  // The wait for the downloads says nothing about the stream, and the tests push onto it at once.
  await waitUntil(() => subscribed().length === 1, 'the subscription');
});

afterEach(async () => {
  await h.close();
});

describe('live candles', () => {
  it('streams the live series, and downloads again on the first open without storing anything', () => {
    expect(subscribed()).toEqual(['btcusdt@kline_1m']);
    // Still exactly the ten candles from 11:50 to 11:59, though two downloads have ended: the
    // second one added nothing.
    expect(h.store.bounds('usdm', 'BTCUSDT', '1m')).toEqual({
      first: T0 - 10 * M - 30_000,
      last: T0 - 30_000 - M,
      count: 10,
    });
    expect(h.of('series')).toEqual([btc, btc]);
    expect(h.of('streams').at(-1)).toEqual({ market: 'usdm', connected: 1, total: 1 });
    expect(h.engine.status().streams).toEqual([{ market: 'usdm', streams: 1 }]);
  });

  it('keeps the forming candle, announces each change, and stores the closed one', async () => {
    const open = T0 - 30_000;
    // The two pushes differ only in their close, 1 and then 2, which shows that each is announced
    // and that the later one replaces the earlier.
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', { ...c(open), c: 1 }, false);
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', { ...c(open), c: 2 }, false);
    await waitUntil(() => h.of('tick').length === 2, 'two ticks');
    expect(h.engine.liveCandle('usdm', 'BTCUSDT', '1m')).toEqual({ ...c(open), c: 2 });
    expect(h.of<CandleUpdate>('tick').map((t) => t.candle.c)).toEqual([1, 2]);
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', c(open), true);
    await waitUntil(() => h.of('candle').length === 1, 'the candle');
    // Once closed, the candle moves from the live slot to the store, so no forming candle is left.
    expect(h.engine.liveCandle('usdm', 'BTCUSDT', '1m')).toBeNull();
    expect(h.of('candle')).toEqual([{ ...btc, candle: c(open) }]);
    expect(h.store.bounds('usdm', 'BTCUSDT', '1m')).toMatchObject({ last: open, count: 11 });
    expect(h.engine.watchRows()[0]).toMatchObject({ last_time: open, count: 11 });
    // The same closed candle again is dropped without an event.
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', c(open), true);
    // The next minute's forming candle serves as a fence: it was pushed after the duplicate, so
    // once its tick arrives, a missing second `candle` event means the duplicate was dropped and
    // is not just late.
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', c(open + M), false);
    await waitUntil(() => h.of('tick').length === 3, 'a third tick');
    expect(h.of('candle')).toHaveLength(1);
  });

  it('fills a hole from REST before storing the closed candle after it, in order', async () => {
    h.clock.time = T0 + 2 * M;
    const before = h.fake.requests('klines').length;
    // `a` is 12:01 while the store ends at 11:59, so the hole is the single candle of 12:00.
    const a = T0 - 30_000 + M;
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', c(a), true);
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', c(a + M), true);
    await waitUntil(() => h.of('candle').length === 2, 'two candles');
    expect(
      h.fake
        .requests('klines')
        .slice(before)
        .map((r) => Number(r.query.startTime)),
    ).toEqual([a - M]);
    expect(h.of<CandleUpdate>('candle').map((u) => u.candle.t)).toEqual([a, a + M]);
    // Ten candles from the setup, 12:00 from REST, and 12:01 and 12:02 from the stream make 13.
    expect(h.store.bounds('usdm', 'BTCUSDT', '1m')).toMatchObject({ last: a + M, count: 13 });
  });

  it('stores the candle alone when the hole cannot be had, records it, and fills it at the next download', async () => {
    h.clock.time = T0 + 2 * M;
    // The refused request makes the hole fill fail; the closed candle must not be lost with it.
    h.fake.script({ kind: 'klines' }, { status: 400, json: { code: -1, msg: 'No.' } });
    const a = T0 - 30_000 + M;
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', c(a), true);
    await waitUntil(() => h.of('candle').length === 1, 'the candle');
    expect(h.engine.watchRows()[0]).toMatchObject({ last_time: a, count: 11 });
    // The gap is half-open: it runs from the missing 12:00 candle up to the open of the stored
    // 12:01 one.
    expect(h.db.q('SELECT from_time, to_time, kind FROM gaps').all()).toEqual([
      { from_time: a - M, to_time: a, kind: 'hole' },
    ]);
    // A lost connection reopens and its catch-up download fills the hole in place.
    h.fake.streams.closeAll(1001);
    // The reconnect timer must be set before the clock moves, or the advance would pass without
    // firing it.
    await h.clock.waitForTimer(1000);
    await h.clock.advance(1000);
    await waitUntil(
      () => h.of('series').length === 3 && h.engine.status().running.length === 0,
      'the next catch-up',
    );
    expect(h.db.q('SELECT * FROM gaps').all()).toEqual([]);
    const stored = h.store.read('usdm', 'BTCUSDT', '1m');
    expect(Array.from(stored.time).slice(-3)).toEqual([a - 2 * M, a - M, a]);
    expect(stored.close[stored.N - 2]).toBe(c(a - M).c);
  });

  it('streams only enabled, live, listed (or unknown) series', async () => {
    await h.engine.refreshUniverse(['usdm']);
    // Spot's symbols were never fetched: its series count as listed.
    h.engine.addWatch([{ market: 'spot', symbol: 'ETHUSDT', tf: '1h' }], T0 - 3 * 3_600_000);
    await waitUntil(() => subscribed().length === 2, 'two subscriptions');
    expect(subscribed()).toEqual(['btcusdt@kline_1m', 'ethusdt@kline_1h']);
    expect(h.engine.status().streams.map((s) => s.market)).toEqual(['usdm', 'spot']);
    // The two series drop out in different ways: this one by its symbol's `listed` flag, written
    // straight to the table, the other by being disabled through the engine.
    h.db.q("UPDATE symbols SET listed = 0 WHERE symbol = 'BTCUSDT'").run();
    h.engine.setEnabled('spot', 'ETHUSDT', null, false);
    // Each market's connection, left with nothing to carry, closes; the clients stay.
    await waitUntil(() => h.fake.streams.connections.length === 0, 'no connection');
    expect(h.engine.status().streams).toEqual([
      { market: 'usdm', streams: 0 },
      { market: 'spot', streams: 0 },
    ]);
  });

  it('drops the hole fill and closed candle of a series removed with its files meanwhile', async () => {
    h.clock.time = T0 + 2 * M;
    // The delay keeps the hole download in flight long enough for the series to be removed under
    // it.
    h.fake.script({ kind: 'klines' }, { delayMs: 80 });
    const before = h.fake.requests('klines').length;
    h.fake.streams.push('usdm', 'BTCUSDT', '1m', c(T0 - 30_000 + M), true);
    await waitUntil(() => h.fake.requests('klines').length > before, 'the hole download');
    h.engine.removeWatch('usdm', 'BTCUSDT', '1m', true);
    await waitUntil(() => h.fake.inFlight === 0, 'the hole download to end');
    // Something that must not happen cannot be waited for, so the engine gets 30 ms of real time
    // in which a late write or event would show.
    await new Promise((r) => setTimeout(r, 30));
    expect(fs.existsSync(h.store.file('usdm', 'BTCUSDT', '1m'))).toBe(false);
    expect(h.of('candle')).toEqual([]);
    expect(h.db.q('SELECT * FROM gaps').all()).toEqual([]);
  });
});
