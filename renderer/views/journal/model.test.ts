/*
 * Checks the calculations behind the score tables with small literal inputs and no page: score
 * bands and ring arc, chart points and ranges, the month calendar, and the numbering of trades.
 * Inputs that lack fields are cast, so a helper that starts to read another field needs fuller
 * data here. The calendar block changes the time zone of the process around its cases to show that
 * the results rest on UTC dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayStat } from '../../../journal/types.ts';
import {
  breakdownBars,
  componentBand,
  drawdownPoints,
  lastMonth,
  monthGrid,
  monthTitle,
  newestTrades,
  ringArc,
  ringBand,
  shiftMonth,
  timeLabelXs,
  valueRange,
} from './model.ts';

/**
 * Builds a day with only the fields these cases vary; wins and losses stay 0, so they do not add
 * up to `trades`.
 */
const day = (date: string, netPnl: number, trades = 1): DayStat =>
  ({ date, netPnl, trades, wins: 0, losses: 0 }) as DayStat;

describe('ring and bands', () => {
  // The limits belong to the upper band: 70 is already good and 69.9 still fair, 35 is weak and
  // 34.9 poor.
  it.each([
    [70, 'good'],
    [69.9, 'fair'],
    [50, 'fair'],
    [35, 'weak'],
    [34.9, 'poor'],
    [null, 'none'],
  ] as const)('a score of %s is %s', (score, band) => {
    expect(ringBand(score)).toBe(band);
  });
  it('covers the score share of the circumference, nothing without a score', () => {
    // A quarter score covers a quarter of the ring: with radius 30 the circle is about 188.5 long
    // and the dash about 47.1.
    const { circ, dash } = ringArc(25);
    expect(circ).toBeCloseTo(2 * Math.PI * 30);
    expect(dash).toBeCloseTo(circ / 4);
    expect(ringArc(null).dash).toBe(0);
  });
  it.each([
    [70, 'good'],
    [40, 'fair'],
    [39.9, 'weak'],
  ] as const)('a component of %s is %s', (v, band) => {
    expect(componentBand(v)).toBe(band);
  });
});

describe('charts', () => {
  it('walks the drawdown from a peak that starts at 0', () => {
    // With the peak starting at 0, -5 is 5 below it; 10 sets a new peak, 4 lies 6 below that, and
    // 12 is a peak again.
    const pts = drawdownPoints([
      { t: 1, cum: -5 },
      { t: 2, cum: 10 },
      { t: 3, cum: 4 },
      { t: 4, cum: 12 },
    ] as never);
    expect(pts.map((p) => p[1])).toEqual([-5, 0, -6, 0]);
  });
  it.each([
    ['a flat equity widened to −1..1 with 2 decimals', [0, 0, 0], { lo: -1, hi: 1, decimals: 2 }],
    ['a range keeping 0 inside', [3, 8], { lo: 0, hi: 8, decimals: 2 }],
    ['a wide range with 0 decimals', [-20, 400], { lo: -20, hi: 400, decimals: 0 }],
  ])('%s', (_name, values, expected) => {
    expect(valueRange(values.map((v, i) => [i, v] as const))).toEqual(expected);
  });
  it('keeps the end date labels 30 px inside the plot', () => {
    // Quarter steps over 64 to 464 are 100 apart; only the two end labels move inwards, 64 to 94
    // and 464 to 434.
    expect(timeLabelXs(64, 464)).toEqual([94, 164, 264, 364, 434]);
  });
  it('splits breakdown bars at the middle by the largest net', () => {
    expect(breakdownBars([{ netPnl: 50 }, { netPnl: -100 }, { netPnl: 0 }] as never)).toEqual([
      { share: 25, gain: true },
      { share: 50, gain: false },
      { share: 0, gain: true },
    ]);
  });
});

describe('calendar in UTC', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    // Far from UTC, so local dates would shift the month's first day.
    process.env.TZ = 'Pacific/Kiritimati';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });
  it.each([
    ['a month starting on a Sunday', { year: 2024, month: 9 }, 0, 30],
    ['a leap February', { year: 2024, month: 2 }, 4, 29],
    ['a common February', { year: 2023, month: 2 }, 3, 28],
    ['March 2024', { year: 2024, month: 3 }, 5, 31],
  ])('%s', (_name, cursor, blanks, length) => {
    const g = monthGrid(cursor, []);
    expect(g.blanks).toBe(blanks);
    expect(g.days).toHaveLength(length);
  });
  it('places the days and sums the month', () => {
    // 29 February is there to be left out: the March net is -3 + 7 = 4, not 16.5. Day n sits at
    // index n - 1.
    const days = [day('2024-02-29', 12.5, 2), day('2024-03-01', -3), day('2024-03-31', 7)];
    const g = monthGrid({ year: 2024, month: 3 }, days);
    expect(g.days[0]!.stat?.netPnl).toBe(-3);
    expect(g.days[30]!.stat?.netPnl).toBe(7);
    expect(g.days[1]!.stat).toBeNull();
    expect(g.net).toBe(4);
    expect(lastMonth(days)).toEqual({ year: 2024, month: 3 });
    expect(lastMonth([])).toBeNull();
  });
  it('moves across year ends', () => {
    expect(shiftMonth({ year: 2024, month: 1 }, -1)).toEqual({ year: 2023, month: 12 });
    expect(shiftMonth({ year: 2023, month: 12 }, 1)).toEqual({ year: 2024, month: 1 });
    // 24 of the 26 months lead back to March 2022, the other two to January.
    expect(shiftMonth({ year: 2024, month: 3 }, -26)).toEqual({ year: 2022, month: 1 });
    expect(monthTitle({ year: 2024, month: 3 })).toBe('March 2024');
  });
});

describe('trade numbering', () => {
  it('lists the newest 2,000 of 2,500 trades, numbered 2,500 down to 501', () => {
    // Each value is its own index, so `no` must be the value plus one; dropping the oldest 500
    // leaves value 500 as number 501.
    const trades = Array.from({ length: 2500 }, (_, i) => i);
    const rows = newestTrades(trades);
    expect(rows).toHaveLength(2000);
    expect(rows[0]).toEqual({ no: 2500, trade: 2499 });
    expect(rows[1999]).toEqual({ no: 501, trade: 500 });
  });
  it('numbers a short list from its length', () => {
    expect(newestTrades(['a', 'b'])).toEqual([
      { no: 2, trade: 'b' },
      { no: 1, trade: 'a' },
    ]);
  });
});
