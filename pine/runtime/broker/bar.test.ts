/*
 * Runs a simulated broker over short hand-made bars and checks which orders fill, in what order,
 * at what price and where on the bar's price path. A position counts along that path: 0 is the
 * open, 1 and 2 the two extremes, 3 the close, and fractions lie between. The step callback gets
 * the broker, the bar index and a position; it is called at 3 for the bar's close and, when
 * re-runs are on, at a lower position after a fill. The last block replaces the hand-made cases
 * with seeded random orders.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessOptions, Ohlc, Step } from '../../../test/helpers/broker/harness.ts';
import { fillRows, makeBroker, run } from '../../../test/helpers/broker/harness.ts';

/**
 * Open, high, low and close, in that order; with no movement, this bar serves to place orders or
 * open trades at 100.
 */
const FLAT: Ohlc = [100, 100, 100, 100];
/**
 * The high is 1 from the open and the low 5, so the path is 100, 101, 95, 97. The second leg falls
 * 6 points, which puts 96 at position 1 + 5/6.
 */
const BAR: Ohlc = [100, 101, 95, 97];

/** Runs bars with the step placing orders only at the close of bar 0. */
function once(bars: Ohlc[], place: Step, opts: HarnessOptions = {}) {
  return run(makeBroker(bars, opts), (b, i, pos) => {
    if (i === 0 && pos === 3) place(b, i, pos);
  });
}

describe('price path', () => {
  // The extreme nearer the open comes first: 103 is 3 away and 90 is 10, so the last row goes up
  // first. With both 5 away the low leads, whether the bar closes at 99 or 97.
  it.each([
    [BAR, [100, 101, 95, 97]],
    [[100, 105, 95, 99] as Ohlc, [100, 95, 105, 99]],
    [[100, 105, 95, 97] as Ohlc, [100, 95, 105, 97]], // a tie: the low comes first
    [[100, 103, 90, 99] as Ohlc, [100, 103, 90, 99]],
  ])('bar %o runs along %o', (bar, path) => {
    const b = makeBroker([bar]);
    b.beforeBar(0);
    expect(Array.from(b.path)).toEqual(path);
  });

  it('reaches levels on the segments and at once', () => {
    const b = makeBroker([BAR]);
    b.beforeBar(0);
    // The last argument is the direction: false looks for a price at or below the level, true for
    // one at or above it.
    expect(b.reach(0, 96, false)).toBeCloseTo(1 + 5 / 6, 12);
    expect(b.reachAtOnce).toBe(false);
    // The open at 100 is already below 102, so the level is reached where the search starts.
    // reachAtOnce describes the latest call and has to be read before the next one.
    expect(b.reach(0, 102, false)).toBe(0);
    expect(b.reachAtOnce).toBe(true);
    // After position 2 the price climbs from 95 to 97 at most, so 100 is out of reach and the
    // result is NaN.
    expect(b.reach(2, 100, true)).toBeNaN();
    // Halfway between 101 and 95 the price is exactly 98, so the start itself counts.
    expect(b.reach(1.5, 98, false)).toBe(1.5);
    expect(b.priceAt(2.5)).toBe(96);
    expect(b.nextTick(1)).toBe(2);
    // A position a rounding error short of 1 counts as 1, so the next point is 2 rather than 1
    // again.
    expect(b.nextTick(0.999999999999)).toBe(2);
  });
});

