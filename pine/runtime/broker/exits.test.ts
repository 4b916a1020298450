/*
 * Checks how exit orders find their levels, share a trade's quantity and fill along a bar's price
 * path. A few tests call the level and share calculations directly on hand-built trades; the
 * others run short bar series through the harness and compare the resulting fills. The usual
 * series places orders at the close of bar 0, enters at the open of bar 1 and lets the exit work
 * on bar 2, whose prices decide the case. Trailing stops also depend on state kept on the trade
 * between bars, so some series add another bar or a second fill within the bar.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessOptions, Ohlc } from '../../../test/helpers/broker/harness.ts';
import { fillRows, makeBroker, run } from '../../../test/helpers/broker/harness.ts';
import type { Broker } from './broker.ts';
import { OpenTrade } from './records.ts';

/**
 * A bar without movement fills the entry at 100 and reaches none of the exit levels used here.
 */
const FLAT: Ohlc = [100, 100, 100, 100];

/** strategy.exit 'T' for entry L with only a trailing leg: activation price or points, offset. */
function trailExit(b: Broker, price: number | undefined, points?: number, offset?: number): void {
  const u = undefined;
  b.exit('T', 'L', u, u, u, u, u, u, price, points, offset);
}

/**
 * initialQty has to be set along with qty, because exit shares are capped by and taken as
 * percentages of the initial quantity.
 */
function trade(entryPrice: number, qty: number, dir: 1 | -1 = 1): OpenTrade {
  const t = new OpenTrade();
  t.entryPrice = entryPrice;
  t.qty = qty;
  t.initialQty = qty;
  t.dir = dir;
  t.entryId = 'L';
  return t;
}

/** Enters long 1 (or qty) at the open of bar 1 and places the exit at bar 0's close. */
function withExit(
  bars: Ohlc[],
  exit: (b: Broker) => void,
  opts: HarnessOptions = {},
  qty = 1,
): Broker {
  // Position 3 is the close, so both orders are placed together, and the exit has to wait until L
  // exists.
  return run(makeBroker(bars, opts), (b, i, pos) => {
    if (i === 0 && pos === 3) {
      b.entry('L', 'long', qty);
      exit(b);
    }
  });
}

describe('exit legs and shares', () => {
  it('takes the level reached first when a leg is given in ticks and as a price', () => {
    const b = makeBroker([], { mintick: 0.5 });
    const x = b.baseOrder('exit', 'X');
    x.profit = 10;
    x.limit = 104.2;
    x.loss = 4;
    x.stop = 97.8;
    b.legs(x, trade(100, 1));
    // For the long, 10 ticks give 105 and the limit 104.2 rounds up to 104.5, and the lower one is
    // reached first. The loss of 4 ticks gives 98 and the stop 97.8 rounds down to 97.5, and the
    // higher one is reached first.
    expect([b.legTp, b.legSl]).toEqual([104.5, 98]);
    b.legs(x, trade(100, 1, -1));
    // For the short every direction flips: the target is the higher of 95 and 104, and the stop is
    // the lower of 102 and 98, the stop price now being rounded up.
    expect([b.legTp, b.legSl]).toEqual([104, 98]);
  });

  it('shares a trade between exits in list order', () => {
    const b = makeBroker([]);
    const a = b.baseOrder('exit', 'A');
    a.qty = 1;
    const c = b.baseOrder('exit', 'B');
    const t = trade(100, 3);
    // B has no quantity and so asks for all that is left. After A it gets 2 of the 3 units; listed
    // first it takes all 3 and leaves A nothing.
    expect([b.exitQtyFor(a, t, [a, c]), b.exitQtyFor(c, t, [a, c])]).toEqual([1, 2]);
    expect([b.exitQtyFor(a, t, [c, a]), b.exitQtyFor(c, t, [c, a])]).toEqual([0, 3]);
    expect(b.exitQtyFor(a, t, [c])).toBe(0);
  });

  it('takes at least one step of a percentage', () => {
    const b = makeBroker([], { qtyStep: 0.001 });
    const x = b.baseOrder('exit', 'X');
    x.qtyPercent = 50;
    // Half of 0.003 is 0.0015, which comes down to a single step of 0.001.
    expect(b.exitQtyFor(x, trade(100, 0.003), [x])).toBe(0.001);
  });
});

