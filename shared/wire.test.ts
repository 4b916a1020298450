/*
 * Exercises encode and decode as a pair: values go out to text and back, and same judges the
 * result. Where a case gives the exact text, that is pinned too, so a change of format shows even
 * when the round trip still works. The remaining groups cover packed columns from sample candles,
 * the list of buffers decode fills for transfer, and the errors both directions throw.
 */
import { describe, expect, it } from 'vitest';
import { sampleCandles } from '../test/helpers/corpus.ts';
import { decode, encode } from './wire.ts';

// Deep equality that compares numbers by Object.is and typed arrays by type and content.
function same(a: unknown, b: unknown): boolean {
  // With === NaN would differ from itself and -0 would equal 0, hiding the very losses these tests
  // look for.
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (a?.constructor !== b?.constructor) return false;
    const x = a as unknown as ArrayLike<number>;
    const y = b as unknown as ArrayLike<number>;
    return x.length === y.length && Array.from(x).every((v, i) => Object.is(v, y[i]));
  }
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // The key counts match by now, so finding each key of a in b proves the sets equal.
  // Object.hasOwn tells a field holding undefined from one that is absent.
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) &&
      same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

describe('wire round trip', () => {
  const cases: [string, unknown, string?][] = [
    [
      'plain JSON',
      { a: 1, b: 'x', c: [true, null], d: { e: 2.5 } },
      '{"a":1,"b":"x","c":[true,null],"d":{"e":2.5}}',
    ],
    ['NaN', Number.NaN, '{"$w":"NaN"}'],
    ['-0', -0, '{"$w":"-0"}'],
    [
      'infinities',
      [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
      '[{"$w":"Infinity"},{"$w":"-Infinity"}]',
    ],
    ['undefined field is kept', { a: undefined }, '{"a":{"$w":"undefined"}}'],
    ['undefined in an array', [1, undefined]],
    ['Float64Array', new Float64Array([1.5, Number.NaN, -0, 1e300]), undefined],
    ['Int16Array', new Int16Array([-1, 2, 32767])],
    ['empty Uint8Array', new Uint8Array(0), '{"$w":"Uint8Array","b":""}'],
    [
      'typed array view into a larger buffer',
      new Float32Array(new Float32Array([1, 2, 3, 4]).buffer, 4, 2),
    ],
    ['an own "$w" key is escaped', { $w: 'NaN' }, '{"$w":"object","v":{"$w":"NaN"}}'],
    ['escaped object with tagged values', { $w: { $w: 1 }, n: Number.NaN }],
    ['"__proto__" stays a field', JSON.parse('{"__proto__":{"x":1}}')],
    ['3,000-value Float64Array', Float64Array.from({ length: 3000 }, (_, i) => i * 0.1 - 7)],
  ];
  it.each(cases)('%s', (_name, value, text) => {
    const wire = encode(value);
    // Cases without a text check the round trip alone. The view case, for one, starts 4 bytes into
    // a 16-byte buffer, so just its 8 bytes travel and [2, 3] comes back.
    if (text !== undefined) expect(wire).toBe(text);
    const back = decode(wire);
    expect(same(back, value)).toBe(true);
  });

  it('gives "__proto__" as an own key, not the prototype', () => {
    const back = decode('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
    // A fresh object would show the field had decoding written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('packed candle columns', () => {
  it('carry a real candle page exactly in well under half the raw characters', () => {
    const bars = sampleCandles();
    const { N, time, open, high, low, close, volume } = bars;
    const page = { N, time, open, high, low, close, volume, live: null, total: N };
    const text = encode(page);
    // Six columns of 8-byte numbers in base64, 4 characters for every 3 bytes. With N at 300 that
    // is 2,400 bytes or 3,200 characters a column, 19,200 in all, so the page would have to stay
    // below 8,640.
    const raw = 6 * Math.ceil((N * 8) / 3) * 4;
    expect(text.length).toBeLessThan(raw * 0.45);
    expect(same(decode(text), page)).toBe(true);
  });

  // Five keys make a packed tag. A count of "1" as text fails the type checks before any byte is
  // unpacked, hence the unknown tag error instead of a bad count.
  it.each<[string, string, RegExp]>([
    [
      'bad decimals',
      '{"c":{"$w":"Float64Array","k":-1,"o":1,"n":1,"d":"Ag=="}}',
      /Bad decimals -1 in Float64Array at \$\.c/,
    ],
    [
      'a count beyond the bytes',
      '{"$w":"Float64Array","k":0,"o":1,"n":9,"d":"Ag=="}',
      /Bad count 9/,
    ],
    [
      'bad base64',
      '{"$w":"Float64Array","k":0,"o":1,"n":1,"d":"A!=="}',
      /^Bad base64 in Float64Array at \$$/,
    ],
    [
      'a count that is no number',
      '{"$w":"Float64Array","k":0,"o":1,"n":"1","d":"Ag=="}',
      /Unknown wire tag/,
    ],
  ])('refuses a packed column with %s', (_n, text, message) => {
    expect(() => decode(text)).toThrow(message);
  });
});

describe('decoded buffers', () => {
  it('lists only buffers that one decoded array holds alone, and they transfer intact', () => {
    const page = {
      close: Float64Array.from({ length: 3000 }, (_, i) => 40_000 + i / 3),
      time: Float64Array.from({ length: 3000 }, (_, i) => 1_700_000_000_000 + i * 60_000),
      small: [new Float64Array([1, -0]), new Int8Array([5]), new Uint16Array([1, 2, 3])],
    };
    const buffers: ArrayBuffer[] = [];
    const back = decode(encode(page), buffers) as typeof page;
    const arrays = [back.close, back.time, ...back.small];
    // Node's decoder pools small results; a pooled buffer would carry other arrays' bytes.
    expect(buffers).toContain(back.close.buffer);
    expect(buffers).toContain(back.time.buffer);
    for (const buf of buffers) {
      // A single entry equal to the buffer's own length proves two things: one array sits on it,
      // and that array fills it.
      expect(arrays.filter((a) => a.buffer === buf).map((a) => a.byteLength)).toEqual([
        buf.byteLength,
      ]);
    }
    // Transferring empties the arrays in back, so the comparison uses the clone. A buffer listed
    // twice would make structuredClone throw.
    const moved = structuredClone(back, { transfer: buffers });
    expect(same(moved, page)).toBe(true);
  });
});

describe('wire errors', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each<[string, unknown, RegExp]>([
    ['function', { f: () => 1 }, /function at \$\.f/],
    ['symbol', Symbol('x'), /symbol/],
    ['bigint', 1n, /bigint/],
    ['BigInt64Array', new BigInt64Array(1), /BigInt64Array/],
    ['Date', new Date(0), /Date at \$/],
    ['Map', new Map(), /Map/],
    ['DataView', new DataView(new ArrayBuffer(1)), /DataView/],
    ['cycle', cyclic, /cyclic value at \$\.self/],
  ])('encode refuses a %s', (_n, value, message) => {
    expect(() => encode(value)).toThrow(message);
  });

  it('keeps a value that is reached twice without a cycle', () => {
    // encode takes an object out of its seen set once its fields are converted, so the second
    // visit is no cycle. The object is written twice and decodes to two separate copies.
    const shared = { a: 1 };
    expect(decode(encode([shared, shared]))).toEqual([{ a: 1 }, { a: 1 }]);
  });

  // Tags are matched on key count as well as name, so one extra key makes even NaN unknown. The
  // base64 AAAA is 3 bytes, which cannot fill an 8-byte element.
  it.each<[string, string, RegExp]>([
    ['bad JSON', '{"a":', /JSON/],
    ['unknown tag', '{"$w":"Date"}', /Unknown wire tag "Date" at \$/],
    ['non-text tag', '{"x":{"$w":1}}', /Unknown wire tag 1 at \$\.x/],
    ['tag with an extra key', '{"$w":"NaN","x":1}', /Unknown wire tag/],
    ['escape without a record', '{"$w":"object","v":[1]}', /Unknown wire tag/],
    ['typed array without bytes', '{"$w":"Float64Array"}', /Unknown wire tag/],
    [
      'wrong byte length',
      '{"$w":"Float64Array","b":"AAAA"}',
      /Wrong byte length 3 for Float64Array/,
    ],
    ['bad base64', '{"$w":"Uint8Array","b":"!!!"}', /Bad base64/],
    ['BigInt array tag', '{"$w":"BigInt64Array","b":""}', /Unknown wire tag/],
  ])('decode refuses %s', (_n, text, message) => {
    expect(() => decode(text)).toThrow(message);
  });
});
