/**
 * Timeframes: one immutable record for both a stored series' timeframe id (1m, 4h, 1d, 1M)
 * and a script's period text (15, 240, 1D, W, 30S), and the UTC period arithmetic that bar
 * times, timeframe changes and higher-timeframe bars rest on. Pure functions without state.
 */
import {
  DAY_MS,
  daysFromCivil,
  MINUTE_MS,
  SECOND_MS,
  splitDays,
  WEEK_MS,
} from '../../../shared/time.ts';

/** The unit letter of a timeframe; hours are held as minutes. */
export type TfUnit = 'S' | 'm' | 'D' | 'W' | 'M';

/** A timeframe: built once and held by reference, never changed. */
export interface Timeframe {
  /** The timeframe id: count and one of s, m, h, d, w, M (120 minutes is 2h, 90 is 90m). */
  readonly id: string;
  /** The script language's period text: 30S, 15, 240, 1D, 1W, 3M. */
  readonly period: string;
  /** The count in `unit` (4h has 240). */
  readonly multiplier: number;
  readonly unit: TfUnit;
  /** Length in milliseconds, a month counting 30 days; for ordering timeframes by length. */
  readonly ms: number;
  readonly isintraday: boolean;
  readonly isdaily: boolean;
  readonly isweekly: boolean;
  readonly ismonthly: boolean;
  readonly isdwm: boolean;
  readonly isminutes: boolean;
  readonly isseconds: boolean;
}

/** Milliseconds in the 30-day month of `ms`. */
const MONTH_MS = 30 * DAY_MS;

/** Seconds of one month as the script language counts it in `timeframe.in_seconds`. */
export const MONTH_SECONDS = 2_628_003;

/** Minutes in an hour: a minute count divisible by it is written in hours in the id. */
const MINUTES_PER_HOUR = 60;

/** Weeks begin on Monday 1970-01-05 00:00 UTC, four days after the epoch. */
const WEEK_ORIGIN_MS = 4 * DAY_MS;

const MONTHS_PER_YEAR = 12;

/** Period texts read so far, kept so that a builtin called on every bar reads its text once. */
const PERIOD_CACHE_MAX = 64;
const periodCache = new Map<string, Timeframe | null>();

const ID_RE = /^(\d+)([smhdwM])$/;
const PERIOD_RE = /^(\d*)([SDWMHsdwmh]?)$/;

/**
 * The timeframe of a count and a unit letter (S, m, D, W or M; any other letter is taken as
 * M), with its id, period text, length and flags.
 */
export function makeTf(multiplier: number, unit: string): Timeframe {
  const u: TfUnit = unit === 'S' || unit === 'm' || unit === 'D' || unit === 'W' ? unit : 'M';
  const n = String(multiplier);
  let id: string;
  let period: string;
  let ms: number;
  switch (u) {
    case 'S':
      id = `${n}s`;
      period = `${n}S`;
      ms = multiplier * SECOND_MS;
      break;
    case 'm':
      id = multiplier % MINUTES_PER_HOUR === 0 ? `${multiplier / MINUTES_PER_HOUR}h` : `${n}m`;
      period = n;
      ms = multiplier * MINUTE_MS;
      break;
    case 'D':
      id = `${n}d`;
      period = `${n}D`;
      ms = multiplier * DAY_MS;
      break;
    case 'W':
      id = `${n}w`;
      period = `${n}W`;
      ms = multiplier * WEEK_MS;
      break;
    default:
      id = `${n}M`;
      period = `${n}M`;
      ms = multiplier * MONTH_MS;
  }
  return Object.freeze({
    id,
    period,
    multiplier,
    unit: u,
    ms,
    isintraday: u === 'S' || u === 'm',
    isdaily: u === 'D',
    isweekly: u === 'W',
    ismonthly: u === 'M',
    isdwm: u === 'D' || u === 'W' || u === 'M',
    isminutes: u === 'm',
    isseconds: u === 'S',
  });
}

/**
 * The timeframe of a timeframe id: decimal digits and exactly one of s, m, h, d, w, M (case
 * matters: m minutes, M months). Throws a plain Error "Invalid timeframe id" with the id in
 * double quotes for anything else ("15", "1H", " 1h").
 */
