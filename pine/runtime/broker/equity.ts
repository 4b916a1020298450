// The strategy variables and trade lookups that scripts read.
import type { BarCursor } from './cursor.ts';
import type { TradeLedger } from './ledger.ts';
import type { PositionQueries } from './position.ts';
import type { ClosedTrade, OpenTrade } from './records.ts';
import { EPS } from './records.ts';
import type { StrategySettings } from './settings.ts';

/** The strategy.* figures and trade lookups that scripts read, from the ledger and the position. */
export class StrategyFigures {
  private readonly ledger: TradeLedger;
  private readonly settings: StrategySettings;
  private readonly position: PositionQueries;
  private readonly cursor: BarCursor;

  constructor(
    ledger: TradeLedger,
    settings: StrategySettings,
    position: PositionQueries,
    cursor: BarCursor,
  ) {
    this.ledger = ledger;
    this.settings = settings;
    this.position = position;
    this.cursor = cursor;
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
