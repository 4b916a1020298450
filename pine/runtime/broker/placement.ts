// Placing, replacing and cancelling orders: strategy.entry, strategy.order, strategy.exit,
// strategy.close, strategy.close_all, strategy.cancel and strategy.cancel_all; the sizing of
// entries and the compaction of the order list.
import { PineRuntimeError } from '../stdlib/errors.ts';
import type { BarCursor } from './cursor.ts';
import type { TradeLedger } from './ledger.ts';
import type { OrderBook } from './order-book.ts';
import type { PositionQueries } from './position.ts';
import type { PriceGrid } from './pricing.ts';
import { BrokerOrder, CLOSE_ALL_ID, type Dir, type OrderKind } from './records.ts';
import type { RiskGuard } from './risk-guard.ts';
import type { StrategySettings } from './settings.ts';
import { numArg, optTextArg, textArg } from './values.ts';

/**
 * Order placement and sizing: writes orders into the book, sized on the grid from the
 * settings and the position's equity; the guard's halt stops new entries.
 */
export class OrderPlacement {
  private readonly book: OrderBook;
  private readonly ledger: TradeLedger;
  private readonly grid: PriceGrid;
  private readonly guard: RiskGuard;
  private readonly settings: StrategySettings;
  private readonly cursor: BarCursor;
  private readonly position: PositionQueries;

  constructor(
    book: OrderBook,
    ledger: TradeLedger,
    grid: PriceGrid,
    guard: RiskGuard,
    settings: StrategySettings,
    cursor: BarCursor,
    position: PositionQueries,
  ) {
    this.book = book;
    this.ledger = ledger;
    this.grid = grid;
    this.guard = guard;
    this.settings = settings;
    this.cursor = cursor;
    this.position = position;
  }

  /** A direction: "long", 1 and true are 1; "short", -1 and false are -1; else throws. */
  parseDir(d: unknown): Dir {
    if (d === 'long' || d === 1 || d === true) return 1;
    if (d === 'short' || d === -1 || d === false) return -1;
    throw new PineRuntimeError(`Invalid strategy direction "${String(d)}"`);
  }

  /** A new order record with every field at its default and the current bar as placement. */
  baseOrder(kind: OrderKind, id: string): BrokerOrder {
    const o = new BrokerOrder();
    o.kind = kind;
    o.id = id;
    o.placedBar = this.cursor.bar;
    o.placedPos = this.cursor.execPos;
    o.placedInPosition = this.ledger.trades.length > 0;
    return o;
  }

  /**
   * The quantity of an entry or order filled at price: the explicit quantity floored to the
   * step when given, else the default sizing of `default_qty_type`.
   */
  defaultQty(price: number, explicitQty: number): number {
    if (!Number.isNaN(explicitQty)) return this.grid.roundQty(Math.max(0, explicitQty));
    const v = this.settings.defaultQtyValue;
    const type = this.settings.defaultQtyType;
    if (type === 'cash') return this.grid.roundQty(v / price);
    if (type === 'percent_of_equity') {
      const eq = this.position.equity;
      let amount = (eq * v) / 100;
      if (this.position.marginPct(1) === 0 && this.position.marginPct(-1) === 0)
        amount = Math.min(amount, eq);
      let unit = price;
      const c = this.settings.commissionValue;
      if (c > 0) {
        const ct = this.settings.commissionType;
        if (ct === 'cash_per_contract') unit = price + c;
        else if (ct === 'cash_per_order') amount -= c;
        else unit = price * (1 + c / 100);
      }
      return this.grid.roundQty(Math.max(0, amount) / unit);
    }
    return this.grid.roundQty(v);
  }

  /** The price at which an entry or order is sized when placed. */
  sizingPrice(o: BrokerOrder): number {
    if (!Number.isNaN(o.stop)) return this.grid.slip(o.stop, o.dir);
    const close = this.cursor.curClose;
    if (!Number.isNaN(o.limit)) {
      const marketable = o.dir === 1 ? o.limit >= close : o.limit <= close;
      return marketable ? this.grid.slip(close, o.dir) : o.limit;
    }
    return this.grid.slip(close, o.dir);
  }

  /**
   * Places an entry or order, replacing the working one of the same kind and id (which keeps
   * its sequence number). Throws "Invalid strategy direction" first, even while halted.
   */
  placeEntryLike(
    kind: 'entry' | 'order',
    id: unknown,
    direction: unknown,
    qty: unknown,
    limit: unknown,
    stop: unknown,
    ocaName: unknown,
    ocaType: unknown,
    comment: unknown,
    alertMessage: unknown,
  ): void {
    const dir = this.parseDir(direction);
    if (this.guard.halted) return;
    const idText = textArg(id);
    const replaced = this.book.working > 0 ? this.book.findWorking(kind, idText) : null;
    const o = this.baseOrder(kind, idText);
    o.seq = this.book.nextSeq();
    o.placedEquity = this.position.equity;
    o.dir = dir;
    const lim = numArg(limit);
    if (!Number.isNaN(lim)) o.limit = this.grid.roundTick(lim, dir === -1);
    const stp = numArg(stop);
    if (!Number.isNaN(stp)) o.stop = this.grid.roundTick(stp, dir === 1);
    o.ocaName = textArg(ocaName);
    o.ocaType = ocaType == null ? 'none' : String(ocaType);
    o.comment = textArg(comment);
    o.alertMessage = optTextArg(alertMessage);
    const explicit = this.settings.props.ignore_explicit_qty === true ? Number.NaN : numArg(qty);
    let q = this.defaultQty(this.sizingPrice(o), explicit);
    if (
      !(q > 0) &&
      this.settings.props.min_one_step === true &&
      this.settings.defaultQtyValue > 0 &&
      this.settings.sym.qtyStep > 0
    ) {
      q = this.settings.sym.qtyStep;
    }
    // A price of 0 sizes cash and percent orders to an infinite quantity: not placed either.
    if (!(q > 0) || q === Number.POSITIVE_INFINITY) return;
    o.qty = q;
    if (replaced) {
      this.book.cancel(replaced);
      o.seq = replaced.seq;
    }
    this.book.append(o);
  }

