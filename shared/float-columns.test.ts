/*
 * Sends columns through the wire form and back, checking both which form is chosen and that the
 * bits survive. The inputs are shaped to land on each of the three forms. Malformed wire values
 * must expand to an empty column instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { compactColumn, expandColumn } from './float-columns.ts';

const MINUTE = 60_000;
const times = Float64Array.from(
  { length: 5000 },
  (_, i) => 1.7e12 + (i < 3000 ? i : i + 7) * MINUTE,
);
// A smooth series of full-precision values, as a moving average gives.
const average = Float64Array.from(
  { length: 4000 },
  (_, i) => 90_000 + Math.sin(i / 50) * 300 + i / 7,
);
const noise = new Float64Array(
  new Uint32Array(2000).map((_, i) => (i * 2_654_435_761) >>> 0).buffer,
);
/**
 * Nine values allow no runs. XOR takes 5 head bytes and 63 data bytes, 68 in all, just under the
 * 68.4 that the minimum saving permits.
 */
const edgy = Float64Array.from([-0, -0, 0, Number.NaN, 5, Number.POSITIVE_INFINITY, 1, 2, 3]);
/**
 * A NaN at every seventh place breaks the runs, while repeated levels XOR to zero and cost no data
 * bytes.
 */
const stepped = Float64Array.from({ length: 3000 }, (_, i) =>
  i % 7 === 0 ? Number.NaN : 100 + Math.floor(i / 500) * 0.1,
);

describe('per-bar columns', () => {
  it.each([
    ['bar times with a gap', times, 'runs'],
    ['one colour for every bar', new Float64Array(5000).fill(0x2962ffff), 'runs'],
    ['no colour for any bar', new Float64Array(5000).fill(Number.NaN), 'runs'],
    ['a moving average', average, 'xor'],
    ['levels with gaps of na', stepped, 'xor'],
    ['random bits, NaN payloads among them', noise, 'plain'],
    ['-0, NaN and infinities', edgy, 'xor'],
    ['an empty column', new Float64Array(0), 'runs'],
  ])('%s come back bit for bit', (_name, col, form) => {
    const wire = compactColumn(col);
    const got = wire instanceof Float64Array ? 'plain' : 'runs' in wire ? 'runs' : 'xor';
    expect(got).toBe(form);
    const back = expandColumn(wire);
    expect(back.length).toBe(col.length);
    // Compared as 32-bit words, because comparing floats would treat NaNs with different payloads
    // as equal.
    const bits = (c: Float64Array) => [...new Uint32Array(c.buffer, c.byteOffset, c.length * 2)];
    expect(bits(back)).toEqual(bits(col));
  });

  it('reads a column of the wrong form as empty', () => {
    const bad = [null, 3, { runs: [1, 0, 2] }, { runs: new Float64Array(2) }, { xor: [1], n: 1 }];
    for (const v of bad) {
      expect(expandColumn(v).length).toBe(0);
    }
  });
});
