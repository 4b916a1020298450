/*
 * Checks the journal's figures against hand-worked numbers, from single edge cases up to the
 * shared mixed list. Round trips built by `trip` go into `computeMetrics` and `dailyStats`, and
 * the resulting metrics go on into `computeEdgeScore`, so a change in the metrics can also surface
 * in the score cases. The expected values rely on the helper's defaults: a closed trip lasts one
 * hour and its `returnPct` equals its net. Results of divisions are mostly compared with
 * `closeTo`, while counts and whole sums must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { D0, DAY, HOUR, MIXED, trip } from '../test/helpers/journal/trips.ts';
import { dailyStats, equityCurve } from './daily.ts';
import { computeEdgeScore } from './edge.ts';
import { computeMetrics } from './metrics.ts';
import type { JournalMetrics } from './types.ts';

/**
 * The result for no round trips, also spread into later expectations so that a case names just the
 * fields that differ. Counts and sums are 0, while figures that would need a divisor are null. The
 * two largest trades are 0 because `metricsOf` replaces its infinite starting values when there is
 * no win or loss.
 */
const EMPTY: JournalMetrics = {
  totalTrades: 0,
  closedTrades: 0,
  openTrades: 0,
  wins: 0,
  losses: 0,
  breakevens: 0,
  netPnl: 0,
  grossProfit: 0,
  grossLoss: 0,
  fees: 0,
  winRate: null,
  dayWinRate: null,
  tradingDays: 0,
  profitFactor: null,
  profitFactorIsInfinite: false,
  avgWin: null,
  avgLoss: null,
  avgWinLossRatio: null,
  expectancy: null,
  largestWin: 0,
  largestLoss: 0,
  maxWinStreak: 0,
  maxLossStreak: 0,
  currentStreak: 0,
  avgDurationMs: null,
  maxDrawdown: 0,
  maxDrawdownPct: null,
  recoveryFactor: null,
  profitConcentration: null,
  singleTradeConcentration: null,
  tStat: null,
  avgReturnPct: null,
};

