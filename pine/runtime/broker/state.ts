// The broker's state and the strategy properties it reads. The broker is built in layers,
// one class per concept, each extending the one before: state, pricing, position, placement,
// fills, risk, equity, exits, the bar driver and the reports; the intrabar price path is a
// part of its own (`PricePath`) that the state holds.

import { DAY_MS } from '../../../shared/time.ts';
import { OrderBook } from './order-book.ts';
import { PATH_CLOSE, PATH_OPEN, PricePath } from './path.ts';
import { PriceGrid } from './pricing.ts';
import type { RiskBreach, RiskRules } from './records.ts';
import {
  type BrokerOrder,
  type ClosedTrade,
  EPS,
  type FillRecord,
  type OpenTrade,
} from './records.ts';
import { toNum } from './values.ts';

/** The strategy properties record, read live: name → number, text or flag. */
export type BrokerProps = Record<string, unknown>;

/** The symbol facts the broker needs: the tick size and the quantity step. */
export interface BrokerSymbol {
  mintick: number;
  qtyStep: number;
}

/** The bar columns the broker reads (a `Dataset` fits); `N` sizes the equity curve. */
export interface BrokerData {
  N?: number;
  open: Float64Array;
  high: Float64Array;
  low: Float64Array;
  close: Float64Array;
  time: Float64Array;
}

/** The fill callback of a bar: called with the path position of the fill. */
export type FillCallback = (pos: number) => void;

// The default risk day is the UTC calendar day.
export { DAY_MS };

/** A new rule record with every rule off. */
export function defaultRiskRules(): RiskRules {
  return {
    allowEntryIn: 0,
    maxPositionSize: Number.NaN,
    maxDrawdown: Number.NaN,
    maxDrawdownCash: true,
    maxDrawdownAlert: null,
    maxIntradayLoss: Number.NaN,
    maxIntradayLossCash: true,
    maxIntradayLossAlert: null,
    maxConsLossDays: Number.NaN,
    maxConsLossDaysAlert: null,
    maxIntradayFilled: Number.NaN,
    maxIntradayFilledAlert: null,
  };
}

export { numArg, optTextArg, textArg } from './values.ts';

/**
 * The broker's fields and the strategy properties as the other layers read them. Not used on
 * its own: `Broker` is the class to construct.
 */
export class BrokerState {
  readonly props: BrokerProps;
  readonly sym: BrokerSymbol;
  readonly O: Float64Array;
  readonly H: Float64Array;
  readonly L: Float64Array;
  readonly C: Float64Array;
  readonly T: Float64Array;
  readonly N: number;

  /** The order book: placed and working orders, sequence numbers, one-cancels-all groups. */
  readonly book = new OrderBook();
  /** The tick and quantity grids, slippage and commission. */
  readonly grid: PriceGrid;
  trades: OpenTrade[] = [];
  closed: ClosedTrade[] = [];
  fills: FillRecord[] = [];
  tradeSeq = 0;
  bar = -1;
  /** The bar's intrabar price path, a part of its own. */
  readonly pricePath: PricePath;
  /** The prices of the bar's path points (the path's own array): open, two extremes, close. */
  readonly path: Float64Array;

  netprofit = 0;
  grossprofit = 0;
  grossloss = 0;
  wins = 0;
  losses = 0;
  evens = 0;
  /** Running sums over the closed records, in closing order, for the averages. */
  sumProfit = 0;
  sumProfitPercent = 0;

  peakEquity: number;
  troughEquity: number;
  max_drawdown = 0;
  max_drawdown_percent = 0;
  max_runup = 0;
  max_runup_percent = 0;
  equityCurve: Float64Array;

  max_contracts_held_all = 0;
  max_contracts_held_long = 0;
  max_contracts_held_short = 0;
  commissionPaid = 0;
  rejectedOrders = 0;
  marginCalls = 0;

  /** The path position at which an order placed now takes effect (`PATH_CLOSE` outside the bar). */
  execPos = PATH_CLOSE;
  onFill: FillCallback | null = null;
  fillCallbacks = 0;

  risk: RiskRules = defaultRiskRules();
  /** True once any of the four checked rules has been set; lets bars skip the checks. */
  riskChecked = false;
  haltedForever = false;
  haltedDay = Number.NaN;
  day = Number.NaN;
  dayStartEquity = Number.NaN;
  dayFills = 0;
  dayPnl = 0;
  consLossDays = 0;
  /** The risk day of a bar; the runtime replaces it on timeframes above one day. */
  dayOf: (i: number) => number;

