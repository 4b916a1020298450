import { describe, expect, it } from 'vitest';
import {
  type ChartRunTrade,
  compactColumn,
  decodeChartRun,
  encodeChartRun,
  expandColumn,
} from './chart-run.ts';

const MINUTE = 60_000;
const times = Float64Array.from(
  { length: 5000 },
  (_, i) => 1.7e12 + (i < 3000 ? i : i + 7) * MINUTE,
);
const walk = Float64Array.from({ length: 400 }, (_, i) => 100 + Math.sin(i) * 3.3);
const edgy = Float64Array.from([-0, -0, 0, Number.NaN, 5, Number.POSITIVE_INFINITY, 1, 2, 3]);

describe('per-bar columns', () => {
  it.each([
    ['bar times with a gap', times, true],
    ['one colour for every bar', new Float64Array(5000).fill(0x2962ffff), true],
    ['no colour for any bar', new Float64Array(5000).fill(Number.NaN), true],
    ['values that never repeat', walk, false],
    ['-0, NaN and infinities', edgy, false],
    ['an empty column', new Float64Array(0), true],
  ])('%s come back bit for bit', (_name, col, asRuns) => {
    const wire = compactColumn(col);
    expect(!(wire instanceof Float64Array)).toBe(asRuns);
    const back = expandColumn(wire);
    expect(back.length).toBe(col.length);
    expect([...back].every((v, i) => Object.is(v, col[i]))).toBe(true);
  });

  it('reads a column of the wrong form as empty', () => {
    for (const bad of [null, 3, { runs: [1, 0, 2] }, { runs: new Float64Array(2) }]) {
      expect(expandColumn(bad).length).toBe(0);
    }
  });
});

describe('a chart run', () => {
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
    expect(decodeChartRun(plain)).toEqual(plain);
  });

  it('decodes an answer without a snapshot or trades', () => {
    expect(decodeChartRun(null)).toEqual({ render: null, trades: [], openTrades: [] });
    const none = decodeChartRun(encodeChartRun({ render: null, trades: [], openTrades: [] }));
    expect(none).toEqual({ render: null, trades: [], openTrades: [] });
  });
});
