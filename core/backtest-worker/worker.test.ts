/*
 * Runs backtest jobs through a real worker over candle files on disk and checks the answers, the
 * failures and what the caches keep. Each test writes its series into a fresh temporary folder,
 * opens a worker on that folder and then either calls `run` for the bare result or `handle` for
 * the reply message. The worker has a candle store of its own, so it sees the test's data only
 * through the files. The sample candles are loaded once and shared, so tests must not change them.
 * The last two groups test the dataset cache and the equity sampling directly, without a worker.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compile } from '../../pine/compiler/index.ts';
import { runScript } from '../../pine/engine/index.ts';
import type { Dataset } from '../../pine/runtime/dataset.ts';
import { tfFromId } from '../../pine/runtime/time/timeframe.ts';
import { decodeChartRun } from '../../shared/chart-run.ts';
import { candlesOf } from '../../test/helpers/candles.ts';
import { sampleCandles } from '../../test/helpers/corpus.ts';
import { fixtureStrategy, testJob } from '../../test/helpers/jobs.ts';
import { CandleStore } from '../candles/store.ts';
import { DatasetCache, toDataset } from './datasets.ts';
import { sampleEquity } from './equity.ts';
import { unpack } from './pack.ts';
import { symbolInfo } from './symbols.ts';
import type { BacktestJob, BacktestResult, ResultMessage, SymbolSpec } from './types.ts';
import { BacktestWorker, postReply } from './worker.ts';

const HOUR_MS = 3_600_000;
const ONE_HOUR = tfFromId('1h');
const MA_CROSS = fixtureStrategy('moving-average-cross');
const SECURITY = (ticker: string, tf = '1h') =>
  compile(`//@version=6
strategy("Other series")
c = request.security("${ticker}", "${tf}", close)
plot(c)
if bar_index == 10
    strategy.entry("L", strategy.long)
`);

let sample: Dataset;
let dir: string;
let store: CandleStore;

beforeAll(() => {
  sample = sampleCandles();
});
// A new folder for each test keeps series apart: several tests depend on a symbol having no files
// at all.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-worker-'));
  store = new CandleStore(dir);
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores `n` of the sample's bars, from index `from`, as 1h candles. Every symbol gets the same
 * prices, so tests tell series apart by which files exist, not by their values.
 */
function put(market: string, symbol: string, from: number, n: number): void {
  store.append(market, symbol, '1h', HOUR_MS, candlesOf(sample, from, n));
}

/**
 * Without `init` every job would fail, as no candle folder is open. An empty `specs` list leaves
 * no symbol listed, so symbol facts come from the fallbacks.
 */
function worker(specs: SymbolSpec[] = []): BacktestWorker {
  const w = new BacktestWorker();
  w.handle({ type: 'init', candlesRoot: dir });
  w.handle({ type: 'specs', specs });
  return w;
}

/**
 * A test that passes another script must pass another `compiledKey` as well: the worker looks the
 * key up first and would run the script it already holds under it.
 */
function job(over: Partial<BacktestJob> = {}): BacktestJob {
  return testJob(MA_CROSS, over);
}

/**
 * Throws on a success or on no answer, so that a test expecting a failure shows the reply it got
 * instead.
 */
function failure(reply: ResultMessage | null) {
  if (!reply || reply.ok) throw new Error(`expected a failure, got ${JSON.stringify(reply)}`);
  return reply.error;
}

