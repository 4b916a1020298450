/*
 * Compiles Pine source and runs it over bars, then checks the fills, trades, equity, plots, inputs
 * and alerts that come out. Most tests use `bars`, whose simple price rule lets each expected
 * number be worked out by hand. The paired averages are checked differently, by comparing the
 * output of two spellings of one strategy. The final group runs fixture strategies over recorded
 * candles and recomputes their books from the trades.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpusCandles, describeCorpus } from '../../test/helpers/corpus.ts';
import { BTCUSDT } from '../../test/helpers/market.ts';
import { compile } from '../compiler/index.ts';
import { createDataset } from '../runtime/dataset.ts';
import { tfFromId } from '../runtime/time/timeframe.ts';
import { runScript } from './run.ts';
import type { ChartContext } from './types.ts';

const HOUR = 3_600_000;

/** Hourly bars from closes; each bar opens half a point below its close. */
function bars(closes: number[]): ChartContext {
  // The bars start at time 0 and leave no gaps: each closes at the moment the next opens, matching
  // the `1h` timeframe returned below. Since the open is below the close, `close > open` holds on
  // every bar with a numeric close.
  const d = createDataset(closes.length);
  closes.forEach((c, i) => {
    d.time[i] = i * HOUR;
    d.timeClose[i] = (i + 1) * HOUR;
    d.open[i] = c - 0.5;
    d.close[i] = c;
    d.high[i] = c + 1;
    d.low[i] = c - 1;
    d.volume[i] = 1;
  });
  return { data: d, symbol: BTCUSDT, tf: tfFromId('1h') };
}

describe('backtests from source text', () => {
  it('fills market orders at the next open and books the trade and summary', () => {
    const compiled = compile(`//@version=6
strategy("T", initial_capital = 1000, commission_type = strategy.commission.cash_per_order, commission_value = 1)
if bar_index == 1
    strategy.entry("L", strategy.long, qty = 2)
if bar_index == 4
    strategy.close("L", comment = "out")
`);
    const r = runScript({ compiled, chart: bars([10, 11, 12, 13, 14, 15, 16]) });
    expect(r.trades).toHaveLength(1);
    // The entry ordered on bar 1 fills at the open of bar 2, 12 - 0.5 = 11.5, and the close
    // ordered on bar 4 fills on bar 5 at 15 - 0.5 = 14.5. The gross gain is 3 points times 2 units
    // = 6. Each of the two orders costs 1, so 4 remains.
    expect(r.trades[0]).toMatchObject({
      entryId: 'L',
      exitId: 'L',
      exitComment: 'out',
      dir: 1,
      qty: 2,
      entryBar: 2,
      exitBar: 5,
      entryPrice: 11.5,
      exitPrice: 14.5,
      profit: 6 - 2,
      commission: 2,
    });
    // The position size is the one after the fill: 2 once bought, 0 once sold.
    expect(r.fills.map((f) => [f.bar, f.action, f.price, f.positionSize])).toEqual([
      [2, 'buy', 11.5, 2],
      [5, 'sell', 14.5, 0],
    ]);
    expect(r.summary).toMatchObject({
      initialCapital: 1000,
      netProfit: 4,
      totalClosedTrades: 1,
      winningTrades: 1,
    });
    expect(r.equity![6]).toBe(1004);
  });

  it('counts the re-runs of calc_on_order_fills in varip and keeps only the regular plot', () => {
    const compiled = compile(`//@version=6
strategy("F", calc_on_order_fills = true)
varip int runs = 0
var int steps = 0
runs += 1
steps += 1
if bar_index == 0
    strategy.entry("L", strategy.long)
plot(runs, "runs")
plot(steps, "steps")
`);
    const r = runScript({ compiled, chart: bars([10, 11, 12]), render: true });
    const [runs, steps] = r.render!.plots;
    // The order from bar 0 fills on bar 1 and causes one extra run there. The `varip` counter
    // keeps that run's step, going 1, then 2 and 3 on bar 1, then 4. The `var` counter is rolled
    // back before the regular run and so counts bars. Each bar still plots one value.
    expect([...runs!.values]).toEqual([1, 3, 4]);
    expect([...steps!.values]).toEqual([1, 2, 3]);
    expect(r.fills).toHaveLength(1);
  });

  it('runs an indicator with the user input values and lists its inputs', () => {
    const compiled = compile(`//@version=6
indicator("I")
len = input.int(2, "Length", minval = 1)
plot(ta.sma(close, len), "avg")
`);
    const r = runScript({
      compiled,
      chart: bars([1, 2, 3, 4, 5]),
      inputs: { '0': 3 },
      render: true,
    });
    // Input values are keyed by the input's index, so '0' sets the length to 3 in place of the
    // default 2. The first average needs three bars: (1 + 2 + 3) / 3 = 2. The listed `defval`
    // stays 2.
    expect([...r.render!.plots[0]!.values]).toEqual([Number.NaN, Number.NaN, 2, 3, 4]);
    expect(r.inputs).toEqual([
      expect.objectContaining({
        index: 0,
        kind: 'input.int',
        defval: 2,
        title: 'Length',
        minval: 1,
      }),
    ]);
    expect([r.summary, r.trades]).toEqual([null, []]);
  });
});

