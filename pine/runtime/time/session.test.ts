/*
 * Checks how session texts are parsed into minute ranges and weekday flags, and how an instant is
 * tested against them in a given zone. The parsing cases pin tolerance of bad input, the sharing
 * of cached records and the bound on the cache. The membership cases form one table of UTC
 * instants, most without a zone, which are then judged by UTC clock time.
 */
import { describe, expect, it } from 'vitest';
import { inSession, parseSession, sessionCacheSize } from './session.ts';

/**
 * The appended Z matters: without it Date.parse would read the date-time in the computer's own
 * zone, and results would vary by machine.
 */
const utc = (s: string) => Date.parse(`${s}Z`);
// 2024-01-07 is a Sunday.
const SUN = '2024-01-07';
/**
 * Day digits run from 1 for Sunday, so these three dates are days 2, 6 and 7.
 */
const MON = '2024-01-08';
const FRI = '2024-01-12';
const SAT = '2024-01-13';

describe('parseSession', () => {
  it('reads periods and days, skipping malformed pieces', () => {
    // Times become minutes since midnight, so 0930 gives 9 × 60 + 30 = 570. The three-digit 930
    // drops its whole period, and `days` is indexed by digit, leaving slot 0 unused.
    expect(parseSession(' 0930-1600, 1700 - 1800 ,bad,930-1000 :2a4:7')).toEqual({
      periods: [
        { start: 570, end: 960 },
        { start: 1020, end: 1080 },
      ],
      days: [false, false, true, false, true, false, false, false],
      all: false,
    });
    // Digits outside 1 to 7 set no day, which differs from leaving the day part out.
    expect(parseSession('0930-1600:89').days.some(Boolean)).toBe(false);
    expect(parseSession('garbage').periods).toEqual([]);
  });

  it('returns the cached record for the same text', () => {
    // `toBe` compares identity, so callers share one record and must not modify it.
    expect(parseSession('0800-0900')).toBe(parseSession('0800-0900'));
  });

  it('keeps its cache bounded when every bar builds a new text', () => {
    for (let i = 0; i < 5_000; i++) parseSession(`0000-${String(i).padStart(4, '0')}`);
    expect(sessionCacheSize()).toBeLessThanOrEqual(1_024);
    // Hours and minutes are not range-checked: 4999 becomes 3039.
    expect(parseSession('0000-4999').periods).toEqual([{ start: 0, end: 49 * 60 + 99 }]);
  });
});

describe('inSession', () => {
  // In the New York rows, 14:30 UTC is 09:30 local, the inclusive start, and 21:00 UTC is 16:00,
  // the exclusive end.
  it.each([
    ['24x7', `${SAT}T03:00:00`, undefined, true],
    ['24X7', `${SAT}T03:00:00`, undefined, true],
    ['  ', `${SAT}T03:00:00`, undefined, true],
    [Number.NaN as unknown as string, `${SAT}T03:00:00`, undefined, true], // bare na literal
    ['0930-1600', `${SUN}T09:30:00`, undefined, true],
    ['0930-1600', `${SUN}T15:59:59`, undefined, true],
    ['0930-1600', `${SUN}T16:00:00`, undefined, false],
    ['0930-1600', `${SUN}T09:29:59`, undefined, false],
    ['0930-1600:23456', `${SUN}T10:00:00`, undefined, false],
    ['0930-1600:23456', `${MON}T10:00:00`, undefined, true],
    ['0930-1600:65432', `${MON}T10:00:00`, undefined, true],
    ['0930-1600:23456', `${SAT}T10:00:00`, undefined, false],
    // Overnight: belongs to the day on which it ends.
    ['1700-1600:23456', `${SUN}T18:00:00`, undefined, true],
    ['1700-1600:23456', `${MON}T15:59:00`, undefined, true],
    ['1700-1600:23456', `${SAT}T18:00:00`, undefined, false],
    ['1700-1600:23456', `${FRI}T16:30:00`, undefined, false],
    ['1700-1600:23456', `${FRI}T18:00:00`, undefined, false],
    ['1700-1600:23456', `${MON}T16:30:00`, undefined, false],
    ['2200-0200:7', `${FRI}T23:00:00`, undefined, true], // ends Saturday
    ['2200-0200:1', `${SAT}T23:00:00`, undefined, true], // Saturday is followed by Sunday
    ['1200-1200', `${MON}T11:00:00`, undefined, true], // equal ends run overnight
    ['0000-0000:1', `${SUN}T00:00:00`, undefined, true],
    ['0000-0000:1', `${SUN}T23:59:59`, undefined, true],
    ['0000-0000:1', `${MON}T00:00:00`, undefined, false],
    ['0930-1600:89', `${MON}T10:00:00`, undefined, false],
    ['2500-2600', `${MON}T10:00:00`, undefined, false],
    ['1000-1100,1300-1400', `${MON}T13:30:00`, undefined, true],
    ['0930-1600', `${MON}T08:00:00`, 'GMT+2', true],
    ['0930-1600', `${MON}T14:30:00`, 'GMT+2', false],
    ['0000-0100:2', `${SUN}T23:30:00`, 'GMT+1', true], // 00:30 Monday
    ['0930-1600:23456', `${MON}T14:30:00`, 'America/New_York', true],
    ['0930-1600:23456', `${MON}T21:00:00`, 'America/New_York', false],
  ])('%j at %s in %s: %s', (session, time, zone, expected) => {
    expect(inSession(utc(time), session, zone)).toBe(expected);
  });

  it('raises for an unknown zone', () => {
    // The arrow function lets `expect` catch the throw.
    expect(() => inSession(0, '0930-1600', 'Mars/Base')).toThrow('Unknown timezone "Mars/Base"');
  });
});