  /** The signed position size, kept in step with `trades`. */
  protected posSize = 0;

  /** Breach records made once per rule setting, so that checks allocate nothing. */
  protected breachConsLoss: RiskBreach = {
    rule: 'Max consecutive loss days',
    forever: true,
    alert: null,
  };
  protected breachDrawdown: RiskBreach = { rule: 'Max drawdown', forever: true, alert: null };
  protected breachIntradayLoss: RiskBreach = {
    rule: 'Max intraday loss',
    forever: false,
    alert: null,
  };
  protected breachFilled: RiskBreach = {
    rule: 'Max intraday filled orders',
    forever: false,
    alert: null,
  };

  constructor(props: BrokerProps, sym: BrokerSymbol, data: BrokerData) {
    this.props = props;
    this.sym = sym;
    this.O = data.open;
    this.H = data.high;
    this.L = data.low;
    this.C = data.close;
    this.T = data.time;
    this.pricePath = new PricePath(data);
    this.grid = new PriceGrid(props, sym);
    this.path = this.pricePath.points;
    this.N = data.N ?? data.open.length;
    this.equityCurve = new Float64Array(this.N).fill(Number.NaN);
    this.peakEquity = this.initial_capital;
    this.troughEquity = this.initial_capital;
    const T = this.T;
    this.dayOf = (i: number) => Math.floor(T[i]! / DAY_MS);
  }

  // --- properties, read live from the record (named reads keep the lookups cheap) ---

  /** The equity base of every figure (`initial_capital`). */
  get initial_capital(): number {
    return toNum(this.props.initial_capital, 1_000_000);
  }

  protected get pyramiding(): number {
    const p = toNum(this.props.pyramiding, 1);
    return Number.isNaN(p) ? 1 : Math.max(1, p);
  }

  protected get fillLimitsTicks(): number {
    const v = toNum(this.props.backtest_fill_limits_assumption, 0);
    return Number.isNaN(v) ? 0 : v;
  }

  protected get processOnClose(): boolean {
    return this.props.process_orders_on_close === true;
  }

  protected get commissionValue(): number {
    return toNum(this.props.commission_value, 0);
  }

  protected get commissionType(): string {
    const v = this.props.commission_type;
    return typeof v === 'string' ? v : 'percent';
  }

  protected get defaultQtyType(): string {
    const v = this.props.default_qty_type;
    return typeof v === 'string' ? v : 'fixed';
  }

  protected get defaultQtyValue(): number {
    return toNum(this.props.default_qty_value, 1);
  }

  protected get marginLong(): number {
    return toNum(this.props.margin_long, 0);
  }

  protected get marginShort(): number {
    return toNum(this.props.margin_short, 0);
  }

  /** The tick size. */
  protected get tick(): number {
    return this.sym.mintick;
  }

  // --- the order book's face, as the runtime's bindings and the tests read it ---

  /** Every order placed, cancelled ones too until compaction (the book's list). */
  get orders(): BrokerOrder[] {
    return this.book.orders;
  }

  /** The working orders in list order (the book's list). */
  get live(): BrokerOrder[] {
    return this.book.live;
  }

  /** The number of working orders. */
  get working(): number {
    return this.book.live.length;
  }

  /** The number of working exits. */
  get workingExits(): number {
    return this.book.workingExits;
  }

  /** The last order sequence number handed out. */
  get seq(): number {
    return this.book.seq;
  }

  set seq(value: number) {
    this.book.seq = value;
  }

  /** True while trading is halted for good or for the current risk day. */
  get halted(): boolean {
    return this.haltedForever || this.haltedDay === this.day;
  }

  /** Whether an order works on the current bar at all. */
  isActive(o: BrokerOrder): boolean {
    return o.placedBar < this.bar || (o.placedBar === this.bar && o.placedPos < PATH_CLOSE);
  }

  /** The path position from which an active order works on the current bar. */
  activeFrom(o: BrokerOrder): number {
    return o.placedBar < this.bar ? PATH_OPEN : o.placedPos;
  }

  /** Recomputes the signed position size after the trade list changed. */
  protected recalcPosition(): void {
    let s = 0;
    const trades = this.trades;
    for (let k = 0; k < trades.length; k++) {
      const t = trades[k]!;
      s += t.dir * t.qty;
    }
    this.posSize = Math.abs(s) < EPS ? 0 : s;
  }

  /** The close of the current bar, or NaN before the first bar. */
  protected get curClose(): number {
    return this.bar >= 0 ? this.C[this.bar]! : Number.NaN;
  }
}