describe('paired simple averages', () => {
  // A strategy whose averages of one series stand next to each other (one pair call) or apart
  // (two calls), at the top and in a function; the run must not tell the versions apart.
  const strategy = (between: string, fastLen: string, slowSource: string, inFunction: string) =>
    `//@version=6
strategy("Pair", overlay = true)
avg(src) =>
    a = ta.sma(src, 4)${inFunction}
    b = ta.sma(src, 11)
    a - b
fast = ta.sma(close, ${fastLen})${between}
slow = ta.sma(${slowSource}, 21)
if ta.crossover(fast, slow)
    strategy.entry("L", strategy.long)
if ta.crossunder(fast, slow) or avg(high) < 0
    strategy.close("L")
plot(fast)
plot(slow)
`;
  // Bars 5, 102, 199 and so on have NaN prices, so the comparison also covers how both forms of
  // the average treat gaps. The two sine waves make the averages cross repeatedly.
  const closes = Array.from({ length: 600 }, (_, i) =>
    i % 97 === 5 ? Number.NaN : 100 + 12 * Math.sin(i / 17) + 3 * Math.sin(i / 3.1),
  );
  // Whole runs are compared as text. JSON writes NaN as null, so gaps at the same place compare
  // equal.
  const run = (source: string) => {
    const r = runScript({ compiled: compile(source), chart: bars(closes), render: true });
    return JSON.stringify([r.trades, r.summary, Array.from(r.equity ?? []), r.render?.plots]);
  };

  it.each([
    ['next to each other', '', '9', 'close', true],
    ['with a statement between them', '\nx = close - open', '9', 'close', false],
    ['with a length that is not a literal', '', 'input.int(9)', 'close', false],
    ['of two series', '', '9', 'open', false],
  ])(
    'pairs averages %s only where they stand together, with the same run',
    (_, between, len, src, pairs) => {
      const main = compile(strategy(between, len, src, '')).mainSource;
      // The first text looks for the pair at the top level, which depends on the case. The second
      // looks for the one inside `avg`, whose two averages stay adjacent in every case.
      expect([main.includes('ta_sma_pair(s'), main.includes('ta_sma_pair($c.')]).toEqual([
        pairs,
        true,
      ]);
      // Here both places are split, at the top by `x` and in the function by `c`, giving a program
      // without any pair call as the reference run. Neither added variable is read, so results
      // must match.
      const apart = strategy('\nx = close - open', len, src, '\n    c = 0');
      expect(compile(apart).mainSource).not.toContain('ta_sma_pair(');
      expect(run(strategy(between, len, src, ''))).toBe(run(apart));
    },
  );
});

