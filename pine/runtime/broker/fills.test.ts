/*
 * Drives a broker through its fill methods with hand-made orders and compares trades, closed
 * records, fills and money with figures worked out by hand. Tests usually build a broker on flat
 * bars, move it with atBar, fill orders through fillEntry, closeQuantity or executeClose, then
 * read the resulting state back from the same broker. State carries over from call to call within
 * a test, so the order of fills matters and later expectations depend on earlier ones. The last
 * suite repeats random fills against a small independent lot model and compares both after every
 * bar.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessOptions } from '../../../test/helpers/broker/harness.ts';
import {
  atBar,
  flatBars,
  makeBroker,
  workingOrders,
} from '../../../test/helpers/broker/harness.ts';
import type { Broker } from './broker.ts';
import type { BrokerOrder } from './records.ts';

/** An order as placement would make it, without going through sizing. */
function mk(b: Broker, kind: 'entry' | 'order', id: string, dir: 1 | -1, qty: number): BrokerOrder {
  // The order is filled directly and does not show up in b.orders, which is why later tests find
  // the first strategy.close order at index 0.
  const o = b.baseOrder(kind, id);
  o.seq = ++b.seq;
  o.dir = dir;
  o.qty = qty;
  o.placedEquity = b.equity;
  return o;
}

function broker(opts: HarnessOptions = {}, bars = 5): Broker {
  return atBar(makeBroker(flatBars(bars), opts), 0);
}