describe('a backtest job', () => {
  it('answers the run with its trades, orders, journal and thinned equity', () => {
    put('spot', 'BTCUSDT', 0, 3000);
    const r = worker().run(job());
    // Comparing key lists checks the order too. `chart` is absent because `run` does not set it;
    // it is added when the reply is posted.
    expect(Object.keys(r)).toEqual([
      'kind',
      'title',
      'bars',
      'firstTime',
      'lastTime',
      'inputs',
      'props',
      'summary',
      'trades',
      'openTrades',
      'pendingOrders',
      'lastClose',
      'fills',
      'alerts',
      'journal',
      'equity',
      'render',
      'durationMs',
    ]);
    // The order matters because stored trade lists are written as JSON, which keeps the order of
    // the fields.
    expect(Object.keys(r.trades[0]!)).toEqual([
      'entryId',
      'exitId',
      'entryComment',
      'exitComment',
      'dir',
      'qty',
      'entryTime',
      'exitTime',
      'entryPrice',
      'exitPrice',
      'profit',
      'profitPercent',
      'commission',
      'maxRunup',
      'maxDrawdown',
      'entryBar',
      'exitBar',
    ]);
    // The same script run directly on the engine over the same stored candles. The empty symbol
    // map matches a worker without specs, so both runs use the same tick and contract steps.
    const local = runScript({
      compiled: MA_CROSS,
      chart: {
        data: toDataset(store.read('spot', 'BTCUSDT', '1h'), ONE_HOUR),
        symbol: symbolInfo(new Map(), 'spot', 'BTCUSDT'),
        tf: ONE_HOUR,
      },
    });
    expect(r.bars).toBe(3000);
    expect(r.trades.length).toBe(local.trades.length);
    expect(r.summary?.netProfit).toBeCloseTo(local.summary!.netProfit, 6);
    expect(r.lastClose).toBe(sample.close[2999]);
    expect(r.journal.metrics.totalTrades).toBe(r.trades.length);
    // 3,000 bars: every second bar from 0 to 2,998, then the last bar.
    expect(r.equity.length).toBe(1501);
    expect(r.equity.at(-1)!.t).toBe(sample.time[2999]);
    expect(r.fills).toEqual([]);
    expect(r.alerts).toEqual([]);
    expect(r.render).toBeNull();
  });

  it('keeps the last events with the open times of their bars, and the drawing times on request', () => {
    put('spot', 'BTCUSDT', 0, 3000);
    const r = worker().run(job({ keepEvents: 5, render: true }));
    expect(r.fills.length).toBe(5);
    for (const f of r.fills) {
      expect(f.placedTime).toBe(sample.time[f.placedBar]);
      expect(f.time).toBe(sample.time[f.bar]);
      // NaN marks a fill whose trade has no entry bar. It needs its own check, since NaN is not
      // equal to itself under `===`.
      expect(
        Number.isNaN(f.tradeEntryTime) || f.tradeEntryTime === sample.time[f.tradeEntryBar],
      ).toBe(true);
    }
    expect(r.render?.times.length).toBe(3000);
    expect(r.render?.plots.length).toBe(2);
  });

  it("posts a chart run's drawings and trades in the page's wire form, not twice", () => {
    put('spot', 'BTCUSDT', 0, 3000);
    const r = worker().run(job({ render: true }));
    const sent: unknown[] = [];
    // This port keeps the message and ignores the transfer list, so no buffer is moved away and
    // all stay readable here. `r` also keeps its drawings for the comparison below, because the
    // chart form is built on a copy of the result.
    postReply({ postMessage: (m) => sent.push(m) }, { type: 'result', id: 1, ok: true, result: r });
    const posted = unpack((sent[0] as { result: unknown }).result) as BacktestResult;
    expect(posted.render).toBeNull();
    const back = decodeChartRun(posted.chart);
    expect(back.render).toEqual(r.render);
    const marked = ['dir', 'entryTime', 'exitTime', 'entryPrice', 'exitPrice', 'profit', 'qty'];
    // Closed trades are compared on these nine fields only, while open trades are compared whole.
    const pick = (t: Record<string, unknown>) => [...marked, 'entryId', 'exitId'].map((f) => t[f]);
    expect(back.trades.map((t) => pick(t as Record<string, unknown>))).toEqual(
      r.trades.map((t) => pick({ ...t })),
    );
    expect(back.openTrades).toEqual(r.openTrades);
  });

  it('keeps only the trades opened at or after the start date; 0 keeps them all', () => {
    put('spot', 'BTCUSDT', 0, 3000);
    const w = worker();
    const all = w.run(job({ fromTime: 0 }));
    // The entry time of a real trade from the middle of the list puts the limit exactly on a
    // trade, which must still be kept.
    const from = all.trades[Math.floor(all.trades.length / 2)]!.entryTime;
    const later = w.run(job({ fromTime: from }));
    expect(later.trades).toEqual(all.trades.filter((t) => t.entryTime >= from));
    expect(later.journal.metrics.totalTrades).toBe(later.trades.length);
    // The start date narrows the trade list and the journal's figures, but the summary stays that
    // of the whole run.
    expect(later.summary).toEqual(all.summary);
  });

  it('samples 1,501 bars at every second bar, the last included once, and 1 bar once', () => {
    put('spot', 'BTCUSDT', 0, 1501);
    put('spot', 'ONEUSDT', 0, 1);
    const w = worker();
    const r = w.run(job());
    expect(r.equity.length).toBe(751);
    // Samples fall on bars 0, 2, 4 and so on up to 2 * 750 = 1500. That is already the last bar,
    // so it must not be added a second time.
    expect(r.equity.map((s) => s.t)).toEqual(
      Array.from({ length: 751 }, (_, k) => sample.time[2 * k]),
    );
    expect(w.run(job({ symbol: 'ONEUSDT' })).equity.length).toBe(1);
  });

  it('answers the cached script for a job without one, and "missing" on a fresh worker', () => {
    put('spot', 'BTCUSDT', 0, 500);
    const w = worker();
    w.run(job());
    // The first run stored the script under its key, so the same key without a script is enough
    // for that worker. A fresh worker fails before it looks for candles, with the kind that makes
    // the pool send the script.
    const { compiled: _, ...bare } = job({ id: 2 });
    expect(w.handle({ type: 'job', job: bare })).toMatchObject({ id: 2, ok: true });
    expect(failure(worker().handle({ type: 'job', job: bare }))).toEqual({
      message: 'compiled script missing',
      kind: 'missing-compiled',
      details: {},
    });
  });

  it('reports its failures as error records and keeps running', () => {
    put('spot', 'BTCUSDT', 0, 500);
    const w = worker();
    expect(failure(w.handle({ type: 'job', job: job({ symbol: 'ETHUSDT' }) }))).toEqual({
      message: 'No 1h candles for ETHUSDT yet.',
      kind: 'requirement',
      details: { ticker: 'ETHUSDT', timeframe: '1h' },
    });
    // An unreadable timeframe id fails inside the job's own handling, so it is answered as a
    // runtime fault without details.
    expect(failure(w.handle({ type: 'job', job: job({ tf: '1x' }) }))).toEqual({
      message: 'Invalid timeframe id "1x"',
      kind: 'runtime',
      details: {},
    });
    // Here the chart's own series exists and the one the script requests does not, so the failure
    // comes from within the run and names the line of the request.
    const needs = failure(
      w.handle({ type: 'job', job: job({ compiledKey: 'sec', compiled: SECURITY('ETHUSDT') }) }),
    );
    expect(needs.kind).toBe('requirement');
    expect(needs.message).toMatch(
      /^This script needs 1h candles for ETHUSDT \(request\.security on line 3\)/,
    );
    expect(needs.details).toMatchObject({ ticker: 'ETHUSDT', timeframe: '1h' });
    expect(w.handle({ type: 'job', job: job() })).toMatchObject({ ok: true });
    expect(w.handle({ type: 'hello' })).toBeNull();
    // A candle folder that cannot be made fails the jobs, not the thread.
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    const blocked = new BacktestWorker();
    // The parent of this folder is a plain file, so it cannot be created. `init` only remembers
    // the error, and the next job throws it.
    blocked.handle({ type: 'init', candlesRoot: path.join(file, 'candles') });
    expect(failure(blocked.handle({ type: 'job', job: job() }))).toMatchObject({
      kind: 'runtime',
      message: expect.stringMatching(/^Could not create the candle folder /),
    });
  });

  it('reads requested tickers from the market the ticker rule names', () => {
    // Apart from the chart's BTCUSDT, each symbol is stored on one market only, so whether a job
    // succeeds tells which market was read.
    for (const [market, symbol] of [
      ['usdm', 'BTCUSDT'],
      ['spot', 'BTCUSDT'],
      ['usdm', 'ETHUSDT'],
      ['spot', 'SOLUSDT'],
      ['usdm', 'XRPUSDT'],
    ] as const) {
      put(market, symbol, 0, 300);
    }
    const listed: SymbolSpec[] = [
      {
        market: 'usdm',
        symbol: 'ETHUSDT',
        base: 'ETH',
        quote: 'USDT',
        tick_size: 0.01,
        step_size: 0.001,
      },
    ];
    const w = worker(listed);
    const ok = (market: 'spot' | 'usdm', ticker: string) =>
      w.handle({
        type: 'job',
        job: job({ market, compiledKey: `sec:${ticker}`, compiled: SECURITY(ticker) }),
      })?.ok;
    // ".P" reads futures; a plain ticker futures lists reads futures on a futures job, else spot.
    expect(ok('usdm', 'BINANCE:XRPUSDT.P')).toBe(true);
    expect(ok('usdm', 'ETHUSDT')).toBe(true);
    expect(ok('spot', 'ETHUSDT')).toBe(false);
    // SOLUSDT is not listed on futures, so a futures job reads its spot files and succeeds.
    // XRPUSDT is not listed either, and it has futures files only, so the spot read finds nothing.
    expect(ok('usdm', 'SOLUSDT')).toBe(true);
    expect(ok('usdm', 'XRPUSDT')).toBe(false);
  });

  it('names in a requirement the exact series it looked for, and asks for any series without files', () => {
    put('usdm', 'BTCUSDT', 0, 300);
    const w = worker([
      { market: 'usdm', symbol: 'ETHUSDT', base: 'ETH', quote: 'USDT', tick_size: 1, step_size: 1 },
    ]);
    // The key holds both ticker and timeframe, so each pair runs its own script instead of one
    // cached earlier.
    const need = (ticker: string, tf: string) => {
      const e = failure(
        w.handle({
          type: 'job',
          job: job({
            market: 'usdm',
            compiledKey: `need:${ticker}:${tf}`,
            compiled: SECURITY(ticker, tf),
          }),
        }),
      );
      // The pattern needs a ticker of at least one character, so the empty ticker of "BINANCE:"
      // gives undefined.
      return [
        e.kind,
        e.details.ticker,
        e.details.timeframe,
        /needs \S+ candles for \S+/.exec(e.message)?.[0],
      ];
    };
    // ETHUSDT is listed on futures, so the plain name is reported as ETHUSDT.P, while the unlisted
    // SOLUSDT stays plain and means spot. Timeframes come back as stored ids: "60" as 1h, "45" as
    // 45m.
    expect(
      [
        ['ETHUSDT', '60'],
        ['BINANCE:ETHUSDT', '60'],
        ['ETHUSDT.P', '60'],
        ['SOLUSDT', '60'],
        ['ETHUSDT', '1M'],
        ['ETHUSDT', '45'],
        ['BTC/USDT', '60'],
        ['BINANCE:', '60'],
      ].map(([t, tf]) => need(t!, tf!)),
    ).toEqual([
      ['requirement', 'ETHUSDT.P', '1h', 'needs 1h candles for ETHUSDT.P'],
      ['requirement', 'ETHUSDT.P', '1h', 'needs 1h candles for ETHUSDT.P'],
      ['requirement', 'ETHUSDT.P', '1h', 'needs 1h candles for ETHUSDT.P'],
      ['requirement', 'SOLUSDT', '1h', 'needs 1h candles for SOLUSDT'],
      ['requirement', 'ETHUSDT.P', '1M', 'needs 1M candles for ETHUSDT.P'],
      ['requirement', 'ETHUSDT.P', '45m', 'needs 45m candles for ETHUSDT.P'],
      ['requirement', 'BTC/USDT', '1h', 'needs 1h candles for BTC/USDT'],
      ['requirement', '', '1h', undefined],
    ]);
  });

  it('reads a series again when it has grown at its start, and serves it from the cache otherwise', () => {
    // Starting at bar 1000 leaves earlier sample bars to put in front later.
    put('spot', 'BTCUSDT', 1000, 1000);
    const w = worker();
    expect(w.run(job()).bars).toBe(1000);
    store.prepend('spot', 'BTCUSDT', '1h', HOUR_MS, candlesOf(sample, 500, 500));
    expect(w.run(job()).bars).toBe(1500);
    // Ten bars at the end must show up as well: 1000 + 500 + 10 = 1510.
    put('spot', 'BTCUSDT', 2000, 10);
    expect(w.run(job()).bars).toBe(1510);
  });
});

