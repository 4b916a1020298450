// The local calendar fields of an instant in a zone, as the script's calendar builtins read them.

import {
  DAY_MS,
  HOUR_MS,
  isoWeekOfDays,
  MINUTE_MS,
  mod,
  SECOND_MS,
  splitDays,
  weekdayOfDays,
} from '../../../shared/time.ts';
import { tzOffset } from './zones.ts';

/** One calendar field of an instant in a zone text (absent or none: the exchange zone). */
export type TzField = (t: number, zone?: string | null) => number;

/** The eight calendar-field functions, named as the script's calendar builtins. */
export interface TzFields {
  year: TzField;
  month: TzField;
  weekofyear: TzField;
  dayofmonth: TzField;
  dayofweek: TzField;
  hour: TzField;
  minute: TzField;
  second: TzField;
}

function localDay(t: number, zone: string | null | undefined): number {
  return Math.floor((t + tzOffset(zone, t)) / DAY_MS);
}

/**
 * The calendar fields of the local wall-clock time of an instant: the year, month 1 to 12,
 * ISO week 1 to 53, day of the month, weekday 1 Sunday to 7 Saturday, hour 0 to 23, minute and
 * second. Throws the "Unknown timezone" error of `tzOffset` for a name the database lacks.
 */
export const tzFields: TzFields = {
  year: (t, zone) => splitDays(localDay(t, zone)).year,
  month: (t, zone) => splitDays(localDay(t, zone)).month,
  weekofyear: (t, zone) => isoWeekOfDays(localDay(t, zone)),
  dayofmonth: (t, zone) => splitDays(localDay(t, zone)).day,
  dayofweek: (t, zone) => weekdayOfDays(localDay(t, zone)),
  hour: (t, zone) => Math.floor(mod(t + tzOffset(zone, t), DAY_MS) / HOUR_MS),
  minute: (t, zone) => Math.floor(mod(t + tzOffset(zone, t), HOUR_MS) / MINUTE_MS),
  second: (t, zone) => Math.floor(mod(t + tzOffset(zone, t), MINUTE_MS) / SECOND_MS),
};