describe('opening, adding, reducing and reversing', () => {
  it('reverses a pyramided long with strategy.entry: FIFO closes, then a new short', () => {
    const b = broker({ props: { pyramiding: 2 } });
    b.fillEntry(mk(b, 'entry', 'L1', 1, 1), 100, 0, 1e6);
    atBar(b, 1);
    b.fillEntry(mk(b, 'entry', 'L2', 1, 1), 110, 0, 1e6);
    atBar(b, 2);
    // The entry is opposite to a position of 2, so fillEntry closes 2 and then still opens its
    // full quantity of 1. The closes earn (120 - 100) = 20 and (120 - 110) = 10, oldest trade
    // first.
    b.fillEntry(mk(b, 'entry', 'S', -1, 1), 120, 0, 1e6);
    expect(b.closed.map((t) => [t.entryId, t.exitId, t.qty, t.profit])).toEqual([
      ['L1', 'S', 1, 20],
      ['L2', 'S', 1, 10],
    ]);
    // The first two fills opened the longs. The reversal adds two more: one close for both trades
    // together, taking the position from 2 to 0 and carrying the entry bar of the oldest trade,
    // then the opening on bar 2.
    expect(
      b.fills
        .slice(2)
        .map((f) => [f.kind, f.action, f.qty, f.prevPositionSize, f.positionSize, f.tradeEntryBar]),
    ).toEqual([
      ['entry', 'sell', 2, 2, 0, 0],
      ['entry', 'sell', 1, 0, -1, 2],
    ]);
    expect(b.position_size).toBe(-1);
    expect(b.max_contracts_held_all).toBe(2);
    expect(b.max_contracts_held_short).toBe(1);
  });

  it.each([
    [1, 1, 0, 1], // strategy.order short 1 against long 2: the first trade closes, no short
    [3, 2, 1, -1], // strategy.order short 3 against long 2: closes 2, opens 1
  ])(
    'strategy.order short %i against long 2 closes %i and opens %i',
    (qty, closedQty, opened, size) => {
      const b = broker({ props: { pyramiding: 2 } });
      b.fillEntry(mk(b, 'entry', 'L1', 1, 1), 100, 0, 1e6);
      b.fillEntry(mk(b, 'entry', 'L2', 1, 1), 110, 0, 1e6);
      // Unlike an entry, an order spends its quantity on closing first: min(2, 1) = 1 leaves
      // nothing to open, while min(2, 3) = 2 leaves 1 for the new short.
      b.fillEntry(mk(b, 'order', 'O', -1, qty), 120, 0, 1e6);
      const closedTotal = b.closed.reduce((s, t) => s + t.qty, 0);
      expect(closedTotal).toBe(closedQty);
      expect(b.closed[0]!.entryId).toBe('L1');
      expect(b.trades.filter((t) => t.dir === -1).reduce((s, t) => s + t.qty, 0)).toBe(opened);
      expect(b.position_size).toBe(qty === 1 ? size : -1);
      expect(b.fills.at(-1)!.kind).toBe('order');
    },
  );

  it('drops an entry over the pyramiding limit without counting it; strategy.order ignores it', () => {
    const b = broker();
    b.fillEntry(mk(b, 'entry', 'A', 1, 1), 100, 0, 1e6);
    b.fillEntry(mk(b, 'entry', 'B', 1, 1), 100, 0, 1e6);
    expect(b.trades).toHaveLength(1);
    // The pyramiding limit returns before the margin check, and the counter rises only in that
    // check.
    expect(b.rejectedOrders).toBe(0);
    b.fillEntry(mk(b, 'order', 'C', 1, 1), 100, 0, 1e6);
    expect(b.trades).toHaveLength(2);
  });

  it.each([
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [1, 1],
    [3, 3],
  ])('with pyramiding %s, strategy.entry opens %i trades in one direction', (pyramiding, n) => {
    // fillEntry refuses when the open count is >= pyramiding, so a raw 0 would refuse even the
    // first entry and a raw NaN would refuse none. Expecting 1 trade for these pins down that the
    // setting is normalised before it gets there.
    const b = broker({ props: { pyramiding } });
    for (let k = 0; k < 5; k++) b.fillEntry(mk(b, 'entry', `E${k}`, 1, 1), 100, 0, 1e6);
    expect(b.trades).toHaveLength(n);
    expect(b.rejectedOrders).toBe(0);
  });

  it.each<['entry' | 'order', number, number]>([
    ['entry', 10, -10], // closes 10, opens 10 against the whole 1,000
    ['order', 11, -1], // closes 10, opens 1
  ])(
    'checks a reversal by strategy.%s of %i against the whole equity, not less the margin held',
    (kind, qty, size) => {
      const b = broker({ props: { initial_capital: 1000, margin_long: 100, margin_short: 100 } });
      b.fillEntry(mk(b, 'entry', 'L', 1, 10), 100, 0, 1000);
      // The long holds 10 * 100 = 1,000 of margin. Taken off the equity, that would leave nothing
      // for the short; because the fill also closes, the whole 1,000 counts and the entry's 10 *
      // 100 just fits.
      b.fillEntry(mk(b, kind, 'S', -1, qty), 100, 0, 1000);
      expect(b.rejectedOrders).toBe(0);
      expect(b.position_size).toBe(size);
    },
  );

  it('checks margin with a tolerance and counts rejected openings', () => {
    const b = broker({ props: { initial_capital: 1000, margin_long: 100, margin_short: 100 } });
    // At 100 percent margin 11 * 100 = 1,100 exceeds 1,000 and nothing opens, while 10 below needs
    // exactly 1,000 and passes.
    b.fillEntry(mk(b, 'entry', 'A', 1, 11), 100, 0, 1000);
    expect(b.rejectedOrders).toBe(1);
    expect(b.trades).toHaveLength(0);
    b.fillEntry(mk(b, 'entry', 'A', 1, 10), 100, 0, 1000);
    expect(b.trades).toHaveLength(1);
    // A reversal that fails the check still closes the old position.
    b.fillEntry(mk(b, 'entry', 'S', -1, 20), 100, 0, 1000);
    // The short needs 20 * 100 = 2,000, so its opening is set to 0 and counted as rejected, but
    // the 10 to close are still carried out.
    expect(b.rejectedOrders).toBe(2);
    expect(b.position_size).toBe(0);
    expect(b.closed).toHaveLength(1);
  });

  it('values the margin check on the path at the fill price, with the margin already held', () => {
    const b = broker({ props: { initial_capital: 1000, margin_long: 50, pyramiding: 5 } });
    b.fillEntry(mk(b, 'entry', 'A', 1, 10), 100, 0, 1000);
    // Equity at 100 is 1,000; 500 is held; 6 more need 300 of the 500 left.
    b.fillEntry(mk(b, 'entry', 'B', 1, 11), 100, 1.5, 0);
    // Away from the open the check uses the equity at the fill price, so the reference equity of 0
    // passed in has no effect. A quantity of 11 needs 11 * 100 * 0.5 = 550 and fails; 10 needs
    // exactly the 500 left.
    expect(b.rejectedOrders).toBe(1);
    b.fillEntry(mk(b, 'entry', 'B', 1, 10), 100, 1.5, 0);
    expect(b.position_size).toBe(20);
  });
});

