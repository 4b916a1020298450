// Carrying out fills: opening trades, closing them first in, first out with the commission
// shared pro rata, reversals, pyramiding, one-cancels-all groups and the margin check.
import type { BarCursor } from './cursor.ts';
import type { TradeLedger } from './ledger.ts';
import type { OrderBook } from './order-book.ts';
import { PATH_OPEN } from './path.ts';
import type { PositionQueries } from './position.ts';
import type { PriceGrid } from './pricing.ts';
import {
  type BrokerOrder,
  CLOSE_ALL_NAME,
  type Dir,
  EPS,
  type ExitCandidate,
  type FillKind,
  type OpenTrade,
} from './records.ts';
import type { RiskGuard } from './risk-guard.ts';
import type { StrategySettings } from './settings.ts';

/** Required margin may exceed the available margin by this much money and still fill. */
const MARGIN_CHECK_EPS = 1e-7;

const NO_EXITS: readonly BrokerOrder[] = Object.freeze([]) as readonly BrokerOrder[];

/**
 * Fills, trades and position accounting: carries orders of the book out into the ledger,
 * checked against the guard's rules and the position's margin.
 */
export class FillEngine {
  /** Orders not filled for want of margin. */
  rejectedOrders = 0;
  private readonly book: OrderBook;
  private readonly ledger: TradeLedger;
  private readonly grid: PriceGrid;
  private readonly guard: RiskGuard;
  private readonly settings: StrategySettings;
  private readonly cursor: BarCursor;
  private readonly position: PositionQueries;
  private readonly H: Float64Array;
  private readonly L: Float64Array;

  constructor(
    book: OrderBook,
    ledger: TradeLedger,
    grid: PriceGrid,
    guard: RiskGuard,
    settings: StrategySettings,
    cursor: BarCursor,
    position: PositionQueries,
    high: Float64Array,
    low: Float64Array,
  ) {
    this.book = book;
    this.ledger = ledger;
    this.grid = grid;
    this.guard = guard;
    this.settings = settings;
    this.cursor = cursor;
    this.position = position;
    this.H = high;
    this.L = low;
  }

  /**
   * Fills an entry or order at price and path position: closes an opposite position (all of
   * it for strategy.entry, up to the quantity for strategy.order), applies pyramiding, the
   * entry risk rules and the margin check, and opens what remains.
   */
  fillEntry(order: BrokerOrder, price: number, pos: number, refEquity: number): void {
    const pos0 = this.ledger.posSize;
    const dir = order.dir;
    let closing = 0;
    let opening = order.qty;
    const opposite = pos0 !== 0 && (pos0 > 0 ? 1 : -1) !== dir;
    if (order.kind === 'entry') {
      if (opposite) closing = Math.abs(pos0);
      else if (this.position.openCount(dir) >= this.settings.pyramiding) return;
      if (this.guard.rules.allowEntryIn !== 0 && this.guard.rules.allowEntryIn !== dir) opening = 0;
    } else if (opposite) {
      closing = Math.min(Math.abs(pos0), order.qty);
      opening = order.qty - closing;
    }
    const maxPos = this.guard.rules.maxPositionSize;
    if (opening > EPS && !Number.isNaN(maxPos)) {
      const taken = closing > EPS ? 0 : Math.abs(pos0);
      opening = Math.min(opening, this.grid.roundQty(Math.max(0, maxPos - taken)));
    }
    if (opening <= EPS && closing <= EPS) return;
    if (opening > EPS) {
      const m = this.position.marginPct(dir);
      if (m > 0) {
        const ref = pos === PATH_OPEN ? refEquity : this.position.equityAt(price);
        const available = closing > EPS ? ref : ref - this.position.heldMargin(price, 0);
        if (opening * price * m > available + MARGIN_CHECK_EPS) {
          this.rejectedOrders++;
          if (closing <= EPS) return;
          opening = 0;
        }
      }
    }
    if (closing > EPS) {
      this.closeQuantity(
        closing,
        price,
        order.id,
        order.comment,
        order.alertMessage,
        null,
        order.kind === 'entry' ? 'entry' : 'order',
        null,
        order.placedBar,
      );
    }
    if (opening > EPS) {
      this.bookTrade(order, dir, opening, price, pos);
      this.book.applyOca(order, opening);
    }
  }

  /** Opens a trade of qty at price, charges its entry commission and records the fill. */
  bookTrade(order: BrokerOrder, dir: Dir, qty: number, price: number, pos: number): OpenTrade {
    return this.ledger.open(order, dir, qty, price, pos, this.cursor.bar);
  }

  /**
   * Closes up to qty at price, first in, first out: from one trade (`only`), from the trades
   * of one entry id (`entryFilter`) or from all. Writes one closed record per trade part and
   * one fill for the whole; exits placed in the position are cancelled when it goes flat.
   * Returns the quantity closed.
   */
  closeQuantity(
    qty: number,
    price: number,
    exitId: string,
    exitComment: string,
    alertMessage: string | null,
    only: OpenTrade | null,
    kind: FillKind,
    entryFilter: string | null = null,
    placedBar = -1,
  ): number {
    const ledger = this.ledger;
    const total = ledger.close(
      qty,
      price,
      exitId,
      exitComment,
      alertMessage,
      only,
      kind,
      entryFilter,
      placedBar,
      this.cursor.bar,
    );
    if (total > EPS && ledger.trades.length === 0) this.onFlat();
    return total;
  }