describe('entry fills', () => {
  // A row holds the placing step, the options, then the expected position and price on BAR. Limits
  // fill at their level or at a better open, without slippage, while stops slip: 3 ticks on the
  // open at 100 give 100.03. The fill assumption moves the level to be reached, not the price:
  // with 1 tick of 1, a buy limit at 96 waits for 95 at position 2 and still fills at 96. A
  // stop-limit starts its limit where the stop is reached, so stop 101 at position 1 is followed
  // by limit 100 at 1 + 1/6.
  it.each<[string, Step, HarnessOptions, number, number]>([
    ['buy limit crossed on the path', (b) => b.entry('E', 'long', 1, 96), {}, 1 + 5 / 6, 96],
    ['buy limit above the open', (b) => b.entry('E', 'long', 1, 102), {}, 0, 100],
    [
      'buy limit with the fill assumption',
      (b) => b.entry('E', 'long', 1, 96),
      { mintick: 1, props: { backtest_fill_limits_assumption: 1 } },
      2,
      96,
    ],
    [
      'buy stop below the open, slipped',
      (b) => b.entry('E', 'long', 1, undefined, 98),
      { props: { slippage: 3 } },
      0,
      100.03,
    ],
    ['buy stop on the path', (b) => b.entry('E', 'long', 1, undefined, 100.5), {}, 0.5, 100.5],
    [
      'sell stop on the path, slipped',
      (b) => b.entry('E', 'short', 1, undefined, 96),
      { props: { slippage: 1 } },
      1 + 5 / 6,
      95.99,
    ],
    ['stop-limit buy', (b) => b.entry('E', 'long', 1, 100, 101), {}, 1 + 1 / 6, 100],
    [
      'stop-limit buy filled where the stop is reached',
      (b) => b.entry('E', 'long', 1, 103, 100.5),
      {},
      0.5,
      100.5,
    ],
    ['sell limit above the open', (b) => b.entry('E', 'short', 1, 100.6), {}, 0.6, 100.6],
    ['sell limit below the open', (b) => b.entry('E', 'short', 1, 99), {}, 0, 100],
    ['buy stop below the open', (b) => b.entry('E', 'long', 1, undefined, 98), {}, 0, 100],
    [
      'buy limit on the path, not slipped',
      (b) => b.entry('E', 'long', 1, 96),
      { props: { slippage: 3 } },
      1 + 5 / 6,
      96,
    ],
    [
      'stop-limit buy passed by the open, not slipped',
      (b) => b.entry('E', 'long', 1, 103, 98),
      { props: { slippage: 3 } },
      0,
      100,
    ],
    [
      'stop-limit buy: stop passed by the open, limit on the path',
      (b) => b.entry('E', 'long', 1, 99, 98),
      {},
      1 + 2 / 6,
      99,
    ],
    [
      'stop-limit sell: stop falling, then the limit rising',
      (b) => b.entry('E', 'short', 1, 97, 96),
      {},
      3,
      97,
    ],
    [
      'stop-limit ignores the fill assumption',
      (b) => b.entry('E', 'long', 1, 95, 101),
      { mintick: 1, props: { backtest_fill_limits_assumption: 1 } },
      2,
      95,
    ],
    [
      'sell limit below the open, filled at the shifted level, takes the better open',
      (b) => b.entry('E', 'short', 1, 98),
      { mintick: 1, props: { backtest_fill_limits_assumption: 3 } },
      1,
      100,
    ],
    [
      'sell limit with the fill assumption: the price must pass it by a tick',
      (b) => b.entry('E', 'short', 1, 100),
      { mintick: 1, props: { backtest_fill_limits_assumption: 1 } },
      1,
      100,
    ],
  ])('%s', (_name, place, opts, pos, price) => {
    const b = once([FLAT, BAR], place, opts);
    expect(b.fills).toHaveLength(1);
    expect(b.fills[0]!.bar).toBe(1);
    expect(b.fills[0]!.price).toBeCloseTo(price, 10);
    expect(b.closed.length + b.trades.length).toBe(1);
    expect(b.trades[0]!.fillPos).toBeCloseTo(pos, 10);
  });

  // One tick of 1 below the limit is 94, and BAR goes no lower than 95.
  it('does not fill a buy limit whose assumed level is not passed', () => {
    const b = once([FLAT, BAR], (x) => x.entry('E', 'long', 1, 95), {
      mintick: 1,
      props: { backtest_fill_limits_assumption: 1 },
    });
    expect(b.fills).toHaveLength(0);
  });

  it('turns a stop-limit whose limit is missed into a limit order for later bars', () => {
    // Bar 1 reaches the stop 101 at position 1 but falls no further than 95, so the limit 94
    // waits. Bar 2 runs 96, 97, 93, 95 and passes 94 after 3 of the 4 points down, at 1.75.
    const b = once([FLAT, BAR, [96, 97, 93, 95]], (x) => x.entry('E', 'long', 1, 94, 101));
    expect(b.orders[0]!.stopTriggered).toBe(true);
    expect(fillRows(b)).toEqual([[2, 'E', 'buy', 1, 94, 'entry']]);
    expect(b.trades[0]!.fillPos).toBeCloseTo(1.75, 12);
  });

  it('does not fill a triggered stop-limit before its stop on the trigger bar', () => {
    // Low first: the limit 99 is passed on the way down, before the stop 101 is reached.
    const b = once([FLAT, [100, 102, 98, 100]], (x) => x.entry('E', 'long', 1, 99, 101));
    expect(b.fills).toHaveLength(0);
    expect(b.orders[0]!.stopTriggered).toBe(true);
    // With another fill at the open the loop runs on after the trigger round; the limit still
    // works only from the trigger (position 1.75), not from the open, where 99 lies at 0.5.
    const busy = once(
      [FLAT, [100, 102, 98, 100]],
      (x) => {
        x.entry('E', 'long', 1, 99, 101);
        x.order('O', 'long', 1, 102);
      },
      { props: { pyramiding: 2 } },
    );
    expect(fillRows(busy)).toEqual([[1, 'O', 'buy', 1, 100, 'order']]);
    // The path is 100, 98, 102, 100, so 101 is reached after 3 of the 4 points up.
    expect(busy.orders[0]!.triggerPos).toBe(1.75);
  });

  it('fills market orders at the next open, buys first, and lets the short entry reverse', () => {
    const b = once([FLAT, [100, 102, 99, 101]], (x) => {
      x.entry('S', 'short', 1);
      x.entry('L', 'long', 1);
    });
    // The buy goes first although the short was placed first. The short entry then needs two
    // fills, one closing the long and one opening the short, both under its id.
    expect(fillRows(b)).toEqual([
      [1, 'L', 'buy', 1, 100, 'entry'],
      [1, 'S', 'sell', 1, 100, 'entry'],
      [1, 'S', 'sell', 1, 100, 'entry'],
    ]);
    // The closing part left the position flat, so the opening part starts from 0.
    expect(b.fills[2]!.prevPositionSize).toBe(0);
    expect(b.position_size).toBe(-1);
  });

  it('opens and closes a trade on one bar: the stop-loss works along the path from the open', () => {
    const b = once(
      [FLAT, [100, 101, 94, 97]],
      (x) => {
        x.entry('L', 'long', 1);
        // The seventh argument is the loss in ticks; the entry at 100 less 5 ticks of 1 puts the
        // stop at 95.
        x.exit('X', 'L', undefined, undefined, undefined, undefined, 5);
      },
      { mintick: 1 },
    );
    expect(fillRows(b)).toEqual([
      [1, 'L', 'buy', 1, 100, 'entry'],
      [1, 'X', 'sell', 1, 95, 'exit'],
    ]);
  });

  it('sorts events at the open by distance from it, then stop-like first', () => {
    const place: Step = (x) => {
      x.entry('L', 'long', 1);
      x.exit('X', 'L', undefined, undefined, undefined, 99);
      // This buy stop and the take-profit, both at 99, are passed by the open at 100, so the two
      // compete there once L has filled.
      x.order('B', 'long', 1, undefined, 99);
    };
    const slipped = once([FLAT, [100, 101, 98, 100]], place, { props: { slippage: 2 } });
    // Slippage moves B to 100.02 and leaves X at 100, so X is nearer the open and goes first.
    expect(slipped.fills.map((f) => f.orderId)).toEqual(['L', 'X', 'B']);
    const plain = once([FLAT, [100, 101, 98, 100]], place);
    // Both now fill at 100, and the tie goes to the stop-like order.
    expect(plain.fills.map((f) => f.orderId)).toEqual(['L', 'B', 'X']);
  });

  it('cancels the rest of an OCA group on the path, or reduces it', () => {
    // The low is nearer, so the path is 100, 99, 104, 103 and the stop 101 is reached before 103.
    const bar: Ohlc = [100, 104, 99, 103];
    const cancel = once([FLAT, bar], (x) => {
      x.entry('A', 'long', 1, undefined, 101, 'g', 'cancel');
      x.entry('B', 'long', 1, undefined, 103, 'g', 'cancel');
    });
    expect(fillRows(cancel)).toEqual([[1, 'A', 'buy', 1, 101, 'entry']]);
    const reduce = once(
      [FLAT, bar],
      (x) => {
        x.entry('A', 'long', 1, undefined, 101, 'g', 'reduce');
        // A's fill of 1 takes 1 off the 2 ordered here, leaving 1 to fill at 103.
        x.entry('B', 'long', 2, undefined, 103, 'g', 'reduce');
      },
      { props: { pyramiding: 2 } },
    );
    expect(fillRows(reduce)).toEqual([
      [1, 'A', 'buy', 1, 101, 'entry'],
      [1, 'B', 'buy', 1, 103, 'entry'],
    ]);
  });
});

