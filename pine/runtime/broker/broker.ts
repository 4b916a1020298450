// The strategy broker of one run: a face that composes the parts, each holding its own state
// (the price path, the order book, the grids, the risk guard, the trade ledger, the equity
// curve, the exit legs), and the behaviour modules that act on them (position queries,
// placement, fills, the risk stop, the strategy figures, the exit passes, the bar driver).
// The face keeps every name the runtime's bindings and the tests read.
import { BarDriver } from './bar.ts';
import { BarCursor } from './cursor.ts';
import { StrategyFigures } from './equity.ts';
import { EquityCurve } from './equity-curve.ts';
import { ExitLegs } from './exit-legs.ts';
import { ExitPasses } from './exits.ts';
import { FillEngine } from './fills.ts';
import { TradeLedger } from './ledger.ts';
import { OrderBook } from './order-book.ts';
import { PricePath } from './path.ts';
import { OrderPlacement } from './placement.ts';
import { PositionQueries } from './position.ts';
import { PriceGrid } from './pricing.ts';
import type {
  BrokerOrder,
  ClosedTrade,
  Dir,
  ExitCandidate,
  FillKind,
  FillRecord,
  OpenTrade,
  OpenTradeRow,
  OrderKind,
  PendingOrderRow,
  RiskBreach,
  RiskRules,
  StrategySummary,
} from './records.ts';
import { RiskStop } from './risk.ts';
import { RiskGuard } from './risk-guard.ts';
import { StrategySettings } from './settings.ts';
import type { BrokerData, BrokerProps, BrokerSymbol, FillCallback } from './state.ts';
import { StrategyReports } from './summary.ts';

/**
 * The exchange emulator of one strategy run: built with the live properties record, the
 * symbol's tick size and quantity step, and the dataset's bar columns; driven bar by bar by
 * the run engine and read for the results after the last bar.
 */
export class Broker {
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
  /** The bar's intrabar price path. */
  readonly pricePath: PricePath;
  /** The equity at each bar's close, its peak and trough, the largest drawdown and run-up. */
  readonly curve: EquityCurve;
  /** The strategy.risk rules, the risk day and the halts. */
  readonly guard: RiskGuard;
  /** The exit levels, the exits' shares of a trade and the trailing stops. */
  readonly exitLegs: ExitLegs;

  /** The strategy properties, read live. */
  readonly settings: StrategySettings;
  /** The current bar and the placement position. */
  readonly cursor: BarCursor;
  /** Position and money queries. */
  readonly position: PositionQueries;
  /** Order placement and sizing. */
  readonly placement: OrderPlacement;
  /** Fills, trades and position accounting. */
  readonly fillEngine: FillEngine;
  /** The risk check and stop. */
  readonly riskStops: RiskStop;
  /** Equity bookkeeping and the strategy.* figures. */
  readonly figures: StrategyFigures;
  /** The exit passes. */
  readonly exits: ExitPasses;
  /** The bar driver and the path event loop. */
  readonly driver: BarDriver;
  /** The end-of-run reports, read from this broker. */
  private readonly reports: StrategyReports;

  constructor(props: BrokerProps, sym: BrokerSymbol, data: BrokerData) {
    this.props = props;
    this.sym = sym;
    this.O = data.open;
    this.H = data.high;
    this.L = data.low;
    this.C = data.close;
    this.T = data.time;
    this.N = data.N ?? data.open.length;
    const settings = new StrategySettings(props, sym);
    this.settings = settings;
    const pricePath = new PricePath(data);
    this.pricePath = pricePath;
    const grid = new PriceGrid(props, sym);
    this.grid = grid;
    const curve = new EquityCurve(this.N, settings.initialCapital);
    this.curve = curve;
    const guard = new RiskGuard(this.T);
    this.guard = guard;
    const ledger = new TradeLedger(grid, guard, this.T);
    this.ledger = ledger;
    const book = this.book;
    const cursor = new BarCursor(this.C);
    this.cursor = cursor;
    const exitLegs = new ExitLegs(grid, pricePath, sym);
    this.exitLegs = exitLegs;
    const position = new PositionQueries(ledger, grid, settings, cursor, curve);
    this.position = position;
    this.placement = new OrderPlacement(book, ledger, grid, guard, settings, cursor, position);
    const fills = new FillEngine(
      book,
      ledger,
      grid,
      guard,
      settings,
      cursor,
      position,
      this.H,
      this.L,
    );
    this.fillEngine = fills;
    const risk = new RiskStop(guard, book, ledger, grid, position, fills, this.O);
    this.riskStops = risk;
    const figures = new StrategyFigures(ledger, settings, position, cursor);
    this.figures = figures;
    const exits = new ExitPasses(
      book,
      ledger,
      grid,
      pricePath,
      exitLegs,
      settings,
      cursor,
      fills,
      this.C,
    );
    this.exits = exits;
    this.driver = new BarDriver({
      book,
      ledger,
      grid,
      guard,
      pricePath,
      exitLegs,
      settings,
      cursor,
      position,
      fills,
      risk,
      exits,
      curve,
      open: this.O,
      high: this.H,
      low: this.L,
      close: this.C,
    });
    this.reports = new StrategyReports(this);
  }

