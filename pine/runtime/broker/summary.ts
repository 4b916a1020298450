// The end-of-run records: the strategy summary, the open trades and the working orders.
import { BrokerBar } from './bar.ts';
import {
  CLOSE_ALL_NAME,
  EPS,
  type OpenTradeRow,
  type PendingOrderRow,
  type StrategySummary,
} from './records.ts';

/** The summary and the reports, computed from the state as it stands; asking changes nothing. */
export class BrokerReports extends BrokerBar {
  /** The strategy summary after the last bar processed. */
  summary(): StrategySummary {
    const closed = this.closed;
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
    const cap = this.initial_capital;
    const gp = this.grossprofit;
    const gl = this.grossloss;
    const avgWin = wins > 0 ? sumWin / wins : Number.NaN;
    const avgLoss = losses > 0 ? sumLoss / losses : Number.NaN;
    const last = this.bar;
    const hasBars = last >= 0 && this.N > 0;
    return {
      initialCapital: cap,
      netProfit: this.netprofit,
      netProfitPercent: (this.netprofit / cap) * 100,
      grossProfit: gp,
      grossLoss: gl,
      profitFactor: gl > 0 ? gp / gl : gp > 0 ? Number.POSITIVE_INFINITY : Number.NaN,
      maxDrawdown: this.max_drawdown,
      maxDrawdownPercent: this.max_drawdown_percent,
      maxRunup: this.max_runup,
      openProfit: this.openprofit,
      commissionPaid: this.commissionPaid,
      totalClosedTrades: n,
      totalOpenTrades: this.trades.length,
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
      buyAndHoldPercent: hasBars ? ((this.C[last]! - this.O[0]!) / this.O[0]!) * 100 : Number.NaN,
      maxContractsHeld: this.max_contracts_held_all,
      rejectedOrders: this.rejectedOrders,
      marginCalls: this.marginCalls,
    };
  }

  /** One row per open trade, in opening order, valued at the last bar's close. */
  openTradesReport(): OpenTradeRow[] {
    const close = this.curClose;
    return this.trades.map((t) => ({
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
    const rows: PendingOrderRow[] = [];
    const long = this.posSize > 0;
    for (const o of this.book.live) {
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
        for (const t of this.trades) {
          if (o.fromEntry !== '' && o.fromEntry !== t.entryId) continue;
          if (t.doneExits?.has(o.id)) continue;
          this.legs(o, t);
          // A trailing stop has no row of its own: an exit with only that leg is not listed.
          if (Number.isNaN(this.legTp) && Number.isNaN(this.legSl)) continue;
          rows.push({
            kind: 'exit',
            id: o.id,
            side: t.dir === 1 ? 'sell' : 'buy',
            qty: t.qty,
            limit: this.legTp,
            stop: this.legSl,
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
        for (const t of this.trades) if (all || t.entryId === o.closeId) qty += t.qty;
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
