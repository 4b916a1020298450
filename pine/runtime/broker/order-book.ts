// The broker's order book: every order placed, the working list that the bar's scans walk,
// the count of working exits, the sequence numbers and the one-cancels-all groups. A part
// with its own state; the placement and fill layers of the broker act through it.

import type { BrokerOrder } from './records.ts';
import { EPS } from './tolerance.ts';

/** Compaction drops cancelled orders only once the list holds more than this many. */
export const MAX_ORDERS_BEFORE_CLEANUP = 64;

/** The orders of one run, placed and working. */
export class OrderBook {
  /** Every order placed in placement order, cancelled ones too until `compact`. */
  readonly orders: BrokerOrder[] = [];
  /**
   * The working orders in list order: every scan walks this instead of `orders`, and a bar
   * without working orders scans nothing.
   */
  readonly live: BrokerOrder[] = [];
  /** Working exits, so that trades without exits skip the exit scans. */
  workingExits = 0;
  /** The last sequence number handed out; a replaced order keeps its predecessor's. */
  seq = 0;

  /** The number of working orders. */
  get working(): number {
    return this.live.length;
  }

  /** The next sequence number. */
  nextSeq(): number {
    return ++this.seq;
  }

  /** The working order of `kind` with the id `id`, or null. */
  findWorking(kind: BrokerOrder['kind'], id: string): BrokerOrder | null {
    const live = this.live;
    for (let k = 0; k < live.length; k++) {
      const o = live[k]!;
      if (o.kind === kind && o.id === id) return o;
    }
    return null;
  }

  /** Appends a working order to the list and to the working list. */
  append(o: BrokerOrder): void {
    this.orders.push(o);
    this.live.push(o);
    if (o.kind === 'exit') this.workingExits++;
  }

  /** Marks an order cancelled (once) and takes it out of the working list. */
  cancel(o: BrokerOrder): void {
    if (o.cancelled) return;
    o.cancelled = true;
    if (o.kind === 'exit') this.workingExits--;
    const live = this.live;
    const k = live.lastIndexOf(o);
    if (k < 0) return;
    for (let j = k + 1; j < live.length; j++) live[j - 1] = live[j]!;
    live.pop();
  }

  /** Cancels every working order, closes included. */
  cancelEvery(): void {
    const live = this.live;
    while (live.length > 0) this.cancel(live[live.length - 1]!);
  }

  /** Applies the one-cancels-all group of an order that just opened `filled` contracts. */
  applyOca(order: BrokerOrder, filled: number): void {
    const type = order.ocaType;
    if (order.ocaName === '' || (type !== 'cancel' && type !== 'reduce')) return;
    // Backwards: only the order at k leaves the working list, so nothing is skipped.
    const live = this.live;
    for (let k = live.length - 1; k >= 0; k--) {
      const o = live[k]!;
      if (o === order || o.ocaName !== order.ocaName || o.ocaType !== type) continue;
      if (type === 'cancel') this.cancel(o);
      else {
        o.qty -= filled;
        if (o.qty <= EPS) this.cancel(o);
      }
    }
  }

  /** Drops the cancelled orders once the list holds more than 64; the rest keep their order. */
  compact(): void {
    const orders = this.orders;
    if (orders.length <= MAX_ORDERS_BEFORE_CLEANUP) return;
    let w = 0;
    for (let k = 0; k < orders.length; k++) {
      const o = orders[k]!;
      if (!o.cancelled) orders[w++] = o;
    }
    orders.length = w;
  }
}
