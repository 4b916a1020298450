// The records of the trading journal: what it reads of a run's closed trades, the executions
// and round trips it builds from them, and the figures it reports.

/**
 * The fields the journal reads of one closed trade of a strategy run: quantity, entry and exit
 * price, direction (1 long, -1 short), commission of both sides and the two times (epoch ms).
 */
export interface JournalTrade {
  qty: number;
  entryPrice: number;
  exitPrice: number;
  dir: number;
  commission?: number | null;
  entryTime: number;
  exitTime: number;
}

/** One fill as the journal sees it; `id` breaks ties between fills of one time (as text). */
export interface Execution {
  id: string;
  symbol: string;
  side: 'buy' | 'sell';
  quantity: number;
  price: number;
  fee: number;
  time: number;
}

/** How a round trip ended, or `open` while quantity remains. */
export type RoundTripStatus = 'open' | 'win' | 'loss' | 'breakeven';

/** One flat-to-flat cycle of one symbol, matched first in, first out. */
export interface RoundTrip {
  /** Symbol, direction, opening time and the number of round trips recorded before it, by "|". */
  key: string;
  symbol: string;
  direction: 'long' | 'short';
  status: RoundTripStatus;
  openedAt: number;
  closedAt: number | null;
  /** Quantity that entered the cycle. */
  quantity: number;
  avgEntry: number;
  avgExit: number | null;
  grossPnl: number;
  fees: number;
  netPnl: number;
  executionCount: number;
  durationMs: number | null;
  /** Net P&L over the entry notional, in percent. */
  returnPct: number;
}

/** The closed round trips of one calendar day, in the chosen time zone. */
export interface DayStat {
  date: string;
  netPnl: number;
  trades: number;
  wins: number;
  losses: number;
}

/** The cumulative net P&L after one closed round trip, at its close time. */
export interface EquityPoint {
  t: number;
  cum: number;
}

/**
 * The journal's figures over a set of round trips. Money is in the trades' quote currency,
 * fractions lie between 0 and 1, and null marks a figure that is not available.
 */
export interface JournalMetrics {
  totalTrades: number;
  closedTrades: number;
  openTrades: number;
  wins: number;
  losses: number;
  breakevens: number;
  netPnl: number;
  grossProfit: number;
  grossLoss: number;
  fees: number;
  winRate: number | null;
  dayWinRate: number | null;
  tradingDays: number;
  profitFactor: number | null;
  profitFactorIsInfinite: boolean;
  avgWin: number | null;
  avgLoss: number | null;
  avgWinLossRatio: number | null;
  expectancy: number | null;
  largestWin: number;
  largestLoss: number;
  maxWinStreak: number;
  maxLossStreak: number;
  currentStreak: number;
  avgDurationMs: number | null;
  maxDrawdown: number;
  maxDrawdownPct: number | null;
  recoveryFactor: number | null;
  profitConcentration: number | null;
  singleTradeConcentration: number | null;
  tStat: number | null;
  avgReturnPct: number | null;
}

/** Options of the metrics and the report: the calendar's time zone and the starting balance. */
export interface JournalOptions {
  /** IANA time-zone name; "UTC" when absent. */
  timeZone?: string;
  /** Balance before the first trade, the base of the drawdown percentage; 0 when absent. */
  initialBalance?: number;
}

/** The six edge-score components, each 0 to 100. */
export interface EdgeComponents {
  winRate: number;
  profitFactor: number;
  avgWinLoss: number;
  drawdown: number;
  recovery: number;
  consistency: number;
}

/** The edge score: version, the rounded score (null below the minimum trades) and its parts. */
export interface EdgeScore {
  version: number;
  score: number | null;
  components: EdgeComponents;
  closedTrades: number;
}

/** One group of a breakdown table. */
export interface BreakdownRow {
  key: string;
  trades: number;
  netPnl: number;
  winRate: number | null;
  profitFactor: number | null;
}

/** The breakdown tables of a journal. */
export interface Breakdowns {
  byDirection: BreakdownRow[];
  byWeekday: BreakdownRow[];
  byHour: BreakdownRow[];
  byDuration: BreakdownRow[];
  byMonth: BreakdownRow[];
}

/** The journal of one run: metrics, edge score, equity, days and breakdowns. */
export interface JournalReport {
  metrics: JournalMetrics;
  edge: EdgeScore;
  equity: EquityPoint[];
  days: DayStat[];
  breakdowns: Breakdowns;
}
