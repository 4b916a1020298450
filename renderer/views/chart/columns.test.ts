/*
 * Exercises the column operations on small hourly series whose times are written as hour numbers
 * and scaled to milliseconds, so expected indexes can be worked out by hand. Bar matching and time
 * lookup take bare time columns, while prepending, appending and reading in work on whole column
 * records. The lookup cases share one time column, which the lookup only reads.
 */
import { describe, expect, it } from 'vitest';
import {
  appendCandle,
  checkColumns,
  makeColumns,
  mapStudyBars,
  prependColumns,
  studyTimeToIndex,
} from './columns.ts';

const HOUR = 3_600_000;

/**
 * High, low and volume stay zero, and open and close count from 0 whatever `start` is, so only
 * `time` tells two series apart.
 */
function hourly(n: number, start = 0) {
  const c = makeColumns(n);
  for (let i = 0; i < n; i++) {
    c.time[i] = (start + i) * HOUR;
    c.open[i] = i;
    c.close[i] = i;
  }
  return c;
}

function times(list: number[]) {
  return Float64Array.from(list, (h) => h * HOUR);
}

describe('bar matching', () => {
  it('maps the newest 3,000 bars of a 10,000-bar study from study bar 7,000', () => {
    const chart = hourly(3000, 7000);
    const { map, offset } = mapStudyBars(chart.time, chart.N, times([...Array(10_000).keys()]));
    expect(offset).toBe(7000);
    expect([map[0], map[1], map[2999]]).toEqual([7000, 7001, 9999]);
  });

  it.each([
    ['a bar missing from the study maps to -1', [0, 1, 2, 3], [0, 1, 3], [0, 1, -1, 2], 0],
    ['a study bar missing from the chart is passed over', [0, 2, 3], [0, 1, 2, 3], [0, 2, 3], 0],
    ['chart bars older than the study map to -1', [0, 1, 2, 3], [2, 3], [-1, -1, 0, 1], -2],
    ['no common time: offset 0', [0, 1], [5, 6], [-1, -1], 0],
    ['an empty study', [0, 1], [], [-1, -1], 0],
  ])('%s', (_name, chart, study, map, offset) => {
    const t = times(chart);
    const r = mapStudyBars(t, t.length, times(study));
    expect([...r.map]).toEqual(map);
    // The oldest match sets the offset: with chart hours 0 to 3 and study hours 2 and 3, chart bar
    // 2 meets study bar 0, giving 0 - 2 = -2.
    expect(r.offset).toBe(offset);
  });
});

describe('time to chart index', () => {
  // Hour 13 is left out to make the gap. Past hour 14, at index 3, hour 16.5 gives 3 + 2.5 = 5.5.
  const t = times([10, 11, 12, 14]);
  it.each([
    ['no stored bar', 0, 5 * HOUR, 0],
    ['a bar open time', 4, 12 * HOUR, 2],
    ['before the first bar', 4, 3 * HOUR, 0],
    ['inside a gap: the next bar', 4, 13 * HOUR, 3],
    ['inside a bar: the next bar', 4, 11.5 * HOUR, 2],
    ['past the newest bar: on at one bar per bar length', 4, 16.5 * HOUR, 5.5],
  ])('%s', (_name, n, time, index) => {
    expect(studyTimeToIndex(t, n, HOUR, time)).toBe(index);
  });
});

describe('column operations', () => {
  it('prepends only the rows before the oldest bar', () => {
    const c = hourly(3, 10);
    const older = hourly(6, 7); // 7..12: 10, 11 and 12 are dropped
    const { columns, added } = prependColumns(older, c);
    expect(added).toBe(3);
    expect([...columns.time].map((x) => x / HOUR)).toEqual([7, 8, 9, 10, 11, 12]);
    // Hour 20 is already past the oldest bar at hour 10, so no row is taken.
    expect(prependColumns(hourly(2, 20), c).added).toBe(0);
  });

  it('appends a candle into columns one longer', () => {
    const c = appendCandle(hourly(2), { t: 2 * HOUR, o: 1, h: 3, l: 0.5, c: 2, v: 9 });
    expect(c.N).toBe(3);
    expect([c.time[2], c.high[2], c.volume[2]]).toEqual([2 * HOUR, 3, 9]);
  });

  it('reads plain lists and short or missing columns without throwing', () => {
    const plain = checkColumns({
      N: 3,
      time: [0, HOUR, 2 * HOUR],
      open: [1, null, 3],
      high: new Float64Array(3),
      low: new Float64Array(2),
      close: new Float64Array(3),
      volume: new Float64Array(3),
    });
    // `low` holds two rows, which cuts the stated 3 to 2.
    expect(plain.N).toBe(2);
    expect(plain.open).toBeInstanceOf(Float64Array);
    expect(Number.isNaN(plain.open[1]!)).toBe(true);
    // A missing column counts as length 0, which overrides the stated 5.
    expect(checkColumns({ N: 5 }).N).toBe(0);
    expect(checkColumns(null).N).toBe(0);
  });
});
