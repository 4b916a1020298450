/*
 * Exercises the broker's risk rules in two ways. Most tests call the broker step by step: they set
 * the bar, start the risk day where the rule needs one, set a limit, fill orders by hand and then
 * probe prices on either side of the limit. The last group plays whole runs bar by bar and
 * compares the recorded fills. A probe only reports a breach; trading halts when that breach is
 * handed to the stop, so one broker can be probed at several prices in a row.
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
import type { Broker } from './broker.ts';
import { DAY_MS } from './state.ts';

/**
 * Builds an entry order and fills it at once at the given price, so a test has its position
 * without waiting for a later bar.
 */
function openLong(b: Broker, qty: number, price: number, id = 'L'): void {
  const o = b.baseOrder('entry', id);
  o.dir = 1;
  o.qty = qty;
  b.fillEntry(o, price, 0, b.equity);
}

describe('halting rules', () => {
  it('max_drawdown in percent (the type left out) halts for good and closes slipped', () => {
    const b = makeBroker(flatBars(3), {
      mintick: 1,
      props: { initial_capital: 1000, slippage: 1 },
    });
    atBar(b, 0);
    b.riskNewBar(0);
    // Any type other than "cash" is read as percent, so leaving it out makes the 10 a percentage
    // of the peak equity.
    b.riskMaxDrawdown(10, undefined, 'dd!');
    // Ten contracts lose 10 for each point, so with 1000 of capital a price of 91 is a drawdown of
    // 9% and 90 is exactly 10%. Reaching the limit is enough to break the rule.
    openLong(b, 10, 100);
    // An entry, an exit and a close are all left working, so the empty book after the stop shows
    // that no kind of order is spared.
    b.entry('E', 'long', 1, 50);
    b.exit('X', '', undefined, undefined, 10);
    b.closeAll();
    expect(b.riskBreach(91)).toBeNull();
    const breach = b.riskBreach(90)!;
    expect(breach).toEqual({ rule: 'Max drawdown', forever: true, alert: 'dd!' });
    b.riskStop(breach, 90);
    expect(workingOrders(b)).toHaveLength(0);
    const f = b.fills.at(-1)!;
    // One tick of slippage moves the sell from 90 to 89. The rule's name is passed as both order
    // id and comment, and the stop passes -1 as the placing bar because no placed order stands
    // behind this close.
    expect([f.orderId, f.comment, f.kind, f.price, f.placedBar, f.alertMessage]).toEqual([
      'Max drawdown',
      'Max drawdown',
      'close',
      89,
      -1,
      'dd!',
    ]);
    expect(b.halted).toBe(true);
    // A halted guard returns null before it values anything, so even a price of 0 reports no
    // second breach.
    expect(b.riskBreach(0)).toBeNull();
    atBar(b, 2);
    b.riskNewBar(2);
    b.entry('E', 'long', 1);
    expect(b.orders.filter((o) => !o.cancelled)).toHaveLength(0);
  });

  it('max_drawdown in cash measures from the booked peak', () => {
    const b = atBar(makeBroker(flatBars(1), { props: { initial_capital: 1000 } }), 0);
    b.riskMaxDrawdown(50, 'cash');
    // With the peak raised to 1020, the long from 100 leaves equity of 971 at a price of 71, a
    // drawdown of 49, and 970 at 70, a drawdown of 50. Measured from the capital of 1000, the
    // price of 70 would give only 30.
    b.peakEquity = 1020;
    openLong(b, 1, 100);
    expect(b.riskBreach(71)).toBeNull();
    expect(b.riskBreach(70)!.rule).toBe('Max drawdown');
  });

  it('max_intraday_loss in cash halts for the day only', () => {
    const b = makeBroker(flatBars(30), { props: { initial_capital: 1000 } });
    atBar(b, 0);
    // The day must be started first: it records the equity of 1000 that the loss is measured from,
    // and without that figure the intraday loss rule is skipped.
    b.riskNewBar(0);
    b.riskMaxIntradayLoss(50, 'cash');
    openLong(b, 1, 100);
    expect(b.riskBreach(51)).toBeNull();
    const breach = b.riskBreach(50)!;
    expect(breach.forever).toBe(false);
    b.riskStop(breach, 50);
    expect(b.halted).toBe(true);
    // Bar 23 is still on the same UTC day, so the day halt holds. Bar 24 starts a new day, which
    // no longer equals the halted one.
    atBar(b, 23);
    b.riskNewBar(23);
    expect(b.halted).toBe(true);
    atBar(b, 24);
    b.riskNewBar(24);
    expect(b.halted).toBe(false);
    // The stop booked the loss of 50, so the new day is measured from 950 and the old loss does
    // not count again.
    expect(b.dayStartEquity).toBe(950);
  });

  it('max_cons_loss_days counts losing days, skips days without trades and resets on a win', () => {
    const b = makeBroker(flatBars(8), { barMs: DAY_MS, props: { pyramiding: 5 } });
    b.riskMaxConsLossDays(2);
    // Plays one bar, which is one whole risk day here. A day's result is judged only when the next
    // day starts, so the count seen after a call does not yet include that call's own trade.
    const day = (i: number, pnl: number | null) => {
      atBar(b, i);
      b.riskNewBar(i);
      if (pnl !== null) {
        openLong(b, 1, 100);
        b.closeQuantity(1, 100 + pnl, 'x', '', null, null, 'close');
      }
    };
    day(0, -5);
    day(1, 3);
    day(2, -5);
    day(3, null);
    // The count so far: the loss of day 0 makes it 1, the win of day 1 resets it to 0, and the
    // loss of day 2 makes it 1 again as day 3 starts.
    expect(b.riskBreach(100)).toBeNull();
    day(4, -1);
    // Day 3 had no trades and a result of 0, which neither adds to the count nor resets it. The
    // loss of day 4 is added when bar 5 starts.
    expect(b.consLossDays).toBe(1);
    atBar(b, 5);
    b.riskNewBar(5);
    expect(b.consLossDays).toBe(2);
    expect(b.riskBreach(100)!.rule).toBe('Max consecutive loss days');
  });

  it('max_intraday_filled_orders counts every opening and closing fill of the day', () => {
    const b = makeBroker(flatBars(3));
    atBar(b, 0);
    b.riskNewBar(0);
    b.riskMaxIntradayFilledOrders(2, 'fills');
    openLong(b, 1, 100);
    expect(b.riskBreach(100)).toBeNull();
    b.closeQuantity(1, 100, 'x', '', null, null, 'close');
    expect(b.riskBreach(100)).toEqual({
      rule: 'Max intraday filled orders',
      forever: false,
      alert: 'fills',
    });
  });

  it('switches a rule off with na', () => {
    const b = atBar(makeBroker(flatBars(1), { props: { initial_capital: 1000 } }), 0);
    b.riskNewBar(0);
    // A limit of 0 is a rule that is on and already broken, since 0 fills reach it. Only NaN
    // switches a rule off.
    b.riskMaxIntradayFilledOrders(0);
    expect(b.riskBreach(100)).not.toBeNull();
    b.riskMaxIntradayFilledOrders(Number.NaN);
    expect(b.riskBreach(100)).toBeNull();
    // Were null read as 0, a drawdown of 0 would already break the rule, so this result shows that
    // null also means off.
    b.riskMaxDrawdown(null, 'cash');
    expect(b.riskBreach(0)).toBeNull();
  });

  it('tries the rules in their order: loss days, drawdown, intraday loss, fills', () => {
    const b = atBar(makeBroker(flatBars(1), { props: { initial_capital: 1000 } }), 0);
    b.riskNewBar(0);
    // The rules are set from last to first in checking order, each already broken at 50, so every
    // new one must take over from the one before. No stop is called in between, as a halt would
    // hide them all.
    b.riskMaxIntradayFilledOrders(0);
    b.riskMaxIntradayLoss(1, 'cash');
    openLong(b, 1, 100);
    expect(b.riskBreach(50)!.rule).toBe('Max intraday loss');
    b.riskMaxDrawdown(1, 'cash');
    expect(b.riskBreach(50)!.rule).toBe('Max drawdown');
    b.riskMaxConsLossDays(0);
    expect(b.riskBreach(50)!.rule).toBe('Max consecutive loss days');
  });
});

