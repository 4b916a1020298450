/*
 * Drives a broker through its placement calls on small hand-made bar sets and checks which orders
 * end up in the book, with which quantity, level and sequence number. Most cases move the broker
 * to a bar with `atBar` and inspect the orders without filling them; one runs whole bars to see
 * when a replacement fills, and two open a trade directly with `fillEntry` because closes need
 * one. `b.orders` keeps cancelled orders until a cleanup, while `workingOrders` is used where only
 * live ones count.
 */
import { describe, expect, it } from 'vitest';
import {
  atBar,
  fillRows,
  flatBars,
  makeBroker,
  run,
  workingOrders,
} from '../../../test/helpers/broker/harness.ts';
import { PineRuntimeError } from '../stdlib/errors.ts';
import { CLOSE_ALL_ID } from './records.ts';

describe('entry and order placement', () => {
  it('rounds limits and stops toward the safe side for the direction', () => {
    const b = atBar(makeBroker(flatBars(2)), 0);
    b.entry('L', 'long', 1, 100.017, 100.013);
    b.entry('S', 'short', 1, 100.017, 100.017);
    const [l, s] = b.orders;
    // A limit moves away from the market and a stop moves further out: the long limit 100.017
    // drops to 100.01 and the long stop 100.013 rises to 100.02, while the short side mirrors
    // both.
    expect([l!.limit, l!.stop]).toEqual([100.01, 100.02]);
    expect([s!.limit, s!.stop]).toEqual([100.02, 100.01]);
  });

  it('replaces a working entry of the same id, keeping its sequence number', () => {
    const b = atBar(makeBroker(flatBars(3)), 0);
    b.entry('A', 'long', 1);
    b.order('A', 'long', 1);
    atBar(b, 1);
    b.entry('A', 'long', 2, 95);
    const live = workingOrders(b);
    // The replacement goes to the end of the list, so list order and sequence order differ from
    // here on.
    expect(live.map((o) => [o.kind, o.seq, o.qty, o.placedBar])).toEqual([
      ['order', 2, 1, 0],
      ['entry', 1, 2, 1],
    ]);
    // Placing the replacement still uses up a number although the order carries 1, so sequence
    // numbers can have gaps.
    expect(b.seq).toBe(3);
  });

  it('works a replacement only from the bar after it was placed, and never the order it replaced', () => {
    // Bar 1 dips to 97, which the replacing limit of 99 would take; bar 2 opens at 98 and dips
    // to 89, which the replaced limit of 90 would take (pyramiding permitting).
    const b = run(
      makeBroker(
        [
          [100, 100, 100, 100],
          [100, 100, 97, 98],
          [98, 99, 89, 97],
        ],
        { props: { pyramiding: 2 } },
      ),
      (x, i) => {
        if (i === 0) x.entry('E', 'long', 1, 90);
        if (i === 1) x.entry('E', 'long', 1, 99);
      },
    );
    // Bar 2 opens at 98, already below the limit of 99, so the fill is at the open and not at the
    // limit.
    expect(fillRows(b)).toEqual([[2, 'E', 'buy', 1, 98, 'entry']]);
    expect(b.trades[0]!.fillPos).toBe(0);
    expect(b.working).toBe(0);
  });

  it('keeps the earlier order when the new quantity rounds to 0', () => {
    const b = atBar(makeBroker(flatBars(2)), 0);
    b.entry('A', 'long', 2);
    // The size is settled before the earlier order is touched; cancelling first would leave no
    // entry at all.
    b.entry('A', 'long', 0.4);
    expect(workingOrders(b).map((o) => o.qty)).toEqual([2]);
  });

  it('places nothing that sizes to an infinite quantity at a price of 0', () => {
    const b = atBar(makeBroker(flatBars(1, 0), { props: { default_qty_type: 'cash' } }), 0);
    b.entry('A', 'long');
    expect(b.orders).toHaveLength(0);
  });

  it('gives one step with min_one_step', () => {
    const b = atBar(makeBroker(flatBars(1), { qtyStep: 0.01, props: { min_one_step: true } }), 0);
    b.entry('A', 'long', 0.001);
    expect(workingOrders(b)[0]!.qty).toBe(0.01);
  });

  it('ignores the explicit quantity with ignore_explicit_qty', () => {
    const b = atBar(
      makeBroker(flatBars(1), { props: { ignore_explicit_qty: true, default_qty_value: 3 } }),
      0,
    );
    b.entry('A', 'long', 7);
    expect(workingOrders(b)[0]!.qty).toBe(3);
  });

  it('sizes cash entries at the sizing price of each order type', () => {
    const b = atBar(
      makeBroker([[100, 100, 100, 100]], {
        qtyStep: 0.001,
        props: { default_qty_type: 'cash', default_qty_value: 1000, slippage: 10 },
      }),
      0,
    );
    b.entry('M', 'long'); // close slipped up: 100.1
    b.entry('Lm', 'long', undefined, 101); // marketable limit: close slipped
    b.entry('L', 'long', undefined, 80); // the limit itself
    b.entry('S', 'long', undefined, undefined, 125); // stop slipped: 125.1
    // Quantities are cut down to the step, not rounded to nearest: 1000 / 125.1 is 7.9936 and
    // gives 7.993. The limit at 101 lies above the close of 100, so it is sized at 100.1 like the
    // market order; 101 would give 9.9.
    expect(b.orders.map((o) => o.qty)).toEqual([9.99, 9.99, 12.5, 7.993]);
  });

  it.each([
    ['long', 1],
    [1, 1],
    [true, 1],
    ['short', -1],
    [-1, -1],
    [false, -1],
  ])('reads the direction %s as %i', (d, want) => {
    expect(makeBroker([]).parseDir(d)).toBe(want);
  });

  it('rejects any other direction, even while halted', () => {
    const b = atBar(makeBroker(flatBars(1)), 0);
    b.haltedForever = true;
    expect(() => b.entry('A', 'up', 1)).toThrow(PineRuntimeError);
    // The direction is checked before the halt, so a bad one throws while a valid call is silently
    // dropped.
    expect(() => b.order('A', 2, 1)).toThrow('Invalid strategy direction "2"');
    b.entry('A', 'long', 1);
    expect(b.orders).toHaveLength(0);
  });
});

