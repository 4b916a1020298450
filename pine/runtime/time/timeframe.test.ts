/*
 * Checks how timeframe ids and period texts become `Timeframe` records, and the UTC period
 * arithmetic built on those records. The reading tests flatten a record with `shape`, so one table
 * row pins id, period text, count, unit and length together. The period tests parse a text, feed
 * its record to `periodStart`, and pass that result on to `periodEnd`, which expects a period's
 * start and not just some instant inside it. Refusals are compared by message, because the message
 * must quote the text as the caller gave it.
 */
import { describe, expect, it } from 'vitest';
import {
  makeTf,
  parsePineTimeframe,
  periodEnd,
  periodStart,
  type Timeframe,
  tfFromId,
  tfInSeconds,
} from './timeframe.ts';

/**
 * The appended Z makes `Date.parse` read the text as UTC; without it a date with a time would be
 * read in the computer's own zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

/**
 * The order of the five values must match the columns after the input in the tables below. A null
 * timeframe passes through as null, so a wrongly refused text shows up as a failed comparison and
 * not as a TypeError.
 */
function shape(tf: Timeframe | null) {
  return tf && [tf.id, tf.period, tf.multiplier, tf.unit, tf.ms];
}

describe('tfFromId', () => {
  // The id is normalised from the minute count: 120 % 60 is 0, so 120m becomes 2h, while 90 leaves
  // 30 and stays 90m. Zero also divides evenly, so 0m comes back as 0h with length 0.
  it.each([
    ['1h', '1h', '60', 60, 'm', 3_600_000],
    ['90m', '90m', '90', 90, 'm', 5_400_000],
    ['120m', '2h', '120', 120, 'm', 7_200_000],
    ['30s', '30s', '30S', 30, 'S', 30_000],
    ['1d', '1d', '1D', 1, 'D', 86_400_000],
    ['1w', '1w', '1W', 1, 'W', 604_800_000],
    ['1M', '1M', '1M', 1, 'M', 2_592_000_000],
    ['01h', '1h', '60', 60, 'm', 3_600_000],
    ['0m', '0h', '0', 0, 'm', 0],
  ])('reads %s', (id, ...want) => {
    expect(shape(tfFromId(id))).toEqual(want);
  });

  // Ids are stricter than period texts: the count and the letter are both required, case matters
  // and blanks are not trimmed.
  it.each(['15', '1H', ' 1h', '1h ', 'h', '1.5h', '-1h', '1hh', ''])('refuses %j', (id) => {
    expect(() => tfFromId(id)).toThrow(new Error(`Invalid timeframe id "${id}"`));
  });
});

describe('parsePineTimeframe', () => {
  // Letter case is ignored here, so 1m is a month, unlike the id 1m. 1440 stays in minutes and
  // gets the id 24h, although its length equals that of D.
  it.each([
    ['240', '4h', '240', 240, 'm', 14_400_000],
    ['4H', '4h', '240', 240, 'm', 14_400_000],
    ['D', '1d', '1D', 1, 'D', 86_400_000],
    ['1440', '24h', '1440', 1440, 'm', 86_400_000],
    ['3M', '3M', '3M', 3, 'M', 7_776_000_000],
    ['1m', '1M', '1M', 1, 'M', 2_592_000_000],
    ['H', '1h', '60', 60, 'm', 3_600_000],
    ['60', '1h', '60', 60, 'm', 3_600_000],
    ['30s', '30s', '30S', 30, 'S', 30_000],
    ['  15 ', '15m', '15', 15, 'm', 900_000],
    ['w', '1w', '1W', 1, 'W', 604_800_000],
    ['0', '0h', '0', 0, 'm', 0],
  ])('reads %j', (text, ...want) => {
    expect(shape(parsePineTimeframe(text))).toEqual(want);
  });

  it.each([undefined, null, '', '   ', Number.NaN as unknown as string])(
    'gives none for %j',
    (text) => {
      expect(parsePineTimeframe(text)).toBeNull();
    },
  );

  // The pattern allows digits and then at most one letter, so a sign, a decimal point, an inner
  // blank or a second letter is refused.
  it.each(['1.5D', '-1', '1 D', '5X', 'DD', '+5'])('refuses %j with the text as given', (text) => {
    expect(() => parsePineTimeframe(text)).toThrow(new Error(`Invalid timeframe "${text}"`));
  });

  // `toBe` compares identity, so the second read has to come from the cache. A bad text throws
  // before anything is stored, which is why it throws again on the next read.
  it('gives the same record for a text read again, and refuses a bad text every time', () => {
    expect(parsePineTimeframe('240')).toBe(parsePineTimeframe('240'));
    expect(() => parsePineTimeframe('5X')).toThrow('Invalid timeframe "5X"');
    expect(() => parsePineTimeframe('5X')).toThrow('Invalid timeframe "5X"');
  });

  it('keeps the blanks of the given text in the message', () => {
    expect(() => parsePineTimeframe(' 1 D ')).toThrow('Invalid timeframe " 1 D "');
  });
});

