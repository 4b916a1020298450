/*
 * Runs backtests through the worker pool and compares them with a reference obtained another way:
 * the same job run in this thread, the same job before its script was forgotten, or the full
 * result beside the one stored in the database. The tests share one temporary folder, filled once
 * with sample hourly candles, and one job request. Each test starts its own pool on that folder
 * and stops it in a `finally`, so a failed check leaves no threads running when the folder is
 * removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobRequest } from '../../core/backtest-worker/types.ts';
import { BacktestWorker } from '../../core/backtest-worker/worker.ts';
import { CandleStore } from '../../core/candles/store.ts';
import { AppDb } from '../../core/db/index.ts';
import { WorkerPool } from '../../core/scheduler/pool.ts';
import { Scheduler } from '../../core/scheduler/scheduler.ts';
import { StrategyService } from '../../core/strategies/index.ts';
import { candlesOf } from '../helpers/candles.ts';
import { sampleCandles } from '../helpers/corpus.ts';
import { fixtureStrategy, testJob } from '../helpers/jobs.ts';

const HOUR_MS = 3_600_000;
const SPECS = [
  {
    market: 'spot' as const,
    symbol: 'BTCUSDT',
    base: 'BTC',
    quote: 'USDT',
    tick_size: 0.01,
    step_size: 1e-5,
  },
];

let dir: string;
/**
 * The id is split off because `pool.run` is given jobs without one; the run in this thread adds
 * its own.
 */
const { id: _id, ...request }: JobRequest & { id: number } = testJob(
  fixtureStrategy('rsi-pullback'),
  {
    compiledKey: 'rsi:1:4',
    keepEvents: 400,
  },
);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-pool-'));
  const sample = sampleCandles();
  new CandleStore(dir).append('spot', 'BTCUSDT', '1h', HOUR_MS, candlesOf(sample, 0, sample.N));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('backtests in the worker threads of the pool', () => {
  it('give the result of the same job run in this thread', async () => {
    const local = new BacktestWorker();
    // The candle folder and the specs go in before the run, matching what the pool's constructor
    // and `setSpecs` receive below.
    local.handle({ type: 'init', candlesRoot: dir });
    local.handle({ type: 'specs', specs: SPECS });
    const expected = local.run({ ...request, id: 0 });
    const pool = new WorkerPool(2, dir);
    try {
      pool.setSpecs(SPECS);
      // Both jobs are started before either is awaited, so the two runs can overlap.
      const [a, b] = await Promise.all([pool.run(request), pool.run(request, true)]);
      for (const r of [a, b]) {
        expect(r.trades).toEqual(expected.trades);
        expect(r.summary).toEqual(expected.summary);
        expect(r.fills).toEqual(expected.fills);
        expect(r.equity).toEqual(expected.equity);
        expect(r.journal).toEqual(expected.journal);
      }
      // Candles were stored for BTCUSDT alone, so this job fails in the worker. The check covers
      // `kind` and `details` as well as the message, as all three must survive the trip between
      // threads.
      await expect(pool.run({ ...request, symbol: 'ETHUSDT' })).rejects.toMatchObject({
        message: 'No 1h candles for ETHUSDT yet.',
        kind: 'requirement',
        details: { ticker: 'ETHUSDT', timeframe: '1h' },
      });
    } finally {
      await pool.stop();
    }
  });

  it('serve a job through the retry when the worker has lost its script', async () => {
    // With a single worker, the second job reaches the thread that already received the script
    // with the first.
    const pool = new WorkerPool(1, dir, {
      entry: path.resolve('test/fakes/faulty-worker.ts'),
    });
    try {
      const first = await pool.run(request);
      // Sent without the script, which the worker forgot: it answers "missing", and the pool
      // sends the job again with it.
      const second = await pool.run({ ...request, inputs: { forget: true } as never });
      expect(second.trades).toEqual(first.trades);
      // Two empty lists would also be equal, so this makes the comparison above mean something.
      expect(second.trades.length).toBeGreaterThan(0);
    } finally {
      await pool.stop();
    }
  });

  it('store a run built in the worker that reads back as the full result sent to the core', async () => {
    const db = new AppDb(path.join(dir, 'app.db'));
    db.attachWorkspace(path.join(dir, 'ws.db'), 'u1');
    const strategies = new StrategyService(db);
    const { id } = strategies.create(
      '',
      fs.readFileSync('test/fixtures/strategies/rsi-pullback.pine', 'utf8'),
    );
    const row = strategies.row(id)!;
    const pool = new WorkerPool(1, dir);
    // The engine is a stub that reports data for every series and has no watched rows, so the test
    // itself asks for the run it checks.
    const sched = new Scheduler({
      db,
      strategies,
      engine: { hasData: () => true, watchRows: () => [], prioritize: () => {} },
      pool,
      lastTime: () => null,
      emit: () => {},
    });
    try {
      pool.setSpecs(SPECS);
      // The reference run takes its properties from the scheduler, so that it and the `execute`
      // below work from the same settings.
      const full = await pool.run({
        ...request,
        compiledKey: 'full',
        compiled: strategies.compiledOf(row)!,
        inputs: {},
        props: sched.effectiveProps(row),
      });
      expect(full.trades.length).toBeGreaterThan(0);
      await sched.execute(row, 'spot', 'BTCUSDT', '1h', false);
      const detail = sched.detail(row.id, 'spot', 'BTCUSDT', '1h')!;
      // The JSON columns hold text, as every reader of the table expects.
      expect(
        db.q('SELECT typeof(summary) AS s, typeof(journal) AS j FROM ws.results').get(),
      ).toEqual({ s: 'text', j: 'text' });
      // What JSON keeps of the full result is what the readers get back.
      const asStored = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
      expect(detail.trades).toEqual(asStored(full.trades));
      // The stored journal also carries the equity curve, which the full result keeps apart, so it
      // is added before comparing.
      expect(detail.journal).toEqual(asStored({ ...full.journal, equityCurve: full.equity }));
      expect(detail.equity).toEqual(asStored(full.equity));
      // A partial match: the stored summary may hold more fields than the full one, but must agree
      // on those they share.
      expect(detail.summary).toMatchObject(asStored(full.summary!));
      expect(detail.openTrades).toEqual(asStored(full.openTrades));
      const [pair] = sched.resultsForPair('spot', 'BTCUSDT', '1h');
      expect(pair).toMatchObject({
        status: 'ok',
        trades: full.journal.metrics.closedTrades,
        netProfit: full.summary!.netProfit,
        maxDrawdownPct: full.summary!.maxDrawdownPercent,
      });
    } finally {
      // The scheduler stops first because it uses both the pool and the database, and the database
      // closes last.
      sched.stop();
      await pool.stop();
      db.close();
    }
  });
});
