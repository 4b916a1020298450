// The end-of-run records: the strategy summary, the open trades and the working orders. A part
// of the broker that keeps no state of its own: it reads the broker through `ReportSource`.
import type { OrderBook } from './order-book.ts';
import {
  type BrokerOrder,
  CLOSE_ALL_NAME,
  type ClosedTrade,
  EPS,
  type OpenTrade,
  type OpenTradeRow,
  type PendingOrderRow,
  type StrategySummary,
} from './records.ts';

/** What the reports read of the broker: the ledger, the money figures, the book and the bars. */
export interface ReportSource {
  readonly closed: readonly ClosedTrade[];
  readonly trades: readonly OpenTrade[];
  readonly book: OrderBook;
  readonly bar: number;
  readonly N: number;
  readonly O: Float64Array;
  readonly C: Float64Array;
  readonly initial_capital: number;
  readonly netprofit: number;
  readonly grossprofit: number;
  readonly grossloss: number;
  readonly openprofit: number;
  readonly max_drawdown: number;
  readonly max_drawdown_percent: number;
  readonly max_runup: number;
  readonly commissionPaid: number;
  readonly max_contracts_held_all: number;
  readonly rejectedOrders: number;
  readonly marginCalls: number;
  readonly position_size: number;
  /** Works out an exit's levels for a trade into `legTp` and `legSl`. */
  legs(x: BrokerOrder, trade: OpenTrade): void;
  readonly legTp: number;
  readonly legSl: number;
}

/** The summary and the reports, computed from the broker as it stands; asking changes nothing. */
export class StrategyReports {
  private readonly source: ReportSource;

  constructor(source: ReportSource) {
    this.source = source;
  }

  /** The strategy summary after the last bar processed. */
  summary(): StrategySummary {
    const b = this.source;
    const closed = b.closed;
    const n = closed.length;
    let wins = 0;
    let losses = 0;
    let sum = 0;
    let sumWin = 0;
    let sumLoss = 0;
    let largestWin = Number.NaN;
    let largestLoss = Number.NaN;
    let bars = 0;
    for (let k = 0; k < n; k++) {
      const t = closed[k]!;
      sum += t.profit;
      bars += t.exitBar - t.entryBar;
      if (t.profit > 0) {
        wins++;
        sumWin += t.profit;
        if (!(t.profit <= largestWin)) largestWin = t.profit;
      } else if (t.profit < 0) {
        losses++;
        sumLoss += t.profit;
        if (!(t.profit >= largestLoss)) largestLoss = t.profit;
      }
    }
    const cap = b.initial_capital;
    const gp = b.grossprofit;
    const gl = b.grossloss;
    const avgWin = wins > 0 ? sumWin / wins : Number.NaN;
    const avgLoss = losses > 0 ? sumLoss / losses : Number.NaN;
    const last = b.bar;
    const hasBars = last >= 0 && b.N > 0;
    return {
      initialCapital: cap,
      netProfit: b.netprofit,
      netProfitPercent: (b.netprofit / cap) * 100,
      grossProfit: gp,
      grossLoss: gl,
      profitFactor: gl > 0 ? gp / gl : gp > 0 ? Number.POSITIVE_INFINITY : Number.NaN,
      maxDrawdown: b.max_drawdown,
      maxDrawdownPercent: b.max_drawdown_percent,
      maxRunup: b.max_runup,
      openProfit: b.openprofit,
      commissionPaid: b.commissionPaid,
      totalClosedTrades: n,
      totalOpenTrades: b.trades.length,
      winningTrades: wins,
      losingTrades: losses,
      evenTrades: n - wins - losses,
      percentProfitable: n > 0 ? (wins / n) * 100 : Number.NaN,
      avgTrade: n > 0 ? sum / n : Number.NaN,
      avgWinningTrade: avgWin,
      avgLosingTrade: avgLoss,
      ratioAvgWinLoss: wins > 0 && losses > 0 ? avgWin / Math.abs(avgLoss) : Number.NaN,
      largestWin,
      largestLoss,
      avgBarsInTrade: n > 0 ? bars / n : Number.NaN,
      buyAndHoldPercent: hasBars ? ((b.C[last]! - b.O[0]!) / b.O[0]!) * 100 : Number.NaN,
      maxContractsHeld: b.max_contracts_held_all,
      rejectedOrders: b.rejectedOrders,
      marginCalls: b.marginCalls,
    };
  }

  /** One row per open trade, in opening order, valued at the last bar's close. */
  openTradesReport(): OpenTradeRow[] {
    const b = this.source;
    const close = b.bar >= 0 ? b.C[b.bar]! : Number.NaN;
    return b.trades.map((t) => ({
      entryId: t.entryId,
      entryComment: t.entryComment,
      dir: t.dir,
      qty: t.qty,
      entryBar: t.entryBar,
      entryTime: t.entryTime,
      entryPrice: t.entryPrice,
      profit: (close - t.entryPrice) * t.qty * t.dir - t.entryCommission,
    }));
  }

  /**
   * One row per working order in list order; an exit gives one row per open trade it acts on
   * (none while no such trade is open), a trailing leg no row.
   */
  pendingOrdersReport(): PendingOrderRow[] {
    const b = this.source;
    const rows: PendingOrderRow[] = [];
    const long = b.position_size > 0;
    for (const o of b.book.live) {
      if (o.cancelled) continue;
      if (o.kind === 'entry' || o.kind === 'order') {
        rows.push({
          kind: o.kind,
          id: o.id,
          side: o.dir === 1 ? 'buy' : 'sell',
          qty: o.qty,
          limit: o.limit,
          stop: o.stop,
          placedBar: o.placedBar,
          tradeEntryBar: -1,
          market: Number.isNaN(o.limit) && Number.isNaN(o.stop),
          comment: o.comment,
          alertMessage: o.alertMessage,
          closeAll: false,
        });
      } else if (o.kind === 'exit') {
        for (const t of b.trades) {
          if (o.fromEntry !== '' && o.fromEntry !== t.entryId) continue;
          if (t.doneExits?.has(o.id)) continue;
          b.legs(o, t);
          // A trailing stop has no row of its own: an exit with only that leg is not listed.
          if (Number.isNaN(b.legTp) && Number.isNaN(b.legSl)) continue;
          rows.push({
            kind: 'exit',
            id: o.id,
            side: t.dir === 1 ? 'sell' : 'buy',
            qty: t.qty,
            limit: b.legTp,
            stop: b.legSl,
            placedBar: o.placedBar,
            tradeEntryBar: t.entryBar,
            market: false,
            comment: o.comment,
            alertMessage: o.alertMessage,
            closeAll: false,
          });
        }
      } else {
        const all = o.closeId === null;
        let qty = 0;
        for (const t of b.trades) if (all || t.entryId === o.closeId) qty += t.qty;
        rows.push({
          kind: 'close',
          id: all ? CLOSE_ALL_NAME : o.id,
          side: long ? 'sell' : 'buy',
          qty: qty > EPS ? qty : 0,
          limit: Number.NaN,
          stop: Number.NaN,
          placedBar: o.placedBar,
          tradeEntryBar: -1,
          market: true,
          comment: o.comment,
          alertMessage: o.alertMessage,
          closeAll: all,
        });
      }
    }
    return rows;
  }
}
