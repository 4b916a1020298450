/*
 * Compiles a strategy once on the main thread, hands the compiled form and the candles to a worker
 * as `workerData`, and compares what the worker posts back with a local run of the same input.
 * Input and result both cross by structured clone, so a value lost in that copy shows as a
 * difference too.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { compile } from '../../pine/compiler/index.ts';
import { type RunResult, runScript } from '../../pine/engine/index.ts';
import { tfFromId } from '../../pine/runtime/time/timeframe.ts';
import { corpusCandles, describeCorpus } from '../helpers/corpus.ts';
import { BTCUSDT } from '../helpers/market.ts';

describeCorpus('a backtest in a worker thread', () => {
  it('runs a script compiled on another thread and gives the same result across the boundary', async () => {
    const compiled = compile(readFileSync('test/fixtures/strategies/rsi-pullback.pine', 'utf8'));
    const data = corpusCandles();
    const worker = new Worker(resolve('test/helpers/worker/run-in-worker.ts'), {
      workerData: { compiled, data, symbol: BTCUSDT, tf: '1h' },
      execArgv: ['--import', resolve('scripts/register-ts.mjs')],
    });
    // An error thrown in the worker rejects the promise, so the test fails with that error instead
    // of waiting for a message.
    const remote = await new Promise<RunResult>((done, fail) => {
      worker.once('message', done);
      worker.once('error', fail);
    });
    await worker.terminate();
    const local = runScript({ compiled, chart: { data, symbol: BTCUSDT, tf: tfFromId('1h') } });
    expect(remote.trades).toEqual(local.trades);
    expect(remote.summary).toEqual(local.summary);
    expect(remote.equity).toEqual(local.equity);
    expect(remote.fills.length).toBe(local.fills.length);
  });
});
