// Turns the closed trades of a strategy run into the fills that the round-trip matching reads.
import type { Execution, JournalTrade } from './types.ts';

const ID_DIGITS = 7;

// Infinity is refused too: an infinite price or size would carry NaN and infinities into every
// figure of the journal, which is stored as JSON.
function positive(x: unknown): x is number {
  return typeof x === 'number' && x > 0 && x < Number.POSITIVE_INFINITY;
}

/**
 * Two executions per closed trade, entry before exit, with the trade's commission split evenly
 * between them. Trades without a finite positive quantity, entry and exit price are skipped;
 * a missing, NaN or negative commission counts as 0. Ids run "e0000001", "e0000002", ...
 */
export function executionsFromTrades(symbol: string, trades: readonly JournalTrade[]): Execution[] {
  const out: Execution[] = [];
  let next = 1;
  const id = () => `e${String(next++).padStart(ID_DIGITS, '0')}`;
  for (const trade of trades) {
    if (!positive(trade.qty) || !positive(trade.entryPrice) || !positive(trade.exitPrice)) continue;
    const commission = trade.commission;
    const fee = (positive(commission) ? commission : 0) / 2;
    const long = trade.dir > 0;
    out.push({
      id: id(),
      symbol,
      side: long ? 'buy' : 'sell',
      quantity: trade.qty,
      price: trade.entryPrice,
      fee,
      time: trade.entryTime,
    });
    out.push({
      id: id(),
      symbol,
      side: long ? 'sell' : 'buy',
      quantity: trade.qty,
      price: trade.exitPrice,
      fee,
      time: trade.exitTime,
    });
  }
  return out;
}
