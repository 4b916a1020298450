// The whole backtest of a moving-average-cross strategy over 1,000,000 generated one-minute
// bars: compile once, then runScript, against a hand-written loop that calls the same ta
// members and drives the same broker over the same columns.

import { compile } from '../pine/compiler/index.ts';
import { runScript } from '../pine/engine/index.ts';
import { createDataset, type Dataset } from '../pine/runtime/dataset.ts';
import { createRuntime } from '../pine/runtime/index.ts';
import { tfFromId } from '../pine/runtime/time/timeframe.ts';
import { BTCUSDT } from '../test/helpers/market.ts';

const BARS = 1_000_000;
const MINUTE_MS = 60_000;
const ROUNDS = 3;

const SOURCE = `//@version=6
strategy("MA Cross")
fast = ta.sma(close, 20)
slow = ta.sma(close, 50)
if ta.crossover(fast, slow)
    strategy.entry("L", strategy.long)
if ta.crossunder(fast, slow)
    strategy.close("L")
`;

/** A seeded random walk, so every run of the benchmark sees the same bars. */
function makeBars(n: number): Dataset {
  const d = createDataset(n);
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  let price = 30_000;
  for (let i = 0; i < n; i++) {
    const open = price;
    const close = Math.max(1, open + (rand() - 0.5) * 40);
    d.time[i] = i * MINUTE_MS;
    d.timeClose[i] = (i + 1) * MINUTE_MS;
    d.open[i] = Math.round(open * 100) / 100;
    d.close[i] = Math.round(close * 100) / 100;
    d.high[i] = Math.max(d.open[i]!, d.close[i]!) + Math.round(rand() * 1000) / 100;
    d.low[i] = Math.min(d.open[i]!, d.close[i]!) - Math.round(rand() * 1000) / 100;
    d.volume[i] = rand() * 10;
    price = close;
  }
  return d;
}

/** The hand-written loop; without the broker it only computes the signals. */
function handWritten(data: Dataset, withBroker = true) {
  const rt = createRuntime(data, { symbol: BTCUSDT, tf: tfFromId('1m'), version: 6 });
  const R = rt.R;
  R.declare('strategy', { title: 'MA Cross' });
  const broker = rt.broker;
  const sFast = R['ta_sma$s']();
  const sSlow = R['ta_sma$s']();
  const sOver = R['ta_crossover$s']();
  const sUnder = R['ta_crossunder$s']();
  const close = data.close;
  for (let i = 0; i < data.N; i++) {
    rt.setBar(i);
    if (withBroker) broker.beforeBar(i, null);
    const fast = R.ta_sma(sFast, close[i], 20);
    const slow = R.ta_sma(sSlow, close[i], 50);
    const over = R.ta_crossover(sOver, fast, slow);
    const under = R.ta_crossunder(sUnder, fast, slow);
    if (!withBroker) continue;
    if (over) R.st_entry('L', 'long');
    if (under) R.st_close('L');
    broker.afterBar(i);
  }
  return broker.closed;
}

/**
 * A yardstick of the machine's speed at the moment: a plain loop over the same columns that
 * does the same arithmetic as the strategy (two windows summed newest first over plain rings,
 * the crosses, fills at the next open, the equity with its peak and drawdown per bar) with
 * none of the engine's code, so that its time moves only with the machine. Returns the number
 * of trades, which matches the engine's.
 */
