// Matches executions into round trips: one flat-to-flat cycle of one symbol each, exits matched
// first in, first out against the open lots.
import type { Execution, RoundTrip } from './types.ts';

/** A quantity whose magnitude is at most this counts as zero. */
export const FLAT = 1e-9;
/** A closed round trip whose net P&L lies within plus or minus this is a breakeven. */
export const BREAKEVEN_TOLERANCE = 1e-9;

interface Cycle {
  dir: 1 | -1;
  openedAt: number;
  // Open lots as parallel arrays consumed from `head`, so exits never shift the arrays.
  lotQty: number[];
  lotPrice: number[];
  head: number;
  entryQty: number;
  entryNotional: number;
  exitQty: number;
  exitNotional: number;
  gross: number;
  fees: number;
  executions: number;
}

// One cycle record is reused for every cycle of a group (there is at most one current cycle,
// and completing one copies its figures out), which spares an allocation per round trip.
function openCycle(c: Cycle, dir: 1 | -1, time: number): Cycle {
  c.dir = dir;
  c.openedAt = time;
  c.lotQty.length = 0;
  c.lotPrice.length = 0;
  c.head = 0;
  c.entryQty = 0;
  c.entryNotional = 0;
  c.exitQty = 0;
  c.exitNotional = 0;
  c.gross = 0;
  c.fees = 0;
  c.executions = 0;
  return c;
}

function newCycle(): Cycle {
  return {
    dir: 1,
    openedAt: 0,
    lotQty: [],
    lotPrice: [],
    head: 0,
    entryQty: 0,
    entryNotional: 0,
    exitQty: 0,
    exitNotional: 0,
    gross: 0,
    fees: 0,
    executions: 0,
  };
}

function sortedByTimeThenId(list: Execution[]): void {
  for (let i = 1; i < list.length; i++) {
    if (byTimeThenId(list[i - 1]!, list[i]!) > 0) {
      list.sort(byTimeThenId);
      return;
    }
  }
}

function openQuantity(c: Cycle): number {
  let sum = 0;
  for (let i = c.head; i < c.lotQty.length; i++) sum += c.lotQty[i]!;
  return sum;
}

function byTimeThenId(a: Execution, b: Execution): number {
  if (a.time !== b.time) return a.time - b.time;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function byOpenedThenKey(a: RoundTrip, b: RoundTrip): number {
  if (a.openedAt !== b.openedAt) return a.openedAt - b.openedAt;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

function complete(c: Cycle, symbol: string, closedAt: number | null, n: number): RoundTrip {
  const direction = c.dir === 1 ? 'long' : 'short';
  const net = c.gross - c.fees;
  let status: RoundTrip['status'] = 'open';
  if (closedAt !== null) {
    status = Math.abs(net) <= BREAKEVEN_TOLERANCE ? 'breakeven' : net > 0 ? 'win' : 'loss';
  }
  return {
    key: `${symbol}|${direction}|${Math.trunc(c.openedAt)}|${n}`,
    symbol,
    direction,
    status,
    openedAt: c.openedAt,
    closedAt,
    quantity: c.entryQty,
    avgEntry: c.entryQty > 0 ? c.entryNotional / c.entryQty : 0,
    avgExit: c.exitQty > 0 ? c.exitNotional / c.exitQty : null,
    grossPnl: c.gross,
    fees: c.fees,
    netPnl: net,
    executionCount: c.executions,
    durationMs: closedAt === null ? null : closedAt - c.openedAt,
    returnPct: c.entryNotional !== 0 ? (net / c.entryNotional) * 100 : 0,
  };
}

/**
 * The round trips of a list of executions, sorted by opening time (ties by key). Each symbol's
 * executions are matched in time order (ties by id); a cycle still open when its symbol's
 * executions end is recorded with status "open". An execution that closes one cycle and opens
 * the next counts only for the one it closes; its fee is split by the quantity of each part.
 */
export function buildRoundTrips(executions: readonly Execution[]): RoundTrip[] {
  const groups = new Map<string, Execution[]>();
  for (const e of executions) {
    let list = groups.get(e.symbol);
    if (list === undefined) groups.set(e.symbol, (list = []));
    list.push(e);
  }
  const out: RoundTrip[] = [];
  for (const [symbol, list] of groups) {
    sortedByTimeThenId(list);
    const record = newCycle();
    let cycle: Cycle | null = null;
    for (const e of list) {
      let signed = e.side === 'buy' ? e.quantity : -e.quantity;
      let feeLeft = e.fee;
      let counted = false;
      while (Math.abs(signed) > FLAT) {
        const c: Cycle = cycle ?? (cycle = openCycle(record, signed > 0 ? 1 : -1, e.time));
        if (!counted) {
          c.executions++;
          counted = true;
        }
        if (Math.sign(signed) === c.dir) {
          const qty = Math.abs(signed);
          c.lotQty.push(qty);
          c.lotPrice.push(e.price);
          c.entryQty += qty;
          c.entryNotional += qty * e.price;
          c.fees += feeLeft;
          feeLeft = 0;
          signed = 0;
          continue;
        }
        const remaining = Math.abs(signed);
        const exitQty = Math.min(remaining, openQuantity(c));
        let toMatch = exitQty;
        let cost = 0;
        while (toMatch > FLAT && c.head < c.lotQty.length) {
          const lot = c.lotQty[c.head]!;
          const take = Math.min(lot, toMatch);
          cost += take * c.lotPrice[c.head]!;
          toMatch -= take;
          const left = lot - take;
          c.lotQty[c.head] = left;
          if (left <= FLAT) c.head++;
        }
        const exitNotional = exitQty * e.price;
        const gross = c.dir === 1 ? exitNotional - cost : cost - exitNotional;
        const feeShare = (feeLeft * exitQty) / remaining;
        c.gross += gross;
        c.fees += feeShare;
        feeLeft -= feeShare;
        c.exitQty += exitQty;
        c.exitNotional += exitNotional;
        signed += signed > 0 ? -exitQty : exitQty;
        if (openQuantity(c) <= FLAT) {
          out.push(complete(c, symbol, e.time, out.length));
          cycle = null;
        }
      }
      if (feeLeft > 0 && cycle !== null) cycle.fees += feeLeft;
    }
    if (cycle !== null) out.push(complete(cycle, symbol, null, out.length));
  }
  for (let i = 1; i < out.length; i++) {
    if (byOpenedThenKey(out[i - 1]!, out[i]!) > 0) return out.sort(byOpenedThenKey);
  }
  return out;
}
