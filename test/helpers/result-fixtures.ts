/**
 * Results records for page tests: results rows with chosen figures, and a stored result in
 * full whose journal is built by the real journal from `n` synthetic closed trades.
 */
import { buildRoundTrips, executionsFromTrades, journalReport } from '../../journal/index.ts';
import type { PairResult } from '../../shared/protocol.ts';

const DAY_MS = 86_400_000;

/** A results row of strategy `id` with ok figures, overridden by `over`. */
export function resultRow(id: string, name: string, over: Partial<PairResult> = {}): PairResult {
  return {
    strategyId: id,
    name,
    status: 'ok',
    error: null,
    trades: 40,
    winRate: 55,
    netProfit: 120,
    netProfitPct: 1.2,
    profitFactor: 1.6,
    maxDrawdownPct: 8,
    edgeScore: 60,
    computedAt: 1,
    need: null,
    metrics: null,
    ...over,
  };
}

/** `n` closed trades, one a day from `start`, winning two of three; comments named. */
export function closedTrades(n: number, start = Date.UTC(2024, 0, 1, 9), comment = 'Long') {
  return Array.from({ length: n }, (_, i) => {
    const win = i % 3 !== 2;
    const entryPrice = 100;
    const exitPrice = win ? 103 : 98;
    const entryTime = start + i * DAY_MS;
    return {
      entryId: 'L',
      exitId: 'X',
      entryComment: comment,
      exitComment: 'Exit',
      dir: i % 4 === 3 ? -1 : 1,
      qty: 1,
      entryBar: i,
      exitBar: i + 1,
      entryTime,
      exitTime: entryTime + 4 * 3_600_000,
      entryPrice,
      exitPrice: i % 4 === 3 ? 2 * entryPrice - exitPrice : exitPrice,
      profit: win ? 3 : -2,
      commission: 0,
      maxRunup: 0,
      maxDrawdown: 0,
      profitPercent: win ? 3 : -2,
    };
  });
}

/** A stored result in full over `n` trades (the journal built from them). */
export function resultDetail(n: number, start?: number, comment?: string) {
  const trades = closedTrades(n, start, comment);
  const journal = journalReport(buildRoundTrips(executionsFromTrades('BTCUSDT', trades)), {
    initialBalance: 10_000,
  });
  const net = trades.reduce((a, t) => a + t.profit, 0);
  return {
    summary: {
      initialCapital: 10_000,
      netProfit: net,
      netProfitPercent: net / 100,
      grossProfit: 30,
      grossLoss: 10,
      profitFactor: 3,
      maxDrawdown: 4,
      maxDrawdownPercent: 0.04,
      openProfit: 0,
      commissionPaid: 0,
      totalClosedTrades: n,
      percentProfitable: 66.7,
      avgTrade: net / Math.max(1, n),
      avgWinningTrade: 3,
      avgLosingTrade: -2,
      avgBarsInTrade: 4,
      buyAndHoldPercent: 12.5,
      maxContractsHeld: 1,
      rejectedOrders: 0,
      marginCalls: 0,
      bars: 5000,
      firstTime: start ?? Date.UTC(2024, 0, 1),
      lastTime: Date.UTC(2024, 11, 31),
    },
    journal,
    trades,
    equity: [],
    openTrades: [],
    props: {},
    inputs: {},
  };
}