describe('the dataset cache', () => {
  it('drops the least recently used series past its count or its bytes', () => {
    for (const s of ['AUSDT', 'BUSDT', 'CUSDT']) put('spot', s, 0, 100);
    // A series has seven columns of 8-byte floats, so 100 bars take 5,600 bytes.
    const bytes100 = 100 * 7 * 8;
    const byCount = new DatasetCache(store, 2);
    // The limit of 14,000 bytes holds two series (11,200) but not three (16,800), and the count of
    // 16 is never reached, so only the size can drop one.
    const bySize = new DatasetCache(store, 16, 2.5 * bytes100);
    for (const cache of [byCount, bySize]) {
      const a = cache.load('spot', 'AUSDT', ONE_HOUR);
      cache.load('spot', 'BUSDT', ONE_HOUR);
      // Loading A again returns the same object and also makes it the more recent one, which
      // leaves B to be dropped when C arrives.
      expect(cache.load('spot', 'AUSDT', ONE_HOUR)).toBe(a);
      cache.load('spot', 'CUSDT', ONE_HOUR);
      expect(cache.size).toBe(2);
      expect(cache.bytes).toBe(2 * bytes100);
      // B was the least recently used and went; A stays cached.
      expect(cache.load('spot', 'AUSDT', ONE_HOUR)).toBe(a);
    }
    expect(byCount.load('spot', 'NONE', ONE_HOUR)).toBeNull();
  });
});

describe('equity samples', () => {
  it('leave out bars whose equity is NaN', () => {
    const times = Float64Array.from([1, 2, 3, 4]);
    expect(sampleEquity(times, Float64Array.from([Number.NaN, 5, Number.NaN, 7]))).toEqual([
      { t: 2, v: 5 },
      { t: 4, v: 7 },
    ]);
    // With no bars there is no last bar to add, so the list stays empty.
    expect(sampleEquity(new Float64Array(0), new Float64Array(0))).toEqual([]);
  });
});