describe('declarations, drawings and alerts from source text', () => {
  it('keeps the declared line limit, names untitled conditions once and applies overrides', () => {
    const compiled = compile(`//@version=6
strategy("A", initial_capital = 20000, pyramiding = 2, max_lines_count = 3)
line.new(bar_index, close, bar_index + 1, close)
alertcondition(close > open, message = "up")
alertcondition(true)
alert("a")
alert("b")
`);
    const r = runScript({
      compiled,
      chart: bars([10, 11, 12, 13, 14]),
      props: { initial_capital: 5000, pyramiding: null },
      render: true,
    });
    // Five bars draw five lines; with a limit of 3 the oldest two are dropped.
    expect(r.render!.lines.map((l) => l.x1)).toEqual([2, 3, 4]);
    expect(r.alertConditions).toEqual([
      { title: 'Alert 1', message: 'up' },
      { title: 'Alert 2', message: '' },
    ]);
    expect(r.alerts.filter((a) => a.bar === 0).map((a) => [a.source, a.title, a.message])).toEqual([
      ['alertcondition', 'Alert 1', 'up'],
      ['alertcondition', 'Alert 2', ''],
      ['alert', undefined, 'a'],
    ]);
    // Each of the 5 bars gives three alerts: the two conditions, which hold on every bar, and the
    // first `alert` call. The second `alert` call on the same bar adds none.
    expect(r.alerts).toHaveLength(15);
    // A null override leaves the declared value in force, while `declProps` keeps the
    // declaration's 20000 whatever the override says.
    expect(r.props).toMatchObject({ initial_capital: 5000, pyramiding: 2 });
    expect(r.declProps).toMatchObject({ title: 'A', initial_capital: 20000 });
    expect(r.summary!.initialCapital).toBe(5000);
  });
});

describeCorpus('the example strategies over real candles', () => {
  const chart: ChartContext = {
    data: corpusCandles(),
    symbol: BTCUSDT,
    tf: tfFromId('1h'),
  };

  it.each(['moving-average-cross', 'rsi-pullback', 'bollinger-breakout'])(
    '%s keeps its books consistent',
    (name) => {
      // The path starts at the working directory, so the tests must be started from the project
      // root.
      const source = readFileSync(
        resolve(process.cwd(), `test/fixtures/strategies/${name}.pine`),
        'utf8',
      );
      const compiled = compile(source);
      expect(compiled).toMatchObject({ kind: 'strategy', version: 6, overlay: true });
      const r = runScript({ compiled, chart });
      // Without enough trades the loop below would check little or nothing.
      expect(r.trades.length).toBeGreaterThan(10);
      const fee = 0.05 / 100;
      for (const t of r.trades) {
        const gross = (t.exitPrice - t.entryPrice) * t.qty * t.dir;
        // The fee of 0.05 percent is charged on the value of both sides. One unit bought at 100
        // and sold at 110 costs 210 * 0.0005 = 0.105, leaving a profit of 9.895.
        const commission = (t.entryPrice + t.exitPrice) * t.qty * fee;
        expect(t.commission).toBeCloseTo(commission, 6);
        expect(t.profit).toBeCloseTo(gross - commission, 6);
      }
      const s = r.summary!;
      const last = r.equity![r.equity!.length - 1]!;
      expect(last).toBeCloseTo(s.initialCapital + s.netProfit + s.openProfit, 6);
      // Net profit already carries the entry commission of trades still open, which the open
      // rows' profits carry too; the open profit itself carries none.
      const closedProfit = r.trades.reduce((sum, t) => sum + t.profit, 0);
      const openRows = r.openTrades.reduce((sum, t) => sum + t.profit, 0);
      expect(s.netProfit + s.openProfit).toBeCloseTo(closedProfit + openRows, 6);
    },
  );
});