describe('closing and commission', () => {
  it('shares the entry commission pro rata over partial closes', () => {
    const b = broker({
      qtyStep: 0.5,
      props: { pyramiding: 2, commission_type: 'cash_per_order', commission_value: 2 },
    });
    b.fillEntry(mk(b, 'entry', 'A', 1, 1), 100, 0, 1e6);
    b.fillEntry(mk(b, 'entry', 'B', 1, 1), 100, 0, 1e6);
    // Each closed part pays its own exit commission of 2. Trade A adds its full entry commission
    // of 2, so 1 - 4 = -3; half of B adds 1, so 0.5 - 3 = -2.5, and the open half keeps the other
    // 1.
    expect(b.closeQuantity(1.5, 101, 'x', '', null, null, 'close')).toBe(1.5);
    expect(b.closed.map((t) => [t.qty, t.commission, t.profit])).toEqual([
      [1, 4, -3],
      [0.5, 3, -2.5],
    ]);
    expect(b.trades[0]!.entryCommission).toBe(1);
    expect(b.commissionPaid).toBe(8);
    // Net profit already bears the entry commission of the half still open, so it is 1 lower than
    // the sum of the closed profits.
    expect(b.netprofit).toBe(1.5 - 8);
    expect(b.fills.at(-1)!.qty).toBe(1.5);
    // Two openings and one close: a close over several trades is a single fill although it writes
    // a record per trade.
    expect(b.dayFills).toBe(3);
  });

  it('computes profit and profit percent after both percent commissions', () => {
    const b = broker({ props: { commission_value: 0.1 } });
    b.fillEntry(mk(b, 'entry', 'A', 1, 1), 100, 0, 1e6);
    atBar(b, 1);
    b.closeQuantity(1, 110, 'x', '', null, null, 'close');
    const t = b.closed[0]!;
    // Commission is 0.1 on entry and 0.11 on exit, so 10 - 0.21 = 9.79. The percentage is taken on
    // the entry value plus its commission, 100.1.
    expect(t.profit).toBeCloseTo(9.79, 12);
    expect(t.profitPercent).toBeCloseTo((9.79 / 100.1) * 100, 10);
    expect(t.commission).toBeCloseTo(0.21, 12);
    expect(b.netprofit).toBeCloseTo(9.79, 12);
  });

  it('carries out strategy.close by quantity, by percent and strategy.close_all', () => {
    const b = broker({ props: { pyramiding: 3 } });
    for (const id of ['A', 'A', 'B'])
      b.fillEntry(mk(b, 'entry', id, 1, id === 'B' ? 2 : 1), 100, 0, 1e6);
    b.close('A', '', undefined, 50);
    // Half of the 2 held under A is 1, which closes the older A trade only. The empty comment
    // falls back to the entry id.
    b.executeClose(b.orders[0]!, 105);
    expect(b.closed.map((t) => [t.entryId, t.qty, t.exitId, t.exitComment])).toEqual([
      ['A', 1, 'A', 'A'],
    ]);
    expect(b.fills.at(-1)!.comment).toBe('A');
    b.closeAll('', 'msg');
    b.executeClose(b.orders[1]!, 106);
    expect(b.closed.slice(1).map((t) => [t.entryId, t.qty, t.exitId, t.exitComment])).toEqual([
      ['A', 1, 'Close position order', 'Close position order'],
      ['B', 2, 'Close position order', 'Close position order'],
    ]);
    const f = b.fills.at(-1)!;
    expect([f.orderId, f.comment, f.alertMessage, f.qty, f.kind]).toEqual([
      'Close position order',
      'Close position order',
      'msg',
      3,
      'close',
    ]);
  });

  it('closes half of 3 as 1 on a step of 1', () => {
    const b = broker();
    b.fillEntry(mk(b, 'entry', 'A', 1, 3), 100, 0, 1e6);
    b.close('A', 'half', undefined, 50);
    // 50 percent of 3 is 1.5, which rounds to 1. Had it rounded to 0, executeClose would have
    // raised it to one quantity step.
    b.executeClose(b.orders[0]!, 100);
    expect(b.position_size).toBe(2);
    expect(b.closed[0]!.exitComment).toBe('half');
  });

  it('charges cash_per_order once per closed trade part', () => {
    const b = broker({
      props: { pyramiding: 3, commission_type: 'cash_per_order', commission_value: 1 },
    });
    for (let k = 0; k < 3; k++) b.fillEntry(mk(b, 'entry', 'A', 1, 1), 100, 0, 1e6);
    b.closeAll();
    b.executeClose(b.orders[0]!, 100);
    // Three entries and three closed parts at 1 each, though strategy.close_all was one order.
    expect(b.commissionPaid).toBe(6);
  });

  it('keeps the empty comment of an entry fill and names the entry comment by its id', () => {
    const b = broker();
    b.fillEntry(mk(b, 'entry', 'A', 1, 1), 100, 0, 1e6);
    expect(b.fills[0]!.comment).toBe('');
    expect(b.trades[0]!.entryComment).toBe('A');
  });

  it('cancels exits created in a position when it goes flat, and keeps those made while flat', () => {
    const b = broker();
    b.exit('flat', '', undefined, undefined, 10);
    b.fillEntry(mk(b, 'entry', 'A', 1, 1), 100, 0, 1e6);
    b.exit('inpos', '', undefined, undefined, 10);
    // Closing the last trade triggers onFlat, which cancels exits by their placedInPosition mark,
    // so the one created before the entry survives.
    b.closeQuantity(1, 100, 'x', '', null, null, 'close');
    expect(workingOrders(b).map((o) => o.id)).toEqual(['flat']);
  });
});

