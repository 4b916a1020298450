/*
 * Drives the candle engine against a scripted fake exchange and checks what it downloads, stores
 * and reports. A test opens a harness into the shared `h`, adds series to the watch list, starts
 * the engine and waits for idle; it then compares the request log, the stored candles, the watch
 * rows and the emitted events with a generated series. Calls made before `start` leave their work
 * queued, which lets several tests inspect the queue or a pending row before a download changes
 * it. The harness is closed after each test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeSeries } from '../../test/fakes/exchange/index.ts';
import { type EngineHarness, openEngineHarness } from '../../test/helpers/candle-engine.ts';
import { waitUntil } from '../../test/helpers/fake-clock.ts';
import type { SeriesProgress, SeriesRef, WatchRow } from './records.ts';
import type { CandleColumns } from './store.ts';

/**
 * Months in `Date.UTC` count from zero, so this is 15 June 2024, 12:00:30. At that moment the
 * newest closed hourly candle opened at 11:00 and the newest closed 4h candle at 08:00, which is
 * where the expected series below end.
 */
const T0 = Date.UTC(2024, 5, 15, 12, 0, 30);
const USDM_BTC_LISTED = Date.UTC(2019, 8, 8, 17);
const btc1h: SeriesRef = { market: 'usdm', symbol: 'BTCUSDT', tf: '1h' };

function times(c: CandleColumns): number[] {
  // Gives a plain array, so that `toEqual` can compare it with the arrays mapped from the expected
  // candles.
  return Array.from(c.time);
}

let h: EngineHarness;
afterEach(async () => {
  // The optional call covers a first test that fails before its harness exists.
  await h?.close();
});

async function open(opts: Parameters<typeof openEngineHarness>[0] = {}) {
  // `opts` is spread last, so a test can override the fixed time or the stream setting. Assigning
  // `h` here is what lets the `afterEach` hook close the harness.
  h = await openEngineHarness({ now: T0, streams: false, ...opts });
  return h;
}

const row = (r: SeriesRef = btc1h) =>
  h.engine.watchRows().find((w) => w.symbol === r.symbol && w.tf === r.tf && w.market === r.market);
/**
 * Lists candle requests in the order they were logged, by source and month. The slice keeps the
 * seven characters before a four-character extension, so a path ending in 2024-03.zip gives
 * "2024-03"; a REST request is named after the UTC month of its start time. Checksum requests are
 * left out.
 */
const sources = () =>
  h.fake.log
    .filter((r) => r.kind === 'archive' || r.kind === 'klines')
    .map((r) =>
      r.kind === 'archive'
        ? `zip ${r.path.slice(-11, -4)}`
        : `rest ${new Date(Number(r.query.startTime)).toISOString().slice(0, 7)}`,
    );

