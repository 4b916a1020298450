// Session texts ("0930-1600:23456", "24x7") and the test whether an instant lies in one.

import { DAY_MS, MINUTE_MS, mod, weekdayOfDays } from '../../../shared/time.ts';
import { tzOffset } from './zones.ts';

/** Session texts remembered before the oldest is forgotten. */
const MAX_SESSIONS = 1_024;

/**
 * A parsed session text. `periods` are start and end minutes after local midnight, in the
 * order written; `days[d]` is set for weekday d, 1 Sunday to 7 Saturday (index 0 unused);
 * `all` holds every instant.
 */
export interface SessionSpec {
  periods: { start: number; end: number }[];
  days: boolean[];
  all: boolean;
}

const PERIOD_RE = /^\s*(\d\d)(\d\d)\s*-\s*(\d\d)(\d\d)\s*$/;

// Keyed by the text exactly as the script passed it; a bounded map in insertion order, so a
// script that builds a new text on every bar cannot grow it without limit.
const sessions = new Map<string, SessionSpec>();

function readSession(text: string): SessionSpec {
  // A na text from the bare na literal arrives as NaN; like empty text it holds every instant.
  const s = typeof text === 'string' ? text.trim() : '';
  if (s === '' || s.toLowerCase() === '24x7') {
    return {
      periods: [{ start: 0, end: 0 }],
      days: [false, true, true, true, true, true, true, true],
      all: true,
    };
  }
  const colon = s.indexOf(':');
  const times = colon < 0 ? s : s.slice(0, colon);
  let daysPart: string | null = null;
  if (colon >= 0) {
    const second = s.indexOf(':', colon + 1);
    daysPart = second < 0 ? s.slice(colon + 1) : s.slice(colon + 1, second);
  }
  const days = new Array<boolean>(8).fill(false);
  if (daysPart === null || daysPart.trim() === '') days.fill(true, 1);
  else {
    for (let i = 0; i < daysPart.length; i++) {
      const c = daysPart.charCodeAt(i) - 48;
      if (c >= 1 && c <= 7) days[c] = true;
    }
  }
  const periods: { start: number; end: number }[] = [];
  for (const piece of times.split(',')) {
    const m = PERIOD_RE.exec(piece);
    if (m === null) continue;
    periods.push({
      start: Number(m[1]) * 60 + Number(m[2]),
      end: Number(m[3]) * 60 + Number(m[4]),
    });
  }
  return { periods, days, all: false };
}

/**
 * The `SessionSpec` of a session text, from the cache when it has been read before. Never
 * throws: malformed pieces and day characters are skipped.
 */
export function parseSession(text: string): SessionSpec {
  let spec = sessions.get(text);
  if (spec !== undefined) return spec;
  spec = readSession(text);
  if (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value as string);
  sessions.set(text, spec);
  return spec;
}

/** How many session texts the cache holds now (for tests of its bound). */
export function sessionCacheSize(): number {
  return sessions.size;
}

/**
 * Whether instant `t` lies in the session text read in the zone text (absent, none or empty:
 * the exchange zone). An overnight period belongs to the day on which it ends. Throws the
 * "Unknown timezone" error of `tzOffset` for a zone name the database lacks.
 */
export function inSession(t: number, session: string, zone?: string | null): boolean {
  const spec = parseSession(session);
  if (spec.all) return true;
  const local = t + tzOffset(zone, t);
  const minute = Math.floor(mod(local, DAY_MS) / MINUTE_MS);
  const weekday = weekdayOfDays(Math.floor(local / DAY_MS));
  const next = (weekday % 7) + 1;
  const days = spec.days;
  for (const { start, end } of spec.periods) {
    if (start === 0 && end === 0) {
      if (days[weekday]) return true;
    } else if (start < end) {
      if (days[weekday] && minute >= start && minute < end) return true;
    } else if ((days[next] && minute >= start) || (days[weekday] && minute < end)) return true;
  }
  return false;
}