// The ids of the fills on the last bar, in the order they happened.
function lastBarIds(b: ReturnType<typeof makeBroker>): string[] {
  const last = b.N - 1;
  return b.fills.filter((f) => f.bar === last).map((f) => f.orderId);
}

describe('order of the steps at the open', () => {
  // Each row makes two kinds of event possible at the last bar's open, so the ids show which is
  // handled first. Where one id is missing, the event handled first left the other nothing to do.
  it.each<[string, Ohlc[], HarnessOptions, Step, string[]]>([
    [
      'risk at the open before the exits at the open',
      [FLAT, FLAT, [107, 108, 106, 107]],
      { mintick: 1, props: { process_orders_on_close: true } },
      (x, i) => {
        // Orders fill at the close here, so L and O fill on bars 0 and 1 and the limit of 2 is met
        // at the second. The forced close comes at the open of bar 2, where 107 has also passed
        // the take-profit 105.
        if (i === 0) {
          x.riskMaxIntradayFilledOrders(2);
          x.entry('L', 'long', 1);
        }
        if (i === 1) {
          x.order('O', 'long', 1);
          x.exit('X', '', undefined, undefined, undefined, 105);
        }
      },
      ['Max intraday filled orders'],
    ],
    [
      'exits at the open before close orders of earlier bars',
      [FLAT, FLAT, [107, 108, 106, 107]],
      { mintick: 1 },
      (x, i) => {
        if (i === 0) {
          x.entry('L', 'long', 1);
          x.exit('X', 'L', undefined, undefined, undefined, 105);
        }
        // The open at 107 passes the take-profit 105 first, and the close order then finds no
        // position.
        if (i === 1) x.close('L');
      },
      ['X'],
    ],
    [
      'close orders before market entries (no reversal)',
      [FLAT, FLAT, FLAT],
      {},
      (x, i) => {
        if (i === 0) x.entry('L', 'long', 1);
        if (i === 1) {
          // S would reverse an open long with two fills; a single S fill shows that the close had
          // already made the position flat.
          x.entry('S', 'short', 1);
          x.close('L');
        }
      },
      ['L', 'S'],
    ],
    [
      'market orders before a limit that the open has passed',
      [FLAT, FLAT],
      {},
      (x, i) => {
        if (i === 0) {
          // LIM is placed first and the open at 100 is better than its 102, yet the market order
          // still goes before it.
          x.order('LIM', 'long', 1, 102);
          x.entry('M', 'long', 1);
        }
      },
      ['M', 'LIM'],
    ],
  ])('%s', (_name, bars, opts, step, ids) => {
    expect(lastBarIds(run(makeBroker(bars, opts), step))).toEqual(ids);
  });

  it('takes the exits at the open nearest to the open first, then by seq', () => {
    for (const [slippage, ids] of [
      [1, ['A', 'B']],
      [0, ['B', 'A']],
    ] as const) {
      // The bar stands still at 106, so both exits fall due at its open and distance and seq alone
      // can order them.
      const b = makeBroker([FLAT, [106, 106, 106, 106]], {
        mintick: 1,
        props: { pyramiding: 2, slippage },
      });
      // The bars are driven by hand here, without `run`, so that longs can be opened at 100 and
      // 110 although bar 0 trades at 100.
      b.bar = 0;
      for (const [id, price] of [
        ['L1', 100],
        ['L2', 110],
      ] as const) {
        const o = b.baseOrder('entry', id);
        o.qty = 1;
        b.fillEntry(o, price, 0, b.equity);
      }
      // B: stop-loss 107 of L1, at the open slipped to 105; A: take-profit 105 of L2, at 106.
      b.exit('B', 'L1', undefined, undefined, undefined, undefined, undefined, 107);
      b.exit('A', 'L2', undefined, undefined, undefined, 105);
      b.afterBar(0);
      b.beforeBar(1);
      // slice(2) skips the two entries. With slippage 1, B fills at 105, a point from the open,
      // and A at 106 goes first; without it both are at 106 and B, placed first, leads.
      expect(b.fills.slice(2).map((f) => [f.orderId, f.price])).toEqual(
        ids.map((id) => [id, id === 'A' ? 106 : 106 - slippage]),
      );
    }
  });
});

