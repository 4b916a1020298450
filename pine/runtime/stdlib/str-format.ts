// Texts made from values: `str.tostring` with its named formats and patterns, `str.format`
// with its placeholders, and `str.format_time` with its date letters.

import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  mod,
  SECOND_MS,
  splitDays,
  weekdayOfDays,
} from '../../../shared/time.ts';
import { tzOffset } from '../time/zones.ts';
import { MAX_TEXT_LENGTH, textTooLong } from './limits.ts';
import { PineMatrix } from './matrices.ts';
import { decimalsOf, fixedText, formatPattern, numToString } from './numtext.ts';

/** The format `str.format_time` uses when the script gives none. */
export const DEFAULT_TIME_FORMAT = "yyyy-MM-dd'T'HH:mm:ssZ";

/** Instants beyond this many ms from 1970 have no date text. */
const MAX_DATE_MS = 8.64e15;
/** Nesting depth at which the text of nested collections stops. */
const MAX_TEXT_DEPTH = 16;

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const APOSTROPHE = 39;

function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/**
 * The text of any value without a format: "NaN" for none, a text itself, "true"/"false",
 * `numToString` for numbers, "[a, b]" for arrays, "[[a, b], [c, d]]" for matrices, "{k: v}"
 * for maps, and the class name in angle brackets for other objects.
 */
export function valueText(v: unknown, depth = 0): string {
  if (v === null || v === undefined) return 'NaN';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return numToString(v);
    case 'boolean':
      return v ? 'true' : 'false';
  }
  if (depth >= MAX_TEXT_DEPTH) return '...';
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += (i > 0 ? ', ' : '') + valueText(v[i], depth + 1);
    return `${out}]`;
  }
  if (v instanceof PineMatrix) return valueText(v.data, depth);
  if (v instanceof Map) {
    const parts: string[] = [];
    for (const [k, x] of v) parts.push(`${valueText(k, depth + 1)}: ${valueText(x, depth + 1)}`);
    return `{${parts.join(', ')}}`;
  }
  if (typeof v === 'function') return '<function>';
  const name = (v as { constructor?: { name?: string } }).constructor?.name;
  return `<${name && name !== 'Object' ? name : 'object'}>`;
}

/**
 * The text of a value for `str.tostring`. Numbers take a format: "mintick"/"price" (fixed
 * decimals of the tick size), "percent", "volume" (K, M, B), "inherit", or any other text as a
 * number pattern; without one (absent or none) `numToString`. Other values as `valueText`.
 */
export function toStringWith(value: unknown, format: unknown, tick: number): string {
  if (typeof value !== 'number' || typeof format !== 'string') return valueText(value);
  switch (format) {
    case 'mintick':
    case 'price':
      if (Number.isNaN(value)) return 'NaN';
      if (value === Number.POSITIVE_INFINITY) return 'Infinity';
      if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
      return (value < 0 ? '-' : '') + fixedText(value, decimalsOf(tick));
    case 'percent':
      return Number.isNaN(value) ? 'NaN' : `${formatPattern(value, '#.##')}%`;
    case 'volume':
      return volumeText(value);
    case 'inherit':
      return numToString(value);
    default:
      return formatPattern(value, format);
  }
}

function volumeText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  const m = Math.abs(x);
  if (m >= 1e9) return `${formatPattern(x / 1e9, '#.###')}B`;
  if (m >= 1e6) return `${formatPattern(x / 1e6, '#.###')}M`;
  if (m >= 1e3) return `${formatPattern(x / 1e3, '#.###')}K`;
  return formatPattern(x, '#.###');
}

/** An instant as ISO 8601 text in UTC with milliseconds; throws beyond the range of dates. */
function isoText(t: number): string {
  if (!(Math.abs(t) <= MAX_DATE_MS)) throw new RangeError(`Invalid time value ${t}`);
  return new Date(t).toISOString();
}

function placeholderText(content: string, values: readonly unknown[]): string {
  const pieces = content.split(',');
  const m = /^[+-]?\d+/.exec(pieces[0].trim());
  if (m === null) return '';
  const index = Number(m[0]);
  if (!(index >= 0 && index < values.length)) return '';
  const v = values[index];
  if (v === null || v === undefined) return 'NaN';
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return 'NaN';
    const kind = pieces.length > 1 ? pieces[1].trim() : '';
    const style =
      pieces.length > 2
        ? pieces
            .slice(2)
            .map((p) => p.trim())
            .join(',')
        : '';
    if (kind === 'number') {
      switch (style) {
        case '':
          return formatPattern(v, '#,##0.###');
        case 'integer':
          return formatPattern(v, '#,##0');
        case 'percent':
          return formatPattern(v, '#,##0%');
        case 'currency':
          return `$${formatPattern(v, '#,##0.00')}`;
        default:
          return formatPattern(v, style);
      }
    }
    if (kind === 'date' || kind === 'time') return isoText(v);
    return formatPattern(v, '#,##0.###');
  }
  return valueText(v);
}