describe('exit fills', () => {
  // With one tick of slippage the entry fills at 101, so the tick-based levels are 111 and 91.
  // Stops slip a further tick, from 90 to 89 and from 91 to 90, while take-profits fill at the
  // limit or at a better open.
  it.each<[string, Ohlc, (b: Broker) => void, number, string]>([
    [
      'take-profit passed by the open',
      [107, 108, 104, 105],
      (b) => b.exit('X', 'L', undefined, undefined, undefined, 105),
      107,
      'X',
    ],
    [
      'stop-loss passed by the open, slipped',
      [90, 91, 88, 89],
      (b) => b.exit('X', 'L', undefined, undefined, undefined, undefined, undefined, 95),
      89,
      'X',
    ],
    [
      'take-profit on the path (entry 101), not slipped',
      [101, 112, 100, 105],
      (b) => b.exit('X', 'L', undefined, undefined, 10, undefined, 10),
      111,
      'X',
    ],
    [
      'stop-loss on the path, slipped',
      [99, 101, 85, 95],
      (b) => b.exit('X', 'L', undefined, undefined, 10, undefined, 10),
      90,
      'X',
    ],
  ])('%s', (_name, bar, exit, price, id) => {
    const b = withExit([FLAT, FLAT, bar], exit, { mintick: 1, props: { slippage: 1 } });
    const f = b.fills.at(-1)!;
    expect([f.bar, f.orderId, f.kind, f.price]).toEqual([2, id, 'exit', price]);
    expect(b.fills[0]!.price).toBe(101);
  });

  it('arms a trailing stop and triggers it on the way down', () => {
    const b = withExit(
      [FLAT, FLAT, [105, 112, 104, 106]],
      (x) =>
        x.exit(
          'T',
          'L',
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          10,
          5,
        ),
      { mintick: 1 },
    );
    // The trail arms at 110, 10 ticks above the entry, and follows the price to 112. The trigger 5
    // below is 107, which is crossed on the way to the close at 106.
    expect(fillRows(b).at(-1)).toEqual([2, 'T', 'sell', 1, 107, 'exit']);
    // Without a comment of its own the exit's id is recorded.
    expect(b.closed[0]!.exitComment).toBe('T');
  });

  it('triggers the trail at 107 at position 2 + 5 / 6', () => {
    const seen: number[] = [];
    run(
      makeBroker([FLAT, FLAT, [105, 112, 104, 106]], { mintick: 1 }),
      (x, i, pos) => {
        // Positions below 3 belong to calls made at fills inside the bar; orders are placed only
        // at the close of bar 0, so these calls just record where they happened.
        if (pos < 3) seen.push(pos);
        else if (i === 0) {
          x.entry('L', 'long', 1);
          trailExit(x, undefined, 10, 5);
        }
      },
      true,
    );
    // A re-run at the entry's fill at the open, then one at the trail's fill.
    expect(seen).toHaveLength(2);
    // The last stretch of the path falls from 112 at position 2 to 106 at position 3, and 107 lies
    // 5/6 of the way along it.
    expect(seen[1]).toBeCloseTo(2 + 5 / 6, 12);
  });

  // Trade L (long or short 1) from bar 1's open at 100; the trail works on bar 2.
  it.each<[string, 1 | -1, Ohlc, [number?, number?, number?], number | null]>([
    [
      'activation from a price, not rounded to the tick',
      1,
      [105, 110.5, 104, 106],
      [110.5, undefined, 2],
      108,
    ],
    [
      'of a price and points, the lower activation for a long',
      1,
      [105, 112, 104, 106],
      [110, 20, 5],
      107,
    ],
    [
      'a short trade arms at the low and triggers on the way up',
      -1,
      [95, 96, 88, 94],
      [undefined, 10, 5],
      93,
    ],
    [
      'no trailing leg without an offset',
      1,
      [105, 112, 104, 106],
      [undefined, 10, undefined],
      null,
    ],
  ])('trail: %s', (_name, dir, bar, [price, points, offset], want) => {
    // In the first case the high of 110.5 just meets the activation price, which would not arm if
    // it were rounded up to 111; the trigger of 108.5 then rounds down to 108. In the short case
    // the trail arms at 90, follows the price to 88 and triggers at 93.
    const b = run(makeBroker([FLAT, FLAT, bar], { mintick: 1 }), (x, i) => {
      if (i !== 0) return;
      x.entry('L', dir === 1 ? 'long' : 'short', 1);
      trailExit(x, price, points, offset);
    });
    const f = b.fills.at(-1)!;
    // When the trail does not fire the last fill is the entry, which is reported as null.
    expect(f.orderId === 'T' ? f.price : null).toBe(want);
  });

  // Tick 0.5, activation 110 (20 ticks), offset 2.5: the peak 112.3 gives 109.8, rounded down.
  it.each<[string, Ohlc[]]>([
    ['on the path', [[105, 112.3, 104, 109.4]]],
    [
      'on the next bar, not at its open of 109.7',
      [
        [105, 112.3, 104, 111],
        [109.7, 110, 109.4, 109.8],
      ],
    ],
  ])("rounds a long trail's trigger down to the tick: %s", (_name, bars) => {
    const b = run(makeBroker([FLAT, FLAT, ...bars], { mintick: 0.5 }), (x, i) => {
      if (i !== 0) return;
      x.entry('L', 'long', 1);
      trailExit(x, undefined, 20, 5);
    });
    // Two flat bars come first, so 1 + bars.length is the index of the last bar. A trigger rounded
    // up to 110 would already fire at the second case's open of 109.7.
    expect(fillRows(b).at(-1)).toEqual([1 + bars.length, 'T', 'sell', 1, 109.5, 'exit']);
  });

  it('walks the trail afresh in every round of the path, from the saved state', () => {
    // A fill at the open makes a second round; a state saved in the first round (armed at 112)
    // would make the trail fire at once at the open.
    const b = run(
      makeBroker([FLAT, FLAT, [105, 112, 104, 106]], { mintick: 1, props: { pyramiding: 2 } }),
      (x, i) => {
        if (i === 0) {
          x.entry('L', 'long', 1);
          trailExit(x, undefined, 10, 5);
        }
        // This buy limit lies above bar 2's open of 105, so it fills there and causes the second
        // round.
        if (i === 1) x.order('O', 'long', 1, 106);
      },
    );
    // A saved peak of 112 puts the trigger at 107, above the open, so the exit would fill at 105
    // instead of 107.
    expect(fillRows(b).slice(1)).toEqual([
      [2, 'O', 'buy', 1, 105, 'order'],
      [2, 'T', 'sell', 1, 107, 'exit'],
    ]);
  });

  // Take-profit 105 of a long trade from 100, with a fill assumption of one tick of 1.
  it.each<[string, Ohlc, boolean, number | null]>([
    ['a high at the take-profit does not fill', [100, 105, 99, 104], false, null],
    ['a high a tick beyond fills at the take-profit', [100, 106, 99, 104], false, 105],
    ['an open at the take-profit does not fill at the open', [105, 105, 104, 105], false, null],
    ['at the close the assumption plays no part', [100, 105, 99, 105], true, 105],
    [
      'an open past the take-profit but short of the tick fills no worse than the open',
      [105.5, 107, 105.2, 106],
      false,
      105.5,
    ],
  ])('fill assumption: %s', (_name, bar, atClose, want) => {
    const b = run(
      makeBroker([FLAT, FLAT, bar], {
        mintick: 1,
        props: { backtest_fill_limits_assumption: 1, process_orders_on_close: atClose },
      }),
      (x, i) => {
        if (i === 0) x.entry('L', 'long', 1);
        // With processing on the close the exit is placed at bar 2's own close, so it meets only
        // that price and not the path before it.
        if (i === (atClose ? 2 : 0)) x.exit('X', 'L', undefined, undefined, undefined, 105);
      },
    );
    const f = b.fills.find((r) => r.orderId === 'X');
    // One tick beyond 105 is 106: a high of 105 leaves the order unfilled, and a high of 106 fills
    // it at 105, not at 106.
    expect(f ? f.price : null).toBe(want);
    if (f) expect(f.bar).toBe(2);
  });

  it('keeps an armed trail from one bar to the next and fills at the open, slipped', () => {
    const b = withExit(
      [FLAT, FLAT, [105, 112, 104, 111], [106, 108, 105, 107]],
      (x) =>
        x.exit(
          'T',
          'L',
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          10,
          5,
          undefined,
          '',
          undefined,
          undefined,
          'trailed',
        ),
      { mintick: 1, props: { slippage: 1 } },
    );
    // The entry slips to 101, so the trail arms at 111 and reaches a peak of 112 on bar 2, whose
    // close of 111 stays above the trigger of 107. Bar 3 opens at 106, already past the trigger,
    // so the fill is the open less one tick.
    expect(fillRows(b).at(-1)).toEqual([3, 'T', 'sell', 1, 105, 'exit']);
    expect(b.fills.at(-1)!.comment).toBe('trailed');
  });

  it('commits the trail only at the end of the path', () => {
    const b = withExit(
      [FLAT, FLAT, [105, 112, 104, 111]],
      (x) =>
        x.exit(
          'T',
          'L',
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          108,
          undefined,
          2,
        ),
      { mintick: 1 },
    );
    // The trail arms above 108 and its trigger of 110 is not reached by the close at 111, so the
    // trade stays open with the peak saved under the exit's id.
    expect(b.trades[0]!.trail!.get('T')).toEqual({ armed: true, peak: 112 });
  });

  it('fills one exit separately on each pyramided trade at its own level', () => {
    const b = run(
      makeBroker([FLAT, FLAT, [102, 102, 102, 102], [103, 115, 102, 110]], {
        mintick: 1,
        props: { pyramiding: 2 },
      }),
      (x, i) => {
        if (i === 0) {
          x.entry('L', 'long', 1);
          // An empty entry id makes the exit apply to every open trade, including L2, which is
          // entered later.
          x.exit('X', '', undefined, undefined, 10);
        }
        if (i === 1) x.entry('L2', 'long', 1);
      },
    );
    // Ten ticks are counted from each trade's own entry, 100 and 102, so the rise to 115 meets 110
    // first and then 112.
    expect(fillRows(b).slice(2)).toEqual([
      [3, 'X', 'sell', 1, 110, 'exit'],
      [3, 'X', 'sell', 1, 112, 'exit'],
    ]);
  });

  it('lets two exits share one trade, in order, on the path', () => {
    const b = withExit(
      [FLAT, FLAT, [100, 106, 99, 104]],
      (x) => {
        x.exit('A', 'L', 1, undefined, 3);
        x.exit('B', 'L', undefined, undefined, 5);
      },
      { mintick: 1 },
      3,
    );
    // A takes its 1 unit at 103 and B, having no quantity, takes the remaining 2 at 105; the
    // single entry thus becomes two closed records.
    expect(fillRows(b).slice(1)).toEqual([
      [2, 'A', 'sell', 1, 103, 'exit'],
      [2, 'B', 'sell', 2, 105, 'exit'],
    ]);
    expect(b.closed.map((t) => t.qty)).toEqual([1, 2]);
  });

  it('checks exits placed at the close against that close with process_orders_on_close', () => {
    const b = run(
      makeBroker([FLAT, [100, 100, 98, 98.5]], {
        mintick: 0.5,
        props: { process_orders_on_close: true, slippage: 1 },
      }),
      (x, i) => {
        if (i === 0) x.entry('L', 'long', 1);
        if (i === 1) x.exit('X', 'L', undefined, undefined, undefined, undefined, undefined, 99);
      },
    );
    // The entry fills at the close of 100 plus half a point of slippage. The stop at 99 is already
    // passed by bar 1's close of 98.5, so it fills at that close less the slippage.
    expect(fillRows(b)).toEqual([
      [0, 'L', 'buy', 1, 100.5, 'entry'],
      [1, 'X', 'sell', 1, 98, 'exit'],
    ]);
  });

  it('ends the exits of a flat position but keeps exits placed while flat', () => {
    const b = run(
      makeBroker([FLAT, FLAT, [100, 111, 100, 105], FLAT, [100, 111, 100, 105]], { mintick: 1 }),
      (x, i) => {
        if (i === 0) x.exit('X', '', undefined, undefined, 10);
        if (i === 0 || i === 2) x.entry('L', 'long', 1);
      },
    );
    // X is placed once, before any position exists, and not again on bar 2. It closes the first L
    // on bar 2 and still works for the second, which enters at bar 3's open and reaches its target
    // on bar 4.
    expect(b.fills.filter((f) => f.orderId === 'X').map((f) => f.bar)).toEqual([2, 4]);
  });
});
