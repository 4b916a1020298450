// The chart's study on a long series: a year of generated one-minute candles (525,600 bars)
// and a strategy that trades often, run through a pool of one real worker as the chart asks
// for it (a render run) and as a plain backtest. Figures: the render run against the same
// job without render (target ≤ 2×), and the bytes of the chart's answer on the page's wire
// against those of the whole result the chart was once sent, as the wire carried it then (every
// number column as its raw bytes; target ≤ 1/4), best of several rounds. For comparison, the
// whole result's bytes on today's wire, which packs its columns of short decimals (bar times), are
// printed beside. The decoded answer must hold the trades and plots of the same run made here.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { JobRequest } from '../core/backtest-worker/types.ts';
import { type Candle, CandleStore } from '../core/candles/store.ts';
import { WorkerPool } from '../core/scheduler/pool.ts';
import { compile } from '../pine/compiler/index.ts';
import { runScript } from '../pine/engine/index.ts';
import { createDataset } from '../pine/runtime/dataset.ts';
import { tfFromId } from '../pine/runtime/time/timeframe.ts';
import { decodeChartRun } from '../shared/chart-run.ts';
import { decode as decodeWire, encode } from '../shared/wire.ts';
import { BTCUSDT } from '../test/helpers/market.ts';
import { candleWalk, seededRandom } from './random-walk.ts';

const BARS = 525_600;
const MINUTE_MS = 60_000;
const START = Date.UTC(2025, 0, 1);
const ROUNDS = 5;
const RENDER_TARGET = 2;
const BYTES_TARGET = 0.25;
/** The digest of the run's trades and summary as the engine gave them before. */
const EXPECTED_DIGEST = '826c20e64b675150ef6913576ac4c3c714d86fe94d776f01068fdf870d6b70a6';

/** `value` as the wire carried it before it packed columns: every Float64Array as its raw bytes. */
function unpackedColumns(value: unknown): unknown {
  if (value instanceof Float64Array) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  if (Array.isArray(value)) return value.map(unpackedColumns);
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, unpackedColumns(v)]));
}

const year = (): Candle[] =>
  candleWalk(seededRandom(5), {
    bars: BARS,
    startMs: START,
    stepMs: MINUTE_MS,
    first: 90_000,
    move: 0.003,
    spread: 0.001,
    volume: (r) => r * 10,
  });

const SOURCE = `//@version=6
strategy("Many trades", overlay = true, initial_capital = 10000, default_qty_type = strategy.percent_of_equity, default_qty_value = 10)
fast = ta.ema(close, 12)
slow = ta.ema(close, 40)
plot(fast, "Fast")
if ta.crossover(fast, slow)
    strategy.entry("Long", strategy.long)
if ta.crossunder(fast, slow)
    strategy.entry("Short", strategy.short)
`;
const compiled = compile(SOURCE);

const job = (render: boolean): JobRequest => ({
  compiledKey: 'chart-study:1:5',
  compiled,
  market: 'spot',
  symbol: 'BTCUSDT',
  tf: '1m',
  inputs: {},
  props: {},
  render,
  fromTime: null,
  keepEvents: 0,
});

const sameBits = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a.length === b.length &&
  Array.prototype.every.call(a, (v: number, i: number) => Object.is(v, b[i]));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-chart-study-'));