describe('sort keys at a shared path position', () => {
  // Bar 2 runs 100, 101, 95, 97; a long trade L is open from bar 1's open at 100.
  const bars: Ohlc[] = [FLAT, FLAT, BAR];
  // Buying 18 at 100 needs 900 of the 1000 capital. At 90 the equity of 820 still covers the 810
  // needed; at 85 it is 730 against 765, so a margin call falls due there.
  const margin: HarnessOptions = {
    qtyStep: 0.001,
    props: { initial_capital: 1000, margin_long: 50 },
  };
  // The columns are name, bars, options, whether re-runs are on, step and expected ids on the last
  // bar. Each case brings two events to the same path position, so the tie-break decides.
  it.each<[string, Ohlc[], HarnessOptions, boolean, Step, string[]]>([
    [
      'a stop-like entry before a limit (position 1)',
      bars,
      {},
      false,
      (x, i) => {
        if (i === 0) {
          // Both levels are 101, the high of bar 2; the stop wins although the limit was placed
          // first.
          x.order('LIM', 'short', 1, 101);
          x.order('STP', 'long', 1, undefined, 101);
        }
      },
      ['STP', 'LIM'],
    ],
    [
      'an exit before an entry, both stop-like (position 2)',
      bars,
      {},
      false,
      (x, i) => {
        if (i === 0) {
          x.entry('L', 'long', 1);
          x.order('S', 'short', 1, undefined, 95);
          x.exit('X', 'L', undefined, undefined, undefined, undefined, undefined, 95);
        }
      },
      ['X', 'S'],
    ],
    [
      'a take-profit before a limit entry (position 1)',
      bars,
      {},
      false,
      (x, i) => {
        if (i === 0) {
          x.entry('L', 'long', 1);
          x.order('S', 'short', 1, 101);
          x.exit('X', 'L', undefined, undefined, undefined, 101);
        }
      },
      ['X', 'S'],
    ],
    [
      'the lower seq between two stop entries (position 1)',
      bars,
      {},
      false,
      (x, i) => {
        if (i === 0) {
          x.order('B', 'long', 1, undefined, 101);
          x.order('A', 'long', 1, undefined, 101);
        }
      },
      ['B', 'A'],
    ],
    [
      'a close placed in a re-run before an exit (position 1)',
      bars,
      {},
      true,
      (x, i, pos) => {
        if (i === 0 && pos === 3) {
          x.entry('L', 'long', 1);
          x.order('O', 'long', 1, undefined, 100.5);
          x.exit('X', 'L', undefined, undefined, undefined, 101);
        }
        // O fills at 100.5 on the way up and its re-run places this close, which works from the
        // next point, 101, where X is due as well. The size test keeps it from being placed again
        // once the close has filled and the size is 1.
        if (i === 2 && pos < 3 && x.position_size === 2) x.close('L');
      },
      ['O', 'L'],
    ],
    [
      'an entry before a risk event (position 2)',
      [FLAT, FLAT, [100, 100, 50, 60]],
      { props: { initial_capital: 1000 } },
      false,
      (x, i) => {
        if (i === 0) {
          x.riskMaxIntradayLoss(50, 'cash');
          x.entry('L', 'long', 1);
          // One unit bought at 100 loses 50 at the low of 50, where this limit is reached too; the
          // entry fills before the loss limit acts.
          x.order('B', 'long', 1, 50);
        }
      },
      ['B', 'Max intraday loss'],
    ],
    [
      'an exit before a margin call (position 2)',
      [FLAT, FLAT, [90, 90, 85, 86]],
      margin,
      false,
      (x, i) => {
        if (i === 0) {
          x.entry('L', 'long', 18);
          // The stop sits at 85, the point where margin would run short; the exit empties the
          // position, so no margin call follows.
          x.exit('X', 'L', undefined, undefined, undefined, undefined, undefined, 85);
        }
      },
      ['X'],
    ],
    [
      'a risk event before a margin call (position 2)',
      [FLAT, FLAT, [90, 90, 85, 86]],
      margin,
      false,
      (x, i) => {
        if (i === 0) {
          // The loss is 180 at 90 and 270 at 85, so a limit of 20 percent of 1000 breaks at the
          // same point as the margin.
          x.riskMaxDrawdown(20);
          x.entry('L', 'long', 18);
        }
      },
      ['Max drawdown'],
    ],
  ])('%s', (_name, bars, opts, reruns, step, ids) => {
    expect(lastBarIds(run(makeBroker(bars, opts), step, reruns))).toEqual(ids);
  });
});

