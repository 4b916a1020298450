// The broker's parts and the strategy properties it reads. The state holds each part, which
// keeps its own state: the intrabar price path (`PricePath`), the order book (`OrderBook`),
// the tick and quantity grids (`PriceGrid`), the risk rules (`RiskGuard`), the position and
// trade ledger (`TradeLedger`) and the equity curve (`EquityCurve`); `Broker` adds the reports
// (`StrategyReports`) and the exit layer the exit levels (`ExitLegs`). The behaviour that
// acts on several parts at once (position queries, placement, fills, the risk stop, the
// strategy figures, the exit passes and the bar driver) still sits in layers over this state;
// each part's fields stay readable on the broker's face, where the runtime's bindings and the
// tests read them.

import { DAY_MS } from '../../../shared/time.ts';
import { EquityCurve } from './equity-curve.ts';
import { TradeLedger } from './ledger.ts';
import { OrderBook } from './order-book.ts';
import { PATH_CLOSE, PATH_OPEN, PricePath } from './path.ts';
import { PriceGrid } from './pricing.ts';
import type { BrokerOrder, ClosedTrade, FillRecord, OpenTrade, RiskRules } from './records.ts';
import { RiskGuard } from './risk-guard.ts';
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

export { numArg, optTextArg, textArg } from './values.ts';
// The default risk day is the UTC calendar day.
export { DAY_MS };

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
  /** The open trades, the closed records, the fills and the figures they add up to. */
  readonly ledger: TradeLedger;
  bar = -1;
  /** The bar's intrabar price path, a part of its own. */
  readonly pricePath: PricePath;
  /** The prices of the bar's path points (the path's own array): open, two extremes, close. */
  readonly path: Float64Array;

  /** The equity at each bar's close, its peak and trough, the largest drawdown and run-up. */
  readonly curve: EquityCurve;

  rejectedOrders = 0;
  marginCalls = 0;

  /** The path position at which an order placed now takes effect (`PATH_CLOSE` outside the bar). */
  execPos = PATH_CLOSE;
  onFill: FillCallback | null = null;
  fillCallbacks = 0;

  /** The strategy.risk rules, the risk day and the halts. */
  readonly guard: RiskGuard;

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
    this.curve = new EquityCurve(this.N, this.initial_capital);
    this.guard = new RiskGuard(this.T);
    this.ledger = new TradeLedger(this.grid, this.guard, this.T);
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

  // --- the ledger's face, as the runtime's bindings and the tests read it ---

  /** The open trades in opening order. */
  get trades(): OpenTrade[] {
    return this.ledger.trades;
  }

  /** The closed records in closing order. */
  get closed(): ClosedTrade[] {
    return this.ledger.closed;
  }

  /** The fills in the order they happened. */
  get fills(): FillRecord[] {
    return this.ledger.fills;
  }

  get tradeSeq(): number {
    return this.ledger.tradeSeq;
  }

  /** The signed position size, kept in step with `trades`. */
  protected get posSize(): number {
    return this.ledger.posSize;
  }

  /** strategy.netprofit. */
  get netprofit(): number {
    return this.ledger.netprofit;
  }

  set netprofit(value: number) {
    this.ledger.netprofit = value;
  }

  /** strategy.grossprofit. */
  get grossprofit(): number {
    return this.ledger.grossprofit;
  }

  /** strategy.grossloss, a positive amount. */
  get grossloss(): number {
    return this.ledger.grossloss;
  }

  get wins(): number {
    return this.ledger.wins;
  }

  get losses(): number {
    return this.ledger.losses;
  }

  get evens(): number {
    return this.ledger.evens;
  }

  get sumProfit(): number {
    return this.ledger.sumProfit;
  }

  get sumProfitPercent(): number {
    return this.ledger.sumProfitPercent;
  }

  /** The commission paid so far. */
  get commissionPaid(): number {
    return this.ledger.commissionPaid;
  }

  /** strategy.max_contracts_held_all. */
  get max_contracts_held_all(): number {
    return this.ledger.maxHeldAll;
  }

  /** strategy.max_contracts_held_long. */
  get max_contracts_held_long(): number {
    return this.ledger.maxHeldLong;
  }

  /** strategy.max_contracts_held_short. */
  get max_contracts_held_short(): number {
    return this.ledger.maxHeldShort;
  }

  // --- the equity curve's face, as the runtime's bindings and the tests read it ---

  /** The highest equity so far (the initial capital before the first bar). */
  get peakEquity(): number {
    return this.curve.peak;
  }

  set peakEquity(value: number) {
    this.curve.peak = value;
  }

  /** The lowest equity so far (the initial capital before the first bar). */
  get troughEquity(): number {
    return this.curve.trough;
  }

  set troughEquity(value: number) {
    this.curve.trough = value;
  }

  /** strategy.max_drawdown. */
  get max_drawdown(): number {
    return this.curve.maxDrawdown;
  }

  /** strategy.max_drawdown_percent. */
  get max_drawdown_percent(): number {
    return this.curve.maxDrawdownPercent;
  }

  /** strategy.max_runup. */
  get max_runup(): number {
    return this.curve.maxRunup;
  }

  /** strategy.max_runup_percent. */
  get max_runup_percent(): number {
    return this.curve.maxRunupPercent;
  }

  /** The equity at each bar's close; NaN for bars not run. */
  get equityCurve(): Float64Array {
    return this.curve.values;
  }

  // --- the risk guard's face, as the runtime's bindings and the tests read it ---

  /** The strategy.risk rules. */
  get risk(): RiskRules {
    return this.guard.rules;
  }

  /** True once any of the four checked rules has been set. */
  get riskChecked(): boolean {
    return this.guard.checked;
  }

  /** True while trading is halted for good or for the current risk day. */
  get halted(): boolean {
    return this.guard.halted;
  }

  get haltedForever(): boolean {
    return this.guard.haltedForever;
  }

  set haltedForever(value: boolean) {
    this.guard.haltedForever = value;
  }

  get haltedDay(): number {
    return this.guard.haltedDay;
  }

  get day(): number {
    return this.guard.day;
  }

  get dayStartEquity(): number {
    return this.guard.dayStartEquity;
  }

  get dayFills(): number {
    return this.guard.dayFills;
  }

  get dayPnl(): number {
    return this.guard.dayPnl;
  }

  get consLossDays(): number {
    return this.guard.consLossDays;
  }

  /** The risk day of a bar; the runtime replaces it on timeframes above one day. */
  get dayOf(): (i: number) => number {
    return this.guard.dayOf;
  }

  set dayOf(f: (i: number) => number) {
    this.guard.dayOf = f;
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

  /** Whether an order works on the current bar at all. */
  isActive(o: BrokerOrder): boolean {
    return o.placedBar < this.bar || (o.placedBar === this.bar && o.placedPos < PATH_CLOSE);
  }

  /** The path position from which an active order works on the current bar. */
  activeFrom(o: BrokerOrder): number {
    return o.placedBar < this.bar ? PATH_OPEN : o.placedPos;
  }

  /** The close of the current bar, or NaN before the first bar. */
  protected get curClose(): number {
    return this.bar >= 0 ? this.C[this.bar]! : Number.NaN;
  }
}
