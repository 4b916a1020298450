import { describe, expect, it } from 'vitest';
import {
  DAY_MS,
  exactZoneOffset,
  HOUR_MS,
  hourStartZoneOffset,
  MINUTE_MS,
  makeZoneFormatter,
} from './time.ts';

const utc = (s: string) => Date.parse(`${s}Z`);

describe('zone offset readers', () => {
  const zones = ['America/New_York', 'Europe/Berlin', 'Asia/Kolkata', 'Australia/Lord_Howe'];

  it('agree at every hour start and on every instant of an hour without a change', () => {
    // Three years of hours in four zones, with instants a few minutes into each hour; the
    // only disagreement allowed is after a change of offset that falls inside its hour.
    const start = utc('2023-01-01T00:00:00');
    for (const zone of zones) {
      const f = makeZoneFormatter(zone);
      let inside = 0;
      for (let t = start; t < start + 3 * 365 * DAY_MS; t += 7 * HOUR_MS) {
        expect(hourStartZoneOffset(f, t)).toBe(exactZoneOffset(f, t));
        const later = t + 37 * MINUTE_MS;
        const hourChanges = exactZoneOffset(f, t + HOUR_MS) !== exactZoneOffset(f, t);
        if (!hourChanges) expect(hourStartZoneOffset(f, later)).toBe(exactZoneOffset(f, later));
        else inside++;
      }
      expect(inside).toBeLessThan(10);
    }
  });

  it('differ after a change inside the hour: the exact one sees it, the hour-start one does not', () => {
    // Lord Howe moves by 30 minutes at 02:00 local (15:30 UTC) on the first Sunday of October.
    const f = makeZoneFormatter('Australia/Lord_Howe');
    const change = utc('2024-10-05T15:30:00');
    expect(exactZoneOffset(f, change - 1)).toBe(10.5 * HOUR_MS);
    expect(exactZoneOffset(f, change)).toBe(11 * HOUR_MS);
    expect(hourStartZoneOffset(f, change)).toBe(10.5 * HOUR_MS);
    expect(hourStartZoneOffset(f, change + 30 * MINUTE_MS)).toBe(11 * HOUR_MS);
  });

  it('read whole seconds, before 1970 and past the range of a Date', () => {
    const f = makeZoneFormatter('Asia/Tokyo');
    expect(exactZoneOffset(f, utc('1960-06-01T00:00:00.250'))).toBe(9 * HOUR_MS);
    expect(exactZoneOffset(f, 9e15)).toBe(exactZoneOffset(f, 8.64e15));
    expect(() => makeZoneFormatter('Mars/Base')).toThrow(RangeError);
  });
});