function yardstick(d: Dataset): number {
  const fastRing = new Float64Array(20);
  const slowRing = new Float64Array(50);
  const equity = new Float64Array(d.N);
  let fastHead = 0;
  let slowHead = 0;
  let seen = 0;
  let prevFast = Number.NaN;
  let prevSlow = Number.NaN;
  let pending = 0;
  let entry = Number.NaN;
  let closed = 0;
  let trades = 0;
  let peak = 1_000_000;
  let maxDrawdown = 0;
  const sum = (ring: Float64Array, head: number): number => {
    let s = 0;
    for (let k = head - 1; k >= 0; k--) s += ring[k]!;
    for (let k = ring.length - 1; k >= head; k--) s += ring[k]!;
    return s;
  };
  for (let i = 0; i < d.N; i++) {
    if (pending === 1 && Number.isNaN(entry)) entry = d.open[i]!;
    else if (pending === -1 && !Number.isNaN(entry)) {
      closed += d.open[i]! - entry;
      entry = Number.NaN;
      trades++;
    }
    pending = 0;
    const c = d.close[i]!;
    fastRing[fastHead] = c;
    fastHead = fastHead + 1 === 20 ? 0 : fastHead + 1;
    slowRing[slowHead] = c;
    slowHead = slowHead + 1 === 50 ? 0 : slowHead + 1;
    seen++;
    const fast = seen >= 20 ? sum(fastRing, fastHead) / 20 : Number.NaN;
    const slow = seen >= 50 ? sum(slowRing, slowHead) / 50 : Number.NaN;
    if (!Number.isNaN(fast) && !Number.isNaN(slow)) {
      if (!Number.isNaN(prevFast) && prevFast <= prevSlow && fast > slow) pending = 1;
      if (!Number.isNaN(prevFast) && prevFast >= prevSlow && fast < slow) pending = -1;
      prevFast = fast;
      prevSlow = slow;
    }
    const open = Number.isNaN(entry) ? 0 : c - entry;
    const eq = 1_000_000 + closed + open;
    const low = 1_000_000 + closed + (Number.isNaN(entry) ? 0 : d.low[i]! - entry);
    if (eq > peak) peak = eq;
    if (peak - low > maxDrawdown) maxDrawdown = peak - low;
    equity[i] = eq;
  }
  return trades;
}

function best(xs: number[]): number {
  return Math.min(...xs);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const data = makeBars(BARS);
const chart = { data, symbol: BTCUSDT, tf: tfFromId('1m') };
const compiled = compile(SOURCE);

const runTimes: number[] = [];
const handTimes: number[] = [];
const yardTimes: number[] = [];
let yardTrades = 0;
let runTrades: unknown[] = [];
let handTrades: unknown[] = [];
for (let r = 0; r < ROUNDS; r++) {
  let t = performance.now();
  runTrades = runScript({ compiled, chart }).trades;
  runTimes.push(performance.now() - t);
  t = performance.now();
  handTrades = handWritten(data);
  handTimes.push(performance.now() - t);
  t = performance.now();
  yardTrades = yardstick(data);
  yardTimes.push(performance.now() - t);
}
const signalTimes: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const t = performance.now();
  handWritten(data, false);
  signalTimes.push(performance.now() - t);
}
const run = median(runTimes);
const signals = median(signalTimes);
const hand = median(handTimes);
const same = JSON.stringify(runTrades) === JSON.stringify(handTrades);
console.log(
  `runScript: ${run.toFixed(0)} ms, ${((BARS / run) * 1000).toFixed(0)} bars/s, ${runTrades.length} trades`,
);
console.log(
  `hand-written loop: ${hand.toFixed(0)} ms; generated program overhead ${(run / hand).toFixed(2)}x`,
);
console.log(`identical trades: ${same}`);
// The ratio to the yardstick, measured in the same sitting, holds on a noisy machine. Before
// the bar loop's speed work the engine took 4.25 times the yardstick (the median of eleven
// sittings of best-of-three rounds, 3.7 to 4.6); the aim is a run at most 1 / 1.6 of that.
const BEFORE_RATIO = 4.25;
const ratio = best(runTimes) / best(yardTimes);
console.log(
  `yardstick loop: ${best(yardTimes).toFixed(0)} ms (${yardTrades} trades); runScript takes ${ratio.toFixed(2)}x the yardstick, best of ${ROUNDS} (${BEFORE_RATIO}x before the speed work: ${(BEFORE_RATIO / ratio).toFixed(2)} times as fast; target 1.6)`,
);
console.log(
  `broker share of the run: ${(((hand - signals) / run) * 100).toFixed(0)} % (${(hand - signals).toFixed(0)} ms)`,
);
console.log(`peak resident memory: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);

const warm: number[] = [];
const big = Array.from({ length: 500 }, (_, k) => `v${k} = ta.sma(close, ${k + 2}) + ${k}`).join(
  '\n',
);
const bigSource = `//@version=6\nindicator("Big")\n${big}\nplot(v1)\n`;
for (let k = 0; k < 7; k++) {
  const t = performance.now();
  compile(bigSource);
  warm.push(performance.now() - t);
}
console.log(
  `compile of a 500-line script: ${median(warm.slice(1)).toFixed(1)} ms (median of warm compiles)`,
);
