// The broker's risk layer: the strategy.risk setters and checks on the broker's face, passed
// to its `RiskGuard`, and the stop that a broken rule causes (cancel everything, close all).
import { BrokerFills } from './fills.ts';
import type { RiskBreach } from './records.ts';

/** Risk rules and trading halts. */
export class BrokerRisk extends BrokerFills {
  /** strategy.risk.allow_entry_in: "long" → 1, "short" → -1, anything else → both. */
  riskAllowEntryIn(value?: unknown): void {
    this.guard.setAllowEntryIn(value);
  }

  /** strategy.risk.max_position_size: the largest position an opening fill may reach. */
  riskMaxPositionSize(contracts?: unknown): void {
    this.guard.setMaxPositionSize(contracts);
  }

  /** strategy.risk.max_drawdown: money when type is "cash", else percent. */
  riskMaxDrawdown(value?: unknown, type?: unknown, alertMessage?: unknown): void {
    this.guard.setMaxDrawdown(value, type, alertMessage);
  }

  /** strategy.risk.max_intraday_loss: money when type is "cash", else percent. */
  riskMaxIntradayLoss(value?: unknown, type?: unknown, alertMessage?: unknown): void {
    this.guard.setMaxIntradayLoss(value, type, alertMessage);
  }

  /** strategy.risk.max_cons_loss_days: halts for good after that many losing days in a row. */
  riskMaxConsLossDays(count?: unknown, alertMessage?: unknown): void {
    this.guard.setMaxConsLossDays(count, alertMessage);
  }

  /** strategy.risk.max_intraday_filled_orders: halts for the day at that many fills. */
  riskMaxIntradayFilledOrders(count?: unknown, alertMessage?: unknown): void {
    this.guard.setMaxIntradayFilled(count, alertMessage);
  }

  /** The risk day change at the start of bar i: counts losing days and resets the counters. */
  riskNewBar(i: number): void {
    const guard = this.guard;
    // Most bars stay on the day of the bar before: that test stays here, on the bar loop.
    const d = guard.dayOf(i);
    if (d === guard.day) return;
    guard.startDay(d);
    guard.dayStartEquity = this.equityAt(this.O[i]!);
  }

  /** The first rule broken if the open trades were valued at price; null when none or halted. */
  riskBreach(price: number): RiskBreach | null {
    return this.guard.breach(price, this);
  }

  /** Acts on a broken rule: halts, cancels every order and closes the position at price. */
  riskStop(b: RiskBreach, price: number, pos: number): void {
    this.guard.halt(b);
    if (this.book.working > 0) this.book.cancelEvery();
    const trades = this.trades;
    if (trades.length === 0) return;
    let total = 0;
    for (let k = 0; k < trades.length; k++) total += trades[k]!.qty;
    const fillPrice = this.grid.slip(price, -this.positionSide());
    this.closeQuantity(total, fillPrice, b.rule, b.rule, b.alert, pos, null, 'close', null, -1);
  }
}
