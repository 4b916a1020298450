// End-of-bar equity bookkeeping (peak, drawdown, trough, run-up, the equity curve) and the
// strategy variables and trade lookups that scripts read.
import type { BarCursor } from './cursor.ts';
import type { EquityCurve } from './equity-curve.ts';
import type { TradeLedger } from './ledger.ts';
import type { PositionQueries } from './position.ts';
import type { ClosedTrade, OpenTrade } from './records.ts';
import { EPS } from './records.ts';
import type { StrategySettings } from './settings.ts';
import type { BrokerData } from './state.ts';

/** Equity bookkeeping into the curve and the strategy.* figures read from the ledger. */
export class StrategyFigures {
  private readonly ledger: TradeLedger;
  private readonly curve: EquityCurve;
  private readonly settings: StrategySettings;
  private readonly position: PositionQueries;
  private readonly cursor: BarCursor;
  private readonly H: Float64Array;
  private readonly L: Float64Array;
  private readonly C: Float64Array;

  constructor(
    ledger: TradeLedger,
    curve: EquityCurve,
    settings: StrategySettings,
    position: PositionQueries,
    cursor: BarCursor,
    data: BrokerData,
  ) {
    this.ledger = ledger;
    this.curve = curve;
    this.settings = settings;
    this.position = position;
    this.cursor = cursor;
    this.H = data.high;
    this.L = data.low;
    this.C = data.close;
  }

  /**
   * Books bar i after all its fills: the bar's whole range is valued with the position held at
   * the close; the peak is raised before the bar's drawdown is measured.
   */
  finishBar(i: number): void {
    const ledger = this.ledger;
    // The equity at a price, as equityAt adds it up, with the closed part read once.
    const base = this.settings.initialCapital + ledger.netprofit;
    const closeEq = base + this.position.openProfitAt(this.C[i]!);
    let adverse = closeEq;
    let favourable = closeEq;
    if (ledger.trades.length > 0) {
      const h = base + this.position.openProfitAt(this.H[i]!);
      const l = base + this.position.openProfitAt(this.L[i]!);
      if (ledger.posSize > 0) {
        adverse = l;
        favourable = h;
      } else {
        adverse = h;
        favourable = l;
      }
    }
    this.curve.book(i, closeEq, adverse, favourable);
  }

  /** strategy.position_avg_price: the quantity-weighted entry price; NaN when flat. */
  get position_avg_price(): number {
    const trades = this.ledger.trades;
    let q = 0;
    let v = 0;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      q += t.qty;
      v += t.qty * t.entryPrice;
    }
    return q > EPS ? v / q : Number.NaN;
  }

  /** strategy.position_entry_name: the entry id of the oldest open trade; null when flat. */
  get position_entry_name(): string | null {
    return this.ledger.trades.length > 0 ? this.ledger.trades[0]!.entryId : null;
  }

  /** strategy.netprofit_percent. */
  get netprofit_percent(): number {
    return (this.ledger.netprofit / this.settings.initialCapital) * 100;
  }

  /** strategy.openprofit_percent. */
  get openprofit_percent(): number {
    return (this.position.openprofit / this.settings.initialCapital) * 100;
  }

  /** strategy.grossprofit_percent. */
  get grossprofit_percent(): number {
    return (this.ledger.grossprofit / this.settings.initialCapital) * 100;
  }

  /** strategy.grossloss_percent. */
  get grossloss_percent(): number {
    return (this.ledger.grossloss / this.settings.initialCapital) * 100;
  }

  /** strategy.avg_trade: the mean profit of the closed records; NaN without any. */
  get avg_trade(): number {
    const n = this.ledger.closed.length;
    return n > 0 ? this.ledger.sumProfit / n : Number.NaN;
  }

  /** strategy.avg_trade_percent: the mean profit percent of the closed records. */
  get avg_trade_percent(): number {
    const n = this.ledger.closed.length;
    return n > 0 ? this.ledger.sumProfitPercent / n : Number.NaN;
  }

  /** strategy.avg_winning_trade: the mean profit of the winning records. */
  get avg_winning_trade(): number {
    return this.ledger.wins > 0 ? this.ledger.grossprofit / this.ledger.wins : Number.NaN;
  }

  /** strategy.avg_losing_trade: the mean loss of the losing records, as a positive amount. */
  get avg_losing_trade(): number {
    return this.ledger.losses > 0 ? this.ledger.grossloss / this.ledger.losses : Number.NaN;
  }

  /** The closed record k (truncated toward zero), or null when out of range or na. */
  closedTrade(k: number): ClosedTrade | null {
    const j = Math.trunc(k);
    return j >= 0 && j < this.ledger.closed.length ? this.ledger.closed[j]! : null;
  }

  /** The open trade k (truncated toward zero), or null when out of range or na. */
  openTrade(k: number): OpenTrade | null {
    const j = Math.trunc(k);
    return j >= 0 && j < this.ledger.trades.length ? this.ledger.trades[j]! : null;
  }

  /** strategy.opentrades.profit: the trade's profit at the current close less its entry commission. */
  openTradeProfit(t: OpenTrade): number {
    return (this.cursor.curClose - t.entryPrice) * t.qty * t.dir - t.entryCommission;
  }

  /** strategy.opentrades.capital_held: quantity times entry price over the open trades. */
  get capital_held(): number {
    const trades = this.ledger.trades;
    let s = 0;
    for (let k = 0; k < trades.length; k++) s += trades[k]!.qty * trades[k]!.entryPrice;
    return s;
  }
}