describe('flags', () => {
  it.each([
    ['S', [true, false, false, false, false, false, true]],
    ['m', [true, false, false, false, false, true, false]],
    ['D', [false, true, false, false, true, false, false]],
    ['W', [false, false, true, false, true, false, false]],
    ['M', [false, false, false, true, true, false, false]],
  ])('unit %s', (unit, flags) => {
    const tf = makeTf(1, unit);
    expect([
      tf.isintraday,
      tf.isdaily,
      tf.isweekly,
      tf.ismonthly,
      tf.isdwm,
      tf.isminutes,
      tf.isseconds,
    ]).toEqual(flags);
  });

  it('takes an unknown unit letter as months and freezes the record', () => {
    const tf = makeTf(2, 'X');
    expect(tf.unit).toBe('M');
    expect(Object.isFrozen(tf)).toBe(true);
  });
});

describe('periods', () => {
  // In the 2W row the instant lies 7 days after the Monday origin; floor(7 / 14) is 0, so the
  // period starts at the origin itself. In the 5M row January 2024 is month 24,288, which leaves 3
  // when divided by 5, so the period starts at month 24,285, October 2023. Rows before the origin
  // or the epoch need floor, as truncation would round them up into the next period.
  it.each([
    ['1W', '1970-01-01T00:00:00', '1969-12-29T00:00:00', '1970-01-05T00:00:00'],
    ['1W', '2024-05-15T13:00:00', '2024-05-13T00:00:00', '2024-05-20T00:00:00'],
    ['2W', '1970-01-12T00:00:00', '1970-01-05T00:00:00', '1970-01-19T00:00:00'],
    ['3M', '2024-05-15T00:00:00', '2024-04-01T00:00:00', '2024-07-01T00:00:00'],
    ['1M', '2024-02-10T07:00:00', '2024-02-01T00:00:00', '2024-03-01T00:00:00'],
    ['12M', '2023-12-31T23:59:59', '2023-01-01T00:00:00', '2024-01-01T00:00:00'],
    ['5M', '2024-01-15T00:00:00', '2023-10-01T00:00:00', '2024-03-01T00:00:00'],
    ['240', '2024-05-15T13:20:00', '2024-05-15T12:00:00', '2024-05-15T16:00:00'],
    ['90', '1970-01-01T02:00:00', '1970-01-01T01:30:00', '1970-01-01T03:00:00'],
    ['3D', '1970-01-04T12:00:00', '1970-01-04T00:00:00', '1970-01-07T00:00:00'],
    ['D', '1969-12-31T12:00:00', '1969-12-31T00:00:00', '1970-01-01T00:00:00'],
    ['30S', '2024-05-15T13:20:45', '2024-05-15T13:20:30', '2024-05-15T13:21:00'],
  ])('%s at %s starts %s and ends %s', (period, at, start, end) => {
    const tf = parsePineTimeframe(period)!;
    const s = periodStart(tf, utc(at));
    expect(new Date(s).toISOString()).toBe(`${start}.000Z`);
    expect(new Date(periodEnd(tf, s)).toISOString()).toBe(`${end}.000Z`);
  });

  it('counts calendar months for the period end but 30 days for the length', () => {
    const tf = tfFromId('1M');
    const feb = utc('2024-02-01T00:00:00');
    expect(periodEnd(tf, feb) - feb).toBe(29 * 86_400_000);
    expect(tf.ms).toBe(30 * 86_400_000);
  });

  // Length 0 is caught by the `ms > 0` guard before any division. A NaN instant is caught by the
  // finite check for months and simply carries through the arithmetic for hours.
  it('gives na for a zero-length timeframe and a NaN instant', () => {
    const zero = parsePineTimeframe('0')!;
    expect(periodStart(zero, 0)).toBeNaN();
    expect(periodEnd(zero, 0)).toBeNaN();
    expect(tfInSeconds(zero)).toBe(0);
    expect(periodStart(tfFromId('1M'), Number.NaN)).toBeNaN();
    expect(periodStart(tfFromId('1h'), Number.NaN)).toBeNaN();
  });
});

describe('tfInSeconds', () => {
  it.each([
    ['1M', 2_628_003],
    ['3M', 7_884_009],
    ['1W', 604_800],
    ['1D', 86_400],
    ['60', 3_600],
    ['30S', 30],
  ])('%s is %s seconds', (period, secs) => {
    expect(tfInSeconds(parsePineTimeframe(period)!)).toBe(secs);
  });
});
