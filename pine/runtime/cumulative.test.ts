/*
 * Checks the cumulative columns against hand-worked numbers: a four-bar dataset covers each series
 * name, and a three-bar one separates the volume conditions of nvi and pvi.
 */
import { describe, expect, it } from 'vitest';
import { CumulativeSeries } from './cumulative.ts';
import { createDataset } from './dataset.ts';

const DAY = 86_400_000;

/**
 * Two bars fall on day 0 and two on day 1, so vwap restarts at index 2 with that bar's own
 * average, 12. Index 2 also has high equal to low, where accdist must skip its division, and index
 * 3 has zero volume.
 */
function data() {
  const d = createDataset(4);
  d.time.set([DAY - 2 * 3_600_000, DAY - 3_600_000, DAY, DAY + 3_600_000]);
  d.high.set([12, 13, 12, 15]);
  d.low.set([8, 9, 12, 10]);
  d.close.set([10, 12, 12, 11]);
  d.volume.set([100, 50, 80, 0]);
  return d;
}

describe('cumulative series', () => {
  it.each([
    ['obv', [0, 50, 50, 50]],
    ['accdist', [0, 25, 25, 25 + (-3 / 5) * 0]],
    ['pvt', [0, 10, 10, 10 + (-1 / 12) * 0]],
    ['wad', [0, 12 - 9, 3, 3 + (11 - 15)]],
    ['nvi', [1, 1.2, 1.2, 1.2 * (11 / 12)]],
    ['pvi', [1, 1, 1, 1]],
    ['vwap', [10, (10 * 100 + (34 / 3) * 50) / 150, 12, 12]],
  ])('%s', (name, want) => {
    const s = new CumulativeSeries(data()).series(name);
    want.forEach((w, i) => {
      expect(s[i]).toBeCloseTo(w, 9);
    });
  });

  it('moves pvi on rising volume and nvi on falling volume only', () => {
    const d = createDataset(3);
    d.close.set([10, 11, 13.2]);
    d.volume.set([1, 2, 1]);
    const c = new CumulativeSeries(d);
    expect([...c.series('pvi')].map((v) => +v.toFixed(12))).toEqual([1, 1.1, 1.1]);
    expect([...c.series('nvi')].map((v) => +v.toFixed(12))).toEqual([1, 1, 1.2]);
  });

  it('refuses other names', () => {
    expect(() => new CumulativeSeries(data()).series('foo')).toThrow('Unknown series foo');
  });
});