describe('slippage by kind of fill (1 tick of 1)', () => {
  const slip = (extra = {}): HarnessOptions => ({
    mintick: 1,
    qtyStep: 0.001,
    props: { slippage: 1, ...extra },
  });
  const poc = slip({ process_orders_on_close: true });
  it.each<[string, Ohlc[], HarnessOptions, boolean, Step, [string, string, number]]>([
    [
      'market entry at the open: slipped',
      [FLAT, BAR],
      slip(),
      false,
      (x, i) => i === 0 && x.entry('L', 'long', 1),
      ['L', 'entry', 101],
    ],
    [
      'market entry at the close (process_orders_on_close): slipped',
      [FLAT, BAR],
      poc,
      false,
      (x, i) => i === 1 && x.entry('S', 'short', 1),
      ['S', 'entry', 96],
    ],
    [
      'market order placed in a re-run, at the next point: slipped',
      [FLAT, BAR],
      slip(),
      true,
      (x, i, pos) => {
        // The limit fills at 96 unslipped; M, placed in the re-run, works from the next point, 95,
        // and sells one tick lower at 94.
        if (i === 0 && pos === 3) x.entry('L', 'long', 1, 96);
        if (i === 1 && pos < 3 && x.position_size === 1) x.order('M', 'short', 2);
      },
      ['M', 'order', 94],
    ],
    [
      'strategy.close of a short at the next open: slipped up',
      [FLAT, FLAT, BAR],
      slip(),
      false,
      (x, i) => (i === 0 ? x.entry('S', 'short', 1) : i === 1 && x.close('S')),
      ['S', 'close', 101],
    ],
    [
      'strategy.close_all of a long at the next open: slipped down',
      [FLAT, FLAT, BAR],
      slip(),
      false,
      (x, i) => (i === 0 ? x.entry('L', 'long', 1) : i === 1 && x.closeAll()),
      ['Close position order', 'close', 99],
    ],
    [
      'strategy.close immediately at the close: slipped',
      [FLAT, BAR],
      slip(),
      false,
      (x, i) => {
        if (i === 0) x.entry('S', 'short', 1);
        // The sixth argument asks for the fill at this bar's close: buying back at 97 plus one
        // tick gives 98.
        if (i === 1) x.close('S', '', undefined, undefined, undefined, true);
      },
      ['S', 'close', 98],
    ],
    [
      'strategy.close placed in a re-run, at the next point: slipped',
      [FLAT, BAR],
      slip(),
      true,
      (x, i, pos) => {
        if (i === 0 && pos === 3) x.entry('L', 'long', 1, 96);
        if (i === 1 && pos < 3 && x.position_size === 1) x.close('L');
      },
      ['L', 'close', 94],
    ],
    [
      'margin call: not slipped',
      [FLAT, FLAT, [90, 90, 85, 86]],
      slip({ initial_capital: 1000, margin_long: 50 }),
      false,
      (x, i) => i === 0 && x.entry('L', 'long', 18),
      ['Margin call', 'margin_call', 85],
    ],
    [
      'take-profit at the close (process_orders_on_close): not slipped',
      [FLAT, [100, 100, 96, 97]],
      poc,
      false,
      (x, i) => {
        if (i === 0) x.entry('S', 'short', 1);
        // The low of 96 came before the order was placed, so the close at 97 counts; it is better
        // than 98 and is taken as it is.
        if (i === 1) x.exit('X', 'S', undefined, undefined, undefined, 98);
      },
      ['X', 'exit', 97],
    ],
  ])('%s', (_name, bars, opts, reruns, step, [id, kind, price]) => {
    const b = run(makeBroker(bars, opts), step, reruns);
    const f = b.fills.at(-1)!;
    expect([f.orderId, f.kind, f.price]).toEqual([id, kind, price]);
  });
});

