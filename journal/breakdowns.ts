// Breakdown tables: the closed round trips grouped by direction, weekday, hour, holding time
// and month, each group with its count, net P&L, win rate and profit factor.
import { localHour, localWeekday, monthKey, UTC, zoneOffset } from './calendar.ts';
import type { BreakdownRow, Breakdowns, RoundTrip } from './types.ts';

/** The weekday rows' order; also the names of the weekday keys. */
export const WEEKDAYS = Object.freeze(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const);

/** Holding-time buckets in order: a duration falls into the first whose bound it is below. */
export const DURATIONS: readonly { key: string; below: number }[] = Object.freeze([
  { key: '< 1h', below: 3_600_000 },
  { key: '1-4h', below: 14_400_000 },
  { key: '4-24h', below: 86_400_000 },
  { key: '1-3d', below: 259_200_000 },
  { key: '3-7d', below: 604_800_000 },
  { key: '> 7d', below: Number.POSITIVE_INFINITY },
]);

const DURATION_KEYS = DURATIONS.map((d) => d.key);
const DIRECTIONS = ['Long', 'Short'];

// Running totals of one group, summed in input order exactly as `bucket` sums a list.
interface Totals {
  trades: number;
  netPnl: number;
  winners: number;
  positive: number;
  negative: number;
}

function newTotals(): Totals {
  return { trades: 0, netPnl: 0, winners: 0, positive: 0, negative: 0 };
}

function add(t: Totals, rt: RoundTrip): void {
  if (rt.status === 'open') return;
  const net = rt.netPnl;
  t.trades++;
  t.netPnl += net;
  if (net > 0) {
    t.winners++;
    t.positive += net;
  } else if (net < 0) t.negative += net;
}

function rowOf(key: string, t: Totals): BreakdownRow {
  const loss = Math.abs(t.negative);
  return {
    key,
    trades: t.trades,
    netPnl: t.netPnl,
    winRate: t.trades > 0 ? t.winners / t.trades : null,
    profitFactor: loss > 0 ? t.positive / loss : null,
  };
}

function byText(a: BreakdownRow, b: BreakdownRow): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/**
 * The row of one group: its closed round trips counted and summed; a win is a net above 0.
 * Win rate is null without closed round trips, profit factor null without a loss.
 */
export function bucket(key: string, roundTrips: readonly RoundTrip[]): BreakdownRow {
  const t = newTotals();
  for (const rt of roundTrips) add(t, rt);
  return rowOf(key, t);
}

/**
 * One row per key that occurs (a null key leaves the round trip out; open round trips still
 * make their key's row), sorted by the key's place in `order`, or by key as text without one.
 */
export function groupBy(
  roundTrips: readonly RoundTrip[],
  keyOf: (rt: RoundTrip) => string | null,
  order?: readonly string[],
): BreakdownRow[] {
  const groups = new Map<string, Totals>();
  for (const rt of roundTrips) {
    const key = keyOf(rt);
    if (key === null) continue;
    let t = groups.get(key);
    if (t === undefined) groups.set(key, (t = newTotals()));
    add(t, rt);
  }
  const rows = [...groups].map(([key, t]) => rowOf(key, t));
  if (order) {
    // Keys missing from the list sort after those in it.
    const rank = (key: string) => {
      const i = order.indexOf(key);
      return i < 0 ? order.length : i;
    };
    return rows.sort((a, b) => rank(a.key) - rank(b.key) || byText(a, b));
  }
  return rows.sort(byText);
}

/** The index in `DURATIONS` of a duration in milliseconds. */
function durationIndex(ms: number): number {
  for (let i = 0; i < DURATIONS.length - 1; i++) if (ms < DURATIONS[i]!.below) return i;
  return DURATIONS.length - 1;
}

/** The holding-time bucket of a duration in milliseconds. */
export function durationBucket(ms: number): string {
  return DURATIONS[durationIndex(ms)]!.key;
}

const HOUR_KEYS = Array.from({ length: 24 }, (_, h) => (h < 10 ? `0${h}` : String(h)));

// Rows of fixed slots in slot order, for the slots that occurred.
function slotRows(keys: readonly string[], slots: (Totals | undefined)[]): BreakdownRow[] {
  const rows: BreakdownRow[] = [];
  for (let i = 0; i < keys.length; i++)
    if (slots[i] !== undefined) rows.push(rowOf(keys[i]!, slots[i]!));
  return rows;
}

function slot(slots: (Totals | undefined)[], i: number): Totals {
  return slots[i] ?? (slots[i] = newTotals());
}

/**
 * The five breakdown tables, times read in `timeZone` (default "UTC"): direction, weekday and
 * hour of the opening, holding time (closed only) and month of the close. One pass with fixed
 * slots; the rows equal those of `groupBy` with the matching key and order.
 */
export function breakdowns(roundTrips: readonly RoundTrip[], timeZone: string = UTC): Breakdowns {
  const direction: (Totals | undefined)[] = [];
  const weekday: (Totals | undefined)[] = [];
  const hour: (Totals | undefined)[] = [];
  const duration: (Totals | undefined)[] = [];
  const month = new Map<string, Totals>();
  for (const rt of roundTrips) {
    add(slot(direction, rt.direction === 'long' ? 0 : 1), rt);
    const opened = rt.openedAt + zoneOffset(rt.openedAt, timeZone);
    add(slot(weekday, localWeekday(opened)), rt);
    add(slot(hour, localHour(opened)), rt);
    if (rt.durationMs !== null) add(slot(duration, durationIndex(rt.durationMs)), rt);
    if (rt.closedAt !== null) {
      const key = monthKey(rt.closedAt, timeZone);
      let t = month.get(key);
      if (t === undefined) month.set(key, (t = newTotals()));
      add(t, rt);
    }
  }
  return {
    byDirection: slotRows(DIRECTIONS, direction),
    byWeekday: slotRows(WEEKDAYS, weekday),
    byHour: slotRows(HOUR_KEYS, hour),
    byDuration: slotRows(DURATION_KEYS, duration),
    byMonth: [...month].map(([key, t]) => rowOf(key, t)).sort(byText),
  };
}
