// Generated programs against the real runtime and run engine: the calling convention (plot
// ids first, absent arguments, alert-condition sites, `when`, input records) as the runtime
// members read it.
import { describe, expect, it } from 'vitest';
import { compile } from '../compiler/index.ts';
import { runScript } from '../engine/index.ts';
import { createDataset } from '../runtime/dataset.ts';
import { tfFromId } from '../runtime/time/timeframe.ts';

const CLOSES = [10, 12, 11, 15, 14, 16, 13, 17];
const N = Number.NaN;

function chart(closes = CLOSES) {
  const data = createDataset(closes.length);
  closes.forEach((c, i) => {
    data.time[i] = i * 3_600_000;
    data.timeClose[i] = (i + 1) * 3_600_000;
    data.open[i] = c - 1;
    data.high[i] = c + 1;
    data.low[i] = c - 2;
    data.close[i] = c;
    data.volume[i] = 1;
  });
  const symbol = {
    tickerid: 'BINANCE:X',
    ticker: 'X',
    prefix: 'BINANCE',
    root: 'X',
    description: '',
    currency: 'USDT',
    basecurrency: 'X',
    mintick: 0.01,
    mincontract: 1,
  };
  return { data, symbol, tf: tfFromId('1h') };
}

describe('generated programs on the runtime', () => {
  it('plots, fills, alert conditions, inputs and strategy calls', () => {
    const src = [
      '//@version=6',
      'strategy("E2E", overlay = true)',
      'src = input.source(hl2, "Src")',
      'p1 = plot(src, "a")',
      'p2 = plot(close[1], "b", color = na)',
      'fill(p1, p2)',
      'alertcondition(close > open)',
      'alertcondition(close < open)',
      'strategy.entry("L", strategy.long, when = close > close[1])',
      'strategy.close("L", when = close < close[1])',
      'var n = 0',
      'n += 1',
      'plot(n)',
    ].join('\n');
    const r = runScript({ compiled: compile(src), chart: chart(), render: true });
    expect(r.inputs.map((d) => [d.index, d.kind, d.defval])).toEqual([[0, 'input.source', 'hl2']]);
    expect(r.alertConditions.map((d) => d.title)).toEqual(['Alert 1', 'Alert 2']);
    const plots = r.render!.plots;
    expect(plots.map((p) => [p.id, p.kind])).toEqual([
      [0, 'plot'],
      [1, 'plot'],
      [2, 'fill'],
      [3, 'plot'],
    ]);
    expect(plots[2]!.opts).toMatchObject({ a: 0, b: 1 });
    expect([...plots[0]!.values]).toEqual(CLOSES.map((c) => c - 0.5));
    expect(Number.isNaN(plots[1]!.colors![2]!)).toBe(true);
    expect([...plots[3]!.values]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Entries on rises, closes on falls: 12, 15, 16, 17 enter; 11, 14, 13 close.
    expect(r.trades.length).toBe(3);
  });
});

describe('run errors of generated programs', () => {
  it.each([
    ['a while loop that never ends', 'while true\n    n += 1'],
    ['a for loop with step 0', 'for i = 0 to 10 by 0\n    n += 1'],
    [
      'nested loops past the budget on one bar',
      'for i = 1 to 1001\n    for j = 1 to 1000\n        n += 1',
    ],
  ])('%s fails the run with the loop message', (_name, body) => {
    const src = `//@version=6\nindicator("L")\nn = 0\n${body}\nplot(n)`;
    expect(() => runScript({ compiled: compile(src), chart: chart() })).toThrow(
      expect.objectContaining({ kind: 'runtime', message: 'Loop takes too long to execute' }),
    );
  });
});

describe('re-runs of a bar after fills inside it', () => {
  // An entry placed on bar 1 fills at bar 2's open; with calc_on_order_fills the re-run after
  // that fill closes the position, which fills inside bar 2 and re-runs the bar again, so the
  // position is open only during bar 2's first re-run. Without it the close fills at bar 3's
  // open and the position is open during bar 2's step.
  const script = (fills: boolean) =>
    [
      '//@version=6',
      `strategy("R", calc_on_order_fills = ${fills})`,
      'g(x) =>',
      '    y = x * 2',
      '    y[1]',
      'f(x, c) =>',
      '    r = -1.0',
      '    if c',
      '        y = x * 2',
      '        r := y[1]',
      '    r',
      'h(x, c) => c ? (x * 3)[1] : -1.0',
      'k(x, c) => f(x, c) * 10',
      'varip runs = 0',
      'runs += 1',
      'c = strategy.position_size > 0 or bar_index == 3',
      'if bar_index == 1',
      '    strategy.entry("L", strategy.long)',
      'if strategy.position_size > 0',
      '    strategy.close("L")',
      'q = -1.0',
      'if c',
      '    z = close * 4',
      '    q := z[1]',
      'plot(g(close))',
      'plot(f(close, c))',
      'plot(h(close, c))',
      'plot(k(close, c))',
      'plot(q)',
      'plot(runs)',
    ].join('\n');
  const run = (fills: boolean) => {
    const r = runScript({
      compiled: compile(script(fills)),
      chart: chart([10, 12, 11, 15, 14, 16]),
      render: true,
    });
    return { fills: r.fills, plots: r.render!.plots.map((p) => [...p.values]) };
  };

  it('leaves no history entry behind that only a re-run wrote', () => {
    const on = run(true);
    const off = run(false);
    expect(on.fills.map((f) => [f.bar, f.kind])).toEqual([
      [2, 'entry'],
      [2, 'close'],
    ]);
    expect(off.fills.map((f) => [f.bar, f.kind])).toEqual([
      [2, 'entry'],
      [3, 'close'],
    ]);
    // Bar 2 runs three times: two re-runs and its own step.
    expect(on.plots[5]).toEqual([1, 2, 5, 6, 7, 8]);
    // A local written on every call: re-runs change nothing.
    expect(on.plots[0]).toEqual([N, 20, 24, 22, 30, 28]);
    expect(on.plots[0]).toEqual(off.plots[0]);
    // Locals and expression histories written only where c holds, in functions, in a function
    // called by a function and at the top level: on bar 3 they read bar 2's entry, which only
    // the first re-run wrote, so it is na; without re-runs bar 2's step wrote it.
    expect(on.plots.slice(1, 5)).toEqual([
      [-1, -1, -1, N, -1, -1],
      [-1, -1, -1, N, -1, -1],
      [-10, -10, -10, N, -10, -10],
      [-1, -1, -1, N, -1, -1],
    ]);
    expect(off.plots.slice(1, 5)).toEqual([
      [-1, -1, N, 22, -1, -1],
      [-1, -1, N, 33, -1, -1],
      [-10, -10, N, 220, -10, -10],
      [-1, -1, N, 44, -1, -1],
    ]);
  });
});