describe('closes and the close of the bar', () => {
  it('fills strategy.close at the next open, or at the same close with immediately', () => {
    // The close of bar 1 (104) differs from the open of bar 2 (106), so the price tells when the
    // close order filled.
    const bars: Ohlc[] = [FLAT, [100, 100, 100, 104], [106, 106, 106, 106]];
    const step =
      (imm: boolean): Step =>
      (b, i) => {
        if (i === 0) b.entry('L', 'long', 1);
        if (i === 1) b.close('L', '', undefined, undefined, undefined, imm);
      };
    const next = run(makeBroker(bars), step(false));
    expect(fillRows(next).at(-1)).toEqual([2, 'L', 'sell', 1, 106, 'close']);
    const now = run(makeBroker(bars), step(true));
    expect(fillRows(now).at(-1)).toEqual([1, 'L', 'sell', 1, 104, 'close']);
  });

  it('fills at the close with process_orders_on_close and runs no callback for it', () => {
    let reruns = 0;
    const b = run(
      makeBroker([FLAT, [100, 100, 100, 101]], { props: { process_orders_on_close: true } }),
      (x, i, pos) => {
        // A position below 3 is a re-run. Both fills come at the close, so the count has to stay 0
        // even though re-runs are on.
        if (pos < 3) reruns++;
        else if (i === 0) x.entry('L', 'long', 1);
        else x.close('L');
      },
      true,
    );
    expect(fillRows(b)).toEqual([
      [0, 'L', 'buy', 1, 100, 'entry'],
      [1, 'L', 'sell', 1, 101, 'close'],
    ]);
    expect(reruns).toBe(0);
  });

  it('leaves limit entries to the next bar with process_orders_on_close', () => {
    const b = run(
      makeBroker([FLAT, BAR], { props: { process_orders_on_close: true } }),
      (x, i) => i === 0 && x.entry('L', 'long', 1, 102),
    );
    // At the close of bar 0 the price 100 was already better than 102, yet the order waits for the
    // open of bar 1.
    expect(fillRows(b)).toEqual([[1, 'L', 'buy', 1, 100, 'entry']]);
  });

  it('drops a close order that finds the position flat', () => {
    const b = run(makeBroker([FLAT, FLAT, FLAT]), (x, i) => {
      if (i === 0) x.entry('L', 'long', 1);
      if (i === 1) {
        x.close('L');
        x.closeAll();
      }
    });
    // The ids are L's entry and its close; closeAll found nothing left, gave no fill and is no
    // longer among the working orders.
    expect(b.fills.map((f) => f.orderId)).toEqual(['L', 'L']);
    expect(b.working).toBe(0);
  });
});

