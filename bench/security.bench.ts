// Security alignment over a large chart: the bar map of a daily series against a million
// one-minute bars (about 23 months) in every gaps and lookahead combination, the
// lower-timeframe ranges, and the forming bar of a stored daily series a day short.

import { intrabarRanges, mapBars, withFormingBar } from '../pine/engine/security.ts';
import type { ChartContext } from '../pine/engine/types.ts';
import { createDataset, type SymInfo } from '../pine/runtime/dataset.ts';
import { tfFromId } from '../pine/runtime/time/timeframe.ts';
import { DAY_MS, MINUTE_MS } from '../shared/time.ts';

const CHART_BARS = 1_000_000;
const START = Date.UTC(2024, 0, 1);
const ROUNDS = 5;

const SYM: SymInfo = {
  tickerid: 'BINANCE:BTCUSDT',
  ticker: 'BTCUSDT',
  prefix: 'BINANCE',
  root: 'BTC',
  description: '',
  currency: 'USDT',
  basecurrency: 'BTC',
  mintick: 0.01,
  mincontract: 0.001,
};

function series(id: string, n: number, step: number): ChartContext {
  const tf = tfFromId(id);
  const d = createDataset(n);
  for (let i = 0; i < n; i++) {
    d.time[i] = START + i * step;
    d.timeClose[i] = d.time[i]! + tf.ms;
    d.open[i] = d.high[i] = d.low[i] = d.close[i] = 100 + (i % 97);
    d.volume[i] = 1;
  }
  return { data: d, symbol: SYM, tf };
}

const chart = series('1m', CHART_BARS, MINUTE_MS);
const days = Math.ceil((CHART_BARS * MINUTE_MS) / DAY_MS);
const daily = series('1d', days, DAY_MS);
const stored = series('1d', days - 1, DAY_MS);

/**
 * The first round (what a run pays, since each call is aligned once per run) and the best of
 * a few rounds (without the first call's compile or a collection).
 */
function best(label: string, action: () => number): void {
  let first = 0;
  let min = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    sink += action();
    const ms = performance.now() - t0;
    if (r === 0) first = ms;
    min = Math.min(min, ms);
  }
  console.log(
    `${label.padEnd(52)} first ${first.toFixed(1).padStart(6)} ms  best ${min.toFixed(1).padStart(6)} ms  (${sink})`,
  );
}

for (const [gaps, lookahead] of [
  [false, false],
  [true, false],
  [false, true],
  [true, true],
] as const) {
  best(`mapBars 1d on 1M x 1m, gaps ${gaps}, lookahead ${lookahead}`, () => {
    const map = mapBars(chart, daily, gaps, lookahead);
    return map[CHART_BARS - 1]!;
  });
}
best('mapBars 1m on 1M x 1m (same timeframe)', () => mapBars(chart, chart, false, false)[7]!);
best('intrabarRanges 1m inside 1d chart bars', () => intrabarRanges(daily, chart).last[days - 1]!);
best(`withFormingBar (${days - 1} stored days + 1 forming)`, () => {
  return withFormingBar(stored, chart).data.N;
});
