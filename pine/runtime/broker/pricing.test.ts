/*
 * Checks the arithmetic that puts prices and quantities on a symbol's grid, from the decimals of a
 * step up to default order sizing. The first group calls the grid helpers directly; the others go
 * through brokers from `makeBroker`, whose options set the tick, the quantity step and the
 * strategy properties. Grid results are compared exactly with `toBe`, so a single bit of float
 * noise fails them, while commissions get a tolerance. Each broker is built inside its own test,
 * so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { atBar, flatBars, makeBroker } from '../../../test/helpers/broker/harness.ts';
import { cleanMultiple, decimalsOf } from './grid.ts';

describe('grid', () => {
  // Steps such as 2.5e-7 print in exponent form, so their decimals are the mantissa's one plus the
  // exponent's seven: 8.
  it.each([
    [0.01, 2],
    [0.00025, 5],
    [1e-7, 7],
    [2.5e-7, 8],
    [1, 0],
    [10, 0],
    [0.1, 1],
  ])('step %s has %i decimals', (step, d) => {
    expect(decimalsOf(step)).toBe(d);
  });

  it('frees multiples of the step of float noise', () => {
    // Plain 3 * 0.1 gives 0.30000000000000004.
    expect(cleanMultiple(3, 0.1)).toBe(0.3);
    expect(cleanMultiple(10001, 0.01)).toBe(100.01);
    expect(cleanMultiple(-7, 0.1)).toBe(-0.7);
    expect(cleanMultiple(3, 10)).toBe(30);
  });
});

describe('rounding, slippage and commission', () => {
  // 100.000005 is 10000.0005 ticks, within 0.001 of a line, so it snaps to 100 even when rounding
  // up.
  it.each([
    [100.017, false, 100.01],
    [100.017, true, 100.02],
    [100.000005, false, 100],
    [100.000005, true, 100],
    [99.999995, false, 100],
  ])('roundTick(%s, up %s) on a 0.01 grid is %s', (p, up, want) => {
    expect(makeBroker([]).roundTick(p, up)).toBe(want);
  });

  it('leaves prices alone without a positive tick', () => {
    expect(makeBroker([], { mintick: 0 }).roundTick(1.2345, true)).toBe(1.2345);
    expect(makeBroker([], { mintick: 0 }).tickShift(100, 3)).toBeNaN();
  });

  // 0.0039999999999 is 3.9999999999 steps, which the floor tolerance lifts to 4; 3.99 steps still
  // floor to 3.
  it.each([
    [0.0039999999999, 0.004],
    [0.00399, 0.003],
    [0.3, 0.3],
    [-0.5, -0.5],
  ])('roundQty(%s) on a 0.001 step is %s', (q, want) => {
    expect(makeBroker([], { qtyStep: 0.001 }).roundQty(q)).toBe(want);
  });

  it('floors to a millionth without a quantity step', () => {
    expect(makeBroker([], { qtyStep: 0 }).roundQty(1.23456789)).toBe(1.234567);
  });

  it('slips buys up and sells down to the nearest tick', () => {
    const b = makeBroker([], { props: { slippage: 2 } });
    // 10000.4 ticks + 2 + 0.5 floors to 10002. Without slippage the price stays off the grid, as
    // the last case shows.
    expect(b.slip(100.004, 1)).toBe(100.02);
    expect(b.slip(100.004, -1)).toBe(99.98);
    expect(makeBroker([]).slip(100.004, 1)).toBe(100.004);
  });

  it('shifts by ticks on the grid', () => {
    const b = makeBroker([], { mintick: 0.5 });
    expect(b.tickShift(100, 10)).toBe(105);
    expect(b.tickShift(100.2, -1)).toBe(99.5);
  });

  // An unknown type is charged as percent, and a negative value charges nothing.
  it.each([
    ['percent', 0.1, 2, 100, 0.2],
    ['cash_per_contract', 1.5, 2, 100, 3],
    ['cash_per_order', 4, 2, 100, 4],
    ['something else', 0.1, 2, 100, 0.2],
    ['percent', 0, 2, 100, 0],
    ['cash_per_order', -1, 2, 100, 0],
  ])('commission %s %s of %s at %s is %s', (type, value, qty, price, want) => {
    const b = makeBroker([], { props: { commission_type: type, commission_value: value } });
    expect(b.commission(qty, price)).toBeCloseTo(want, 12);
  });
});

describe('sizing', () => {
  // The percent cases imply an equity of 1,000,000: 10% is 100,000, and over a unit cost of 100.1
  // that floors to 999. At 200% the amount is capped at the equity only while both margins are 0,
  // so `margin_long` 50 doubles the quantity.
  it.each([
    ['fixed', 2.5, {}, 1, 100, 2],
    ['cash', 100, {}, 0.001, 30_000, 0.003],
    ['percent_of_equity', 10, { commission_value: 0.1 }, 1, 100, 999],
    [
      'percent_of_equity',
      10,
      { commission_type: 'cash_per_contract', commission_value: 0.1 },
      1,
      100,
      999,
    ],
    [
      'percent_of_equity',
      10,
      { commission_type: 'cash_per_order', commission_value: 100 },
      1,
      100,
      999,
    ],
    ['percent_of_equity', 200, {}, 1, 100, 10_000],
    ['percent_of_equity', 200, { margin_long: 50 }, 1, 100, 20_000],
    ['bogus', 3, {}, 1, 100, 3],
  ])('%s %s (%o, step %s) at %s gives %s', (type, value, extra, step, price, want) => {
    const b = makeBroker(flatBars(1, price), {
      qtyStep: step,
      props: { default_qty_type: type, default_qty_value: value, ...extra },
    });
    atBar(b, 0);
    expect(b.defaultQty(price, Number.NaN)).toBe(want);
  });

  it('takes an explicit quantity floored to the step, never below 0', () => {
    const b = makeBroker([], { qtyStep: 0.1 });
    expect(b.defaultQty(100, 1.27)).toBe(1.2);
    expect(b.defaultQty(100, -3)).toBe(0);
  });
});
