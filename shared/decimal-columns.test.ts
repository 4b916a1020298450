/*
 * Checks that packed decimal columns survive a round trip exactly and that unfit input is refused
 * on both sides. Good columns are packed, held to their expected decimals and order, then unpacked
 * with the count taken from the source, since the packed record carries none. Unfit columns must
 * answer null, while malformed bytes must throw.
 */
import { describe, expect, it } from 'vitest';
import { packDecimals, unpackDecimals } from './decimal-columns.ts';

const col = (n: number, f: (i: number) => number) =>
  Float64Array.from({ length: n }, (_, i) => f(i));
/**
 * Object.is tells -0 from 0, which === would let pass.
 */
const exact = (a: Float64Array, b: Float64Array) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

describe('packed decimal columns', () => {
  // The two numbers are the expected k and order. Hourly steps of 3,600,000 zigzag to 7,200,000,
  // four bytes a value; their second differences are 0 and take one byte, so order 2 wins.
  it.each<[string, Float64Array, number, number]>([
    ['hourly times', col(500, (i) => 1_612_461_600_000 + i * 3_600_000), 0, 2],
    ['prices in cents', col(500, (i) => Math.round(37_000_00 + Math.sin(i) * 50_000) / 100), 2, 1],
    ['volumes with six decimals', col(500, (i) => (2_972_451_426 + i * 7_919) / 1e6), 6, 1],
    ['whole numbers off any step', col(500, (i) => (i * i * 7_919) % 1_000), 0, 1],
    ['negatives and zero', col(500, (i) => (((i * 37) % 501) - 250) / 10), 1, 1],
    ['eight decimals', col(500, (i) => (((i * 7_919) % 1_000) + 1) / 1e8), 8, 1],
    ['values near the limit', col(500, (i) => 2 ** 48 - ((i * i * 7_919) % 1_000) * 1e9), 0, 1],
  ])('%s come back exactly, smaller than raw', (_name, values, k, order) => {
    const packed = packDecimals(values);
    expect(packed).not.toBeNull();
    expect([packed!.k, packed!.order]).toEqual([k, order]);
    expect(packed!.bytes.length).toBeLessThan(values.length * 8);
    expect(
      exact(unpackDecimals(packed!.k, packed!.order, values.length, packed!.bytes), values),
    ).toBe(true);
  });

  it.each<[string, number]>([
    ['NaN', Number.NaN],
    ['-0', -0],
    ['an infinity', Number.NEGATIVE_INFINITY],
    ['nine decimals', 1.000000001],
    ['a value beyond the limit', 2 ** 49],
    ['a third', 1 / 3],
  ])('leaves a column holding %s to the raw form', (_name, odd) => {
    const values = col(100, (i) => i / 4);
    // The quarters alone would pack at two decimals, so only this value can cause the null.
    values[57] = odd;
    expect(packDecimals(values)).toBeNull();
  });

  // In the row beyond the limit, the final 0x02 has weight 2^49, so the zigzag is 2^50 and the
  // difference 2^49, the first count out of range.
  it.each<[string, number, number, number, number[], RegExp]>([
    ['a count beyond the bytes', 0, 1, 3, [2, 2], /Bad count 3/],
    ['bytes missing', 0, 1, 2, [2, 0x82], /missing or left over/],
    ['bytes left over', 0, 1, 1, [2, 2], /missing or left over/],
    ['a varint too long', 0, 1, 1, [...Array(8).fill(0x81), 1], /Bad packed column/],
    [
      'a value beyond the limit',
      0,
      1,
      1,
      [0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x02],
      /Bad packed/,
    ],
    ['too many decimals', 9, 1, 1, [2], /Bad decimals 9/],
    ['an unknown order', 0, 3, 1, [2], /Bad order 3/],
  ])('refuses %s', (_name, k, order, n, bytes, message) => {
    expect(() => unpackDecimals(k, order, n, new Uint8Array(bytes))).toThrow(message);
  });
});
