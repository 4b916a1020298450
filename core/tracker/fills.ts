// The fills a tracked copy announces: a run's fills grouped per order and bar, the estimates
// that announce a fill before the next run confirms it, and the key under which each fill is
// announced once. Pure functions over the records of a run.
import type { OpenTradeRow } from '../../pine/runtime/broker/index.ts';
import type { FillEvent, FillKind } from '../../shared/fills.ts';
import type { TimedFillRecord, TimedPendingOrder } from '../backtest-worker/types.ts';

/** The strategy's signed position: the sum of quantity times direction over the open trades. */
export function positionOf(openTrades: readonly OpenTradeRow[]): number {
  let p = 0;
  for (const t of openTrades) p += t.qty * t.dir;
  return p;
}

/** The position after a pending market order fills, from the open trades before it. */
export function estimatePosition(
  openTrades: readonly OpenTradeRow[],
  order: Pick<TimedPendingOrder, 'kind' | 'side' | 'qty' | 'closeAll'>,
): number {
  const p = positionOf(openTrades);
  if (order.kind === 'close') {
    if (order.closeAll) return 0;
    return p > 0 ? p - order.qty : p + order.qty;
  }
  if (order.kind === 'entry') {
    const d = order.side === 'buy' ? 1 : -1;
    // An entry against the position reverses it: the old position closes and the new opens.
    if (p !== 0 && Math.sign(p) !== d) return d * order.qty;
    return p + d * order.qty;
  }
  return order.side === 'buy' ? p + order.qty : p - order.qty;
}

// Stored states carry NaN as null, so anything but a finite time is written NaN.
function timeText(t: unknown): string {
  return typeof t === 'number' && Number.isFinite(t) ? String(t) : 'NaN';
}

/**
 * The key a fill is announced under once: an exit per trade it closes, a close per placing
 * bar, any other order per placing bar; an estimate and the real fill that follows share it.
 */
export function fillKey(
  fill: Pick<FillEvent, 'orderId' | 'kind' | 'placedTime' | 'tradeEntryTime'>,
): string {
  if (fill.kind === 'exit') return `${fill.orderId}|exit|${timeText(fill.tradeEntryTime)}`;
  if (fill.kind === 'close') return `${fill.orderId}|close|${timeText(fill.placedTime)}`;
  return `${fill.orderId}|entry|${timeText(fill.placedTime)}`;
}

/**
 * A run's fills as announced: fills of one order id, placing time and fill time form one
 * event (in the order of their first fill) with the summed quantity and the position after
 * the group's last fill.
 */
export function groupFills(fills: readonly TimedFillRecord[]): FillEvent[] {
  const groups = new Map<string, FillEvent>();
  for (const f of fills) {
    const key = `${f.orderId}|${timeText(f.placedTime)}|${timeText(f.time)}`;
    const g = groups.get(key);
    if (g) {
      g.qty += f.qty;
      g.positionSize = f.positionSize;
    } else {
      groups.set(key, { ...f, estimated: false });
    }
  }
  return [...groups.values()];
}

/** The run facts the market-order estimate reads. */
export interface RunTail {
  lastTime: number;
  lastClose: number;
  openTrades: readonly OpenTradeRow[];
  pendingOrders: readonly TimedPendingOrder[];
}

/**
 * The market orders a run placed on its last bar, announced at once at the last close: they
 * fill at the next bar's open, which has not formed yet.
 */
export function marketEstimates(run: RunTail): FillEvent[] {
  const prev = positionOf(run.openTrades);
  return run.pendingOrders
    .filter((o) => o.market && o.placedTime === run.lastTime)
    .map((o) => ({
      orderId: o.id,
      action: o.side,
      qty: o.qty,
      price: run.lastClose,
      comment: o.comment,
      alertMessage: o.alertMessage,
      placedTime: o.placedTime,
      tradeEntryTime: Number.NaN,
      kind: o.kind as FillKind,
      time: run.lastTime,
      positionSize: estimatePosition(run.openTrades, o),
      prevPositionSize: prev,
      estimated: true,
    }));
}

/** The forming candle a touch estimate tests: open time, high and low. */
export interface FormingCandle {
  t: number;
  h: number;
  l: number;
}

function finite(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** The price at which the forming candle touches a stop or limit order, or null (stop first). */
function touchPrice(o: TimedPendingOrder, c: FormingCandle): number | null {
  if (o.side === 'buy') {
    if (finite(o.stop) && c.h >= o.stop) return o.stop;
    if (finite(o.limit) && c.l <= o.limit) return o.limit;
  } else {
    if (finite(o.stop) && c.l <= o.stop) return o.stop;
    if (finite(o.limit) && c.h >= o.limit) return o.limit;
  }
  return null;
}

/**
 * The stop and limit orders of a copy's last run that the forming candle has touched, each
 * estimated at its stop or limit with the candle's open time.
 */
export function touchEstimates(
  last: { openTrades: readonly OpenTradeRow[]; pendingOrders: readonly TimedPendingOrder[] },
  candle: FormingCandle,
): FillEvent[] {
  const p = positionOf(last.openTrades);
  const out: FillEvent[] = [];
  for (const o of last.pendingOrders) {
    if (o.market) continue;
    const price = touchPrice(o, candle);
    if (price === null) continue;
    out.push({
      orderId: o.id,
      action: o.side,
      qty: o.qty,
      price,
      comment: o.comment,
      alertMessage: o.alertMessage,
      placedTime: o.placedTime,
      tradeEntryTime: o.tradeEntryTime,
      kind: o.kind as FillKind,
      time: candle.t,
      positionSize: o.side === 'buy' ? p + o.qty : p - o.qty,
      prevPositionSize: p,
      estimated: true,
    });
  }
  return out;
}
