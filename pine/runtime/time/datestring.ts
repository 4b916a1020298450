// Date texts as the one-argument `timestamp` reads them. Every form is read here, never by the
// platform's Date.parse, which reads a text without a zone in the computer's own zone.

import { fieldsToMs } from '../../../shared/time.ts';
import { EXCHANGE_TZ, fixedOffsetMs, localToUtc } from './zones.ts';

/** Month indexes (January 0) by the first three letters of the English name in lower case. */
export const MONTHS: Readonly<Record<string, number>> = Object.freeze({
  jan: 0,
  feb: 1,
  mar: 2,
  apr: 3,
  may: 4,
  jun: 5,
  jul: 6,
  aug: 7,
  sep: 8,
  oct: 9,
  nov: 10,
  dec: 11,
});

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;
const DAY_FIRST_RE =
  /^(\d{1,2})\s+([A-Za-z]{3}[a-z]*)\s+(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*(.*)$/s;
const MONTH_FIRST_RE = /^([A-Za-z]{3}[a-z]*)\s+(\d{1,2}),?\s+(\d{4})$/;

// Further forms of the general reader: a leading weekday name, numeric dates with "/" or "-"
// and one- or two-digit fields, and the month-first form followed by a time and a zone.
const WEEKDAY_PREFIX_RE = /^(?:sun|mon|tue|wed|thu|fri|sat)[a-z]*\.?,?\s+(.*)$/is;
const NUMERIC_RE =
  /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:(?:[T ]|\s+)(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(.*)$/s;
const MONTH_FIRST_TIME_RE =
  /^([A-Za-z]{3}[a-z]*)\s+(\d{1,2}),?\s+(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*(.*)$/s;

function monthIndex(name: string): number {
  return MONTHS[name.slice(0, 3).toLowerCase()] ?? -1;
}

function num(s: string | undefined): number {
  return s === undefined ? 0 : Number(s);
}

/**
 * The instant of a local reading with a zone text: a fixed form is subtracted directly, a
 * database name goes through `localToUtc`, and an empty text uses the default zone.
 */
function withZone(local: number, zone: string, defaultTz: string): number {
  if (zone === '') return localToUtc(defaultTz, local);
  const fixed = fixedOffsetMs(zone);
  return fixed === null ? localToUtc(zone, local) : local - fixed;
}

/** Like `withZone`, but a zone the database lacks makes the text unreadable (NaN). */
function withZoneOrNaN(local: number, zone: string, defaultTz: string): number {
  try {
    return withZone(local, zone, defaultTz);
  } catch {
    return Number.NaN;
  }
}

/** The general reader for texts that none of the main forms read; NaN when it cannot. */
function readGeneral(s: string, defaultTz: string): number {
  const wd = WEEKDAY_PREFIX_RE.exec(s);
  if (wd !== null) return parseDateString(wd[1], defaultTz);
  const n = NUMERIC_RE.exec(s);
  if (n !== null) {
    const local = fieldsToMs(num(n[1]), num(n[3]), num(n[4]), num(n[5]), num(n[6]), num(n[7]));
    return withZoneOrNaN(local, n[8].trim(), defaultTz);
  }
  const m = MONTH_FIRST_TIME_RE.exec(s);
  if (m !== null) {
    const month = monthIndex(m[1]);
    if (month < 0) return Number.NaN;
    const local = fieldsToMs(num(m[3]), month + 1, num(m[2]), num(m[4]), num(m[5]), num(m[6]));
    return withZoneOrNaN(local, m[7].trim(), defaultTz);
  }
  return Number.NaN;
}

/**
 * The instant (epoch ms UTC) of a date text, or NaN when no form reads it. A text that names
 * no zone is read in `defaultTz` (absent: the exchange zone). Out-of-range fields carry over
 * (2024-02-30 is 1 March). Throws the "Unknown timezone" error for a zone name the database
 * lacks.
 */
export function parseDateString(text: string, defaultTz?: string | null): number {
  const tz =
    defaultTz === undefined || defaultTz === null || defaultTz === '' ? EXCHANGE_TZ : defaultTz;
  const s = text.trim();
  const iso = ISO_RE.exec(s);
  if (iso !== null) {
    const local = fieldsToMs(
      num(iso[1]),
      num(iso[2]),
      num(iso[3]),
      num(iso[4]),
      num(iso[5]),
      num(iso[6]),
    );
    const zone = iso[7];
    if (zone === undefined) return localToUtc(tz, local);
    return zone === 'Z' ? local : local - (fixedOffsetMs(zone) as number);
  }
  const df = DAY_FIRST_RE.exec(s);
  if (df !== null) {
    const month = monthIndex(df[2]);
    if (month < 0) return Number.NaN;
    const local = fieldsToMs(num(df[3]), month + 1, num(df[1]), num(df[4]), num(df[5]), num(df[6]));
    return withZone(local, df[7].trim(), tz);
  }
  const mf = MONTH_FIRST_RE.exec(s);
  if (mf !== null) {
    const month = monthIndex(mf[1]);
    if (month < 0) return Number.NaN;
    return localToUtc(tz, fieldsToMs(num(mf[3]), month + 1, num(mf[2]), 0, 0, 0));
  }
  return readGeneral(s, tz);
}
