// Daily statistics and the closed-trade equity curve of a set of round trips.
import { dayKey, UTC } from './calendar.ts';
import type { DayStat, EquityPoint, RoundTrip } from './types.ts';

function isClosed(rt: RoundTrip): boolean {
  return rt.status !== 'open' && rt.closedAt !== null;
}

/**
 * One row per calendar day (in `timeZone`) on which a round trip closed: net P&L, closes, wins
 * and losses (breakevens count only as closes). Sorted by date. Throws on an unknown zone.
 */
export function dailyStats(roundTrips: readonly RoundTrip[], timeZone: string = UTC): DayStat[] {
  const days = new Map<string, DayStat>();
  let day: DayStat | undefined;
  for (const rt of roundTrips) {
    if (!isClosed(rt)) continue;
    const date = dayKey(rt.closedAt!, timeZone);
    // Closes mostly come in time order: the day of the one before is tried first.
    if (day === undefined || day.date !== date) {
      day = days.get(date);
      if (day === undefined)
        days.set(date, (day = { date, netPnl: 0, trades: 0, wins: 0, losses: 0 }));
    }
    day.netPnl += rt.netPnl;
    day.trades++;
    if (rt.status === 'win') day.wins++;
    else if (rt.status === 'loss') day.losses++;
  }
  return [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * True when the close times of closed round trips rise strictly, so that every order by close
 * time (whatever breaks its ties) is the list's own. Round trips of trades that do not overlap
 * come this way, and the sorts are skipped.
 */
export function closesStrictlyRise(closed: readonly RoundTrip[]): boolean {
  for (let i = 1; i < closed.length; i++) {
    if (!(closed[i]!.closedAt! > closed[i - 1]!.closedAt!)) return false;
  }
  return true;
}

/**
 * The equity curve of round trips that are all closed; `rising` tells that their close times
 * already rise strictly (see `closesStrictlyRise`), which spares the sort.
 */
export function equityOfClosed(closed: readonly RoundTrip[], rising: boolean): EquityPoint[] {
  const ordered = rising
    ? closed
    : closed
        .slice()
        .sort((a, b) =>
          a.closedAt !== b.closedAt
            ? a.closedAt! - b.closedAt!
            : a.key < b.key
              ? -1
              : a.key > b.key
                ? 1
                : 0,
        );
  const out: EquityPoint[] = new Array(ordered.length);
  let cum = 0;
  for (let i = 0; i < ordered.length; i++) {
    const rt = ordered[i]!;
    cum += rt.netPnl;
    out[i] = { t: rt.closedAt!, cum };
  }
  return out;
}

/** The cumulative net P&L after each closed round trip, in close-time order (ties by key). */
export function equityCurve(roundTrips: readonly RoundTrip[]): EquityPoint[] {
  const closed = roundTrips.filter(isClosed);
  return equityOfClosed(closed, closesStrictlyRise(closed));
}