describe('computeMetrics', () => {
  it('works out every figure of a mixed list', () => {
    const m = computeMetrics(MIXED, { initialBalance: 1000 });
    // `toEqual` ignores key order and undefined fields, so the key list is compared separately;
    // `EMPTY` must therefore keep the order of the object that `metricsOf` returns.
    expect(Object.keys(m)).toEqual(Object.keys(EMPTY));
    expect(m).toEqual({
      totalTrades: 7,
      closedTrades: 6,
      openTrades: 1,
      wins: 3,
      losses: 2,
      breakevens: 1,
      netPnl: 100,
      grossProfit: 180,
      grossLoss: 80,
      fees: 7,
      winRate: 0.5,
      dayWinRate: expect.closeTo(2 / 3, 12),
      tradingDays: 3,
      profitFactor: 2.25,
      profitFactorIsInfinite: false,
      avgWin: 60,
      avgLoss: 40,
      avgWinLossRatio: 1.5,
      expectancy: expect.closeTo(100 / 6, 12),
      largestWin: 100,
      largestLoss: -50,
      maxWinStreak: 2,
      maxLossStreak: 2,
      currentStreak: 1,
      avgDurationMs: (8 * HOUR) / 6,
      // Equity 100, 120, 70, 70, 40, 100: the deepest fall is 80 below the peak of 120.
      maxDrawdown: 80,
      maxDrawdownPct: expect.closeTo(80 / 1120, 12),
      recoveryFactor: 1.25,
      profitConcentration: expect.closeTo(120 / 180, 12),
      singleTradeConcentration: expect.closeTo(100 / 180, 12),
      tStat: expect.closeTo(0.7277781371744774, 10),
      avgReturnPct: expect.closeTo(10 / 6, 12),
    });
  });

  it('gives zeros and nulls without round trips', () => {
    expect(computeMetrics([])).toEqual(EMPTY);
  });

  it('counts an open round trip only in the totals', () => {
    // A null `closedAt` makes the trip open, so its net of 5 must not reach `netPnl`, the days or
    // the equity.
    const m = computeMetrics([trip({ netPnl: 5, closedAt: null })]);
    expect(m).toEqual({ ...EMPTY, totalTrades: 1, openTrades: 1 });
  });

  it('counts a breakeven in the closes and its day but not in the streaks', () => {
    const list = [
      trip({ netPnl: -3, closedAt: D0 + HOUR, openedAt: D0 }),
      trip({ netPnl: 1e-10, closedAt: D0 + 2 * HOUR, openedAt: D0 }),
      trip({ netPnl: -2, closedAt: D0 + 3 * HOUR, openedAt: D0 }),
    ];
    // The tiny gain of 1e-10 has breakeven status, so `streaks` skips it: the run goes -1, stays
    // at -1, then reaches -2. It still adds to the day's net and to its three trades.
    const m = computeMetrics(list);
    expect([m.closedTrades, m.breakevens, m.wins, m.maxLossStreak, m.currentStreak]).toEqual([
      3, 1, 0, 2, -2,
    ]);
    expect(dailyStats(list)).toEqual([
      { date: '2024-01-01', netPnl: -5 + 1e-10, trades: 3, wins: 0, losses: 2 },
    ]);
  });

  it('marks an infinite profit factor apart and has no drawdown with only wins', () => {
    const m = computeMetrics([trip({ netPnl: 10 }), trip({ netPnl: 5 })], { initialBalance: 100 });
    // With a gross loss of 0 the factor has no finite value, so it is null and the flag carries
    // the meaning. The equity rises from 10 to 15 and never falls below its peak, which leaves
    // both drawdown ratios null.
    expect([
      m.profitFactor,
      m.profitFactorIsInfinite,
      m.maxDrawdown,
      m.maxDrawdownPct,
      m.recoveryFactor,
    ]).toEqual([null, true, 0, null, null]);
    expect([m.avgLoss, m.avgWinLossRatio, m.largestLoss]).toEqual([null, null, 0]);
    // The flag needs a positive gross profit as well as a zero gross loss, so a lone net of 0 does
    // not set it.
    expect(computeMetrics([trip({ netPnl: 0 })]).profitFactorIsInfinite).toBe(false);
  });

  it('has no drawdown percentage without a positive base', () => {
    const m = computeMetrics([trip({ netPnl: -40 }), trip({ netPnl: 10, openedAt: D0 + DAY })]);
    // The equity runs -40, -30 under a peak that stays at 0. With the default balance of 0 the
    // base is 0 + 0, so the percentage is null although the fall of 40 is known.
    expect([m.maxDrawdown, m.maxDrawdownPct, m.recoveryFactor]).toEqual([40, null, -30 / 40]);
  });

  it('keeps the percentage of the deepest fall in money, not the deepest percentage', () => {
    // Falls of 10 from a peak of 10 (10 / 110) and of 15 from a peak of 100 (15 / 200).
    const list = [10, -10, 100, -15].map((net, i) =>
      trip({ netPnl: net, openedAt: D0 + i * HOUR }),
    );
    const m = computeMetrics(list, { initialBalance: 100 });
    expect(m.maxDrawdown).toBe(15);
    // The first fall is about 9.1 % and the second 7.5 %, yet the second wins because `drawdown`
    // replaces the percentage only when the money amount grows, here from 10 to 15.
    expect(m.maxDrawdownPct).toBeCloseTo(15 / 200, 12);
  });

  it('works out a list of losses only, with a positive base', () => {
    const list = [trip({ netPnl: -10, openedAt: D0 }), trip({ netPnl: -5, openedAt: D0 + DAY })];
    // The peak stays at 0, so the fall of 15 is taken over the initial 100. The returns -10 and -5
    // have mean -7.5 and sample deviation of about 3.54; over the root of 2 that is a standard
    // error of 2.5, hence a t-statistic of -3.
    expect(computeMetrics(list, { initialBalance: 100 })).toEqual({
      ...EMPTY,
      totalTrades: 2,
      closedTrades: 2,
      losses: 2,
      netPnl: -15,
      grossLoss: 15,
      winRate: 0,
      dayWinRate: 0,
      tradingDays: 2,
      // A loss with no profit is a factor of 0, not a missing one.
      profitFactor: 0,
      avgLoss: 7.5,
      expectancy: -7.5,
      largestLoss: -10,
      maxLossStreak: 2,
      currentStreak: -2,
      avgDurationMs: HOUR,
      maxDrawdown: 15,
      maxDrawdownPct: 0.15,
      recoveryFactor: -1,
      tStat: expect.closeTo(-3, 12),
      avgReturnPct: -7.5,
    });
  });

  it('counts a breakeven just above zero in the gross profit but not as a win', () => {
    // Gross profit and positive days go by the sign of the net, wins by the status. One trade can
    // therefore give a day win rate of 1 beside a trade win rate of 0, and a day concentration of
    // 1 while `singleTradeConcentration` stays null, since the sum of wins is 0.
    const m = computeMetrics([trip({ netPnl: 1e-10 })]);
    expect(m).toEqual({
      ...EMPTY,
      totalTrades: 1,
      closedTrades: 1,
      breakevens: 1,
      netPnl: 1e-10,
      grossProfit: 1e-10,
      winRate: 0,
      dayWinRate: 1,
      tradingDays: 1,
      profitFactorIsInfinite: true,
      expectancy: 1e-10,
      avgDurationMs: HOUR,
      profitConcentration: 1,
      avgReturnPct: 1e-10,
    });
  });

  it('keeps the longest runs apart from the one at the end', () => {
    const nets = [1, 1, 1, -1, -1, 0, -1, 1];
    const list = nets.map((net, i) => trip({ netPnl: net, openedAt: D0 + i * HOUR }));
    const m = computeMetrics(list);
    // The run counts up to 3, flips to -1 and -2, holds at the breakeven, reaches -3 and ends at
    // 1. The loss streak of 3 thus spans the zero.
    expect([m.maxWinStreak, m.maxLossStreak, m.currentStreak]).toEqual([3, 3, 1]);
  });

  it('takes the first fall below the start over the initial balance', () => {
    const m = computeMetrics([trip({ netPnl: -10 }), trip({ netPnl: 30, openedAt: D0 + HOUR })], {
      initialBalance: 100,
    });
    // The equity is -10, then 20. The peak is still 0 at the fall, so the base is the initial 100,
    // and the recovery is the final net of 20 over 10.
    expect([m.maxDrawdown, m.maxDrawdownPct, m.recoveryFactor]).toEqual([10, 0.1, 2]);
  });

  it('has no t-statistic for one return or returns without spread', () => {
    expect(computeMetrics([trip({ netPnl: 4 })]).tStat).toBeNull();
    // Equal returns have a deviation of 0, which would otherwise be a division by zero; a single
    // return is refused earlier because n - 1 would be 0.
    expect(computeMetrics([trip({ netPnl: 4 }), trip({ netPnl: 4 })]).tStat).toBeNull();
  });

  it('keeps input order for streaks of equal close times, and key order for the equity', () => {
    const at = D0 + 5 * HOUR;
    // The spread comes first so that the literal `key` replaces the helper's own. The keys sort
    // the win, ending in 1, before the loss, ending in 9, which is the reverse of the first input
    // order below.
    const loss = { ...trip({ netPnl: -1, closedAt: at, openedAt: D0 }), key: 'X|long|0|9' };
    const win = { ...trip({ netPnl: 2, closedAt: at, openedAt: D0 }), key: 'X|long|0|1' };
    // Reversing the input flips the current streak, as a stable sort leaves ties alone. The equity
    // curve breaks the same tie by key, so it starts with the win at 2 whatever comes first in the
    // input.
    expect(computeMetrics([loss, win]).currentStreak).toBe(1);
    expect(computeMetrics([win, loss]).currentStreak).toBe(-1);
    expect(equityCurve([loss, win])).toEqual([
      { t: at, cum: 2 },
      { t: at, cum: 1 },
    ]);
  });
});