  // --- the bar loop ---

  /**
   * Before the script's step on bar i: the risk day, risk at the open, exits at the open,
   * earlier close and market orders, one callback at the open, then the path loop.
   */
  beforeBar(i: number, onFill?: FillCallback | null): void {
    this.driver.beforeBar(i, onFill);
  }

  /** After the script's step on bar i: fills at the close, exits at the close, the bar's books. */
  afterBar(i: number): void {
    this.driver.afterBar(i);
  }

  /** Runs the bar's fill callback at pos, at most 32 times per bar. */
  runFillCallback(pos: number): void {
    this.driver.runFillCallback(pos);
  }

  /** The bar being processed; -1 before the first. */
  get bar(): number {
    return this.cursor.bar;
  }

  set bar(value: number) {
    this.cursor.bar = value;
  }

  /** The path position at which an order placed now takes effect (`PATH_CLOSE` outside the bar). */
  get execPos(): number {
    return this.cursor.execPos;
  }

  set execPos(value: number) {
    this.cursor.execPos = value;
  }

  /** The bar's fill callback, set for the span of one bar. */
  get onFill(): FillCallback | null {
    return this.driver.onFill;
  }

  set onFill(value: FillCallback | null) {
    this.driver.onFill = value;
  }

  /** The fill callbacks run on the current bar. */
  get fillCallbacks(): number {
    return this.driver.fillCallbacks;
  }

  set fillCallbacks(value: number) {
    this.driver.fillCallbacks = value;
  }

  /** Orders not filled for want of margin. */
  get rejectedOrders(): number {
    return this.fillEngine.rejectedOrders;
  }

  set rejectedOrders(value: number) {
    this.fillEngine.rejectedOrders = value;
  }

  /** Margin calls executed so far. */
  get marginCalls(): number {
    return this.driver.marginCalls;
  }

  set marginCalls(value: number) {
    this.driver.marginCalls = value;
  }

  /** Whether an order works on the current bar at all. */
  isActive(o: BrokerOrder): boolean {
    return this.cursor.isActive(o);
  }

  /** The path position from which an active order works on the current bar. */
  activeFrom(o: BrokerOrder): number {
    return this.cursor.activeFrom(o);
  }

  /** The equity base of every figure (`initial_capital`). */
  get initial_capital(): number {
    return this.settings.initialCapital;
  }

  // --- the ledger's face ---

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

