// Calendar fields of an instant in a time zone: the day key, the weekday and the hour. UTC is
// computed arithmetically; a named zone asks the platform's date formatter for its offset
// from UTC, once per zone and UTC hour, and then computes the fields the same way.

import {
  DAY_MS,
  exactZoneOffset,
  HOUR_MS,
  hourStartZoneOffset,
  makeZoneFormatter,
  splitDays,
} from '../shared/time.ts';

/** 1970-01-01 was a Thursday (weekday 4 with Sunday as 0). */
const EPOCH_WEEKDAY = 4;
/** Hours of offsets kept per zone before its cache starts over (about 114 years). */
const MAX_CACHED_HOURS = 1_000_000;

/** The zone whose fields need no formatter. */
export const UTC = 'UTC';

const formatters = new Map<string, Intl.DateTimeFormat>();
// Per zone: the offset at the start of each UTC hour, by hour number since 1970.
const hourStartOffsets = new Map<string, Map<number, number>>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (f === undefined) {
    // An unknown zone name throws here, and the error reaches the caller.
    f = makeZoneFormatter(zone);
    formatters.set(zone, f);
  }
  return f;
}

function hourStartOffset(zone: string, cache: Map<number, number>, hour: number): number {
  let offset = cache.get(hour);
  if (offset === undefined) {
    if (cache.size >= MAX_CACHED_HOURS) cache.clear();
    offset = hourStartZoneOffset(formatter(zone), hour * HOUR_MS);
    cache.set(hour, offset);
  }
  return offset;
}

/**
 * Milliseconds to add to the instant `t` to get the wall-clock time in `zone` read as UTC.
 * When the offset at the start of `t`'s UTC hour equals the one at the next hour's start the
 * hour has no transition and the cached offset holds; otherwise the instant is asked exactly.
 */
export function zoneOffset(t: number, zone: string): number {
  if (zone === UTC) return 0;
  let cache = hourStartOffsets.get(zone);
  if (cache === undefined) {
    formatter(zone);
    hourStartOffsets.set(zone, (cache = new Map()));
  }
  const hour = Math.floor(t / HOUR_MS);
  const start = hourStartOffset(zone, cache, hour);
  const next = hourStartOffset(zone, cache, hour + 1);
  return start === next ? start : exactZoneOffset(formatter(zone), t);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

let lastDay = Number.NaN;
let lastKey = '';

/** The year-month-day text of a day number (days since 1970-01-01), proleptic Gregorian. */
function civilKey(days: number): string {
  if (days === lastDay) return lastKey;
  const { year: y, month: m, day: d } = splitDays(days);
  const year = y >= 0 ? String(y).padStart(4, '0') : `-${String(-y).padStart(4, '0')}`;
  lastDay = days;
  lastKey = `${year}-${two(m)}-${two(d)}`;
  return lastKey;
}

/** The calendar date of instant `t` in the IANA zone `zone`, as "YYYY-MM-DD". Throws on an unknown zone. */
export function dayKey(t: number, zone: string = UTC): string {
  return civilKey(Math.floor((t + zoneOffset(t, zone)) / DAY_MS));
}

let lastMonthDay = Number.NaN;
let lastMonthKey = '';

/** The year-month text ("YYYY-MM") of instant `t` in `zone`: the first seven characters of its day key. */
export function monthKey(t: number, zone: string = UTC): string {
  const days = Math.floor((t + zoneOffset(t, zone)) / DAY_MS);
  if (days !== lastMonthDay) {
    lastMonthDay = days;
    lastMonthKey = civilKey(days).slice(0, 7);
  }
  return lastMonthKey;
}

/** The weekday (0 Sunday to 6 Saturday) of a wall-clock time read as UTC milliseconds. */
export function localWeekday(local: number): number {
  const days = Math.floor(local / DAY_MS);
  return (((days + EPOCH_WEEKDAY) % 7) + 7) % 7;
}

/** The hour of the day (0 to 23) of a wall-clock time read as UTC milliseconds. */
export function localHour(local: number): number {
  return Math.floor((local - Math.floor(local / DAY_MS) * DAY_MS) / HOUR_MS);
}

/** The weekday of instant `t` in `zone`, 0 for Sunday to 6 for Saturday. */
export function weekdayOf(t: number, zone: string = UTC): number {
  return localWeekday(t + zoneOffset(t, zone));
}

/** The hour of the day of instant `t` in `zone`, 0 to 23. */
export function hourOf(t: number, zone: string = UTC): number {
  return localHour(t + zoneOffset(t, zone));
}
