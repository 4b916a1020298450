/*
 * Checks the zone layer from zone text to calendar fields: fixed offsets read straight from the
 * text, named zones looked up in the database, and the conversions in both directions.
 * `intlOffset` serves as the uncached reference against which the cached `tzOffset` is compared.
 * The cache and its counter of database questions are shared by the whole module, so tests that
 * measure them clear the cache first and count differences. The last test repeats a few results in
 * child processes running under other computer zones.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { daysFromCivil, fieldsToMs, splitDays } from '../../../shared/time.ts';
import { tzFields } from './fields.ts';
import {
  clearZoneCache,
  databaseAsks,
  fixedOffsetMs,
  intlOffset,
  localToUtc,
  tzOffset,
  zoneCacheBlocks,
} from './zones.ts';

const H = 3_600_000;
const utc = (s: string) => Date.parse(`${s}Z`);

describe('fixedOffsetMs', () => {
  // Without a colon the last two digits are minutes, so UTC+530 is 5 h 30 min. Hours are not
  // limited to real offsets, as UTC+99 shows.
  it.each([
    ['', 0],
    ['   ', 0],
    ['UTC', 0],
    ['utc', 0],
    ['GMT', 0],
    ['Etc/UTC', 0],
    ['etc/gmt', 0],
    ['Z', 0],
    ['z', 0],
    [' UTC ', 0],
    ['GMT+3', 3 * H],
    ['UTC-5:30', -5.5 * H],
    ['gmt + 0530', 5.5 * H],
    ['UTC+530', 5.5 * H],
    ['+0530', 5.5 * H],
    ['+05:30', 5.5 * H],
    ['-08:00', -8 * H],
    ['UTC+99', 99 * H],
  ])('%j is %d', (text, ms) => {
    expect(fixedOffsetMs(text)).toBe(ms);
  });

  // Null means that the text is no fixed form, which must stay distinct from 0, the offset of UTC.
  // A bare offset needs two hour digits, so +5:30 is refused although +05:30 is read.
  it.each(['UTC+5:3', '+5', 'America/New_York', 'Etc/GMT+5', '+5:30', 'UTC+'])(
    '%j is no fixed form',
    (text) => {
      expect(fixedOffsetMs(text)).toBeNull();
    },
  );
});

describe('tzOffset', () => {
  it('treats absent, none, empty and the bare na literal (NaN) as the exchange zone', () => {
    for (const z of [undefined, null, '', Number.NaN as unknown as string]) {
      expect(tzOffset(z, 0)).toBe(0);
      expect(tzFields.hour(3 * H, z)).toBe(3);
    }
  });

  // The database counts Etc/GMT names positive to the west, so the same +5 has opposite signs in
  // the two forms.
  it('keeps the database meaning of Etc/GMT+5 and the fixed meaning of GMT+5', () => {
    expect(tzOffset('Etc/GMT+5', 0)).toBe(-5 * H);
    expect(tzOffset('GMT+5', 0)).toBe(5 * H);
  });

  it('reads named zones on both sides of UTC, summer and winter', () => {
    expect(tzOffset('America/New_York', utc('2024-01-15T12:00:00'))).toBe(-5 * H);
    expect(tzOffset('America/New_York', utc('2024-07-15T12:00:00'))).toBe(-4 * H);
    expect(tzOffset('Europe/Berlin', utc('2024-01-15T12:00:00'))).toBe(1 * H);
    expect(tzOffset('Europe/Berlin', utc('2024-07-15T12:00:00'))).toBe(2 * H);
    expect(tzOffset('Asia/Kolkata', 0)).toBe(5.5 * H);
  });

  // Mars/Base stands twice in the list so that the second refusal is checked after the first
  // lookup has failed. The leading blank spoils a zone name, although blanks around UTC are
  // accepted.
  it('raises for unknown names, every time, and trims nothing from names', () => {
    for (const z of ['Mars/Base', 'Mars/Base', ' America/New_York', 'UTC+5:3']) {
      expect(() => tzOffset(z, 0)).toThrow(new Error(`Unknown timezone "${z}"`));
    }
  });

  // The offset changes at 15:30 UTC, but that instant still gets the old one, because its hour
  // began at 15:00. The new offset applies from 16:00, the next full hour.
  it('gives every instant of a UTC hour the offset at its start', () => {
    // Lord Howe moves by 30 minutes at 02:00 local (15:00 UTC) on the first Sunday of October.
    const change = utc('2024-10-05T15:30:00');
    const before = intlOffset('Australia/Lord_Howe', change - 1);
    const after = intlOffset('Australia/Lord_Howe', change);
    expect(after - before).toBe(H / 2);
    // Emptying the cache makes the lookup inside the hour the first one, so the result cannot come
    // from an earlier question about its start.
    clearZoneCache();
    expect(tzOffset('Australia/Lord_Howe', change)).toBe(before);
    expect(tzOffset('Australia/Lord_Howe', change + H / 2)).toBe(after);
  });

  // The 250 ms in the first instant must not leak into the offset. For the year -100 only whole
  // seconds and a rough size are required, not an exact figure.
  it('handles instants before 1970 and of years before 1 AD', () => {
    expect(intlOffset('Asia/Tokyo', utc('1960-06-01T00:00:00.250'))).toBe(9 * H);
    const ny = tzOffset('America/New_York', fieldsToMs(-100, 1, 1, 0, 0, 0));
    expect(Number.isInteger(ny / 1000)).toBe(true);
    expect(Math.abs(ny)).toBeLessThan(6 * H);
  });

  // Steps of 5 minutes over three days make 864 calls but touch just 72 UTC hours, hence 72
  // questions, even across the clock change on 10 March. The fixed form GMT+3 adds none.
  it('asks the database once per zone and UTC hour', () => {
    clearZoneCache();
    const before = databaseAsks();
    const start = utc('2024-03-09T00:00:00');
    for (let m = 0; m < 3 * 24 * 60; m += 5) tzFields.hour(start + m * 60_000, 'America/Chicago');
    expect(databaseAsks() - before).toBe(3 * 24);
    tzFields.hour(start, 'GMT+3');
    expect(databaseAsks() - before).toBe(3 * 24);
  });

  // Weekly steps over 200 years make more than 10,000 lookups, enough to press on the bound of
  // 1,024 blocks. The comparison afterwards shows that a zone still reads correctly after so many
  // lookups.
  it('keeps a bounded cache over a long span of hours', () => {
    clearZoneCache();
    const start = utc('1900-01-01T00:00:00');
    for (let h = 0; h < 200 * 365 * 24; h += 24 * 7) tzOffset('Europe/Paris', start + h * H);
    expect(zoneCacheBlocks()).toBeLessThanOrEqual(1_024);
    expect(tzOffset('Europe/Paris', utc('1950-07-01T00:00:00'))).toBe(
      intlOffset('Europe/Paris', utc('1950-07-01T00:00:00')),
    );
    clearZoneCache();
  });
});

describe('localToUtc around changes of offset', () => {
  // Both New York changes resolve with -4 h and both Berlin changes with +1 h. An ambiguous time
  // is therefore the first of its two instants in New York but the second in Berlin, and callers
  // cannot rely on one or the other.
  it.each([
    ['America/New_York', '2024-03-10T02:30:00', '2024-03-10T06:30:00'], // gap
    ['America/New_York', '2024-11-03T01:30:00', '2024-11-03T05:30:00'], // overlap: first
    ['America/New_York', '2024-07-01T12:00:00', '2024-07-01T16:00:00'],
    ['Europe/Berlin', '2024-03-31T02:30:00', '2024-03-31T01:30:00'], // gap
    ['Europe/Berlin', '2024-10-27T02:30:00', '2024-10-27T01:30:00'], // overlap: second
    ['Europe/Berlin', '2024-01-01T00:00:00', '2023-12-31T23:00:00'],
    ['GMT+2', '2024-01-01T00:00:00', '2023-12-31T22:00:00'],
    [undefined, '2024-01-01T00:00:00', '2024-01-01T00:00:00'],
  ])('%s %s is %s UTC', (zone, local, expected) => {
    // The wall clock is passed as if it were UTC milliseconds, which is the form `localToUtc`
    // takes.
    expect(localToUtc(zone, utc(local))).toBe(utc(expected));
  });
});

describe('tzFields', () => {
  // Weekdays run from 1 for Sunday, so Thursday 1 January 1970 is 5. The week number can belong to
  // a neighbouring year while `year` stays the calendar year: 1 January 2021 is in week 53, and 30
  // December 2024 in week 1.
  it.each([
    ['1970-01-01T00:00:00', undefined, { dayofweek: 5, hour: 0, year: 1970 }],
    ['2024-01-01T23:30:00', 'GMT+1', { dayofmonth: 2, hour: 0, minute: 30, dayofweek: 3 }],
    ['2021-01-01T12:00:00', undefined, { weekofyear: 53, year: 2021 }],
    ['2024-12-30T12:00:00', undefined, { weekofyear: 1, year: 2024, month: 12 }],
    ['2026-01-04T12:00:00', undefined, { weekofyear: 1, dayofweek: 1 }],
    ['2024-03-10T07:00:00', 'America/New_York', { hour: 3, dayofmonth: 10 }],
    ['2024-03-10T06:59:59', 'America/New_York', { hour: 1, minute: 59, second: 59 }],
    ['1969-12-31T23:59:58', undefined, { year: 1969, month: 12, dayofmonth: 31, second: 58 }],
    ['2024-02-29T05:00:00', 'Asia/Kolkata', { month: 2, dayofmonth: 29, hour: 10, minute: 30 }],
  ])('%s in %s', (time, zone, expected) => {
    const t = utc(time);
    for (const [name, value] of Object.entries(expected)) {
      // Pairing the name with the value makes a failure say which field was wrong.
      expect([name, tzFields[name as keyof typeof tzFields](t, zone)]).toEqual([name, value]);
    }
  });

  // The year -400 is a leap year, being divisible by 400, so its 29 February must survive the
  // round trip.
  it('agrees with the calendar split on day numbers far from 1970', () => {
    for (const [y, m, d] of [
      [50, 3, 1],
      [-400, 2, 29],
      [2400, 12, 31],
    ]) {
      expect({ ...splitDays(daysFromCivil(y, m, d)) }).toEqual({ year: y, month: m, day: d });
    }
  });
});

describe('calendar arithmetic', () => {
  // Month 0 is December of the year before and month -1 is November, so minute -1 on 1 November
  // 2023 lands on 31 October at 23:59. Fractions are cut off before the fields are combined, so
  // 59.9 seconds count as 59.
  it.each([
    [[2024, 13, 1, 0, 0, 0], '2025-01-01T00:00:00'],
    [[2024, 2, 30, 0, 0, 0], '2024-03-01T00:00:00'],
    [[2024, 4, 31, 0, 0, 0], '2024-05-01T00:00:00'],
    [[2024, 3, 0, 0, 0, 0], '2024-02-29T00:00:00'],
    [[2024, 1, 1, 24, 0, 0], '2024-01-02T00:00:00'],
    [[2024, 0, 1, 0, 0, 0], '2023-12-01T00:00:00'],
    [[2024, -1, 1, 0, -1, 0], '2023-10-31T23:59:00'],
    [[2024.9, 1.9, 1.9, 1.9, 0, 59.9], '2024-01-01T01:00:59'],
  ])('%j is %s', (f, expected) => {
    expect(fieldsToMs(f[0], f[1], f[2], f[3], f[4], f[5])).toBe(utc(expected));
  });
});

describe('machine independence', () => {
  // Each run starts a new process with its own TZ, so the zone is in force before any module
  // loads. The relative paths resolve against the working directory, so the test has to be started
  // from the directory that holds `pine` and `scripts`.
  it('gives the same results under another computer zone', () => {
    const script = `
      import { timestampFn } from './pine/runtime/time/timestamp.ts';
      import { tzFields } from './pine/runtime/time/fields.ts';
      console.log(JSON.stringify([
        timestampFn('2024-01-01 10:00'), timestampFn('2024/01/05'), timestampFn('Mar 5, 2024'),
        timestampFn(2024, 1, 1), tzFields.hour(0), tzFields.dayofmonth(0),
      ]));`;
    const run = (tz: string) =>
      execFileSync(
        process.execPath,
        ['--import', './scripts/register-ts.mjs', '--input-type=module', '-e', script],
        { env: { ...process.env, TZ: tz }, encoding: 'utf8' },
      );
    const expected = JSON.stringify([
      utc('2024-01-01T10:00:00'),
      utc('2024-01-05T00:00:00'),
      utc('2024-03-05T00:00:00'),
      utc('2024-01-01T00:00:00'),
      0,
      1,
    ]);
    // New York and Tokyo lie on opposite sides of UTC, so a stray use of local time would shift
    // the results in opposite directions. `trim` removes the newline that `console.log` adds.
    expect(run('America/New_York').trim()).toBe(expected);
    expect(run('Asia/Tokyo').trim()).toBe(expected);
  });
});
