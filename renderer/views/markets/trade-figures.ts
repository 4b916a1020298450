/**
 * What an Active Trades card shows of one open trade: the live price, the profit or loss and
 * its percentage moving with the market, and the stop loss and take profit of the copy's
 * pending exit orders.
 */
import { money, pct } from '../../lib/format.ts';

/** An open trade of a tracked copy, as the core lists it. */
export interface OpenTrade {
  dir: number;
  qty: number;
  entryTime: number;
  entryPrice: number;
  profit: number;
  livePrice?: number | null;
  liveProfit?: number | null;
}

/** A pending order of a tracked copy (only exits with a price count here). */
export interface PendingOrder {
  kind: string;
  stop?: number | null;
  limit?: number | null;
}

/** The figures of one card. */
export interface TradeFigures {
  livePrice: number | null;
  profit: number | null;
  percent: number;
  stopLoss: number | null;
  takeProfit: number | null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The figures of `trade` with the latest `price` event's price for the pair (undefined when
 * none came): profit from that price when it is finite, else the core's `liveProfit`.
 */
export function tradeFigures(
  trade: OpenTrade,
  pending: readonly PendingOrder[],
  eventPrice: number | undefined,
): TradeFigures {
  const live = eventPrice !== undefined ? eventPrice : (trade.livePrice ?? null);
  const profit = finite(live)
    ? (live - trade.entryPrice) * trade.qty * trade.dir
    : (trade.liveProfit ?? null);
  const at = finite(live) ? live : trade.entryPrice;
  const percent = (at / trade.entryPrice - 1) * 100 * trade.dir;
  const exits = pending.filter((o) => o.kind === 'exit');
  const stopLoss = exits.find((o) => finite(o.stop))?.stop ?? null;
  const takeProfit = exits.find((o) => finite(o.limit))?.limit ?? null;
  return { livePrice: live, profit, percent, stopLoss, takeProfit };
}

/** The card's profit text: the amount, " · ", and the percentage with two decimals and a sign. */
export function profitText(f: TradeFigures): string {
  return `${money(f.profit)} · ${pct(f.percent, 2, true)}`;
}

/** The line under the cards when no active copy holds a position. */
export function noPositionText(copies: number): string {
  return copies === 1
    ? '1 tracked strategy has no open position right now.'
    : `${copies} tracked strategies have no open position right now.`;
}