  /** Carries out a strategy.close or strategy.close_all order at price; nothing while flat. */
  executeClose(order: BrokerOrder, price: number): void {
    const trades = this.ledger.trades;
    if (trades.length === 0) return;
    const closeId = order.closeId;
    if (closeId === null) {
      let total = 0;
      for (let k = 0; k < trades.length; k++) total += trades[k]!.qty;
      const comment = order.comment === '' ? CLOSE_ALL_NAME : order.comment;
      this.closeQuantity(
        total,
        price,
        CLOSE_ALL_NAME,
        comment,
        order.alertMessage,
        null,
        'close',
        null,
        order.placedBar,
      );
      return;
    }
    let total = 0;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      if (t.entryId === closeId) total += t.qty;
    }
    if (total <= EPS) return;
    let q = total;
    if (!Number.isNaN(order.qty)) q = Math.min(total, this.grid.roundQty(order.qty));
    else if (!Number.isNaN(order.qtyPercent)) {
      q = Math.min(
        total,
        Math.max(this.grid.roundQty((total * order.qtyPercent) / 100), this.settings.sym.qtyStep),
      );
    }
    const comment = order.comment === '' ? closeId : order.comment;
    this.closeQuantity(
      q,
      price,
      closeId,
      comment,
      order.alertMessage,
      null,
      'close',
      closeId,
      order.placedBar,
    );
  }

  /** Carries out one exit candidate: marks the exit done on its trade and closes its share. */
  executeExit(c: ExitCandidate): void {
    const x = c.order;
    let comment: string | null;
    let alert: string | null;
    if (c.leg === 'profit') {
      comment = x.commentProfit;
      alert = x.alertProfit;
    } else if (c.leg === 'loss') {
      comment = x.commentLoss;
      alert = x.alertLoss;
    } else {
      comment = x.commentTrailing;
      alert = x.alertTrailing;
    }
    this.exitFill(x, c.trade, c.qty, c.price, comment, alert);
  }

  /** Closes qty of one trade for an exit with a leg's comment and alert (none: the exit's). */
  exitFill(
    x: BrokerOrder,
    trade: OpenTrade,
    qty: number,
    price: number,
    legComment: string | null,
    legAlert: string | null,
  ): void {
    let comment = legComment ?? x.comment;
    if (comment === '') comment = x.id;
    const alert = legAlert ?? x.alertMessage;
    if (trade.doneExits === null) trade.doneExits = new Set();
    trade.doneExits.add(x.id);
    this.closeQuantity(qty, price, x.id, comment, alert, trade, 'exit', null, x.placedBar);
  }

  /** After the position went flat: exits created while a trade was open are cancelled. */
  onFlat(): void {
    if (this.book.workingExits === 0) return;
    const live = this.book.live;
    for (let k = live.length - 1; k >= 0; k--) {
      const o = live[k]!;
      if (o.kind === 'exit' && o.placedInPosition) this.book.cancel(o);
    }
  }

  /** The working exits active on this bar that act on a trade and are not done on it, by seq. */
  exitsFor(trade: OpenTrade): readonly BrokerOrder[] {
    if (this.book.workingExits === 0) return NO_EXITS;
    let list: BrokerOrder[] | null = null;
    const live = this.book.live;
    const done = trade.doneExits;
    for (let k = 0; k < live.length; k++) {
      const o = live[k]!;
      if (o.kind !== 'exit' || !this.cursor.isActive(o)) continue;
      if (o.fromEntry !== '' && o.fromEntry !== trade.entryId) continue;
      if (done?.has(o.id)) continue;
      if (list === null) list = [];
      list.push(o);
    }
    if (list === null) return NO_EXITS;
    // Exits are updated in place and new ones appended, so the list is normally in seq order
    // already; the sort only guards that invariant.
    for (let k = 1; k < list.length; k++) {
      if (list[k - 1]!.seq > list[k]!.seq) {
        list.sort(bySeq);
        break;
      }
    }
    return list;
  }

  /** Every open trade takes the bar's high and low into its best and worst price. */
  updateExcursions(): void {
    const trades = this.ledger.trades;
    if (trades.length === 0) return;
    const h = this.H[this.cursor.bar]!;
    const l = this.L[this.cursor.bar]!;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      if (t.dir === 1) {
        if (h > t.best) t.best = h;
        if (l < t.worst) t.worst = l;
      } else {
        if (l < t.best) t.best = l;
        if (h > t.worst) t.worst = h;
      }
    }
  }
}

function bySeq(a: BrokerOrder, b: BrokerOrder): number {
  return a.seq - b.seq;
}
