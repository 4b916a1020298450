// The strategy broker of one run.
import { BrokerBar } from './bar.ts';
import type { OpenTradeRow, PendingOrderRow, StrategySummary } from './records.ts';
import { StrategyReports } from './summary.ts';

/**
 * The exchange emulator of one strategy run: built with the live properties record, the
 * symbol's tick size and quantity step, and the dataset's bar columns; driven bar by bar by
 * the run engine and read for the results after the last bar.
 */
export class Broker extends BrokerBar {
  /** The end-of-run reports, read from this broker. */
  private readonly reports = new StrategyReports(this);

  /** The strategy summary after the last bar processed. */
  summary(): StrategySummary {
    return this.reports.summary();
  }

  /** One row per open trade, in opening order, valued at the last bar's close. */
  openTradesReport(): OpenTradeRow[] {
    return this.reports.openTradesReport();
  }

  /**
   * One row per working order in list order; an exit gives one row per open trade it acts on
   * (none while no such trade is open), a trailing leg no row.
   */
  pendingOrdersReport(): PendingOrderRow[] {
    return this.reports.pendingOrdersReport();
  }

  /** A quantity floored to whole quantity steps (see `PriceGrid.roundQty`). */
  roundQty(q: number): number {
    return this.grid.roundQty(q);
  }

  /** A price on the tick grid (see `PriceGrid.roundTick`). */
  roundTick(p: number, up: boolean): number {
    return this.grid.roundTick(p, up);
  }

  /** The grid price `ticks` ticks away from base (see `PriceGrid.tickShift`). */
  tickShift(base: number, ticks: number): number {
    return this.grid.tickShift(base, ticks);
  }

  /** A fill price moved by the slippage against the filling side (see `PriceGrid.slip`). */
  slip(price: number, side: number): number {
    return this.grid.slip(price, side);
  }

  /** The commission of one fill of qty at price (see `PriceGrid.commission`). */
  commission(qty: number, price: number): number {
    return this.grid.commission(qty, price);
  }

  /** The price at a path position of the current bar (see `PricePath.priceAt`). */
  priceAt(pos: number): number {
    return this.pricePath.priceAt(pos);
  }

  /** Where the current bar's path first reaches `level` from `start` (see `PricePath.reach`). */
  reach(start: number, level: number, rising: boolean): number {
    return this.pricePath.reach(start, level, rising);
  }

  /** Whether the last `reach` found the level at its start already. */
  get reachAtOnce(): boolean {
    return this.pricePath.reachAtOnce;
  }

  /** The next whole path point after `pos`. */
  nextTick(pos: number): number {
    return this.pricePath.nextTick(pos);
  }
}
