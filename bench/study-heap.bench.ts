// The page's heap while the chart's study is loaded again and again, as the chart panel does
// on every closed candle: the answer of a render run over a year of one-minute bars (one
// plot, many trades) decoded from its wire text and handed to the chart, 60 times. Figures:
// the heap after a full collection once the first load is drawn and after the last (target:
// no growth per load, the previous study's data released), and the highest heap seen
// between loads without forced collections; best of several rounds.
import { compile } from '../pine/compiler/index.ts';
import { runScript } from '../pine/engine/index.ts';
import { createDataset } from '../pine/runtime/dataset.ts';
import { tfFromId } from '../pine/runtime/time/timeframe.ts';
import { encodeChartRun } from '../shared/chart-run.ts';
import { encode } from '../shared/wire.ts';
import { launchTestBrowser } from '../test/helpers/browser.ts';
import { columnsOf } from '../test/helpers/chart-fixtures.ts';
import { openChartPage, setData } from '../test/helpers/chart-page.ts';
import { BTCUSDT } from '../test/helpers/market.ts';

const BARS = 525_600;
const SHOWN = 3_000;
const MINUTE_MS = 60_000;
const LOADS = 60;
const ROUNDS = 3;
const MB = 1024 * 1024;
/** Growth per load above this is taken for a leak (a study's plot alone is about 4 MB). */
const GROWTH_LIMIT_MB = 0.5;

const bars = createDataset(BARS);
let seed = 5;
let price = 90_000;
for (let i = 0; i < BARS; i++) {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  const o = price;
  price = Math.max(1, price * (1 + (seed / 2_147_483_648 - 0.5) * 0.003));
  bars.time[i] = Date.UTC(2025, 0, 1) + i * MINUTE_MS;
  bars.timeClose[i] = bars.time[i]! + MINUTE_MS;
  bars.open[i] = o;
  bars.close[i] = price;
  bars.high[i] = Math.max(o, price) * 1.0005;
  bars.low[i] = Math.min(o, price) * 0.9995;
  bars.volume[i] = 1;
}
const run = runScript({
  compiled: compile(`//@version=6
strategy("Many trades", overlay = true)
fast = ta.ema(close, 12)
slow = ta.ema(close, 40)
plot(fast, "Fast")
if ta.crossover(fast, slow)
    strategy.entry("Long", strategy.long)
if ta.crossunder(fast, slow)
    strategy.entry("Short", strategy.short)
`),
  chart: { data: bars, symbol: BTCUSDT, tf: tfFromId('1m') },
  render: true,
});
const text = encode(
  encodeChartRun({
    render: { ...run.render!, times: bars.time },
    trades: run.trades,
    openTrades: run.openTrades,
  }),
);
// The form the chart was once answered in: the records and the snapshot as they were.
const before = encode({
  render: { ...run.render!, times: bars.time },
  trades: run.trades,
  openTrades: run.openTrades,
});
const shown = createDataset(SHOWN);
for (const k of ['time', 'open', 'high', 'low', 'close', 'volume', 'timeClose'] as const) {
  shown[k].set(bars[k].subarray(BARS - SHOWN));
}

const browser = await launchTestBrowser();
try {
  const tp = await openChartPage(browser, { viewport: { width: 1280, height: 800 } });
  const cdp = await tp.page.context().newCDPSession(tp.page);
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
  };
  await setData(tp.page, columnsOf(shown), MINUTE_MS);
  await tp.page.evaluate((t) => {
    (window as any).studyText = t;
  }, text);
  const load = (n: number, old = false) =>
    tp.page.evaluate(
      async ([count, o]) => {
        const t = (window as any).chartTest;
        let peak = 0;
        for (let k = 0; k < count; k++) {
          const r = o
            ? t.chartRun((window as any).beforeText)
            : t.chartRun((window as any).studyText);
          t.chart.setStudy(r.render, r.trades, 'Bench');
          await new Promise((done) => requestAnimationFrame(done));
          peak = Math.max(peak, (performance as any).memory?.usedJSHeapSize ?? 0);
        }
        return peak;
      },
      [n, old] as const,
    );
  let best: { growth: number; first: number; last: number; peak: number } | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    await load(1);
    const first = await used();
    const peak = (await load(LOADS)) / MB;
    const last = await used();
    const growth = (last - first) / LOADS;
    console.log(
      `round ${round + 1}: heap ${first.toFixed(1)} MB after one load, ${last.toFixed(1)} MB after ${LOADS} more (peak ${peak.toFixed(0)} MB)`,
    );
    if (best === null || growth < best.growth) best = { growth, first, last, peak };
  }
  console.log(
    `page heap growth per study load`.padEnd(44),
    `${(best!.growth * 1024).toFixed(0)} KB (limit ${GROWTH_LIMIT_MB * 1024} KB, ${best!.growth <= GROWTH_LIMIT_MB ? 'met' : 'NOT met'}): ${best!.first.toFixed(1)} MB → ${best!.last.toFixed(1)} MB over ${LOADS} loads, peak ${best!.peak.toFixed(0)} MB; answer ${(text.length / 1e6).toFixed(2)} MB of text, ${run.trades.length} trades`,
  );
  // The records' text in place of the answer's, so that the page holds one of them.
  await tp.page.evaluate((b) => {
    (window as any).studyText = null;
    (window as any).beforeText = b;
  }, before);
  await load(1, true);
  const oldFirst = await used();
  const oldPeak = (await load(LOADS, true)) / MB;
  const oldLast = await used();
  console.log(
    `the same loads of the records once sent`.padEnd(44),
    `${oldFirst.toFixed(1)} MB → ${oldLast.toFixed(1)} MB, peak ${oldPeak.toFixed(0)} MB; answer ${(before.length / 1e6).toFixed(2)} MB of text`,
  );
  if (tp.errors.length) console.error(tp.errors.join('\n'));
  await tp.close();
} finally {
  await browser.close();
}