describe('exits, closes and cancels', () => {
  it('updates an exit in place and cancels it when a later call gives no leg', () => {
    const b = atBar(makeBroker(flatBars(3)), 0);
    b.exit('X', 'A', 1, undefined, 10);
    b.entry('B', 'long', 1);
    atBar(b, 1);
    b.exit('X', 'A', undefined, undefined, undefined, undefined, 5);
    // Unlike a replaced entry, the exit keeps its place ahead of B as well as its number.
    expect(b.orders[0]!.seq).toBe(1);
    // Arguments left out of the later call overwrite the old values with NaN; nothing is merged
    // from the first call.
    expect([b.orders[0]!.qty, b.orders[0]!.profit, b.orders[0]!.loss]).toEqual([
      Number.NaN,
      Number.NaN,
      5,
    ]);
    expect(b.orders[0]!.placedBar).toBe(1);
    b.exit('X', 'A', 2);
    expect(b.orders[0]!.cancelled).toBe(true);
    b.exit(
      'Y',
      '',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      5,
    );
    // The only value given to Y is the trail offset, which is not a leg by itself, so the list
    // still holds just the cancelled X and B.
    expect(b.orders).toHaveLength(2);
  });

  it('places closes only for open trades; close_all only when not flat', () => {
    const b = atBar(makeBroker(flatBars(2)), 0);
    b.close('A');
    b.closeAll();
    expect(b.orders).toHaveLength(0);
    b.fillEntry(b.baseOrder('entry', 'A'), 100, 0, 1e6);
    // baseOrder has no quantity: nothing opened
    expect(b.trades).toHaveLength(0);
    const o = b.baseOrder('entry', 'A');
    o.qty = 2;
    b.fillEntry(o, 100, 0, 1e6);
    b.close('A', '', 1, undefined, undefined, true);
    b.close('A');
    b.closeAll('bye');
    // A second close of the same id does not replace the first. The null `closeId` marks the order
    // that applies to every entry id.
    expect(b.orders.map((x) => [x.kind, x.id, x.closeId, x.immediately])).toEqual([
      ['close', 'A', 'A', true],
      ['close', 'A', 'A', false],
      ['close', CLOSE_ALL_ID, null, false],
    ]);
  });

  it('cancels entries and exits of an id together but never close orders', () => {
    const b = atBar(makeBroker(flatBars(2)), 0);
    const o = b.baseOrder('entry', 'A');
    o.qty = 1;
    b.fillEntry(o, 100, 0, 1e6);
    b.entry('A', 'long', 1, 90);
    b.exit('A', '', undefined, undefined, 5);
    b.close('A');
    b.order('B', 'short', 1, 120);
    b.cancel('A');
    expect(workingOrders(b).map((x) => `${x.kind}:${x.id}`)).toEqual(['close:A', 'order:B']);
    // Closes survive this call too, unlike the book's `cancelEvery`, which removes them.
    b.cancelAll();
    expect(workingOrders(b).map((x) => `${x.kind}:${x.id}`)).toEqual(['close:A']);
    expect(b.working).toBe(1);
  });

  it('compacts cancelled orders only past 64 orders', () => {
    const b = atBar(makeBroker(flatBars(1)), 0);
    for (let k = 0; k < 64; k++) b.entry(`E${k}`, 'long', 1, 50);
    b.cancel('E3');
    b.cleanup();
    // E3 is cancelled but still listed, because exactly 64 orders do not exceed the threshold.
    expect(b.orders).toHaveLength(64);
    b.entry('E64', 'long', 1, 50);
    b.cleanup();
    // The length is 64 again for another reason: E64 made it 65, and dropping E3 brought it back.
    // The neighbours E2 and E4 show that the rest keep their order.
    expect(b.orders).toHaveLength(64);
    expect(b.orders.map((o) => o.id).slice(2, 4)).toEqual(['E2', 'E4']);
  });
});