describe('fill re-runs', () => {
  it('runs at most 32 times per bar', () => {
    let reruns = 0;
    const bar: Ohlc = [100, 101, 60, 61];
    const b = run(
      makeBroker([FLAT, bar]),
      (x, i, pos) => {
        // The limits run from 99 down to 60, the bar's low, so all 40 are reached on one fall.
        if (pos < 3) reruns++;
        else if (i === 0) for (let k = 1; k <= 40; k++) x.order(`O${k}`, 'long', 1, 100 - k);
      },
      true,
    );
    expect(b.fills).toHaveLength(40);
    // The cap stops the callback, not the fills: the last eight orders fill without a re-run.
    expect(reruns).toBe(32);
  });

  it('fills a market order placed in the re-run after an open fill at the first extreme', () => {
    const b = run(
      makeBroker([FLAT, [100, 103, 90, 95]]),
      (x, i, pos) => {
        if (i === 0 && pos === 3) x.entry('L', 'long', 1);
        // Testing for position 0 keeps R from being placed again in the re-run after its own fill
        // at position 1.
        if (i === 1 && pos === 0) x.order('R', 'long', 1);
      },
      true,
    );
    expect(fillRows(b)).toEqual([
      [1, 'L', 'buy', 1, 100, 'entry'],
      [1, 'R', 'buy', 1, 103, 'order'],
    ]);
    expect(b.trades[1]!.fillPos).toBe(1);
  });

  it('runs no re-run after a fill at the close of the path (position 3)', () => {
    // The close lies above the high, so the stop 102 is reached at position 3 and not before.
    const b = makeBroker([FLAT, [100, 101, 99, 102]]);
    // The last two arguments limit the run to bar 0, so bar 1 can be played by hand with its own
    // callback.
    run(b, (x) => x.entry('E', 'long', 1, undefined, 102), false, 0, 0);
    const seen: number[] = [];
    b.beforeBar(1, (pos) => seen.push(pos));
    expect(b.trades[0]!.fillPos).toBe(3);
    expect(seen).toEqual([]);
  });

  it('restores the placement position when the re-run throws', () => {
    const b = makeBroker([FLAT, BAR]);
    run(b, (x, i) => i === 0 && x.entry('L', 'long', 1), false, 0, 0);
    expect(() =>
      b.beforeBar(1, () => {
        throw new Error('step failed');
      }),
    ).toThrow('step failed');
    expect(b.execPos).toBe(3);
  });

  it('places orders of a re-run at the fill position and restores it afterwards', () => {
    const seen: number[] = [];
    run(
      makeBroker([FLAT, BAR]),
      (x, i) => {
        if (i === 0) x.entry('L', 'long', 1, 96);
        if (i === 1) seen.push(x.execPos);
      },
      true,
    );
    // The first call is the re-run after the fill at 96, the second the step at the bar's close.
    expect(seen[0]).toBeCloseTo(1 + 5 / 6, 12);
    expect(seen[1]).toBe(3);
  });
  // With immediately the close takes the price of the fill that caused the re-run, 96; otherwise
  // it waits for the next path point, the low 95.
  it.each([
    [true, 96],
    [false, 95],
  ])('fills a close placed in a re-run after a fill at 96 (immediately %s) at %d', (imm, price) => {
    const b = run(
      makeBroker([FLAT, BAR]),
      (x, i, p) => {
        if (i === 0) x.entry('L', 'long', 1, 96);
        if (i === 1 && p < 3 && x.position_size > 0)
          x.close('L', '', undefined, undefined, undefined, imm);
      },
      true,
    );
    expect(fillRows(b).at(-1)).toEqual([1, 'L', 'sell', 1, price, 'close']);
    expect(b.closed[0]!.exitBar).toBe(1);
  });
});

describe('risk and margin on the path', () => {
  it('max_drawdown breaks at a path point and stops the run', () => {
    const b = run(
      makeBroker([FLAT, FLAT, [100, 100, 90, 95], FLAT], {
        mintick: 1,
        props: { initial_capital: 1000, slippage: 1 },
      }),
      (x, i) => {
        if (i === 0) {
          // Ten percent of 1000 is 100. Ten units bought at 101 have lost 10 at 100 and 110 at 90,
          // so the limit breaks at the low and the sale slips to 89.
          x.riskMaxDrawdown(10, 'percent_of_equity');
          x.entry('L', 'long', 10);
        }
        // N2 would fill at the open of bar 3; the halt keeps it out.
        if (i >= 2) x.entry(`N${i}`, 'long', 1);
      },
    );
    expect(fillRows(b)).toEqual([
      [1, 'L', 'buy', 10, 101, 'entry'],
      [2, 'Max drawdown', 'sell', 10, 89, 'close'],
    ]);
    expect(b.halted).toBe(true);
  });

  it('max_intraday_filled_orders closes at the price of the fill that breaks it', () => {
    const b = run(
      makeBroker([FLAT, [100, 101, 94, 97], FLAT], { mintick: 1, props: { slippage: 1 } }),
      (x, i) => {
        if (i === 0) {
          x.riskMaxIntradayFilledOrders(2);
          x.entry('L', 'long', 1);
          // This limit fills at 95 as the second order, which meets the limit of 2, so both units
          // are sold there, slipped by one tick to 94.
          x.order('O', 'long', 1, 95);
        }
      },
    );
    expect(fillRows(b)).toEqual([
      [1, 'L', 'buy', 1, 101, 'entry'],
      [1, 'O', 'buy', 1, 95, 'order'],
      [1, 'Max intraday filled orders', 'sell', 2, 94, 'close'],
    ]);
  });

  it('makes a margin call at the first path point short of margin', () => {
    const b = run(
      makeBroker([FLAT, FLAT, [90, 90, 85, 86]], {
        qtyStep: 0.001,
        props: { initial_capital: 1000, margin_long: 50 },
      }),
      (x, i) => {
        if (i === 0) x.entry('L', 'long', 18);
      },
    );
    const f = b.fills.at(-1)!;
    expect([f.bar, f.orderId, f.kind, f.price, f.placedBar, f.comment]).toEqual([
      2,
      'Margin call',
      'margin_call',
      85,
      -1,
      'Margin call',
    ]);
    // At 85 the shortfall is 765 - 730 = 35, and 35 / 42.5 is 0.823 when cut to the quantity step;
    // four times that is 3.292.
    expect(f.qty).toBeCloseTo(3.292, 12);
    expect(b.marginCalls).toBe(1);
    expect(b.closed.at(-1)!.exitId).toBe('Margin call');
  });
});

