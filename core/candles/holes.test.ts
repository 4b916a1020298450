import { afterEach, describe, expect, it } from 'vitest';
import { type CandleSource, fakeCandle, fakeSeries } from '../../test/fakes/exchange/index.ts';
import { type EngineHarness, openEngineHarness } from '../../test/helpers/candle-engine.ts';
import { waitUntil } from '../../test/helpers/fake-clock.ts';
import type { SeriesRef } from './records.ts';

const M = 60_000;
/** The engine's clock at the start: 12:00:30. */
const T0 = Date.UTC(2024, 5, 15, 12, 0, 30);
/** 12:00, the open of the candle forming by the engine's clock. */
const NOON = T0 - 30_000;
const btc: SeriesRef = { market: 'usdm', symbol: 'BTCUSDT', tf: '1m' };
const c = (t: number) => fakeCandle('BTCUSDT', '1m', t);
const minutes = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i * M);

let h: EngineHarness;

afterEach(async () => {
  await h?.close();
});

/** The engine on BTCUSDT 1m from 11:50, its catch-up done and its stream open. */
async function watching(opts: { exchangeAheadMs: number; candles?: CandleSource }) {
  h = await openEngineHarness({
    now: T0,
    exchangeAheadMs: opts.exchangeAheadMs,
    ...(opts.candles ? { fake: { candles: opts.candles } } : {}),
  });
  h.engine.start();
  h.engine.addWatch([btc], NOON - 10 * M);
  await waitUntil(
    () => h.of('series').length === 2 && h.engine.status().running.length === 0,
    'the catch-up',
  );
  await waitUntil(
    () => h.fake.streams.connections.some((s) => s.subscriptions.size > 0),
    'the stream',
  );
}

const stored = () => Array.from(h.store.read('usdm', 'BTCUSDT', '1m').time);
const gaps = () => h.db.q('SELECT from_time, to_time FROM gaps').all();

/** Pushes a closed candle and waits until it is stored. */
async function closes(t: number): Promise<void> {
  const n = h.of('candle').length;
  h.fake.streams.push('usdm', 'BTCUSDT', '1m', c(t), true);
  await waitUntil(
    () => h.of('candle').length === n + 1,
    `the candle of ${new Date(t).toISOString()}`,
  );
}

describe('holes before a closed candle, with the exchange five minutes ahead', () => {
  it('are filled by what the exchange counts as closed, not by the lagging clock', async () => {
    await watching({ exchangeAheadMs: 5 * M });
    // The download stops at the engine's 12:00; the stream's first closed candle is 12:04.
    expect(stored()).toEqual(minutes(NOON - 10 * M, 10));
    await closes(NOON + 4 * M);
    expect(stored()).toEqual(minutes(NOON - 10 * M, 15));
    expect(gaps()).toEqual([]);
  });

  it('are recorded when an answer without the exchange’s time comes back empty, and filled with the next candle', async () => {
    await watching({ exchangeAheadMs: 5 * M });
    h.fake.script({ kind: 'klines' }, { headers: { date: '' } });
    await closes(NOON + 4 * M);
    // Judged by the engine's clock nothing of the hole had closed: it stays recorded.
    expect(stored()).toEqual([...minutes(NOON - 10 * M, 10), NOON + 4 * M]);
    expect(gaps()).toEqual([{ from_time: NOON, to_time: NOON + 4 * M }]);
    h.clock.time += M;
    await closes(NOON + 5 * M);
    expect(stored()).toEqual(minutes(NOON - 10 * M, 16));
    expect(gaps()).toEqual([]);
  });

  it('are not kept when the exchange has no candles there, so they are not asked for again', async () => {
    const none = new Set([NOON + M, NOON + 2 * M]);
    await watching({
      exchangeAheadMs: 5 * M,
      candles: (_m, symbol, tf, from, to, limit) =>
        fakeSeries(symbol, tf, from, to, 0, limit).filter((x) => !none.has(x.t)),
    });
    await closes(NOON + 4 * M);
    expect(stored().slice(-4)).toEqual([NOON - M, NOON, NOON + 3 * M, NOON + 4 * M]);
    expect(gaps()).toEqual([]);
    const asked = h.fake.requests('klines').length;
    h.clock.time += M;
    await closes(NOON + 5 * M);
    expect(h.fake.requests('klines')).toHaveLength(asked);
  });
});

describe('a download with the exchange behind the engine’s clock', () => {
  it('leaves out the candle still forming on the exchange', async () => {
    await watching({ exchangeAheadMs: -5 * M });
    // The exchange is at 11:55:30: its 11:55 candle is still forming.
    expect(stored()).toEqual(minutes(NOON - 10 * M, 5));
    // The stream's real close of that candle is then stored, not dropped as already known.
    await closes(NOON - 5 * M);
    expect(stored()).toEqual(minutes(NOON - 10 * M, 6));
  });
});