  /** The last trade number handed out. */
  get tradeSeq(): number {
    return this.ledger.tradeSeq;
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

  /** The number of winning closed records. */
  get wins(): number {
    return this.ledger.wins;
  }

  /** The number of losing closed records. */
  get losses(): number {
    return this.ledger.losses;
  }

  /** The number of break-even closed records. */
  get evens(): number {
    return this.ledger.evens;
  }

  /** The sum of the closed records' profits. */
  get sumProfit(): number {
    return this.ledger.sumProfit;
  }

  /** The sum of the closed records' profit percents. */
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

  // --- the equity curve's face ---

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

  // --- the risk guard's face ---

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

  /** True once trading is halted for the rest of the run. */
  get haltedForever(): boolean {
    return this.guard.haltedForever;
  }

  set haltedForever(value: boolean) {
    this.guard.haltedForever = value;
  }

  /** The risk day on which trading was halted for the day. */
  get haltedDay(): number {
    return this.guard.haltedDay;
  }

  /** The current risk day. */
  get day(): number {
    return this.guard.day;
  }

  /** The equity at the start of the current risk day. */
  get dayStartEquity(): number {
    return this.guard.dayStartEquity;
  }

  /** The fills of the current risk day. */
  get dayFills(): number {
    return this.guard.dayFills;
  }

  /** The closed profit of the current risk day. */
  get dayPnl(): number {
    return this.guard.dayPnl;
  }

  /** The losing risk days in a row so far. */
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

  /** The risk day change at the start of bar i (see `RiskStop.riskNewBar`). */
  riskNewBar(i: number): void {
    this.riskStops.riskNewBar(i);
  }

  /** The first rule broken if the open trades were valued at price; null when none or halted. */
  riskBreach(price: number): RiskBreach | null {
    return this.riskStops.riskBreach(price);
  }

  /** Acts on a broken rule: halts, cancels every order and closes the position at price. */
  riskStop(b: RiskBreach, price: number): void {
    this.riskStops.riskStop(b, price);
  }

  // --- the order book's face ---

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

  // --- position queries ---

  /** The signed position size (long positive), 0 when flat. */
  get position_size(): number {
    return this.ledger.posSize;
  }

  /** 1, -1 or 0 by the sign of the position size. */
  positionSide(): number {
    return this.position.positionSide();
  }

  /** The number of open trades of a direction. */
  openCount(dir: number): number {
    return this.position.openCount(dir);
  }

  /** The margin fraction of a direction (`margin_long` or `margin_short` over 100). */
  marginPct(dir: number): number {
    return this.position.marginPct(dir);
  }

  /** The open profit of every open trade valued at price, without commission. */
  openProfitAt(price: number): number {
    return this.position.openProfitAt(price);
  }

  /** The equity if the open trades were valued at price. */
  equityAt(price: number): number {
    return this.position.equityAt(price);
  }

  /** strategy.openprofit: the open profit at the current bar's close (0 when flat). */
  get openprofit(): number {
    return this.position.openprofit;
  }

  /** strategy.equity: the initial capital, the net profit and the open profit at the close. */
  get equity(): number {
    return this.position.equity;
  }

  /** The margin held at price by the open trades whose direction is not excludeDir. */
  heldMargin(price: number, excludeDir: number): number {
    return this.position.heldMargin(price, excludeDir);
  }

  /** The quantity a margin call would close at price; 0 when the margin is covered. */
  marginCallQty(price: number): number {
    return this.position.marginCallQty(price);
  }

  /** The price at which the equity would equal the position's margin; NaN when none. */
  get margin_liquidation_price(): number {
    return this.position.margin_liquidation_price;
  }

  // --- placement ---

  /** A direction: "long", 1 and true are 1; "short", -1 and false are -1; else throws. */
  parseDir(d: unknown): Dir {
    return this.placement.parseDir(d);
  }

  /** A new order record with every field at its default and the current bar as placement. */
  baseOrder(kind: OrderKind, id: string): BrokerOrder {
    return this.placement.baseOrder(kind, id);
  }

  /** The quantity of an entry or order filled at price (see `OrderPlacement.defaultQty`). */
  defaultQty(price: number, explicitQty: number): number {
    return this.placement.defaultQty(price, explicitQty);
  }

  /** The price at which an entry or order is sized when placed. */
  sizingPrice(o: BrokerOrder): number {
    return this.placement.sizingPrice(o);
  }

  /** strategy.entry: places or replaces an entry. Throws for a bad direction. */
  entry(
    id: unknown,
    direction: unknown,
    qty?: unknown,
    limit?: unknown,
    stop?: unknown,
    ocaName?: unknown,
    ocaType?: unknown,
    comment?: unknown,
    alertMessage?: unknown,
  ): void {
    this.placement.placeEntryLike(
      'entry',
      id,
      direction,
      qty,
      limit,
      stop,
      ocaName,
      ocaType,
      comment,
      alertMessage,
    );
  }

  /** strategy.order: places or replaces an order. Throws for a bad direction. */
  order(
    id: unknown,
    direction: unknown,
    qty?: unknown,
    limit?: unknown,
    stop?: unknown,
    ocaName?: unknown,
    ocaType?: unknown,
    comment?: unknown,
    alertMessage?: unknown,
  ): void {
    this.placement.placeEntryLike(
      'order',
      id,
      direction,
      qty,
      limit,
      stop,
      ocaName,
      ocaType,
      comment,
      alertMessage,
    );
  }

  /** Places an entry or order (see `OrderPlacement.placeEntryLike`). */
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
    this.placement.placeEntryLike(
      kind,
      id,
      direction,
      qty,
      limit,
      stop,
      ocaName,
      ocaType,
      comment,
      alertMessage,
    );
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
    ocaName?: unknown,
    comment?: unknown,
    commentProfit?: unknown,
    commentLoss?: unknown,
    commentTrailing?: unknown,
    alertMessage?: unknown,
    alertProfit?: unknown,
    alertLoss?: unknown,
    alertTrailing?: unknown,
  ): void {
    this.placement.exit(
      id,
      fromEntry,
      qty,
      qtyPercent,
      profit,
      limit,
      loss,
      stop,
      trailPrice,
      trailPoints,
      trailOffset,
      ocaName,
      comment,
      commentProfit,
      commentLoss,
      commentTrailing,
      alertMessage,
      alertProfit,
      alertLoss,
      alertTrailing,
    );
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
    this.placement.close(id, comment, qty, qtyPercent, alertMessage, immediately);
  }

