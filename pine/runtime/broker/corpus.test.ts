/*
 * Replays candles through the broker and checks its books against figures worked out separately
 * from the signals and the candle data. The crosses are marked once, and both tests feed the same
 * marks to a fresh broker. Each bar runs beforeBar, then the orders, then afterBar, so in the
 * first test a cross on bar i fills at the open of bar i + 1.
 */
import { expect, it } from 'vitest';
import { props } from '../../../test/helpers/broker/harness.ts';
import { corpusCandles, describeCorpus } from '../../../test/helpers/corpus.ts';
import { Broker } from './broker.ts';

/** Indexes of the bars where the fast mean crosses the slow one: +1 up, -1 down. */
function crosses(close: Float64Array, fast: number, slow: number): Int8Array {
  const out = new Int8Array(close.length);
  const mean = (i: number, len: number) => {
    let s = 0;
    for (let k = i - len + 1; k <= i; k++) s += close[k]!;
    return s / len;
  };
  // Starts at slow because the previous bar's slow mean needs a full window too: at i = 30 it
  // covers bars 0 to 29.
  for (let i = slow; i < close.length; i++) {
    const a = mean(i, fast) - mean(i, slow);
    const b = mean(i - 1, fast) - mean(i - 1, slow);
    // A tie on the previous bar counts as the other side, so a cross that pauses at equality is
    // marked on the bar that leaves it.
    if (a > 0 && b <= 0) out[i] = 1;
    else if (a < 0 && b >= 0) out[i] = -1;
  }
  return out;
}

describeCorpus('a moving-average cross over real candles', () => {
  const data = corpusCandles();
  const signal = crosses(data.close, 10, 30);

  it('reverses at the open after every cross, trade by trade', () => {
    const b = new Broker(props(), { mintick: 0.01, qtyStep: 0.00001 }, data);
    for (let i = 0; i < data.N; i++) {
      b.beforeBar(i, null);
      if (signal[i] === 1) b.entry('L', 'long', 1);
      if (signal[i] === -1) b.entry('S', 'short', 1);
      b.afterBar(i);
    }
    const fillBars: number[] = [];
    for (let i = 0; i + 1 < data.N; i++) if (signal[i] !== 0) fillBars.push(i + 1);
    // The last entry is not reversed and stays open, so n fills close n - 1 trades, and trade k
    // ends on the bar where trade k + 1 begins.
    expect(b.closed.length).toBe(fillBars.length - 1);
    b.closed.forEach((t, k) => {
      expect([t.entryBar, t.exitBar]).toEqual([fillBars[k], fillBars[k + 1]]);
      expect(t.entryPrice).toBe(data.open[fillBars[k]!]);
      expect(t.exitPrice).toBe(data.open[fillBars[k + 1]!]);
      expect(t.profit).toBeCloseTo((t.exitPrice - t.entryPrice) * t.dir, 6);
    });
    const sum = b.closed.reduce((s, t) => s + t.profit, 0);
    expect(b.netprofit).toBeCloseTo(sum, 6);
  });

  it('keeps its books consistent with sizing, costs, exits and margin', () => {
    const b = new Broker(
      props({
        default_qty_type: 'percent_of_equity',
        default_qty_value: 50,
        commission_value: 0.1,
        slippage: 2,
        margin_long: 100,
        margin_short: 100,
        initial_capital: 10_000,
      }),
      { mintick: 0.01, qtyStep: 0.00001 },
      data,
    );
    for (let i = 0; i < data.N; i++) {
      b.beforeBar(i, null);
      if (signal[i] === 1) b.entry('L', 'long');
      if (signal[i] === -1) b.entry('S', 'short');
      if (b.position_size !== 0) {
        // With a tick of 0.01 the distances are 1500 for the profit, 500 for the loss, 300 to arm
        // the trail and 100 for its offset.
        b.exit(
          'X',
          '',
          undefined,
          undefined,
          150_000,
          undefined,
          50_000,
          undefined,
          undefined,
          30_000,
          10_000,
        );
      }
      b.afterBar(i);
    }
    const s = b.summary();
    expect(s.totalClosedTrades).toBeGreaterThan(100);
    expect(s.winningTrades + s.losingTrades + s.evenTrades).toBe(s.totalClosedTrades);
    expect(s.grossProfit - s.grossLoss).toBeCloseTo(
      b.closed.reduce((a, t) => a + t.profit, 0),
      4,
    );
    expect(Number.isFinite(s.netProfit)).toBe(true);
    expect(b.fills.some((f) => f.kind === 'exit')).toBe(true);
    for (const f of b.fills) {
      // Two ticks of slippage can carry a fill 0.02 beyond the bar's range; 1e-9 absorbs rounding
      // error.
      expect(f.price).toBeGreaterThanOrEqual(data.low[f.bar]! - 0.02 - 1e-9);
      expect(f.price).toBeLessThanOrEqual(data.high[f.bar]! + 0.02 + 1e-9);
      expect(f.qty).toBeGreaterThan(0);
    }
    // Bars not booked hold NaN, so this also proves that every bar was booked.
    expect(Array.from(b.equityCurve).every(Number.isFinite)).toBe(true);
    expect(b.max_drawdown).toBeGreaterThan(0);
  });
});
