/*
 * Checks the pure rules behind the timeframe buttons and the active trade panel with fixed inputs,
 * without a DOM or core calls. The expected texts are compared exactly, so a change of wording,
 * rounding or sign character fails here.
 */
import { describe, expect, it } from 'vitest';
import { barMs, isUntested, untestedTip } from './bar-length.ts';
import { noPositionText, profitText, tradeFigures } from './trade-figures.ts';

describe('bar lengths and dimmed timeframes', () => {
  // Ids are case-sensitive: `1m` is a minute, while `1M` is outside the list and gets the one-hour
  // default. `toString` must get it too, not an inherited object member.
  it.each([
    ['8h', 28_800_000],
    ['3d', 259_200_000],
    ['1m', 60_000],
    ['1w', 604_800_000],
    ['1M', 3_600_000],
    ['toString', 3_600_000],
  ])('%s lasts %d ms', (id, ms) => {
    expect(barMs(id)).toBe(ms);
  });

  it('dims untested timeframes only with an enabled strategy, never the selected one', () => {
    const tested = new Set(['1h', '4h']);
    expect(['15m', '1h', '4h'].map((tf) => isUntested(tf, '1h', tested, true))).toEqual([
      true,
      false,
      false,
    ]);
    expect(isUntested('15m', '15m', tested, true)).toBe(false);
    expect(isUntested('15m', '1h', tested, false)).toBe(false);
    // A null set means the results held belong to another pair, so nothing is dimmed yet.
    expect(isUntested('15m', '1h', null, true)).toBe(false);
    expect(untestedTip('4h')).toBe(
      'No backtest results on 4H yet. Opening it runs your strategies on this timeframe.',
    );
  });
});

describe('active trade figures', () => {
  const long = {
    dir: 1,
    qty: 2,
    entryTime: 0,
    entryPrice: 100,
    profit: 0,
    livePrice: 99,
    liveProfit: -2,
  };

  it('moves with the latest price event, else the listed price', () => {
    // At 101 the long gains (101 - 100) * 2 = 2, which is 1% of the entry price.
    const f = tradeFigures(long, [], 101);
    expect(profitText(f)).toBe('+2.00 · +1.00%');
    expect(profitText(tradeFigures(long, [], undefined))).toBe('\u22122.00 · -1.00%');
    const short = { ...long, dir: -1, livePrice: null, liveProfit: 3 };
    const s = tradeFigures(short, [], undefined);
    // `toEqual` tells -0 from 0, so the zero's sign matters here.
    expect([s.profit, s.percent]).toEqual([3, -0]);
    expect(profitText(tradeFigures(short, [], 90))).toBe('+20.00 · +10.00%');
  });

  it('takes SL and TP from the first pending exits with a stop and with a limit', () => {
    const pending = [
      { kind: 'entry', stop: 80, limit: 90 },
      { kind: 'exit', stop: null, limit: 120 },
      { kind: 'exit', stop: 95, limit: Number.NaN },
      { kind: 'exit', stop: 94, limit: 130 },
    ];
    const f = tradeFigures(long, pending, 101);
    // The two levels come from different exits: a null stop doesn't end the search, and the entry
    // order's 80 and 90 are passed over.
    expect([f.stopLoss, f.takeProfit]).toEqual([95, 120]);
    expect(tradeFigures(long, [], 101).stopLoss).toBeNull();
  });

  it('counts the copies without positions', () => {
    expect(noPositionText(1)).toBe('1 tracked strategy has no open position right now.');
    expect(noPositionText(2)).toBe('2 tracked strategies have no open position right now.');
  });
});
