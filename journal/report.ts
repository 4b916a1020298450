// The journal report of one run: metrics, edge score, equity, days and breakdowns.
import { breakdowns } from './breakdowns.ts';
import { UTC } from './calendar.ts';
import { closesStrictlyRise, dailyStats, equityOfClosed } from './daily.ts';
import { computeEdgeScore } from './edge.ts';
import { metricsOf } from './metrics.ts';
import type { JournalOptions, JournalReport, RoundTrip } from './types.ts';

/**
 * The `JournalReport` of a set of round trips, with days and breakdowns in `options.timeZone`
 * (default "UTC") and the drawdown percentage over `options.initialBalance` (default 0).
 * Throws only on an unknown time zone.
 */
export function journalReport(
  roundTrips: readonly RoundTrip[],
  options: JournalOptions = {},
): JournalReport {
  const zone = options.timeZone ?? UTC;
  // Days and equity skip open round trips, so those of all round trips are those of the
  // closed ones that the metrics need: each is built once.
  const closed = roundTrips.filter((rt) => rt.status !== 'open');
  const rising = closesStrictlyRise(closed);
  const days = dailyStats(closed, zone);
  const equity = equityOfClosed(closed, rising);
  const metrics = metricsOf(roundTrips, closed, rising, days, equity, options.initialBalance ?? 0);
  return {
    metrics,
    edge: computeEdgeScore(metrics),
    equity,
    days,
    breakdowns: breakdowns(roundTrips, zone),
  };
}