describe('history downloads', () => {
  it('takes past months from the archive, cut to the stretch, and the current month from REST', async () => {
    await open();
    h.engine.start();
    // The start lies inside a candle. It is rounded down to the hour, so the first expected candle
    // opens at 05:00, not 05:30.
    const from = Date.UTC(2024, 2, 10, 5, 30);
    h.engine.addWatch([btc1h], from);
    await h.idle();
    expect(sources()).toEqual(['zip 2024-03', 'zip 2024-04', 'zip 2024-05', 'rest 2024-06']);
    const stored = h.store.read('usdm', 'BTCUSDT', '1h');
    const want = fakeSeries(
      'BTCUSDT',
      '1h',
      Date.UTC(2024, 2, 10, 5),
      Date.UTC(2024, 5, 15, 11),
      USDM_BTC_LISTED,
    );
    expect(stored.N).toBe(want.length);
    expect(times(stored)).toEqual(want.map((c) => c.t));
    expect(stored.close[100]).toBe(want[100]!.c);
    expect(row()).toMatchObject({
      state: 'live',
      first_time: want[0]!.t,
      last_time: want.at(-1)!.t,
      count: want.length,
      error: null,
    });
    const progress = h.of<SeriesProgress>('progress');
    expect(progress[0]).toMatchObject({ state: 'backfilling', fraction: 0, count: 0 });
    expect(progress.at(-1)).toEqual({ ...btc1h, state: 'live', fraction: 1, count: want.length });
    const fractions = progress.map((p) => p.fraction);
    // Sorting a copy and comparing shows that the reported fraction never falls; sorting
    // `fractions` itself would change both sides.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Progress and universe events are filtered out, leaving the order of the others to be checked
    // exactly.
    expect(
      h.events.map((e) => e.name).filter((n) => n !== 'progress' && !n.startsWith('universe')),
    ).toEqual(['watch', 'series', 'streams', 'idle']);
    expect(h.engine.hasData('usdm', 'BTCUSDT', '1h')).toBe(true);
  });

  it('uses REST for short stretches and for months the archive lacks or fails', async () => {
    await open();
    h.fake.script({ kind: 'archive', month: '2024-05' }, { status: 404, body: '' });
    // The April archive is served but fails its checksum, so April appears twice below: once as a
    // zip and again from REST. May does the same because of its 404. February needs only its last
    // seven days, 42 candles of 4h, and goes straight to REST.
    h.fake.script({ kind: 'checksum', month: '2024-04' }, { checksum: 'wrong' });
    h.engine.start();
    h.engine.addWatch([{ market: 'spot', symbol: 'ETHUSDT', tf: '4h' }], Date.UTC(2024, 1, 23));
    await h.idle();
    expect(sources()).toEqual([
      'rest 2024-02',
      'zip 2024-03',
      'zip 2024-04',
      'rest 2024-04',
      'zip 2024-05',
      'rest 2024-05',
      'rest 2024-06',
    ]);
    const want = fakeSeries('ETHUSDT', '4h', Date.UTC(2024, 1, 23), Date.UTC(2024, 5, 15, 8), 0);
    expect(times(h.store.read('spot', 'ETHUSDT', '4h'))).toEqual(want.map((c) => c.t));
  });

  it('starts no earlier than the listing time and runs at most three series at once', async () => {
    await open();
    h.engine.start();
    // The symbol list is loaded first so that the listing time is known when the 2015 start is
    // added; the bounds below depend on it.
    await h.engine.refreshUniverse();
    const refs = ['1d', '4h', '1h', '12h', '8h'].map((tf) => ({
      market: 'usdm' as const,
      symbol: 'BTCUSDT',
      tf,
    }));
    let most = 0;
    // Samples the number of running series at each progress event. The final value of 3 shows that
    // the limit was reached and not exceeded at those moments.
    h.engine.on('progress', () => (most = Math.max(most, h.engine.status().running.length)));
    h.engine.addWatch(refs, Date.UTC(2015, 0, 1));
    // Read with no await after `addWatch`: three of the five series have already taken a place, in
    // the order given, and two wait.
    expect(h.engine.status()).toMatchObject({
      queued: 2,
      running: refs.slice(0, 3).map((r) => `usdm|BTCUSDT|${r.tf}`),
    });
    await h.idle();
    expect(most).toBe(3);
    // The listing time 17:00 rounded down to a day.
    expect(h.store.bounds('usdm', 'BTCUSDT', '1d').first).toBe(Date.UTC(2019, 8, 8));
    expect(h.store.bounds('usdm', 'BTCUSDT', '4h').first).toBe(Date.UTC(2019, 8, 8, 16));
  });

  it('puts older history before the stored candles in one rewrite when the start moves earlier', async () => {
    await open();
    h.engine.start();
    h.engine.addWatch([btc1h], Date.UTC(2024, 5, 10));
    await h.idle();
    // A later start leaves a live series live (and queues it); seen here before a start.
    h.restart().addWatch([btc1h], Date.UTC(2024, 5, 12));
    // Asking for 12 June does not shorten the history: the row keeps the earlier start of 10 June.
    expect(row()).toMatchObject({ state: 'live', history_from: Date.UTC(2024, 5, 10) });
    expect(h.engine.status().queued).toBe(1);
    h.engine.start();
    await h.idle();
    const file = h.store.file('usdm', 'BTCUSDT', '1h');
    // A different inode afterwards shows that the file was replaced by a new one, not edited in
    // place.
    const inode = fs.statSync(file).ino;
    h.restart().addWatch([btc1h], Date.UTC(2024, 5, 8));
    // The engine is restarted but not yet started, so the row can be seen as pending with its new
    // start before the download runs.
    expect(row()).toMatchObject({ state: 'pending', history_from: Date.UTC(2024, 5, 8) });
    h.engine.start();
    await h.idle();
    expect(fs.statSync(file).ino).not.toBe(inode);
    const want = fakeSeries('BTCUSDT', '1h', Date.UTC(2024, 5, 8), Date.UTC(2024, 5, 15, 11), 0);
    expect(times(h.store.read('usdm', 'BTCUSDT', '1h'))).toEqual(want.map((c) => c.t));
    expect(row()).toMatchObject({ state: 'live', count: want.length });
  });

  it('does not queue a series again while it downloads, and fetches an earlier start next time', async () => {
    await open();
    // The delay keeps the first request in flight long enough for the second `addWatch` to arrive
    // during the download.
    h.fake.script({ kind: 'klines' }, { delayMs: 80 });
    h.engine.start();
    h.engine.addWatch([btc1h], Date.UTC(2024, 5, 10));
    await waitUntil(() => h.fake.log.some((r) => r.kind === 'klines'), 'the download');
    h.engine.addWatch([btc1h], Date.UTC(2024, 5, 5));
    expect(h.engine.status()).toMatchObject({ queued: 0, running: ['usdm|BTCUSDT|1h'] });
    await h.idle();
    // The running download keeps the start it began with, 10 June. The earlier start, 5 June,
    // takes effect only after the restart below.
    expect(h.store.bounds('usdm', 'BTCUSDT', '1h').first).toBe(Date.UTC(2024, 5, 10));
    h.restart().start();
    await h.idle();
    expect(h.store.bounds('usdm', 'BTCUSDT', '1h').first).toBe(Date.UTC(2024, 5, 5));
  });

  it('asks again for the empty stretch before a spot symbol began, and stores nothing from it', async () => {
    await open();
    const sol = { market: 'spot' as const, symbol: 'SOLUSDT', tf: '1d' };
    h.engine.start();
    h.engine.addWatch([sol], Date.UTC(2020, 7, 5));
    await h.idle();
    expect(h.store.bounds('spot', 'SOLUSDT', '1d').first).toBe(Date.UTC(2020, 7, 11));
    const before = h.fake.requests('klines').length;
    h.engine.addWatch([sol], Date.UTC(2020, 7, 5));
    await h.idle();
    const again = h.fake.requests('klines').slice(before);
    // A single request covers just the gap. Its end is one millisecond before the first stored
    // candle, so that candle is not requested again.
    expect(again.map((r) => [r.query.startTime, r.query.endTime])).toEqual([
      [String(Date.UTC(2020, 7, 5)), String(Date.UTC(2020, 7, 11) - 1)],
    ]);
    expect(h.store.bounds('spot', 'SOLUSDT', '1d').first).toBe(Date.UTC(2020, 7, 11));
  });

  it("moves the pair's queued keys to the front in their order", async () => {
    await open();
    const ref = (symbol: string, tf: string) => ({ market: 'spot' as const, symbol, tf });
    const [a, b, c, d] = [
      ref('ETHUSDT', '1d'),
      ref('BTCUSDT', '1d'),
      ref('SOLUSDT', '1d'),
      ref('BTCUSDT', '4h'),
    ];
    // Queued before `start`, so nothing runs yet and `prioritize` can reorder the whole queue.
    h.engine.addWatch([a!, b!, c!, d!], Date.UTC(2024, 5, 1));
    h.engine.prioritize('spot', 'BTCUSDT');
    h.engine.start();
    await h.idle();
    // A set keeps first appearances in order, so this is the order in which the series first
    // reported progress.
    const order = [...new Set(h.of<SeriesProgress>('progress').map((p) => `${p.symbol} ${p.tf}`))];
    expect(order).toEqual(['BTCUSDT 1d', 'BTCUSDT 4h', 'ETHUSDT 1d', 'SOLUSDT 1d']);
  });

  it('marks a failed series "error" until an addWatch or an enable, and keeps the other downloads going', async () => {
    await open();
    h.fake.script(
      { kind: 'klines', symbol: 'ETHUSDT' },
      { status: 400, json: { code: -1121, msg: 'Invalid symbol.' } },
    );
    h.engine.start();
    const eth = { market: 'usdm' as const, symbol: 'ETHUSDT', tf: '1h' };
    h.engine.addWatch([eth, btc1h], Date.UTC(2024, 5, 14));
    await h.idle();
    expect(row(eth)).toMatchObject({ state: 'error', error: 'Binance 400: Invalid symbol.' });
    expect(h.of<SeriesProgress>('progress').find((p) => p.state === 'error')).toEqual({
      ...eth,
      state: 'error',
      fraction: 0,
      count: 0,
    });
    expect(row(btc1h)!.state).toBe('live');
    // A null timeframe disables the pair's rows together; enabling 1h afterwards is what queues
    // the failed series again and clears its error.
    h.engine.setEnabled('usdm', 'ETHUSDT', null, false);
    h.engine.setEnabled('usdm', 'ETHUSDT', '1h', true);
    await h.idle();
    expect(row(eth)).toMatchObject({ state: 'live', error: null, enabled: 1 });
  });

  it('removes a pair with its files, and drops the writes of a download still running for it', async () => {
    await open();
    h.fake.script({ kind: 'klines' }, { delayMs: 80 }, 3);
    h.engine.start();
    const btc4h = { ...btc1h, tf: '4h' };
    h.engine.addWatch([btc1h, btc4h], Date.UTC(2024, 5, 14));
    // Both requests must be under way before the removal, otherwise there would be no late result
    // to drop.
    await waitUntil(
      () => h.fake.log.filter((r) => r.kind === 'klines').length === 2,
      'two downloads',
    );
    h.engine.removeWatch('usdm', 'BTCUSDT', null, true);
    await h.idle();
    expect(h.engine.watchRows()).toEqual([]);
    expect(fs.existsSync(h.store.file('usdm', 'BTCUSDT', '1h'))).toBe(false);
    // The pair's directory must be gone too: a late write from either download would have brought
    // it back.
    expect(fs.existsSync(`${h.store.root}/usdm/BTCUSDT`)).toBe(false);
    expect(h.of('series')).toEqual([]);
    // One event comes from adding the pair and one from removing it.
    expect(h.of('watch')).toHaveLength(2);
  });

  it('requeues an interrupted download at the next start, and lists rows with their symbol facts', async () => {
    await open();
    h.engine.addWatch(
      [btc1h, { market: 'spot', symbol: 'NEWUSDT', tf: '1d' }],
      Date.UTC(2024, 5, 14),
    );
    // Sets both rows to the state an interrupted download leaves behind, without having to break
    // one off.
    h.db.q("UPDATE watch SET state = 'backfilling'").run();
    h.engine.setEnabled('spot', 'NEWUSDT', '1d', false);
    h.engine.start();
    // The enabled row's download has begun; the disabled one waits.
    expect(h.engine.watchRows().map((w: WatchRow) => w.state)).toEqual(['pending', 'backfilling']);
    await h.idle();
    await h.engine.refreshUniverse();
    expect(
      h.engine.watchList().map((w) => [w.symbol, w.state, w.listed, w.symbol_status, w.base]),
    ).toEqual([
      ['NEWUSDT', 'pending', null, null, null],
      ['BTCUSDT', 'live', 1, 'TRADING', 'BTC'],
    ]);
    expect(() => h.engine.addWatch([{ market: 'usdm', symbol: 'BTCUSDT', tf: '1M' }], 0)).toThrow(
      'Unknown timeframe "1M"',
    );
    // The refused timeframe left nothing in the queue, and the disabled spot row holds no stream.
    expect(h.engine.status()).toEqual({
      queued: 0,
      running: [],
      streams: [{ market: 'usdm', streams: 1 }],
      paused: false,
    });
  });

  it('stops every download and leaves the series to the next start', async () => {
    await open();
    // The archive request gets no answer, so the in-flight count can drop to zero only when `stop`
    // cancels it.
    h.fake.script({ kind: 'archive' }, { hang: true });
    h.engine.start();
    h.engine.addWatch([btc1h], Date.UTC(2024, 1, 1));
    await waitUntil(
      () => h.fake.inFlight > 0 && h.fake.log.some((r) => r.kind === 'archive'),
      'the archive download',
    );
    h.engine.stop();
    await waitUntil(() => h.fake.inFlight === 0, 'the request cancelled');
    // The row stays "backfilling" instead of turning into an error, which is the state the next
    // start picks up and queues again.
    expect(row()!.state).toBe('backfilling');
  });

  it('turns a failing listener of progress or series into an error event without failing the download', async () => {
    await open();
    h.engine.on('series', () => {
      throw new Error('listener broke');
    });
    h.engine.start();
    h.engine.addWatch([btc1h], Date.UTC(2024, 5, 14));
    await h.idle();
    // The exception surfaces once as an error event, and the series still ends up live.
    expect(h.of<Error>('error').map((e) => e.message)).toEqual(['listener broke']);
    expect(row()!.state).toBe('live');
  });
});