export function tfFromId(id: string): Timeframe {
  const m = typeof id === 'string' ? ID_RE.exec(id) : null;
  if (m === null) throw new Error(`Invalid timeframe id "${id}"`);
  const count = Number.parseInt(m[1]!, 10);
  switch (m[2]) {
    case 's':
      return makeTf(count, 'S');
    case 'm':
      return makeTf(count, 'm');
    case 'h':
      return makeTf(count * MINUTES_PER_HOUR, 'm');
    case 'd':
      return makeTf(count, 'D');
    case 'w':
      return makeTf(count, 'W');
    default:
      return makeTf(count, 'M');
  }
}

/**
 * The timeframe of a script's period text, or null for absent, none, empty or blank text
 * (the caller then uses the chart's). The trimmed text must be optional digits (1 when there
 * are none) and an optional letter S, D, W, M or H in either case (no letter: minutes; so
 * "1m" is a month). Throws a plain Error "Invalid timeframe" with the text as given in
 * double quotes otherwise.
 */
export function parsePineTimeframe(text?: string | null): Timeframe | null {
  // The bare na literal arrives as NaN rather than none; either is no text.
  if (typeof text !== 'string') return null;
  const key = String(text);
  const hit = periodCache.get(key);
  if (hit !== undefined) return hit;
  const tf = readPeriod(key);
  // The records are immutable, so one may serve every caller; refusals are not kept.
  if (periodCache.size >= PERIOD_CACHE_MAX) periodCache.clear();
  periodCache.set(key, tf);
  return tf;
}

function readPeriod(text: string): Timeframe | null {
  const s = text.trim();
  if (s === '') return null;
  const m = PERIOD_RE.exec(s);
  if (m === null) throw new Error(`Invalid timeframe "${text}"`);
  const count = m[1] === '' ? 1 : Number.parseInt(m[1]!, 10);
  switch (m[2]!.toUpperCase()) {
    case '':
      return makeTf(count, 'm');
    case 'H':
      return makeTf(count * MINUTES_PER_HOUR, 'm');
    case 'S':
      return makeTf(count, 'S');
    case 'D':
      return makeTf(count, 'D');
    case 'W':
      return makeTf(count, 'W');
    default:
      return makeTf(count, 'M');
  }
}

/** The month count of an instant: year × 12 + month index (January 0), in UTC. */
function monthCount(t: number): number {
  const d = splitDays(Math.floor(t / DAY_MS));
  return d.year * MONTHS_PER_YEAR + d.month - 1;
}

/** 00:00 UTC on day 1 of the month with the given month count. */
function monthStartMs(count: number): number {
  const year = Math.floor(count / MONTHS_PER_YEAR);
  const month = count - year * MONTHS_PER_YEAR + 1;
  return daysFromCivil(year, month, 1) * DAY_MS;
}

/**
 * The start (epoch ms UTC) of the period of `tf` that holds the instant `t`: multiples of the
 * length since the epoch for seconds, minutes and days; spans of weeks from Monday
 * 1970-01-05; calendar months aligned to multiples of the multiplier from January of year 0.
 * NaN for a timeframe of length 0 or a NaN instant.
 */
export function periodStart(tf: Timeframe, t: number): number {
  if (!(tf.ms > 0)) return Number.NaN;
  switch (tf.unit) {
    case 'W':
      return WEEK_ORIGIN_MS + Math.floor((t - WEEK_ORIGIN_MS) / tf.ms) * tf.ms;
    case 'M': {
      if (!Number.isFinite(t)) return Number.NaN;
      const count = monthCount(t);
      const r = count % tf.multiplier;
      return monthStartMs(count - (r < 0 ? r + tf.multiplier : r));
    }
    default:
      return Math.floor(t / tf.ms) * tf.ms;
  }
}

/**
 * The end of the period that begins at `start` (a `periodStart` result), which is the next
 * period's start: `multiplier` calendar months later for months, else start + `ms`. NaN for
 * a timeframe of length 0.
 */
export function periodEnd(tf: Timeframe, start: number): number {
  if (!(tf.ms > 0)) return Number.NaN;
  if (tf.unit !== 'M') return start + tf.ms;
  if (!Number.isFinite(start)) return Number.NaN;
  return monthStartMs(monthCount(start) + tf.multiplier);
}

/**
 * The length of `tf` in seconds as the script language counts it: a month is 2,628,003 s
 * (not the 30 days of `ms`); every other unit `ms` / 1000, rounded.
 */
export function tfInSeconds(tf: Timeframe): number {
  if (tf.unit === 'M') return tf.multiplier * MONTH_SECONDS;
  return Math.round(tf.ms / SECOND_MS);
}
