// The risk stop: the risk day change on the bar loop, the check of the rules against the
// account, and the stop that a broken rule causes (cancel everything, close all).
import type { FillEngine } from './fills.ts';
import type { TradeLedger } from './ledger.ts';
import type { OrderBook } from './order-book.ts';
import type { PositionQueries } from './position.ts';
import type { PriceGrid } from './pricing.ts';
import type { RiskBreach } from './records.ts';
import type { RiskGuard } from './risk-guard.ts';

/** Checks the guard's rules against the position and acts on a broken one through the fills. */
export class RiskStop {
  private readonly guard: RiskGuard;
  private readonly book: OrderBook;
  private readonly ledger: TradeLedger;
  private readonly grid: PriceGrid;
  private readonly position: PositionQueries;
  private readonly fills: FillEngine;
  private readonly O: Float64Array;

  constructor(
    guard: RiskGuard,
    book: OrderBook,
    ledger: TradeLedger,
    grid: PriceGrid,
    position: PositionQueries,
    fills: FillEngine,
    open: Float64Array,
  ) {
    this.guard = guard;
    this.book = book;
    this.ledger = ledger;
    this.grid = grid;
    this.position = position;
    this.fills = fills;
    this.O = open;
  }

  /** The risk day change at the start of bar i: counts losing days and resets the counters. */
  riskNewBar(i: number): void {
    const guard = this.guard;
    // Most bars stay on the day of the bar before: that test stays here, on the bar loop.
    const d = guard.dayOf(i);
    if (d === guard.day) return;
    guard.startDay(d);
    guard.dayStartEquity = this.position.equityAt(this.O[i]!);
  }

  /** The first rule broken if the open trades were valued at price; null when none or halted. */
  riskBreach(price: number): RiskBreach | null {
    return this.guard.breach(price, this.position);
  }

  /** Acts on a broken rule: halts, cancels every order and closes the position at price. */
  riskStop(b: RiskBreach, price: number): void {
    this.guard.halt(b);
    if (this.book.working > 0) this.book.cancelEvery();
    const trades = this.ledger.trades;
    if (trades.length === 0) return;
    let total = 0;
    for (let k = 0; k < trades.length; k++) total += trades[k]!.qty;
    const fillPrice = this.grid.slip(price, -this.position.positionSide());
    this.fills.closeQuantity(total, fillPrice, b.rule, b.rule, b.alert, null, 'close', null, -1);
  }
}
