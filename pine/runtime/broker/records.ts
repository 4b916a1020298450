// The records the broker keeps and hands out: working orders, open and closed trades, fills,
// risk rules, path events and the end-of-run reports. Plain data; the behaviour lives in the
// broker layers that use them.

import { PATH_CLOSE } from './path.ts';

export { EPS } from './tolerance.ts';

/** The internal id of the order that strategy.close_all makes. */
export const CLOSE_ALL_ID = '__close_all__';

/** How fills, closed trades and reports name the order of strategy.close_all. */
export const CLOSE_ALL_NAME = 'Close position order';

/** Exit id, fill id and comment of a margin call. */
export const MARGIN_CALL_NAME = 'Margin call';

/** The kinds of working order. */
export type OrderKind = 'entry' | 'order' | 'exit' | 'close';

/** The kinds of fill. */
export type FillKind = 'entry' | 'order' | 'exit' | 'close' | 'margin_call';

/** A trade or order direction: 1 long (buy), -1 short (sell). */
export type Dir = 1 | -1;

/**
 * One working (or cancelled) order of any kind. Fields that an order kind does not use keep
 * their defaults; numbers not given are NaN and texts that are none are null.
 */
export class BrokerOrder {
  seq = 0;
  kind: OrderKind = 'entry';
  id = '';
  dir: Dir = 1;
  qty = Number.NaN;
  qtyPercent = Number.NaN;
  limit = Number.NaN;
  stop = Number.NaN;
  stopTriggered = false;
  /** Bar and path position at which the stop of a stop-limit order was reached. */
  triggerBar = -1;
  triggerPos = 0;
  ocaName = '';
  ocaType = 'none';
  comment = '';
  alertMessage: string | null = null;
  placedBar = -1;
  placedPos = PATH_CLOSE;
  placedEquity = Number.NaN;
  fromEntry = '';
  profit = Number.NaN;
  loss = Number.NaN;
  trailPrice = Number.NaN;
  trailPoints = Number.NaN;
  trailOffset = Number.NaN;
  commentProfit: string | null = null;
  commentLoss: string | null = null;
  commentTrailing: string | null = null;
  alertProfit: string | null = null;
  alertLoss: string | null = null;
  alertTrailing: string | null = null;
  placedInPosition = false;
  closeId: string | null = null;
  immediately = false;
  cancelled = false;
}

/** The trailing-stop state of one trade for one exit id. */
export interface TrailState {
  armed: boolean;
  peak: number;
}

/** One open trade: the remainder of one opening fill. */
export class OpenTrade {
  seq = 0;
  entryId = '';
  entryComment = '';
  dir: Dir = 1;
  qty = 0;
  initialQty = 0;
  entryBar = 0;
  entryTime = 0;
  entryPrice = 0;
  /** The entry commission not yet charged to closed parts of the trade. */
  entryCommission = 0;
  fillPos = 0;
  fillBar = 0;
  best = 0;
  worst = 0;
  /** Exit ids that already filled on this trade; made at the first such fill. */
  doneExits: Set<string> | null = null;
  /** Trailing-stop states by exit id; made at the first commit. */
  trail: Map<string, TrailState> | null = null;
}

/** One closed part of a trade, as it leaves the run. */
export interface ClosedTrade {
  entryId: string;
  exitId: string;
  entryComment: string;
  exitComment: string;
  dir: Dir;
  qty: number;
  entryBar: number;
  exitBar: number;
  entryTime: number;
  exitTime: number;
  entryPrice: number;
  exitPrice: number;
  profit: number;
  commission: number;
  maxRunup: number;
  maxDrawdown: number;
  profitPercent: number;
}

/** One fill, as it leaves the run. */
export interface FillRecord {
  bar: number;
  time: number;
  orderId: string;
  action: 'buy' | 'sell';
  qty: number;
  price: number;
  comment: string;
  alertMessage: string | null;
  positionSize: number;
  prevPositionSize: number;
  kind: FillKind;
  placedBar: number;
  tradeEntryBar: number;
}

/** The script's risk rules; a limit that is NaN is off. */
export interface RiskRules {
  allowEntryIn: -1 | 0 | 1;
  maxPositionSize: number;
  maxDrawdown: number;
  maxDrawdownCash: boolean;
  maxDrawdownAlert: string | null;
  maxIntradayLoss: number;
  maxIntradayLossCash: boolean;
  maxIntradayLossAlert: string | null;
  maxConsLossDays: number;
  maxConsLossDaysAlert: string | null;
  maxIntradayFilled: number;
  maxIntradayFilledAlert: string | null;
}

/** A broken risk rule: its name, whether it halts for good, and its alert text. */
export interface RiskBreach {
  rule: string;
  forever: boolean;
  alert: string | null;
}

/** Which leg of an exit a candidate fills. */
export type ExitLeg = 'profit' | 'loss' | 'trail';

/** A place on the bar's path where one leg of an exit would fill one trade. */
export interface ExitCandidate {
  pos: number;
  price: number;
  order: BrokerOrder;
  trade: OpenTrade;
  leg: ExitLeg;
  qty: number;
}

/** The strategy summary of a run, fields in their reporting order. */
export interface StrategySummary {
  initialCapital: number;
  netProfit: number;
  netProfitPercent: number;
  grossProfit: number;
  grossLoss: number;
  profitFactor: number;
  maxDrawdown: number;
  maxDrawdownPercent: number;
  maxRunup: number;
  openProfit: number;
  commissionPaid: number;
  totalClosedTrades: number;
  totalOpenTrades: number;
  winningTrades: number;
  losingTrades: number;
  evenTrades: number;
  percentProfitable: number;
  avgTrade: number;
  avgWinningTrade: number;
  avgLosingTrade: number;
  ratioAvgWinLoss: number;
  largestWin: number;
  largestLoss: number;
  avgBarsInTrade: number;
  buyAndHoldPercent: number;
  maxContractsHeld: number;
  rejectedOrders: number;
  marginCalls: number;
}

/** A trade left open at the end of a run. */
export interface OpenTradeRow {
  entryId: string;
  entryComment: string;
  dir: Dir;
  qty: number;
  entryBar: number;
  entryTime: number;
  entryPrice: number;
  profit: number;
}

/** A working order left at the end of a run; an exit gives one row per trade it acts on. */
export interface PendingOrderRow {
  kind: OrderKind;
  id: string;
  side: 'buy' | 'sell';
  qty: number;
  limit: number;
  stop: number;
  placedBar: number;
  tradeEntryBar: number;
  market: boolean;
  comment: string;
  alertMessage: string | null;
  closeAll: boolean;
}
