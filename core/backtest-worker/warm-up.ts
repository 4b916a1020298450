// The warm-up a backtest worker runs once when its thread starts, before its first job: a
// small strategy over generated bars taken through the same steps as a job (the run, the
// result with its journal, the packing), so that the runtime, the broker, the journal and the
// packer are compiled to optimized code by the time a trader's first job arrives.
import { compile } from '../../pine/compiler/index.ts';
import { runScript } from '../../pine/engine/index.ts';
import { createDataset, type Dataset } from '../../pine/runtime/dataset.ts';
import { tfFromId } from '../../pine/runtime/time/timeframe.ts';
import { pack } from './pack.ts';
import { toBacktestResult } from './result.ts';
import { symbolInfo } from './symbols.ts';
import type { BacktestJob } from './types.ts';

/** Bars of the warm-up's plain run: enough for the hot paths to reach optimized code. */
const WARM_BARS = 20_000;
/** Bars of its chart run, which warms the drawing snapshot on top of the same paths. */
const WARM_RENDER_BARS = 2_000;
const HOUR_MS = 3_600_000;
const WARM_SYMBOL = 'WARMUPUSDT';

// Long and short entries, exits with a stop and a limit, closes and a plot: the calls most
// strategies make, in a few lines.
const WARM_SCRIPT = `//@version=6
strategy("Warm-up", overlay = true, initial_capital = 10000, default_qty_type = strategy.percent_of_equity, default_qty_value = 10, commission_value = 0.05)
fast = ta.ema(close, 8)
slow = ta.sma(close, 21)
r = ta.rsi(close, 14)
a = ta.atr(14)
plot(fast)
if ta.crossover(fast, slow)
    strategy.entry("Long", strategy.long)
    strategy.exit("XL", "Long", stop = close - a * 2, limit = close + a * 3)
if ta.crossunder(fast, slow) and r < 50
    strategy.entry("Short", strategy.short)
if ta.crossover(r, 60)
    strategy.close("Short")
`;

// A seeded random walk, the same on every start.
function warmBars(n: number): Dataset {
  const d = createDataset(n);
  let seed = 1;
  let price = 1000;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const step = seed / 2_147_483_648 - 0.5;
    const open = price;
    price = Math.max(1, price * (1 + step * 0.02));
    d.time[i] = i * HOUR_MS;
    d.timeClose[i] = (i + 1) * HOUR_MS;
    d.open[i] = open;
    d.close[i] = price;
    d.high[i] = Math.max(open, price) * 1.002;
    d.low[i] = Math.min(open, price) * 0.998;
    d.volume[i] = 1 + Math.abs(step) * 100;
  }
  return d;
}

/**
 * Runs the warm-up: a plain run and a chart run of a built-in strategy, turned into results
 * and packed, then dropped. Returns the plain run's closed trades; throws whatever the engine
 * throws (the caller ignores it).
 */
export function warmUp(): number {
  const compiled = compile(WARM_SCRIPT);
  const tf = tfFromId('1h');
  const symbol = symbolInfo(new Map(), 'spot', WARM_SYMBOL);
  let trades = 0;
  for (const [bars, render] of [
    [WARM_BARS, false],
    [WARM_RENDER_BARS, true],
  ] as const) {
    const data = warmBars(bars);
    const job: BacktestJob = {
      id: 0,
      compiledKey: '',
      market: 'spot',
      symbol: WARM_SYMBOL,
      tf: tf.id,
      inputs: {},
      props: {},
      render,
      fromTime: null,
      keepEvents: 0,
    };
    const run = runScript({ compiled, chart: { data, symbol, tf }, render });
    pack(toBacktestResult(run, data, job));
    if (!render) trades = run.trades.length;
  }
  return trades;
}