  /** strategy.close_all: a close order for the whole position; ignored while flat. */
  closeAll(comment?: unknown, alertMessage?: unknown, immediately?: unknown): void {
    this.placement.closeAll(comment, alertMessage, immediately);
  }

  /** strategy.cancel: cancels the working entries, orders and exits of an id (not closes). */
  cancel(id: unknown): void {
    this.placement.cancel(id);
  }

  /** strategy.cancel_all: cancels every working entry, order and exit (not closes). */
  cancelAll(): void {
    this.placement.cancelAll();
  }

  /** Drops the cancelled orders once the list holds more than 64; the rest keep their order. */
  cleanup(): void {
    this.book.compact();
  }

  // --- fills ---

  /** Fills an entry or order at price and path position (see `FillEngine.fillEntry`). */
  fillEntry(order: BrokerOrder, price: number, pos: number, refEquity: number): void {
    this.fillEngine.fillEntry(order, price, pos, refEquity);
  }

  /** Opens a trade of qty at price, charges its entry commission and records the fill. */
  bookTrade(order: BrokerOrder, dir: Dir, qty: number, price: number, pos: number): OpenTrade {
    return this.fillEngine.bookTrade(order, dir, qty, price, pos);
  }

  /** Closes up to qty at price, first in, first out (see `FillEngine.closeQuantity`). */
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
    return this.fillEngine.closeQuantity(
      qty,
      price,
      exitId,
      exitComment,
      alertMessage,
      only,
      kind,
      entryFilter,
      placedBar,
    );
  }

  /** Carries out a strategy.close or strategy.close_all order at price; nothing while flat. */
  executeClose(order: BrokerOrder, price: number): void {
    this.fillEngine.executeClose(order, price);
  }

  /** Carries out one exit candidate: marks the exit done on its trade and closes its share. */
  executeExit(c: ExitCandidate): void {
    this.fillEngine.executeExit(c);
  }

  /** Applies the one-cancels-all group of an order that just opened `filled` contracts. */
  applyOca(order: BrokerOrder, filled: number): void {
    this.book.applyOca(order, filled);
  }

  /** Raises the largest position sizes held after an opening fill. */
  trackContracts(): void {
    this.ledger.trackContracts();
  }

  /** After the position went flat: exits created while a trade was open are cancelled. */
  onFlat(): void {
    this.fillEngine.onFlat();
  }

  /** The working exits active on this bar that act on a trade and are not done on it, by seq. */
  exitsFor(trade: OpenTrade): readonly BrokerOrder[] {
    return this.fillEngine.exitsFor(trade);
  }

  /** Every open trade takes the bar's high and low into its best and worst price. */
  updateExcursions(): void {
    this.fillEngine.updateExcursions();
  }

  // --- the strategy figures ---

  /** Books bar i after all its fills (see `BarDriver.finishBar`). */
  finishBar(i: number): void {
    this.driver.finishBar(i);
  }

  /** strategy.position_avg_price: the quantity-weighted entry price; NaN when flat. */
  get position_avg_price(): number {
    return this.figures.position_avg_price;
  }

  /** strategy.position_entry_name: the entry id of the oldest open trade; null when flat. */
  get position_entry_name(): string | null {
    return this.figures.position_entry_name;
  }

  /** strategy.netprofit_percent. */
  get netprofit_percent(): number {
    return this.figures.netprofit_percent;
  }

  /** strategy.openprofit_percent. */
  get openprofit_percent(): number {
    return this.figures.openprofit_percent;
  }

  /** strategy.grossprofit_percent. */
  get grossprofit_percent(): number {
    return this.figures.grossprofit_percent;
  }

  /** strategy.grossloss_percent. */
  get grossloss_percent(): number {
    return this.figures.grossloss_percent;
  }

  /** strategy.closedtrades: the number of closed records. */
  get closedtrades_count(): number {
    return this.ledger.closed.length;
  }

  /** strategy.opentrades: the number of open trades. */
  get opentrades_count(): number {
    return this.ledger.trades.length;
  }

  /** strategy.wintrades. */
  get wintrades(): number {
    return this.ledger.wins;
  }

  /** strategy.losstrades. */
  get losstrades(): number {
    return this.ledger.losses;
  }

  /** strategy.eventrades. */
  get eventrades(): number {
    return this.ledger.evens;
  }

  /** strategy.avg_trade: the mean profit of the closed records; NaN without any. */
  get avg_trade(): number {
    return this.figures.avg_trade;
  }

  /** strategy.avg_trade_percent: the mean profit percent of the closed records. */
  get avg_trade_percent(): number {
    return this.figures.avg_trade_percent;
  }

  /** strategy.avg_winning_trade: the mean profit of the winning records. */
  get avg_winning_trade(): number {
    return this.figures.avg_winning_trade;
  }

  /** strategy.avg_losing_trade: the mean loss of the losing records, as a positive amount. */
  get avg_losing_trade(): number {
    return this.figures.avg_losing_trade;
  }

  /** The closed record k (truncated toward zero), or null when out of range or na. */
  closedTrade(k: number): ClosedTrade | null {
    return this.figures.closedTrade(k);
  }

  /** The open trade k (truncated toward zero), or null when out of range or na. */
  openTrade(k: number): OpenTrade | null {
    return this.figures.openTrade(k);
  }

  /** strategy.opentrades.profit: the trade's profit at the current close less its entry commission. */
  openTradeProfit(t: OpenTrade): number {
    return this.figures.openTradeProfit(t);
  }

  /** strategy.opentrades.capital_held: quantity times entry price over the open trades. */
  get capital_held(): number {
    return this.figures.capital_held;
  }

  // --- exits ---

  /** Works out an exit's take-profit and stop-loss levels for a trade into `legTp` and `legSl`. */
  legs(x: BrokerOrder, trade: OpenTrade): void {
    this.exitLegs.legs(x, trade);
  }

  /** The take-profit level the last `legs` worked out (NaN when not given). */
  get legTp(): number {
    return this.exitLegs.legTp;
  }

  /** The stop-loss level the last `legs` worked out (NaN when not given). */
  get legSl(): number {
    return this.exitLegs.legSl;
  }

  /** The fill price of the trailing stop that the last `walkTrail` triggered. */
  get trailHitPrice(): number {
    return this.exitLegs.trailHitPrice;
  }

  /** The quantity that exit x takes from a trade (see `ExitLegs.exitQtyFor`). */
  exitQtyFor(x: BrokerOrder, trade: OpenTrade, list: readonly BrokerOrder[]): number {
    return this.exitLegs.exitQtyFor(x, trade, list);
  }

  /** Walks an exit's trailing stop for a trade (see `ExitLegs.walkTrail`). */
  walkTrail(x: BrokerOrder, trade: OpenTrade, start: number, commit: boolean): number {
    this.currentPath();
    return this.exitLegs.walkTrail(x, trade, start, commit);
  }

  /** The exit candidates of every open trade (see `ExitPasses.exitCandidates`). */
  exitCandidates(onlyAtOpen: boolean): ExitCandidate[] {
    return this.exits.exitCandidates(onlyAtOpen);
  }

  /** The pass at the open: exits whose levels the open has already passed, nearest price first. */
  processExits(atOpenOnly: boolean): void {
    this.exits.processExits(atOpenOnly);
  }

  /** With process_orders_on_close: the exits of bar i checked against its close. */
  processExitsAtClose(i: number): void {
    this.exits.processExitsAtClose(i);
  }

  // --- the reports ---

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

  // --- the grids and the path ---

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

  /**
   * The prices of the current bar's path points (the path's own array): open, two extremes,
   * close. A bar on which nothing could fill builds its path only when asked.
   */
  get path(): Float64Array {
    return this.currentPath().points;
  }

  /** The price at a path position of the current bar (see `PricePath.priceAt`). */
  priceAt(pos: number): number {
    return this.currentPath().priceAt(pos);
  }

  /** Where the current bar's path first reaches `level` from `start` (see `PricePath.reach`). */
  reach(start: number, level: number, rising: boolean): number {
    return this.currentPath().reach(start, level, rising);
  }

  private currentPath(): PricePath {
    if (this.cursor.bar >= 0) this.pricePath.ensureBar(this.cursor.bar);
    return this.pricePath;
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