describe('entry rules', () => {
  it('allow_entry_in long: a short entry only closes the long; strategy.order still opens', () => {
    const b = atBar(makeBroker(flatBars(1)), 0);
    b.riskAllowEntryIn('long');
    openLong(b, 1, 100);
    const s = b.baseOrder('entry', 'S');
    s.dir = -1;
    s.qty = 1;
    // The short entry may close the long but not reverse it, so the position ends at 0 instead of
    // going short.
    b.fillEntry(s, 100, 0, 1e6);
    expect(b.position_size).toBe(0);
    const o = b.baseOrder('order', 'O');
    o.dir = -1;
    o.qty = 2;
    b.fillEntry(o, 100, 0, 1e6);
    expect(b.position_size).toBe(-2);
    b.riskAllowEntryIn('all');
    expect(b.risk.allowEntryIn).toBe(0);
  });

  it('max_position_size cuts an opening to the room left', () => {
    const b = atBar(makeBroker(flatBars(1), { props: { pyramiding: 3 } }), 0);
    b.riskMaxPositionSize(3);
    openLong(b, 2, 100);
    // Two contracts are held and the limit is 3, so only 1 of these 5 is opened.
    openLong(b, 5, 100);
    expect(b.position_size).toBe(3);
    const s = b.baseOrder('entry', 'S');
    s.dir = -1;
    s.qty = 5;
    // The reversal closes the long of 3 and then has the full limit as room, so 3 of the 5 are
    // opened short.
    b.fillEntry(s, 100, 0, 1e6);
    expect(b.position_size).toBe(-3);
  });
});

