/*
 * Checks that a chart run comes back from its wire form value for value, and that decoding also
 * accepts plain lists and null. The cases share fixtures that they only read.
 */
import { describe, expect, it } from 'vitest';
import { type ChartRunTrade, decodeChartRun, encodeChartRun } from './chart-run.ts';

const MINUTE = 60_000;
const times = Float64Array.from(
  { length: 5000 },
  (_, i) => 1.7e12 + (i < 3000 ? i : i + 7) * MINUTE,
);
const walk = Float64Array.from({ length: 400 }, (_, i) => 100 + Math.sin(i) * 3.3);

describe('a chart run', () => {
  // Trade 39 reads `times[395]` and `walk[41]`, so both arrays must reach past those. Exit ids
  // repeat: trade 0 gives 'Stop' code 0, trade 1 gives the empty text code 1.
  const trades: ChartRunTrade[] = Array.from({ length: 40 }, (_, i) => ({
    dir: i % 2 ? -1 : 1,
    entryTime: times[i * 10]!,
    exitTime: times[i * 10 + 5]!,
    entryPrice: walk[i]!,
    exitPrice: walk[i + 1]!,
    profit: walk[i + 2]! - 100,
    entryId: i % 2 ? 'Short' : 'Long',
    exitId: i % 3 ? '' : 'Stop',
    qty: 0.001 * i,
  }));
  // Bar times are cut to 400, one per plotted value.
  const render = {
    plots: [{ id: 0, kind: 'line', title: 'Fast', values: walk, colors: null, opts: {} }],
    lines: [],
    times: times.slice(0, walk.length),
  };
  const open = [{ dir: 1, entryTime: 1, entryPrice: 2, profit: 3, entryId: 'Long', qty: 1 }];

  it('decodes to the drawings and trades it was made from', () => {
    const back = decodeChartRun(encodeChartRun({ render, trades, openTrades: open }));
    expect(back).toEqual({ render, trades, openTrades: open });
  });

  it('passes a run in plain lists through for the chart to check', () => {
    const plain = {
      render: { plots: [{ values: [1, 2], colors: null }], times: [5, 6] },
      trades,
      openTrades: [],
    };
    // `trades` is already an array here, so it skips the column decoding.
    expect(decodeChartRun(plain)).toEqual(plain);
  });

  it('decodes an answer without a snapshot or trades', () => {
    expect(decodeChartRun(null)).toEqual({ render: null, trades: [], openTrades: [] });
    // No trades still encode as columns of length 0, which decode to zero rows.
    const none = decodeChartRun(encodeChartRun({ render: null, trades: [], openTrades: [] }));
    expect(none).toEqual({ render: null, trades: [], openTrades: [] });
  });
});
