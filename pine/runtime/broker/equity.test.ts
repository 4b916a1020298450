/*
 * Checks the equity record and the strategy figures on positions opened and closed by direct
 * calls, so that each expected number can be worked out by hand. The tests set the current bar
 * with atBar, fill entries through a helper, and then either book the bar with finishBar or close
 * quantities and read the figures. The bar has to be set first, because open profit is valued at
 * its close.
 */
import { describe, expect, it } from 'vitest';
import { atBar, makeBroker } from '../../../test/helpers/broker/harness.ts';
import type { Broker } from './broker.ts';

/**
 * Fills an entry at exactly the given price without going through order placement or the bar's
 * path.
 */
function open(b: Broker, dir: 1 | -1, qty: number, price: number, id = 'A'): void {
  const o = b.baseOrder('entry', id);
  o.dir = dir;
  o.qty = qty;
  b.fillEntry(o, price, 0, b.equity);
}

describe('end-of-bar bookkeeping', () => {
  it('raises the peak before measuring the bar drawdown', () => {
    const b = makeBroker(
      [
        [100, 110, 90, 100],
        [100, 100, 100, 100],
      ],
      { props: { initial_capital: 1000 } },
    );
    atBar(b, 0);
    open(b, 1, 1, 100);
    b.finishBar(0);
    // The long gains 10 at the high and loses 10 at the low, so equity ranges from 990 to 1010.
    // With the peak raised first the drawdown is 1010 - 990 = 20; measured from the old peak of
    // 1000 it would be 10.
    expect(b.peakEquity).toBe(1010);
    expect(b.max_drawdown).toBe(20);
    expect(b.max_drawdown_percent).toBe((20 / 1010) * 100);
    expect(b.troughEquity).toBe(990);
    expect(b.max_runup).toBe(20);
    // The run-up is a percentage of the trough, while the drawdown is a percentage of the peak.
    expect(b.max_runup_percent).toBe((20 / 990) * 100);
    expect(b.equityCurve[0]).toBe(1000);
    expect(b.equityCurve[1]).toBeNaN();
  });

  it('values a short position against the high', () => {
    const b = makeBroker([[100, 120, 95, 100]], { props: { initial_capital: 1000 } });
    atBar(b, 0);
    open(b, -1, 2, 100);
    b.finishBar(0);
    // Two short units lose 40 at the high of 120 and gain 10 at the low of 95, which gives 960 and
    // 1010.
    expect([b.peakEquity, b.troughEquity, b.max_drawdown, b.max_runup]).toEqual([
      1010, 960, 50, 50,
    ]);
  });

  it('books the close equity for both extremes while flat', () => {
    const b = makeBroker([[100, 200, 1, 100]], { props: { initial_capital: 1000 } });
    atBar(b, 0);
    // With no position the range from 1 to 200 has no effect; only the realised loss moves equity,
    // to 970.
    b.netprofit = -30;
    b.finishBar(0);
    expect([b.peakEquity, b.troughEquity, b.max_drawdown, b.max_runup]).toEqual([1000, 970, 30, 0]);
    expect(b.equityCurve[0]).toBe(970);
  });
});

describe('strategy variables', () => {
  it('reports the position, profits and averages', () => {
    const b = makeBroker(
      [
        [100, 100, 100, 100],
        [100, 100, 100, 130],
      ],
      { props: { initial_capital: 1000, pyramiding: 2 } },
    );
    atBar(b, 0);
    open(b, 1, 1, 100);
    open(b, 1, 3, 120, 'B');
    // The average is weighted by quantity: (1 * 100 + 3 * 120) / 4 = 115.
    expect(b.position_avg_price).toBe(115);
    expect(b.position_entry_name).toBe('A');
    atBar(b, 1);
    expect(b.openprofit).toBe(30 + 30);
    expect(b.equity).toBe(1060);
    expect(b.openprofit_percent).toBe(6);
    // Quantity is closed from the oldest trade first: A gains 30 from 100 to 130, then two units
    // of B, entered at 120, lose 10 and break even. One unit of B stays open.
    b.closeQuantity(1, 130, 'x', '', null, null, 'close');
    b.closeQuantity(1, 110, 'x', '', null, null, 'close');
    b.closeQuantity(1, 120, 'x', '', null, null, 'close');
    expect([
      b.wintrades,
      b.losstrades,
      b.eventrades,
      b.closedtrades_count,
      b.opentrades_count,
    ]).toEqual([1, 1, 1, 3, 1]);
    // The even trade counts in the divisor, so the net 20 is spread over three records.
    expect(b.avg_trade).toBe(20 / 3);
    expect(b.avg_winning_trade).toBe(30);
    expect(b.avg_losing_trade).toBe(10);
    expect(b.grossprofit_percent).toBe(3);
    expect(b.grossloss_percent).toBe(1);
    expect(b.netprofit_percent).toBe(2);
    expect(b.capital_held).toBe(120);
    expect(b.openTradeProfit(b.openTrade(0)!)).toBe(10);
  });

  it('finds no closed trade 5 among three', () => {
    const b = atBar(makeBroker([[100, 100, 100, 100]]), 0);
    for (let k = 0; k < 3; k++) {
      open(b, 1, 1, 100);
      b.closeQuantity(1, 101, 'x', '', null, null, 'close');
    }
    expect(b.closedTrade(2)).toBe(b.closed[2]);
    expect(b.closedTrade(5)).toBeNull();
  });

  it('gives none for trade numbers out of range and truncates the others', () => {
    const b = atBar(makeBroker([[100, 100, 100, 100]]), 0);
    open(b, 1, 1, 100);
    b.closeQuantity(1, 100, 'x', '', null, null, 'close');
    // 0.9 truncates to record 0, and NaN fails both range comparisons and so gives null.
    expect(b.closedTrade(0.9)).toBe(b.closed[0]);
    expect(b.closedTrade(-1)).toBeNull();
    expect(b.closedTrade(1)).toBeNull();
    expect(b.closedTrade(Number.NaN)).toBeNull();
    expect(b.openTrade(0)).toBeNull();
    // One closed trade with zero profit averages to 0; NaN is kept for having no closed trade.
    expect(b.avg_trade).toBe(0);
    expect(b.position_avg_price).toBeNaN();
    expect(b.position_entry_name).toBeNull();
  });

  it('has NaN averages before any closed trade', () => {
    const b = makeBroker([]);
    expect([b.avg_trade, b.avg_trade_percent, b.avg_winning_trade, b.avg_losing_trade]).toEqual([
      Number.NaN,
      Number.NaN,
      Number.NaN,
      Number.NaN,
    ]);
  });
});
