// The broker's position and trade ledger: the open trades, the closed records and the fills,
// opening trades and closing them first in, first out with the entry commission shared pro
// rata, the signed position size, and the money and count figures the closings add up. A
// part with its own state; what it tells the risk day goes through `LedgerDay`.

import type { PriceGrid } from './pricing.ts';
import {
  type BrokerOrder,
  type ClosedTrade,
  type Dir,
  type FillKind,
  type FillRecord,
  OpenTrade,
} from './records.ts';
import { EPS } from './tolerance.ts';

/** The risk day's counters that every fill and every closed part add to. */
export interface LedgerDay {
  dayFills: number;
  dayPnl: number;
}

/** The trades, records and figures of one run. */
export class TradeLedger {
  readonly trades: OpenTrade[] = [];
  readonly closed: ClosedTrade[] = [];
  readonly fills: FillRecord[] = [];
  tradeSeq = 0;
  /** The signed position size, kept in step with `trades`. */
  posSize = 0;
  netprofit = 0;
  grossprofit = 0;
  grossloss = 0;
  wins = 0;
  losses = 0;
  evens = 0;
  /** Running sums over the closed records, in closing order, for the averages. */
  sumProfit = 0;
  sumProfitPercent = 0;
  commissionPaid = 0;
  maxHeldAll = 0;
  maxHeldLong = 0;
  maxHeldShort = 0;
  private readonly grid: PriceGrid;
  private readonly day: LedgerDay;
  private readonly T: Float64Array;

  /** A ledger charging commission by `grid`, counting into `day`, over bar open times `time`. */
  constructor(grid: PriceGrid, day: LedgerDay, time: Float64Array) {
    this.grid = grid;
    this.day = day;
    this.T = time;
  }

  /** Recomputes the signed position size after the trade list changed. */
  recalcPosition(): void {
    let s = 0;
    const trades = this.trades;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      s += t.dir * t.qty;
    }
    this.posSize = Math.abs(s) < EPS ? 0 : s;
  }

  /** Raises the largest position sizes held after an opening fill. */
  trackContracts(): void {
    const s = this.posSize;
    const a = Math.abs(s);
    if (a > this.maxHeldAll) this.maxHeldAll = a;
    if (s > 0 && s > this.maxHeldLong) this.maxHeldLong = s;
    if (s < 0 && -s > this.maxHeldShort) this.maxHeldShort = -s;
  }

  /** Opens a trade of qty at price on bar `bar`, charges its entry commission, records the fill. */
  open(
    order: BrokerOrder,
    dir: Dir,
    qty: number,
    price: number,
    pos: number,
    bar: number,
  ): OpenTrade {
    const c = this.grid.commission(qty, price);
    const t = new OpenTrade();
    t.seq = ++this.tradeSeq;
    t.entryId = order.id;
    t.entryComment = order.comment === '' ? order.id : order.comment;
    t.dir = dir;
    t.qty = qty;
    t.initialQty = qty;
    t.entryBar = bar;
    t.entryTime = this.T[bar]!;
    t.entryPrice = price;
    t.entryCommission = c;
    t.fillPos = pos;
    t.fillBar = bar;
    t.best = price;
    t.worst = price;
    const before = this.posSize;
    this.trades.push(t);
    this.recalcPosition();
    this.netprofit -= c;
    this.commissionPaid += c;
    this.trackContracts();
    this.day.dayFills++;
    this.fills.push({
      bar,
      time: this.T[bar]!,
      orderId: order.id,
      action: dir === 1 ? 'buy' : 'sell',
      qty,
      price,
      comment: order.comment,
      alertMessage: order.alertMessage,
      positionSize: this.posSize,
      prevPositionSize: before,
      kind: order.kind === 'order' ? 'order' : 'entry',
      placedBar: order.placedBar,
      tradeEntryBar: bar,
    });
    return t;
  }

  /**
   * Closes up to qty at price on bar `bar`, first in, first out: from one trade (`only`), from
   * the trades of one entry id (`entryFilter`) or from all. Writes one closed record per trade
   * part and, for more than a rounding's worth, one fill for the whole. Returns the quantity
   * closed.
   */
  close(
    qty: number,
    price: number,
    exitId: string,
    exitComment: string,
    alertMessage: string | null,
    only: OpenTrade | null,
    kind: FillKind,
    entryFilter: string | null,
    placedBar: number,
    bar: number,
  ): number {
    let remaining = qty;
    const before = this.posSize;
    const trades = this.trades;
    const exitTime = this.T[bar]!;
    const closedComment = exitComment === '' ? exitId : exitComment;
    let total = 0;
    let tradeEntryBar = -1;
    for (let k = 0; k < trades.length && remaining > EPS; k++) {
      const t = trades[k]!;
      if (only !== null ? t !== only : entryFilter !== null && t.entryId !== entryFilter) continue;
      if (t.qty <= EPS) continue;
      if (tradeEntryBar < 0) tradeEntryBar = t.entryBar;
      const take = Math.min(t.qty, remaining);
      const held = t.qty;
      remaining -= take;
      t.qty -= take;
      total += take;
      const share = (t.entryCommission * take) / held;
      t.entryCommission -= share;
      const exitComm = this.grid.commission(take, price);
      this.commissionPaid += exitComm;
      const E = t.entryPrice;
      const gross = (price - E) * take * t.dir;
      const profit = gross - share - exitComm;
      this.netprofit += gross - exitComm;
      this.day.dayPnl += profit;
      if (profit > 0) {
        this.grossprofit += profit;
        this.wins++;
      } else if (profit < 0) {
        this.grossloss -= profit;
        this.losses++;
      } else {
        this.evens++;
      }
      const fav = t.dir === 1 ? t.best - E : E - t.best;
      const adv = t.dir === 1 ? E - t.worst : t.worst - E;
      const profitPercent = (profit / (E * take + share)) * 100;
      this.sumProfit += profit;
      this.sumProfitPercent += profitPercent;
      this.closed.push({
        entryId: t.entryId,
        exitId,
        entryComment: t.entryComment,
        exitComment: closedComment,
        dir: t.dir,
        qty: take,
        entryBar: t.entryBar,
        exitBar: bar,
        entryTime: t.entryTime,
        exitTime,
        entryPrice: E,
        exitPrice: price,
        profit,
        commission: share + exitComm,
        maxRunup: Math.max(0, fav * take - share),
        maxDrawdown: Math.max(0, adv * take + share),
        profitPercent,
      });
    }
    if (total === 0) return 0;
    let w = 0;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      if (t.qty > EPS) trades[w++] = t;
    }
    trades.length = w;
    this.recalcPosition();
    if (total > EPS) {
      this.day.dayFills++;
      this.fills.push({
        bar,
        time: exitTime,
        orderId: exitId,
        action: before > 0 ? 'sell' : 'buy',
        qty: total,
        price,
        comment: exitComment,
        alertMessage,
        positionSize: this.posSize,
        prevPositionSize: before,
        kind,
        placedBar,
        tradeEntryBar,
      });
    }
    return total;
  }
}
