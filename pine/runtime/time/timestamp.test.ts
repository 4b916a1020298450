/*
 * Checks how date texts and calendar fields become epoch milliseconds, through `parseDateString`
 * directly and through `timestampFn`. With a single text argument `timestampFn` hands over to
 * `parseDateString`; otherwise it fills in missing fields, builds a local time and converts it
 * with the named zone or the exchange zone. The tables keep two kinds of failure apart: an
 * unreadable date or a na field gives NaN, while an unknown zone name can throw.
 */
import { describe, expect, it } from 'vitest';
import { parseDateString } from './datestring.ts';
import { timestampFn } from './timestamp.ts';

const utc = (s: string) => Date.parse(`${s}Z`);

describe('parseDateString', () => {
  // Fields out of range roll over instead of failing: month 13 of 2024 becomes January 2025, and
  // hour 25 becomes 01:00 on the following day. Fractions of a second are dropped, and an offset
  // in the text is subtracted to reach UTC, so 10:00 at +02:00 is 08:00.
  it.each([
    // ISO form
    ['2024-01-01', '2024-01-01T00:00:00'],
    ['  2024-01-01  ', '2024-01-01T00:00:00'],
    ['2024-01-01T10:00', '2024-01-01T10:00:00'],
    ['2024-01-01 10:00:30', '2024-01-01T10:00:30'],
    ['2024-01-01 10:00:00.999', '2024-01-01T10:00:00'],
    ['2024-01-01T10:00:00+02:00', '2024-01-01T08:00:00'],
    ['2024-01-01T10:00:00 -0530', '2024-01-01T15:30:00'],
    ['2024-01-01T10:00:00Z', '2024-01-01T10:00:00'],
    ['2024-02-30', '2024-03-01T00:00:00'],
    ['2024-13-01 25:00', '2025-01-02T01:00:00'],
    // Day-first form
    ['5 Mar 2024', '2024-03-05T00:00:00'],
    ['5 March 2024', '2024-03-05T00:00:00'],
    ['05 mar 2024 9:05', '2024-03-05T09:05:00'],
    ['5 Mar 2024 10:00 GMT+2', '2024-03-05T08:00:00'],
    ['5 Mar 2024 10:00:30 UTC', '2024-03-05T10:00:30'],
    ['1 Jul 2024 12:00 America/New_York', '2024-07-01T16:00:00'],
    ['31 Apr 2024', '2024-05-01T00:00:00'],
    ['01 Jan 2020 00:00 +0000', '2020-01-01T00:00:00'],
    ['31 Dec 2025 23:45:00 GMT+10', '2025-12-31T13:45:00'],
    ['01 Jan 2024 12:00 -05:30', '2024-01-01T17:30:00'],
    // Month-first form
    ['Mar 5, 2024', '2024-03-05T00:00:00'],
    ['march 5 2024', '2024-03-05T00:00:00'],
    // General reader
    ['Tue, 05 Mar 2024 10:00:00 GMT', '2024-03-05T10:00:00'],
    ['2024/3/5', '2024-03-05T00:00:00'],
    ['2024/03/05 10:15 +01:00', '2024-03-05T09:15:00'],
    ['March 5, 2024 10:00', '2024-03-05T10:00:00'],
  ])('%j is %s UTC', (text, expected) => {
    expect(parseDateString(text)).toBe(utc(expected));
  });

  it.each([
    '5 Foo 2024',
    'Foo 5, 2024',
    'yesterday',
    '',
    '2024-1-1x',
    '2024/01/05 10:00 Mars/Base',
  ])('%j is na', (text) => {
    expect(parseDateString(text)).toBeNaN();
  });

  // Once day, month and year are read, 10am is not taken as a time, so the result is a zone error
  // and not na.
  it('takes the rest of a day-first text as its zone', () => {
    expect(() => parseDateString('5 Mar 2024 10am')).toThrow('Unknown timezone "10am"');
  });

  // 02:30 was skipped in New York on that day; the expected 06:30 UTC follows from the summer
  // offset of -4 h.
  it('reads a text without zone in the default zone', () => {
    expect(parseDateString('2024-03-10 02:30', 'America/New_York')).toBe(
      utc('2024-03-10T06:30:00'),
    );
    expect(parseDateString('Mar 5, 2024', 'GMT+2')).toBe(utc('2024-03-04T22:00:00'));
  });
});

describe('timestampFn', () => {
  // A missing field counts as 1 only when nothing later is given. With day 5 present, the absent
  // month is 0, which is December 2023; with an hour present, the absent day is 0, which is the
  // last day of February 2024.
  it.each([
    [['2024-01-01'], '2024-01-01T00:00:00'],
    [['2024-01-01T10:00:00+02:00', undefined], '2024-01-01T08:00:00'],
    [['America/New_York', 2024, 3, 10, 2, 30], '2024-03-10T06:30:00'],
    [['America/New_York', 2024, 11, 3, 1, 30], '2024-11-03T05:30:00'],
    [['Europe/Berlin', 2024, 10, 27, 2, 30], '2024-10-27T01:30:00'],
    [['GMT+2', 2024], '2023-12-31T22:00:00'],
    [['Etc/UTC', 2022, 7, 32, 0, 0], '2022-08-01T00:00:00'],
    [['GMT+2', 2024, 6], '2024-05-31T22:00:00'],
    [['UTC', 2024, undefined, 5], '2023-12-05T00:00:00'], // absent month before a day is 0
    [['UTC', 2024, 3, undefined, 1], '2024-02-29T01:00:00'],
    [[2024, 13, 1], '2025-01-01T00:00:00'],
    [[2024, 2, 30], '2024-03-01T00:00:00'],
    [[2024, 1, 1, 10, 30, 15], '2024-01-01T10:30:15'],
    [[2024, 1, 1, 10, 30, 15, 999], '2024-01-01T10:30:15'],
    [[2024, 1, 1, undefined, 5], '2024-01-01T00:05:00'],
    [[2024.7, 1, 1.9], '2024-01-01T00:00:00'],
  ])('%j is %s UTC', (args, expected) => {
    expect(timestampFn(...args)).toBe(utc(expected));
  });

  // A na field wins over an unknown zone, so the Mars/Base row gives NaN and does not throw.
  // Without a zone, year, month and day may not be missing at the end. A null first argument is
  // not a string, so it is read as a na year.
  it.each([
    [[2024, 1]],
    [[2024]],
    [[]],
    [[2024, 1, 1, Number.NaN]],
    [[Number.NaN, 1, 1]],
    [[2024, 1, Number.NaN]],
    [['America/New_York', 2024, 1, Number.NaN]],
    [['Mars/Base', 2024, Number.NaN]],
    [['5 Foo 2024']],
    [[null, 2024, 1, 1]],
  ])('%j is na', (args) => {
    expect(timestampFn(...args)).toBeNaN();
  });

  // `setUTCFullYear` takes the year literally, whereas `Date.UTC` would turn 50 into 1950, so it
  // gives the right expected value.
  it('reads years below 100 as written', () => {
    expect(timestampFn(50, 1, 1)).toBe(new Date(0).setUTCFullYear(50, 0, 1));
    expect(parseDateString('0050-01-01')).toBe(new Date(0).setUTCFullYear(50, 0, 1));
  });

  it('raises for an unknown zone', () => {
    expect(() => timestampFn('Mars/Base', 2024, 1, 1)).toThrow('Unknown timezone "Mars/Base"');
  });
});