/**
 * `str.format`: the format text with each `{index[,kind[,style]]}` placeholder replaced by the
 * value at that index (nothing when there is none); apostrophes quote literal text and two
 * write one. A none format gives "NaN". Throws for a date placeholder beyond the range of
 * dates.
 */
export function formatText(format: unknown, values: readonly unknown[]): string {
  if (typeof format !== 'string') return 'NaN';
  const n = format.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const c = format.charCodeAt(i);
    if (c === APOSTROPHE) {
      if (format.charCodeAt(i + 1) === APOSTROPHE) {
        out += "'";
        i += 2;
        continue;
      }
      // A quoted run: copied as is up to the next single apostrophe; '' inside writes one.
      i++;
      while (i < n) {
        if (format.charCodeAt(i) === APOSTROPHE) {
          if (format.charCodeAt(i + 1) !== APOSTROPHE) break;
          out += "'";
          i += 2;
        } else out += format[i++];
      }
      i++;
    } else if (c === 123 /* { */) {
      let depth = 1;
      let j = i + 1;
      while (j < n) {
        const d = format.charCodeAt(j);
        if (d === 123) depth++;
        else if (d === 125 && --depth === 0) break;
        j++;
      }
      out += placeholderText(format.slice(i + 1, j), values);
      // Checked as it grows, so that many copies of a long value never make a giant text.
      if (out.length > MAX_TEXT_LENGTH) throw textTooLong('str.format');
      i = j + 1;
    } else out += format[i++];
  }
  return out;
}

/**
 * `str.format_time`: an instant as text by a date pattern of letter runs (yyyy MM dd EEE HH hh
 * mm ss SSS a Z z) and quoted literals, in a zone text (absent, none or empty: the exchange
 * zone). A NaN time gives "NaN". Throws for a none format and for a zone the database lacks.
 */
export function formatTime(time: unknown, format: unknown, zone: unknown): string {
  if (typeof time !== 'number' || Number.isNaN(time)) return 'NaN';
  let pattern: string;
  if (format === undefined) pattern = DEFAULT_TIME_FORMAT;
  else if (typeof format === 'string') pattern = format;
  else throw new TypeError('str.format_time needs a format text, not na');
  const zoneText = typeof zone === 'string' ? zone : null;
  const offset = tzOffset(zoneText, time);
  const local = time + offset;
  const dayNo = Math.floor(local / DAY_MS);
  const { year, month, day } = splitDays(dayNo);
  const weekday = weekdayOfDays(dayNo);
  const inDay = mod(local, DAY_MS);
  const hour = Math.floor(inDay / HOUR_MS);
  const minute = Math.floor(mod(local, HOUR_MS) / MINUTE_MS);
  const second = Math.floor(mod(local, MINUTE_MS) / SECOND_MS);
  const millis = Math.floor(mod(local, SECOND_MS));

  const n = pattern.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // Literal text up to the next apostrophe, which ends it and is not written.
      const close = pattern.indexOf("'", i + 1);
      const end = close < 0 ? n : close;
      out += pattern.slice(i + 1, end);
      i = end + 1;
      continue;
    }
    let run = 1;
    while (i + run < n && pattern[i + run] === ch) run++;
    i += run;
    switch (ch) {
      case 'y':
        out += run === 2 ? pad2(mod(year, 100)) : String(year);
        break;
      case 'M':
        out +=
          run >= 4
            ? MONTH_NAMES[month - 1]
            : run === 3
              ? MONTH_NAMES[month - 1].slice(0, 3)
              : run === 2
                ? pad2(month)
                : String(month);
        break;
      case 'd':
        out += run >= 2 ? pad2(day) : String(day);
        break;
      case 'E':
        out += run >= 4 ? DAY_NAMES[weekday - 1] : DAY_NAMES[weekday - 1].slice(0, 3);
        break;
      case 'H':
        out += run >= 2 ? pad2(hour) : String(hour);
        break;
      case 'h': {
        const h12 = hour % 12 === 0 ? 12 : hour % 12;
        out += run >= 2 ? pad2(h12) : String(h12);
        break;
      }
      case 'm':
        out += run >= 2 ? pad2(minute) : String(minute);
        break;
      case 's':
        out += run >= 2 ? pad2(second) : String(second);
        break;
      case 'S':
        out += String(millis).padStart(3, '0').slice(0, Math.min(run, 3));
        break;
      case 'a':
        out += hour < 12 ? 'AM' : 'PM';
        break;
      case 'Z': {
        const minutes = Math.round(offset / MINUTE_MS);
        const abs = Math.abs(minutes);
        out += `${minutes >= 0 ? '+' : '-'}${pad2(Math.floor(abs / 60))}${pad2(abs % 60)}`;
        break;
      }
      case 'z':
        out += zoneText ?? 'UTC';
        break;
      default:
        out += ch.repeat(run);
    }
  }
  return out;
}
