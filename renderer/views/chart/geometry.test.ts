/*
 * Checks the price grid's rounding and the padded price range, including the mapping from price to
 * y and back.
 */
import { describe, expect, it } from 'vitest';
import { niceStep, padRange, priceOfY, yOfPrice } from './geometry.ts';

// 1234 is 1.234 times 1000, below 1.5, so it gives 1000; a ratio equal to a threshold takes the
// larger step.
describe('price grid step', () => {
  it.each([
    [1, 1],
    [1.49, 1],
    [1.5, 2],
    [2.99, 2],
    [3, 5],
    [6.99, 5],
    [7, 10],
    [0.0042, 0.005],
    [1234, 1000],
    [180, 200],
  ])('niceStep(%d) = %d', (raw, step) => {
    expect(niceStep(raw)).toBeCloseTo(step, 12);
  });
});

// Flat 100 becomes 99..101, and 8% of that span of 2 adds 0.16 at each end.
describe('price range', () => {
  it('widens a flat range by 1 each side, so flat prices sit mid-plot', () => {
    const r = padRange(100, 100);
    expect(r.lo).toBeCloseTo(99 - 0.16, 12);
    expect(r.hi).toBeCloseTo(101 + 0.16, 12);
    const s = { ...r, plotH: 408 };
    expect(yOfPrice(s, 100)).toBeCloseTo(204, 9);
  });

  // With 4 px margins, a 200 px plot maps the range's ends to 4 and 196.
  it('takes 0..1 when no price is finite, and maps y back to the price', () => {
    const r = padRange(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY);
    expect(r).toEqual({ lo: -0.08, hi: 1.08 });
    const s = { ...r, plotH: 200 };
    expect(yOfPrice(s, r.hi)).toBe(4);
    expect(yOfPrice(s, r.lo)).toBe(196);
    expect(priceOfY(s, yOfPrice(s, 0.3))).toBeCloseTo(0.3, 12);
  });
});
