/*
 * Packs a value, copies it as a thread message would be, and unpacks it, checking both the wire
 * form and the rebuilt value.
 */
import { describe, expect, it } from 'vitest';
import { pack, unpack } from './pack.ts';

describe('the packed wire form of a result', () => {
  it('sends long lists of like records as columns and rebuilds them exactly', () => {
    const trades = Array.from({ length: 40 }, (_, i) => ({
      id: `t${i}`,
      dir: i % 2 ? 1 : -1,
      profit: i === 3 ? Number.NaN : i === 4 ? Number.POSITIVE_INFINITY : i === 5 ? -0 : i / 3,
      alert: i % 3 ? null : 'go',
      open: i % 5 === 0,
      side: i % 3 ? 'buy' : 'sell',
    }));
    // `trades` is long enough to pack, `short` is under 16 entries, `mixed` changes key order at
    // entry 7, and `holes` has a null in a number column at entry 9, so the last three stay plain
    // lists.
    const value = {
      trades,
      short: [{ a: 1 }, { a: 2 }],
      mixed: Array.from({ length: 20 }, (_, i) => (i === 7 ? { b: 1, a: 2 } : { a: 1, b: 2 })),
      holes: Array.from({ length: 20 }, (_, i) => ({ v: i === 9 ? null : i })),
      nested: { times: Float64Array.from([1, 2]), inner: [trades.slice(0, 20)] },
      text: 'x',
    };
    const wire = pack(value) as Record<string, any>;
    expect(wire.trades.packed).toBe('records');
    expect(wire.trades.columns[2]).toBeInstanceOf(Float64Array);
    // Repeated texts go as a short list and codes; distinct ones as they are.
    expect(wire.trades.columns[5].texts).toEqual(['sell', 'buy']);
    // All 40 ids differ, and 40 * 2 exceeds 40, so codes would save nothing and the column stays a
    // list.
    expect(wire.trades.columns[0]).toHaveLength(40);
    expect(wire.mixed).toEqual(value.mixed);
    expect(wire.holes).toEqual(value.holes);
    const back = unpack(structuredClone(wire)) as typeof value;
    expect(back).toEqual(value);
    expect(Object.is(back.trades[5]!.profit, -0)).toBe(true);
    // `toEqual` ignores key order, so the field order is checked separately.
    expect(Object.keys(back.trades[0]!)).toEqual(['id', 'dir', 'profit', 'alert', 'open', 'side']);
  });
});
