/*
 * Checks the functions makeBarTime builds over small synthetic datasets whose bar times are fixed
 * UTC instants. The current bar comes from the `cur` object handed in, which some tests move
 * between calls, so expected values follow from the bar number and the bar spacing.
 */
import { describe, expect, it } from 'vitest';
import { makeBarTime, tfFromSeconds } from './bartime.ts';
import { createDataset } from './dataset.ts';
import { tfFromId } from './time/timeframe.ts';

const H = 3_600_000;
const DAY = 24 * H;

function hourly(n: number, start: number) {
  const d = createDataset(n);
  for (let i = 0; i < n; i++) {
    d.time[i] = start + i * H;
    d.timeClose[i] = start + (i + 1) * H;
    // The close equals the bar number, so a value read back tells which bar it came from.
    d.close[i] = i;
  }
  return d;
}

describe('bar-time functions', () => {
  it('gives period starts and ends of longer timeframes and the bar itself otherwise', () => {
    // Months count from 0, so this is 29 February at 10:00 and bar 3 opens at 13:00.
    const start = Date.UTC(2024, 1, 29, 10);
    const cur = { i: 3 };
    const f = makeBarTime(hourly(6, start), tfFromId('1h'), cur);
    expect(f.time_fn('1D')).toBe(Date.UTC(2024, 1, 29));
    expect(f.time_fn('60')).toBe(start + 3 * H);
    expect(f.time_fn()).toBe(start + 3 * H);
    expect(f.time_close_fn('1M')).toBe(Date.UTC(2024, 2, 1));
    expect(f.time_close_fn()).toBe(start + 4 * H);
    // Two bars back from bar 3 is bar 1, -2 reaches ahead to bar 5, and 9 falls before the
    // dataset.
    expect(f.time_fn('', undefined, undefined, 2)).toBe(start + H);
    expect(f.time_fn(null, undefined, undefined, -2)).toBe(start + 5 * H);
    expect(f.time_fn(null, undefined, undefined, 9)).toBeNaN();
    expect(() => f.time_fn('1 D')).toThrow('Invalid timeframe "1 D"');
  });

  it('gives na outside a session', () => {
    const cur = { i: 0 };
    const f = makeBarTime(hourly(24, Date.UTC(2024, 0, 3)), tfFromId('1h'), cur);
    cur.i = 10;
    expect(f.time_fn(null, '0900-1700')).toBe(Date.UTC(2024, 0, 3, 10));
    cur.i = 20;
    expect(f.time_fn(null, '0900-1700')).toBeNaN();
    expect(f.time_close_fn(null, '0900-1700')).toBeNaN();
    // 20:00 UTC is 09:00 in UTC+13; a na session (NaN from the bare literal) is no session.
    expect(f.time_fn(null, '0900-1700', 'UTC+13')).toBe(Date.UTC(2024, 0, 3, 20));
    expect(f.time_fn(null, Number.NaN, Number.NaN)).toBe(Date.UTC(2024, 0, 3, 20));
  });

  it('tells a new period of a timeframe, always on bar 0', () => {
    const cur = { i: 0 };
    const d = createDataset(8);
    for (let i = 0; i < 8; i++) d.time[i] = Date.UTC(2024, 0, 1, 16) + i * 4 * H;
    const f = makeBarTime(d, tfFromId('4h'), cur);
    const seen = [];
    for (let i = 0; i < 8; i++) {
      cur.i = i;
      seen.push(f.tf_change('1D'));
    }
    // Bars 0 and 1 open at 16:00 and 20:00, bar 2 at midnight; the next midnight would be bar 8,
    // which slice drops.
    expect(seen).toEqual([true, false, true, false, false, false, false, false, true].slice(0, 8));
  });

  it.each([
    [3_600, '60'],
    [86_400, '1D'],
    [604_800, '1W'],
    [2_628_003, '1M'],
    [2 * 604_800, '2W'],
    [90, '90S'],
    [2 * 2_628_003, '2M'],
    [120, '2'],
    [30, '30S'],
    [Number.NaN, null],
  ])('timeframe.from_seconds(%d) is %s', (s, want) => {
    expect(tfFromSeconds(s)).toBe(want);
  });

  it('reads columns back with $colh and gives na before the first bar', () => {
    const d = hourly(3, DAY);
    d.high.set([5, 6, 7]);
    d.low.set([1, 2, 3]);
    const f = makeBarTime(d, tfFromId('1h'), { i: 2 });
    // Offset 1.7 truncates to 1, and hl2 of bar 0 is (5 + 1) / 2 = 3.
    expect([f.$colh('$C', 2, 1), f.$colh('bar_index', 2, 1.7), f.$colh('hl2', 2, 2)]).toEqual([
      1, 1, 3,
    ]);
    // Bar -1, a negative offset and an unknown column each give NaN.
    expect([f.$colh('$C', 2, 3), f.$colh('$C', 2, -1), f.$colh('nope', 2, 0)]).toEqual([
      Number.NaN,
      Number.NaN,
      Number.NaN,
    ]);
    expect(f.tf_in_seconds('1M')).toBe(2_628_003);
    expect(f.tz_hour(Number.NaN)).toBeNaN();
    // Instant 0 was a Thursday, which is 5 with Sunday as 1.
    expect(f.tz_dayofweek(0)).toBe(5);
  });
});
