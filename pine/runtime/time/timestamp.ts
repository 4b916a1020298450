// The script function `timestamp` in its three forms: a date text; a zone text followed by
// calendar fields; calendar fields in the exchange zone.

import { fieldsToMs } from '../../../shared/time.ts';
import { parseDateString } from './datestring.ts';
import { EXCHANGE_TZ, localToUtc } from './zones.ts';

/** A numeric argument: the fallback when absent, NaN when na or not a number. */
function field(v: unknown, fallback: number): number {
  if (v === undefined) return fallback;
  return typeof v === 'number' ? v : Number.NaN;
}

/**
 * The runtime member `timestamp`: epoch ms UTC, or NaN. `timestamp(text)` reads a date text;
 * `timestamp(zone, year, month?, day?, hour?, minute?, second?)` reads fields in a zone
 * (missing trailing fields: month and day 1, the rest 0); `timestamp(year, month, day, hour?,
 * minute?, second?)` reads fields in the exchange zone. An absent argument before a present
 * one counts as 0; any na field gives NaN. Throws the "Unknown timezone" error for a zone name
 * the database lacks.
 */
export function timestampFn(
  a0?: unknown,
  a1?: unknown,
  a2?: unknown,
  a3?: unknown,
  a4?: unknown,
  a5?: unknown,
  a6?: unknown,
): number {
  if (typeof a0 === 'string') {
    if (a1 === undefined) return parseDateString(a0);
    const dayOrLater = a3 !== undefined || a4 !== undefined || a5 !== undefined || a6 !== undefined;
    const timeGiven = a4 !== undefined || a5 !== undefined || a6 !== undefined;
    const local = fieldsToMs(
      field(a1, 0),
      field(a2, dayOrLater ? 0 : 1),
      field(a3, timeGiven ? 0 : 1),
      field(a4, 0),
      field(a5, 0),
      field(a6, 0),
    );
    // A na field decides before the zone is looked up.
    return !Number.isNaN(local) ? localToUtc(a0, local) : Number.NaN;
  }
  // Year, month and day must not be missing at the end; a seventh argument is ignored.
  if (a2 === undefined && a3 === undefined && a4 === undefined && a5 === undefined) {
    return Number.NaN;
  }
  const local = fieldsToMs(
    field(a0, 0),
    field(a1, 0),
    field(a2, 0),
    field(a3, 0),
    field(a4, 0),
    field(a5, 0),
  );
  return !Number.isNaN(local) ? localToUtc(EXCHANGE_TZ, local) : Number.NaN;
}

/** The time members of the runtime object that this module serves, by runtime name. */
export const timeMembers = { timestamp: timestampFn } as const;