describe('one-cancels-all', () => {
  it.each([
    ['cancel', 1, []],
    ['reduce', 1, [2]],
    ['reduce', 3, []],
    ['none', 1, [3]],
  ])('type %s after opening %i leaves %o', (type, filled, left) => {
    const b = broker({ props: { pyramiding: 5 } });
    b.entry('A', 'long', filled, 90, undefined, 'g', type);
    b.entry('B', 'long', 3, 80, undefined, 'g', type);
    // C shares the group name but has another type, so it must stay untouched: name and type
    // together form the group.
    b.entry('C', 'long', 3, 80, undefined, 'g', type === 'cancel' ? 'reduce' : 'cancel');
    const a = b.orders[0]!;
    b.fillEntry(a, 90, 1, 1e6);
    // A cancelled order maps to an empty list. Reducing 3 by 1 leaves 2, while reducing by 3
    // leaves nothing and cancels the order.
    expect(b.orders[1]!.cancelled ? [] : [b.orders[1]!.qty]).toEqual(left);
    expect(b.orders[2]!.cancelled).toBe(false);
  });

  it('applies no group to a fill that only closes', () => {
    const b = broker();
    b.fillEntry(mk(b, 'entry', 'L', 1, 1), 100, 0, 1e6);
    b.riskAllowEntryIn('long');
    b.entry('S', 'short', 1, 110, undefined, 'g', 'cancel');
    b.entry('T', 'short', 1, 120, undefined, 'g', 'cancel');
    // With only long entries allowed the short's opening becomes 0, and the group is applied only
    // after an opening.
    b.fillEntry(b.orders[0]!, 110, 1, 1e6);
    expect(b.position_size).toBe(0);
    expect(b.orders[1]!.cancelled).toBe(false);
  });
});

