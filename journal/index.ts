// The trading journal: pure functions from a run's closed trades to round trips, daily
// statistics, metrics, the edge score, breakdowns and the journal report.
export { breakdowns, bucket, DURATIONS, durationBucket, groupBy, WEEKDAYS } from './breakdowns.ts';
export { dayKey } from './calendar.ts';
export { dailyStats, equityCurve } from './daily.ts';
export {
  clamp01,
  computeEdgeScore,
  EDGE_SCORE_VERSION,
  EDGE_SCORE_WEIGHTS,
  MIN_SCORE_TRADES,
} from './edge.ts';
export { executionsFromTrades } from './executions.ts';
export { computeMetrics } from './metrics.ts';
export { journalReport } from './report.ts';
export { BREAKEVEN_TOLERANCE, buildRoundTrips, FLAT } from './round-trips.ts';
export type * from './types.ts';