describe('risk day', () => {
  it('is the UTC day of the bar by default and can be replaced per bar', () => {
    const b = makeBroker(flatBars(7), { barMs: 4 * 3_600_000 });
    // With four-hour bars, bar 5 opens at 20:00 and bar 6 at the next midnight, where the day
    // number goes up by one.
    expect([0, 5, 6].map((i) => b.dayOf(i))).toEqual([19723, 19723, 19724]);
    b.dayOf = (i) => i;
    expect(b.dayOf(5)).toBe(5);
  });
});

describe('risk rules in the bar driver', () => {
  it('breaks max_cons_loss_days at the open of the third day and never trades again', () => {
    // Two bars a day: enter at the first open, close at the second open at a loss.
    const bars = Array.from({ length: 8 }, (_, k) => [100 - k, 100 - k, 100 - k, 100 - k] as const);
    const b = makeBroker(bars, { barMs: 12 * 3_600_000, props: { pyramiding: 1 } });
    // Entries placed on odd bars fill at the next open, and closes placed on even bars fill one
    // bar later, so the falling prices give losing trades closed on bars 3 and 5. Bar 6 starts a
    // new day with two losing days counted, and the entry placed on bar 5 is never filled.
    run(
      b,
      (x, i) => {
        if (i === 0) x.riskMaxConsLossDays(2);
        if (i % 2 === 1) x.entry('L', 'long', 1);
        else x.close('L');
      },
      false,
    );
    expect(b.closed.map((t) => t.exitBar)).toEqual([3, 5]);
    expect(b.fills.at(-1)!.bar).toBe(5);
    expect(b.haltedForever).toBe(true);
  });

  it.each<[string, boolean, (string | number)[][]]>([
    [
      'the second fill on the path: closed at once at its price, slipped',
      false,
      [
        [1, 'L', 'buy', 1, 101, 'entry'],
        [1, 'O', 'buy', 1, 95, 'order'],
        [1, 'Max intraday filled orders', 'sell', 2, 94, 'close'],
        [25, 'N24', 'buy', 1, 101, 'entry'],
      ],
    ],
    [
      'the second fill at a close: broken at the next open of the same day',
      true,
      [
        [0, 'L', 'buy', 1, 101, 'entry'],
        [1, 'O', 'buy', 1, 101, 'order'],
        [2, 'Max intraday filled orders', 'sell', 2, 99, 'close'],
        [24, 'N24', 'buy', 1, 101, 'entry'],
      ],
    ],
  ])('max_intraday_filled_orders 2, %s; entries wait for the next day', (_name, poc, want) => {
    // Hourly bars: bars 0 to 23 are one UTC day, bar 24 opens the next.
    const bars: [number, number, number, number][] = Array.from({ length: 26 }, () => [
      100, 100, 100, 100,
    ]);
    // The dip to 94 lets the buy limit at 95 fill within bar 1, while the close of 100 keeps the
    // on-close case at 101 after slippage.
    bars[1] = [100, 101, 94, 100];
    const b = makeBroker(bars, {
      mintick: 1,
      props: { slippage: 1, process_orders_on_close: poc },
    });
    run(b, (x, i) => {
      if (i === 0) {
        x.riskMaxIntradayFilledOrders(2);
        x.entry('L', 'long', 1);
        if (!poc) x.order('O', 'long', 1, 95);
      }
      if (poc && i === 1) x.order('O', 'long', 1);
      // An entry is tried on every bar from 2 on, yet N24 is the first to fill: on bar 24 itself
      // when orders fill at the close, otherwise at the open of bar 25.
      if (i >= 2) x.entry(`N${i}`, 'long', 1);
    });
    expect(fillRows(b)).toEqual(want);
  });

  it('resumes after a day halted by max_intraday_loss', () => {
    const bars: [number, number, number, number][] = Array.from({ length: 30 }, () => [
      100, 100, 100, 100,
    ]);
    // The loss reaches 50 at a price of 50, but the expected close is at 40, the bar's low, so the
    // day loses 60.
    bars[2] = [100, 100, 40, 60];
    const b = makeBroker(bars, { props: { initial_capital: 1000 } });
    run(b, (x, i) => {
      if (i === 0) {
        x.riskMaxIntradayLoss(50, 'cash');
        x.entry('L', 'long', 1);
      }
      // N5 is placed during the halted day and never fills; N24 is placed on the next day and
      // fills at the open of bar 25.
      if (i === 5 || i === 24) x.entry(`N${i}`, 'long', 1);
    });
    expect(fillRows(b)).toEqual([
      [1, 'L', 'buy', 1, 100, 'entry'],
      [2, 'Max intraday loss', 'sell', 1, 40, 'close'],
      [25, 'N24', 'buy', 1, 100, 'entry'],
    ]);
  });
});
