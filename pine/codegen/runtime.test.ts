// Generated programs against the real runtime and run engine: the calling convention (plot
// ids first, absent arguments, alert-condition sites, `when`, input records) as the runtime
// members read it.
import { describe, expect, it } from 'vitest';
import { compile } from '../compiler/index.ts';
import { runScript } from '../engine/index.ts';
import { createDataset } from '../runtime/dataset.ts';
import { tfFromId } from '../runtime/time/timeframe.ts';

const CLOSES = [10, 12, 11, 15, 14, 16, 13, 17];

function chart() {
  const data = createDataset(CLOSES.length);
  CLOSES.forEach((c, i) => {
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