const pool = new WorkerPool(1, dir);
try {
  const candles = year();
  new CandleStore(dir).append('spot', 'BTCUSDT', '1m', MINUTE_MS, candles);
  const dataset = createDataset(candles.length);
  candles.forEach((c, i) => {
    dataset.time[i] = c.t;
    dataset.timeClose[i] = c.t + MINUTE_MS;
    dataset.open[i] = c.o;
    dataset.high[i] = c.h;
    dataset.low[i] = c.l;
    dataset.close[i] = c.c;
    dataset.volume[i] = c.v;
  });
  await pool.run(job(false));
  await pool.run(job(true));
  let bestRatio = Number.POSITIVE_INFINITY;
  let ratioLine = '';
  let bytesLine = '';
  let bytesShare = 1;
  let digest = '';
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    const plain = await pool.run(job(false));
    const t1 = performance.now();
    const chart = await pool.run(job(true));
    const t2 = performance.now();
    const ratio = (t2 - t1) / (t1 - t0);
    const line = `${(t2 - t1).toFixed(0)} ms (run ${chart.durationMs.toFixed(0)}) against ${(t1 - t0).toFixed(0)} ms (run ${plain.durationMs.toFixed(0)})`;
    console.log(`round ${round + 1}: render run ${line} = ${ratio.toFixed(2)}x`);
    if (ratio < bestRatio) {
      bestRatio = ratio;
      ratioLine = line;
    }
    digest = createHash('sha256')
      .update(JSON.stringify([plain.trades, plain.summary]))
      .digest('hex');
    if (
      JSON.stringify([chart.trades, chart.summary]) !==
      JSON.stringify([plain.trades, plain.summary])
    ) {
      throw new Error('the render run traded otherwise than the plain run');
    }
    if (round === 0) {
      // The core thread's share: the wire text of the answer the worker built, against the
      // wire text of the whole result that was sent before (the same result with its
      // drawing snapshot in place of the answer).
      const answer = chart.chart!;
      const snapshot = runScript({
        compiled,
        chart: { data: dataset, symbol: BTCUSDT, tf: tfFromId('1m') },
        render: true,
      }).render!;
      const render = { ...snapshot, times: dataset.time };
      const { chart: _answer, ...rest } = chart;
      const before = { ...rest, render };
      const c0 = performance.now();
      const wire = encode(answer);
      const c1 = performance.now();
      const whole = encode(before);
      const c2 = performance.now();
      console.log(
        `core thread: chart answer ${(c1 - c0).toFixed(0)} ms, whole result ${(c2 - c1).toFixed(0)} ms`,
      );
      const sentBefore = encode(unpackedColumns(before)).length;
      const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
      bytesShare = wire.length / sentBefore;
      bytesLine =
        `${mb(wire.length)} against ${mb(sentBefore)}; the whole result on today's wire ` +
        `${mb(whole.length)} (${(wire.length / whole.length).toFixed(3)})`;
      const back = decodeChartRun(decodeWire(wire));
      const r = back.render as {
        times: Float64Array;
        plots: { values: Float64Array; colors: Float64Array | null }[];
      };
      const plotsSame = render.plots.every(
        (p, k) =>
          sameBits(p.values, r.plots[k]!.values) &&
          (p.colors === null
            ? r.plots[k]!.colors === null
            : sameBits(p.colors, r.plots[k]!.colors!)),
      );
      const tradesSame = chart.trades.every((t, i) => {
        const b = back.trades[i] as Record<string, unknown>;
        return (
          [
            'dir',
            'entryTime',
            'exitTime',
            'entryPrice',
            'exitPrice',
            'profit',
            'entryId',
            'exitId',
            'qty',
          ] as const
        ).every((f) => Object.is(t[f], b[f]));
      });
      if (
        !plotsSame ||
        !sameBits(render.times, r.times) ||
        !tradesSame ||
        back.trades.length !== chart.trades.length
      ) {
        throw new Error('the decoded chart answer differs from the run');
      }
      console.log(
        `${chart.trades.length} trades, ${render.plots.length} plot(s), digest ${digest}`,
      );
    }
  }
  if (digest !== EXPECTED_DIGEST) {
    throw new Error(`trades and figures changed: digest ${digest}, expected ${EXPECTED_DIGEST}`);
  }
  console.log(
    'render run / the same job without render'.padEnd(44),
    `${bestRatio.toFixed(2)}x (target ≤ ${RENDER_TARGET}): ${ratioLine}`,
  );
  console.log(
    "chart answer's bytes / the whole result's sent".padEnd(44),
    `${bytesShare.toFixed(3)} (target ≤ ${BYTES_TARGET}): ${bytesLine}`,
  );
} finally {
  await pool.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