  /**
   * strategy.exit: places an exit, or updates in place the working exit of the same id and
   * from_entry. An exit without any leg is cancelled. Works while trading is halted too.
   */
  exit(
    id: unknown,
    fromEntry?: unknown,
    qty?: unknown,
    qtyPercent?: unknown,
    profit?: unknown,
    limit?: unknown,
    loss?: unknown,
    stop?: unknown,
    trailPrice?: unknown,
    trailPoints?: unknown,
    trailOffset?: unknown,
    _ocaName?: unknown,
    comment?: unknown,
    commentProfit?: unknown,
    commentLoss?: unknown,
    commentTrailing?: unknown,
    alertMessage?: unknown,
    alertProfit?: unknown,
    alertLoss?: unknown,
    alertTrailing?: unknown,
  ): void {
    const idText = textArg(id);
    const from = textArg(fromEntry);
    let o: BrokerOrder | null = null;
    if (this.book.workingExits > 0) {
      const live = this.book.live;
      for (let k = 0; k < live.length; k++) {
        const x = live[k]!;
        if (x.kind === 'exit' && x.id === idText && x.fromEntry === from) {
          o = x;
          break;
        }
      }
    }
    const isNew = o === null;
    if (o === null) {
      o = this.baseOrder('exit', idText);
      o.seq = this.book.nextSeq();
    }
    o.fromEntry = from;
    o.qty = numArg(qty);
    o.qtyPercent = numArg(qtyPercent);
    o.profit = numArg(profit);
    o.limit = numArg(limit);
    o.loss = numArg(loss);
    o.stop = numArg(stop);
    o.trailPrice = numArg(trailPrice);
    o.trailPoints = numArg(trailPoints);
    o.trailOffset = numArg(trailOffset);
    o.comment = textArg(comment);
    o.commentProfit = optTextArg(commentProfit);
    o.commentLoss = optTextArg(commentLoss);
    o.commentTrailing = optTextArg(commentTrailing);
    o.alertMessage = optTextArg(alertMessage);
    o.alertProfit = optTextArg(alertProfit);
    o.alertLoss = optTextArg(alertLoss);
    o.alertTrailing = optTextArg(alertTrailing);
    o.placedBar = this.cursor.bar;
    o.placedPos = this.cursor.execPos;
    const hasLeg =
      !Number.isNaN(o.profit) ||
      !Number.isNaN(o.loss) ||
      !Number.isNaN(o.limit) ||
      !Number.isNaN(o.stop) ||
      !Number.isNaN(o.trailPrice) ||
      !Number.isNaN(o.trailPoints);
    if (isNew) {
      if (hasLeg) this.book.append(o);
    } else if (!hasLeg) {
      this.book.cancel(o);
    }
  }

  /** strategy.close: a close order for the open trades of an entry id; ignored when none. */
  close(
    id: unknown,
    comment?: unknown,
    qty?: unknown,
    qtyPercent?: unknown,
    alertMessage?: unknown,
    immediately?: unknown,
  ): void {
    const idText = textArg(id);
    const trades = this.ledger.trades;
    let found = false;
    for (let k = 0; k < trades.length; k++) {
      if (trades[k]!.entryId === idText) {
        found = true;
        break;
      }
    }
    if (!found) return;
    const o = this.baseOrder('close', idText);
    o.seq = this.book.nextSeq();
    o.closeId = idText;
    o.qty = numArg(qty);
    o.qtyPercent = numArg(qtyPercent);
    o.comment = textArg(comment);
    o.alertMessage = optTextArg(alertMessage);
    o.immediately = immediately === true;
    this.book.append(o);
  }

  /** strategy.close_all: a close order for the whole position; ignored while flat. */
  closeAll(comment?: unknown, alertMessage?: unknown, immediately?: unknown): void {
    if (this.ledger.trades.length === 0) return;
    const o = this.baseOrder('close', CLOSE_ALL_ID);
    o.seq = this.book.nextSeq();
    o.comment = textArg(comment);
    o.alertMessage = optTextArg(alertMessage);
    o.immediately = immediately === true;
    this.book.append(o);
  }

  /** strategy.cancel: cancels the working entries, orders and exits of an id (not closes). */
  cancel(id: unknown): void {
    if (this.book.working === 0) return;
    const idText = textArg(id);
    // Backwards, so that taking the current order out of the working list skips nothing.
    const live = this.book.live;
    for (let k = live.length - 1; k >= 0; k--) {
      const o = live[k]!;
      if (o.kind !== 'close' && o.id === idText) this.book.cancel(o);
    }
  }

  /** strategy.cancel_all: cancels every working entry, order and exit (not closes). */
  cancelAll(): void {
    if (this.book.working === 0) return;
    const live = this.book.live;
    for (let k = live.length - 1; k >= 0; k--) {
      const o = live[k]!;
      if (o.kind !== 'close') this.book.cancel(o);
    }
  }
}
