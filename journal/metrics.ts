// The journal's figures over a set of round trips: counts, money, rates, streaks, drawdown,
// concentration and the t-statistic of the per-trade returns.
import { UTC } from './calendar.ts';
import { closesStrictlyRise, dailyStats, equityOfClosed } from './daily.ts';
import type { DayStat, EquityPoint, JournalMetrics, JournalOptions, RoundTrip } from './types.ts';

/**
 * The `JournalMetrics` of a set of round trips (open ones count only in the trade totals).
 * Days are counted in `options.timeZone` (default "UTC"); `options.initialBalance` (default
 * 0) is the base of the drawdown percentage. Throws only on an unknown time zone.
 */
export function computeMetrics(
  roundTrips: readonly RoundTrip[],
  options: JournalOptions = {},
): JournalMetrics {
  const closed = roundTrips.filter((rt) => rt.status !== 'open');
  const rising = closesStrictlyRise(closed);
  const days = dailyStats(closed, options.timeZone ?? UTC);
  const equity = equityOfClosed(closed, rising);
  return metricsOf(roundTrips, closed, rising, days, equity, options.initialBalance ?? 0);
}

/**
 * The metrics from parts already made: the closed round trips in input order (and whether
 * their close times rise strictly), their days and their equity curve. The report uses it so
 * that days and equity are built once.
 */
export function metricsOf(
  roundTrips: readonly RoundTrip[],
  closed: readonly RoundTrip[],
  rising: boolean,
  days: readonly DayStat[],
  equity: readonly EquityPoint[],
  initialBalance: number,
): JournalMetrics {
  let wins = 0;
  let losses = 0;
  let breakevens = 0;
  let netPnl = 0;
  let grossProfit = 0;
  let negativeSum = 0;
  let fees = 0;
  let winSum = 0;
  let lossSum = 0;
  let largestWin = Number.NEGATIVE_INFINITY;
  let largestLoss = Number.POSITIVE_INFINITY;
  let durationSum = 0;
  let durations = 0;
  let returnSum = 0;
  for (const rt of closed) {
    const net = rt.netPnl;
    netPnl += net;
    fees += rt.fees;
    if (net > 0) grossProfit += net;
    else if (net < 0) negativeSum += net;
    if (rt.status === 'win') {
      wins++;
      winSum += net;
      if (net > largestWin) largestWin = net;
    } else if (rt.status === 'loss') {
      losses++;
      lossSum += Math.abs(net);
      if (net < largestLoss) largestLoss = net;
    } else breakevens++;
    if (rt.durationMs !== null) {
      durationSum += rt.durationMs;
      durations++;
    }
    returnSum += rt.returnPct;
  }
  const n = closed.length;
  const grossLoss = Math.abs(negativeSum);
  const avgWin = wins > 0 ? winSum / wins : null;
  const avgLoss = losses > 0 ? lossSum / losses : null;
  const { maxWinStreak, maxLossStreak, currentStreak } = streaks(closed, rising);
  const { maxDrawdown, maxDrawdownPct } = drawdown(equity, initialBalance);

  let positiveDays = 0;
  let positiveDaySum = 0;
  let bestDay = 0;
  for (const day of days) {
    if (day.netPnl > 0) {
      positiveDays++;
      positiveDaySum += day.netPnl;
      if (day.netPnl > bestDay) bestDay = day.netPnl;
    }
  }

  return {
    totalTrades: roundTrips.length,
    closedTrades: n,
    openTrades: roundTrips.length - n,
    wins,
    losses,
    breakevens,
    netPnl,
    grossProfit,
    grossLoss,
    fees,
    winRate: n > 0 ? wins / n : null,
    dayWinRate: days.length > 0 ? positiveDays / days.length : null,
    tradingDays: days.length,
    profitFactor: n > 0 && grossLoss > 0 ? grossProfit / grossLoss : null,
    profitFactorIsInfinite: n > 0 && grossLoss === 0 && grossProfit > 0,
    avgWin,
    avgLoss,
    avgWinLossRatio: avgWin !== null && avgLoss !== null && avgLoss > 0 ? avgWin / avgLoss : null,
    expectancy: n > 0 ? netPnl / n : null,
    largestWin: wins > 0 ? largestWin : 0,
    largestLoss: losses > 0 ? largestLoss : 0,
    maxWinStreak,
    maxLossStreak,
    currentStreak,
    avgDurationMs: durations > 0 ? durationSum / durations : null,
    maxDrawdown,
    maxDrawdownPct,
    recoveryFactor: maxDrawdown > 0 ? netPnl / maxDrawdown : null,
    profitConcentration: positiveDays > 0 ? bestDay / positiveDaySum : null,
    singleTradeConcentration: winSum > 0 ? largestWin / winSum : null,
    tStat: tStatistic(closed, returnSum),
    avgReturnPct: n > 0 ? returnSum / n : null,
  };
}

// Runs of wins and losses in close-time order; ties keep the input order (a stable sort) and
// breakevens neither extend nor break a run.
function streaks(closed: readonly RoundTrip[], rising: boolean) {
  const ordered = rising ? closed : closed.slice().sort((a, b) => a.closedAt! - b.closedAt!);
  let run = 0;
  let maxWinStreak = 0;
  let maxLossStreak = 0;
  for (const rt of ordered) {
    if (rt.status === 'win') {
      run = run > 0 ? run + 1 : 1;
      if (run > maxWinStreak) maxWinStreak = run;
    } else if (rt.status === 'loss') {
      run = run < 0 ? run - 1 : -1;
      if (-run > maxLossStreak) maxLossStreak = -run;
    }
  }
  return { maxWinStreak, maxLossStreak, currentStreak: run };
}

// The deepest fall of the equity below its running peak (which starts at 0), in money; the
// percentage is the one of that deepest fall, over the balance at its peak.
function drawdown(equity: readonly EquityPoint[], initialBalance: number) {
  let peak = 0;
  let maxDrawdown = 0;
  let maxDrawdownPct: number | null = null;
  for (const point of equity) {
    if (point.cum > peak) peak = point.cum;
    const fall = peak - point.cum;
    if (fall > maxDrawdown) {
      maxDrawdown = fall;
      const base = initialBalance + peak;
      maxDrawdownPct = base > 0 ? fall / base : null;
    }
  }
  return { maxDrawdown, maxDrawdownPct };
}

// The mean return over its standard error (sample deviation, n - 1); null below two returns or
// without spread.
function tStatistic(closed: readonly RoundTrip[], returnSum: number): number | null {
  const n = closed.length;
  if (n < 2) return null;
  const mean = returnSum / n;
  let squares = 0;
  for (const rt of closed) squares += (rt.returnPct - mean) ** 2;
  const sd = Math.sqrt(squares / (n - 1));
  return sd > 0 ? mean / (sd / Math.sqrt(n)) : null;
}
