// Time helpers that every tier shares: the lengths of time units, proleptic Gregorian calendar
// arithmetic in UTC on day numbers counted from 1970-01-01, and the two readers of a time
// zone's offset from the platform's database (Intl). The arithmetic is written out instead of
// going through Date so that years 0 to 99 read as written and no Date objects are made on the
// bar loop.

/** Milliseconds in one second. */
export const SECOND_MS = 1_000;
/** Milliseconds in one minute. */
export const MINUTE_MS = 60_000;
/** Milliseconds in one hour. */
export const HOUR_MS = 3_600_000;
/** Milliseconds in one day. */
export const DAY_MS = 86_400_000;
/** Milliseconds in one week of seven days. */
export const WEEK_MS = 604_800_000;

const DAYS_PER_ERA = 146_097; // 400 Gregorian years
const EPOCH_SHIFT_DAYS = 719_468; // days from 0000-03-01 to 1970-01-01

/** The non-negative remainder of `a` on division by `b` (b > 0). */
export function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r === 0 ? 0 : r;
}

/** The day number (days since 1970-01-01) of a valid calendar date; month 1 to 12. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * DAYS_PER_ERA + doe - EPOCH_SHIFT_DAYS;
}

/** A calendar date as `splitDays` leaves it: reused, so read it before the next call. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

const civil: CivilDate = { year: 1970, month: 1, day: 1 };
// Consecutive bars mostly fall on the same day, whose split is then already in `civil`.
let civilDays = 0;

/**
 * Splits a day number into year, month (1 to 12) and day of the month. Returns one shared
 * record that the next call overwrites (callers must not change it), so the bar loop
 * allocates nothing.
 */
export function splitDays(days: number): CivilDate {
  if (days === civilDays) return civil;
  civilDays = days;
  const z = days + EPOCH_SHIFT_DAYS;
  const era = Math.floor(z / DAYS_PER_ERA);
  const doe = z - era * DAYS_PER_ERA;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  civil.year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  civil.month = month;
  civil.day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  return civil;
}

/**
 * The instant of a calendar reading taken as UTC. Each field is cut toward zero, and a field
 * outside its range carries into the next larger one (month 13 is January of the next year,
 * day 0 the last day of the month before, hour 24 midnight of the next day). NaN when a field
 * is not finite.
 */
export function fieldsToMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const y = Math.trunc(year);
  const mo = Math.trunc(month) - 1;
  const d = Math.trunc(day);
  const h = Math.trunc(hour);
  const mi = Math.trunc(minute);
  const s = Math.trunc(second);
  const days = daysFromCivil(y + Math.floor(mo / 12), mod(mo, 12) + 1, 1) + d - 1;
  const ms = days * DAY_MS + h * HOUR_MS + mi * MINUTE_MS + s * SECOND_MS;
  return Number.isFinite(ms) ? ms : Number.NaN;
}

/** The weekday of a day number: 1 Sunday to 7 Saturday (1970-01-01 was a Thursday, 5). */
export function weekdayOfDays(days: number): number {
  return mod(days + 4, 7) + 1;
}

/**
 * The ISO 8601 week number (1 to 53) of a day number: weeks begin on Monday, and week 1 is
 * the week that holds its year's first Thursday.
 */
export function isoWeekOfDays(days: number): number {
  const mondayBased = mod(days + 3, 7); // 0 Monday .. 6 Sunday
  const thursday = days - mondayBased + 3;
  const jan1 = daysFromCivil(splitDays(thursday).year, 1, 1);
  return Math.floor((thursday - jan1) / 7) + 1;
}

/** The platform database's range of instants (the range of a Date). */
const MAX_INSTANT_MS = 8.64e15;

/**
 * Makes the database formatter through which the offset readers below learn a zone's offset.
 * Throws the database's own error when it does not know the zone name.
 */
export function makeZoneFormatter(zone: string): Intl.DateTimeFormat {
  // hourCycle h23: with hour12 false alone, Node 20 writes midnight as 24.
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/**
 * The exact offset in milliseconds (local minus UTC, positive east, a whole number of seconds)
 * in force at instant `t` in the zone of `format`, as the database reads it: a change of
 * offset inside an hour is seen at its own instant. Instants past a Date's range read as its
 * ends.
 */
export function exactZoneOffset(format: Intl.DateTimeFormat, t: number): number {
  const at = Math.min(MAX_INSTANT_MS, Math.max(-MAX_INSTANT_MS, t));
  let year = 0;
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let bc = false;
  for (const part of format.formatToParts(at)) {
    switch (part.type) {
      case 'year':
        year = Number(part.value);
        break;
      case 'month':
        month = Number(part.value);
        break;
      case 'day':
        day = Number(part.value);
        break;
      case 'hour':
        hour = Number(part.value);
        break;
      case 'minute':
        minute = Number(part.value);
        break;
      case 'second':
        second = Number(part.value);
        break;
      case 'era':
        bc = part.value === 'BC';
        break;
    }
  }
  if (bc) year = 1 - year;
  const local = fieldsToMs(year, month, day, hour, minute, second);
  return local - (at - mod(at, SECOND_MS));
}

/**
 * The offset in milliseconds in force at the start of instant `t`'s UTC hour in the zone of
 * `format`: the same for every instant of that hour, so that it can be cached per hour. It
 * equals `exactZoneOffset` except after a change of offset within the hour.
 */
export function hourStartZoneOffset(format: Intl.DateTimeFormat, t: number): number {
  return exactZoneOffset(format, Math.floor(t / HOUR_MS) * HOUR_MS);
}