describe('margin calls', () => {
  it('covers four times the shortfall floored to the step', () => {
    const b = broker({ qtyStep: 0.001, props: { initial_capital: 1000, margin_long: 50 } });
    b.fillEntry(mk(b, 'entry', 'A', 1, 18), 100, 0, 1000);
    expect(b.equityAt(85)).toBe(730);
    // At 85 the margin needed is 18 * 85 * 0.5 = 765 against 730, short by 35. That is 35 / 42.5 =
    // 0.8235 contracts, floored to 0.823 before multiplying by 4. At 90 the equity of 820 covers
    // 810.
    expect(b.marginCallQty(85)).toBeCloseTo(3.292, 12);
    expect(b.marginCallQty(90)).toBe(0);
    expect(b.margin_liquidation_price).toBeCloseTo(800 / 9, 10);
  });

  it('finds no margin call when the cover floors to zero', () => {
    const b = broker({ props: { initial_capital: 1000, margin_long: 50 } });
    b.fillEntry(mk(b, 'entry', 'A', 1, 18), 100, 0, 1000);
    // The same 0.8235 contracts floor to 0 on a step of 1, and four times 0 is still 0.
    expect(b.marginCallQty(85)).toBe(0);
  });

  it('gives the short liquidation price and none without margin', () => {
    const b = broker({ props: { initial_capital: 1000, margin_short: 100 } });
    b.fillEntry(mk(b, 'entry', 'S', -1, 5), 100, 0, 1000);
    // Equity 1,000 + 500 - 5p meets the margin 5p at p = 150.
    expect(b.margin_liquidation_price).toBe((1000 + 500) / (5 * 2));
    const c = broker();
    c.fillEntry(mk(c, 'entry', 'S', -1, 5), 100, 0, 1e6);
    expect(c.margin_liquidation_price).toBeNaN();
  });
});

// A naive first-in first-out book to check the broker's money against.
describe('accounting against a naive model (seeded)', () => {
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53, so it is exact, and the shift keeps the state an unsigned
      // 32-bit number; a seed therefore replays the same run.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it.each([1, 2, 3, 4, 5])('seed %i', (seed) => {
    const r = rng(seed);
    const cv = 0.05;
    const b = makeBroker(flatBars(400), { props: { pyramiding: 3, commission_value: cv } });
    const lots: { dir: number; qty: number; price: number; comm: number }[] = [];
    let realized = 0; // closed profits after both commissions
    let closedCount = 0;
    const comm = (q: number, p: number) => (cv / 100) * q * p;
    for (let i = 0; i < 400; i++) {
      atBar(b, i);
      const price = Math.round(50 + r() * 100);
      const kind = r() < 0.5 ? 'entry' : 'order';
      const dir = r() < 0.5 ? 1 : -1;
      const qty = 1 + Math.floor(r() * 4);
      const o = b.baseOrder(kind, `${kind}${i}`);
      o.dir = dir;
      o.qty = qty;
      b.fillEntry(o, price, 0, b.equity);
      // model
      const side = lots.length ? lots[0]!.dir : 0;
      let closing = 0;
      let opening = qty;
      if (side !== 0 && side !== dir) {
        const size = lots.reduce((s, l) => s + l.qty, 0);
        // An entry closes everything and keeps its full opening quantity; an order divides its
        // quantity between the two.
        if (kind === 'entry') closing = size;
        else {
          closing = Math.min(size, qty);
          opening = qty - closing;
        }
      } else if (kind === 'entry' && lots.filter((l) => l.dir === dir).length >= 3) {
        opening = 0;
      }
      let rem = closing;
      while (rem > 1e-9 && lots.length) {
        const l = lots[0]!;
        const take = Math.min(l.qty, rem);
        // The share must be taken before l.qty shrinks. Reducing commission and quantity together
        // keeps the rate per contract constant over repeated partial closes.
        const share = (l.comm * take) / l.qty;
        realized += (price - l.price) * take * l.dir - share - comm(take, price);
        l.comm -= share;
        l.qty -= take;
        rem -= take;
        closedCount++;
        if (l.qty <= 1e-9) lots.shift();
      }
      if (opening > 0) lots.push({ dir, qty: opening, price, comm: comm(opening, price) });
      const modelSize = lots.reduce((s, l) => s + l.dir * l.qty, 0);
      const openComm = lots.reduce((s, l) => s + l.comm, 0);
      expect(b.position_size).toBe(modelSize);
      expect(b.closed.length).toBe(closedCount);
      // Entry commissions of open lots are subtracted here because the broker charges them at
      // opening; the closed profits below leave them out.
      expect(b.netprofit).toBeCloseTo(realized - openComm, 6);
      expect(b.closed.reduce((s, t) => s + t.profit, 0)).toBeCloseTo(realized, 6);
    }
  });
});
