/**
 * Small readings of stored results: the table's journal figures and the series that a
 * requirement failure asks for.
 */
import type { TableMetrics } from '../../shared/protocol.ts';
import { HOUR_MS } from '../../shared/time.ts';

const PERCENT = 100;
const REQUIREMENT_RE = /needs (\S+) candles for (\S+)/;

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function times(v: unknown, by: number): number | null {
  const n = num(v);
  return n === null ? null : n * by;
}

function over(v: unknown, by: number): number | null {
  const n = num(v);
  return n === null ? null : n / by;
}

/** The 15 table figures of a journal's metrics record; an absent record gives an empty one. */
export function filterMetrics(m: Record<string, unknown> | null | undefined): TableMetrics {
  if (m === null || m === undefined || typeof m !== 'object') return {};
  return {
    tradingDays: num(m.tradingDays),
    avgDurationH: over(m.avgDurationMs, HOUR_MS),
    expectancy: num(m.expectancy),
    avgWinLoss: num(m.avgWinLossRatio),
    recovery: num(m.recoveryFactor),
    maxLossStreak: num(m.maxLossStreak),
    maxWinStreak: num(m.maxWinStreak),
    tStat: num(m.tStat),
    bestDayShare: times(m.profitConcentration, PERCENT),
    bestTradeShare: times(m.singleTradeConcentration, PERCENT),
    avgTradePct: num(m.avgReturnPct),
    dayWinRate: times(m.dayWinRate, PERCENT),
    netPnl: num(m.netPnl),
    largestLoss: num(m.largestLoss),
    fees: num(m.fees),
  };
}

/**
 * The timeframe and ticker named by a requirement message ("… needs 4h candles for ETHUSDT …"),
 * or null when it names none.
 */
export function requirementOf(error: string | null): { tf: string; ticker: string } | null {
  if (error === null) return null;
  const m = REQUIREMENT_RE.exec(error);
  return m === null ? null : { tf: m[1]!, ticker: m[2]! };
}