// Random orders over random bars, checked against what must hold whatever the order of events.
describe('invariants over random runs (seeded)', () => {
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact before >>> 0 reduces it modulo 2^32, and a
      // seed gives the same sequence on each run.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it.each([11, 12, 13, 14])('seed %i', (seed) => {
    const r = rng(seed);
    const bars: Ohlc[] = [];
    let price = 100;
    for (let k = 0; k < 300; k++) {
      const o = price;
      // The close moves by at most 4 and stays at 5 or above. With a gap of at most 1 and wicks of
      // at most 3, lows stay at 1 or above.
      const c = Math.max(5, o + Math.round((r() - 0.5) * 8));
      bars.push([o, Math.max(o, c) + Math.round(r() * 3), Math.min(o, c) - Math.round(r() * 3), c]);
      price = c + Math.round((r() - 0.5) * 2);
    }
    const slippage = 1;
    const b = makeBroker(bars, {
      mintick: 1,
      props: { pyramiding: 3, commission_value: 0.1, slippage, initial_capital: 10_000 },
    });
    run(
      b,
      (x, i, pos) => {
        const c = bars[i]![3];
        // One draw picks the action by bands: below 0.15 a market entry, then limit orders, stop
        // entries, two forms of exit, closes and cancels; from 0.65 up the step does nothing.
        const roll = r();
        const dir = r() < 0.5 ? 'long' : 'short';
        // The remainder makes ids repeat, so an entry can meet an order or trade that already has
        // its id.
        if (roll < 0.15) x.entry(`E${i % 4}`, dir, 1 + Math.floor(r() * 3));
        else if (roll < 0.3) x.order(`O${i % 3}`, dir, 1, c - 3 + Math.floor(r() * 6));
        else if (roll < 0.4) x.entry(`S${i % 2}`, dir, 1, undefined, c - 3 + Math.floor(r() * 6));
        else if (roll < 0.5) x.exit('X', '', undefined, 50, 4, undefined, 4);
        else if (roll < 0.55)
          x.exit(
            'T',
            '',
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            2,
            2,
          );
        else if (roll < 0.6) x.closeAll('', undefined, r() < 0.5);
        else if (roll < 0.65) x.cancelAll();
        void pos;
      },
      r() < 0.5,
    );
    // The checks below would largely hold for an empty run too, so enough fills and at least one
    // exit are required first.
    expect(b.fills.length).toBeGreaterThan(50);
    expect(b.fills.some((f) => f.kind === 'exit')).toBe(true);
    // Every fill lies within its bar's range, widened by the slippage.
    for (const f of b.fills) {
      const [, h, l] = bars[f.bar]!;
      expect(f.price).toBeGreaterThanOrEqual(l - slippage);
      expect(f.price).toBeLessThanOrEqual(h + slippage);
    }
    // The fills add up to the position, and each one continues from the one before.
    let size = 0;
    for (const f of b.fills) {
      // The first fill has to start from 0, and a skipped or doubled fill would break the chain at
      // the next one.
      expect(f.prevPositionSize).toBeCloseTo(size, 9);
      size = f.positionSize;
    }
    expect(b.position_size).toBeCloseTo(size, 9);
    // Money: closed profits plus open trades (less their unallotted commission) make the net.
    const closedSum = b.closed.reduce((s, t) => s + t.profit, 0);
    // netprofit has already paid the entry commission of trades still open, while closedSum holds
    // closed trades alone, so that commission is taken off.
    const openComm = b.trades.reduce((s, t) => s + t.entryCommission, 0);
    expect(b.netprofit).toBeCloseTo(closedSum - openComm, 6);
    const last = bars.length - 1;
    // The curve's last entry has to value the open trades at the last bar's close.
    expect(b.equityCurve[last]).toBeCloseTo(b.equityAt(bars[last]![3]), 6);
    // The number of working orders has to match a fresh count of the list, whatever fills and
    // cancels came before.
    expect(b.working).toBe(b.orders.filter((o) => !o.cancelled).length);
    expect(Array.from(b.equityCurve).some(Number.isNaN)).toBe(false);
  });
});
