// Turns a run of the engine into the result a backtest worker answers with: the kept trades
// in their stored field order, the orders and events with their bars' open times, the
// journal and the thinned equity curve.
import { buildRoundTrips, executionsFromTrades, journalReport } from '../../journal/index.ts';
import type { RunResult } from '../../pine/engine/index.ts';
import type { ClosedTrade } from '../../pine/runtime/broker/index.ts';
import type { Dataset } from '../../pine/runtime/dataset.ts';
import { sampleEquity } from './equity.ts';
import type { BacktestJob, BacktestResult, BacktestTrade, OrderTimes } from './types.ts';

/** The time zone the journal of a worker's result groups days in. */
const JOURNAL_ZONE = 'UTC';

function tradeOf(t: ClosedTrade): BacktestTrade {
  return {
    entryId: t.entryId,
    exitId: t.exitId,
    entryComment: t.entryComment,
    exitComment: t.exitComment,
    dir: t.dir,
    qty: t.qty,
    entryTime: t.entryTime,
    exitTime: t.exitTime,
    entryPrice: t.entryPrice,
    exitPrice: t.exitPrice,
    profit: t.profit,
    profitPercent: t.profitPercent,
    commission: t.commission,
    maxRunup: t.maxRunup,
    maxDrawdown: t.maxDrawdown,
    entryBar: t.entryBar,
    exitBar: t.exitBar,
  };
}

/** The open time of bar `i` of the dataset; NaN when there is no such bar. */
function timeOf(data: Dataset, i: number): number {
  return Number.isInteger(i) && i >= 0 && i < data.N ? data.time[i]! : Number.NaN;
}

function withTimes<T extends { placedBar: number; tradeEntryBar: number }>(
  data: Dataset,
  row: T,
): T & OrderTimes {
  return {
    ...row,
    placedTime: timeOf(data, row.placedBar),
    tradeEntryTime: timeOf(data, row.tradeEntryBar),
  };
}

/** The last `n` entries of a list; none when `n` is not above 0. */
function lastOf<T>(list: readonly T[], n: number): T[] {
  return n > 0 ? list.slice(Math.max(0, list.length - Math.floor(n))) : [];
}

/**
 * The `BacktestResult` of a run over `data` for `job`. Throws only when the journal does
 * (which the caller reports as a failed job).
 */
export function toBacktestResult(run: RunResult, data: Dataset, job: BacktestJob): BacktestResult {
  const from = job.fromTime;
  const kept = (from ? run.trades.filter((t) => t.entryTime >= from) : run.trades).map(tradeOf);
  const capital = Number(run.props?.initial_capital ?? 0);
  const journal = journalReport(buildRoundTrips(executionsFromTrades(job.symbol, kept)), {
    initialBalance: Number.isFinite(capital) ? capital : 0,
    timeZone: JOURNAL_ZONE,
  });
  const keep = job.keepEvents;
  return {
    kind: run.kind,
    title: run.title,
    bars: run.bars,
    firstTime: run.firstTime,
    lastTime: run.lastTime,
    inputs: run.inputs,
    props: run.props,
    summary: run.summary,
    trades: kept,
    openTrades: run.openTrades,
    pendingOrders: run.pendingOrders.map((o) => withTimes(data, o)),
    lastClose: data.N > 0 ? data.close[data.N - 1]! : Number.NaN,
    fills: lastOf(run.fills, keep).map((f) => withTimes(data, f)),
    alerts: lastOf(run.alerts, keep),
    journal,
    equity: run.equity ? sampleEquity(data.time, run.equity) : [],
    render: job.render && run.render ? { ...run.render, times: data.time } : null,
    durationMs: run.durationMs,
  };
}