describe('days', () => {
  it('counts closes at 23:30 and 00:30 UTC on two days, and shifts them with the zone', () => {
    const list = [
      trip({ netPnl: 1, openedAt: D0, closedAt: D0 + 23.5 * HOUR }),
      trip({ netPnl: -2, openedAt: D0, closedAt: D0 + 24.5 * HOUR }),
    ];
    expect(dailyStats(list).map((d) => [d.date, d.trades])).toEqual([
      ['2024-01-01', 1],
      ['2024-01-02', 1],
    ]);
    // Tokyo is 9 hours ahead of UTC, so the closes fall at 08:30 and 09:30 on January 2 and share
    // one day.
    expect(dailyStats(list, 'Asia/Tokyo').map((d) => d.date)).toEqual(['2024-01-02']);
  });

  it('skips days without closes and reads the mixed list in a named zone', () => {
    expect(dailyStats(MIXED)).toEqual([
      { date: '2024-01-01', netPnl: 120, trades: 2, wins: 2, losses: 0 },
      { date: '2024-01-02', netPnl: -80, trades: 3, wins: 0, losses: 2 },
      { date: '2024-01-04', netPnl: 60, trades: 1, wins: 1, losses: 0 },
    ]);
    // New York is 5 hours behind UTC in January.
    expect(dailyStats(MIXED, 'America/New_York')).toEqual([
      { date: '2024-01-01', netPnl: 70, trades: 4, wins: 2, losses: 1 },
      { date: '2024-01-02', netPnl: -30, trades: 1, wins: 0, losses: 1 },
      { date: '2024-01-04', netPnl: 60, trades: 1, wins: 1, losses: 0 },
    ]);
    // In New York the loss of 50 and the breakeven move back to January 1, which then nets 70
    // instead of 120. The best day's share becomes 70 / (70 + 60), where UTC days give 120 / 180.
    const m = computeMetrics(MIXED, { timeZone: 'America/New_York', initialBalance: 1000 });
    expect([m.tradingDays, m.dayWinRate, m.profitConcentration]).toEqual([3, 2 / 3, 70 / 130]);
    expect(() => computeMetrics(MIXED, { timeZone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});

describe('computeEdgeScore', () => {
  it('scores the mixed list from its six components', () => {
    const edge = computeEdgeScore(computeMetrics(MIXED, { initialBalance: 1000 }));
    expect(edge.version).toBe(2);
    expect(edge.closedTrades).toBe(6);
    expect(Object.keys(edge.components)).toEqual([
      'winRate',
      'profitFactor',
      'avgWinLoss',
      'drawdown',
      'recovery',
      'consistency',
    ]);
    const c = edge.components;
    // Points grow linearly up to a cap: a win rate of 0.5 against 0.6 gives 83.33, and a profit
    // factor of 2.25 against 3 gives 75.
    expect(c.winRate).toBeCloseTo(83.333333333, 8);
    expect(c.profitFactor).toBeCloseTo(75, 10);
    expect(c.avgWinLoss).toBeCloseTo(60, 10);
    expect(c.drawdown).toBeCloseTo(71.428571429, 8);
    expect(c.recovery).toBeCloseTo(41.666666667, 8);
    expect(c.consistency).toBeCloseTo(39.215686275, 8);
    // An exact `toBe` on two decimals means the score must come back already rounded, unlike the
    // components.
    expect(edge.score).toBe(64.01);
  });

  it('gives five equal wins on five days 71.62 and four trades no score', () => {
    const wins = [0, 1, 2, 3, 4].map((d) => trip({ netPnl: 10, openedAt: D0 + d * DAY }));
    // Without losses the profit factor earns 100 through its infinite flag, while the missing
    // win/loss ratio earns 0. No drawdown percentage gives a neutral 50. The best day holds 0.2 of
    // the profit, so consistency loses 0.05 / 0.85 of its points.
    const edge = computeEdgeScore(computeMetrics(wins));
    expect(edge.components).toEqual({
      winRate: 100,
      profitFactor: 100,
      avgWinLoss: 0,
      drawdown: 50,
      recovery: 100,
      consistency: expect.closeTo(94.11764705882354, 10),
    });
    expect(edge.score).toBe(71.62);
    const four = computeEdgeScore(computeMetrics(wins.slice(0, 4)));
    // Four closed trades are too few for a score, but the components are still filled in.
    expect(four.score).toBeNull();
    expect(four.components.winRate).toBe(100);
    expect(four.components.consistency).toBeCloseTo(100 - (0.1 / 0.85) * 100, 10);
  });

  it('gives no score while an open round trip makes up the fifth', () => {
    const list = [0, 1, 2, 3].map((d) => trip({ netPnl: 10, openedAt: D0 + d * DAY }));
    list.push(trip({ netPnl: 10, openedAt: D0 + 4 * DAY, closedAt: null }));
    const edge = computeEdgeScore(computeMetrics(list));
    // The minimum is measured on closed trades: the list holds five trips, yet only four count.
    expect([edge.closedTrades, edge.score]).toEqual([4, null]);
  });

  const base = computeMetrics([]);
  // Each row overrides a few fields of the empty metrics and names the one component to check. A
  // row need not be a state that real trades can reach, such as a net of -1 without any drawdown.
  // The total score is null throughout, as `closedTrades` stays 0.
  it.each([
    ['best-day share 0.15', { profitConcentration: 0.15 }, 'consistency', 100],
    ['best-day share 1', { profitConcentration: 1 }, 'consistency', 0],
    ['no positive day', { profitConcentration: null }, 'consistency', 0],
    ['drawdown of 25 %', { maxDrawdownPct: 0.25 }, 'drawdown', 0],
    ['drawdown of 40 %', { maxDrawdownPct: 0.4 }, 'drawdown', 0],
    ['drawdown of 5 %', { maxDrawdownPct: 0.05 }, 'drawdown', 80],
    ['no drawdown percentage', { maxDrawdownPct: null }, 'drawdown', 50],
    ['win rate above 60 %', { winRate: 0.9 }, 'winRate', 100],
    ['profit factor above 3', { profitFactor: 4.5 }, 'profitFactor', 100],
    ['negative recovery', { maxDrawdown: 5, recoveryFactor: -2 }, 'recovery', 0],
    ['no drawdown and a loss', { maxDrawdown: 0, netPnl: -1 }, 'recovery', 0],
    ['no drawdown and a gain', { maxDrawdown: 0, netPnl: 1 }, 'recovery', 100],
  ] as const)('%s', (_name, over, component, points) => {
    const edge = computeEdgeScore({ ...base, ...over });
    expect(edge.components[component]).toBeCloseTo(points, 10);
  });
});
