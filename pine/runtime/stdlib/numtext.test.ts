/*
 * Checks number texts in two ways: tables of chosen cases for each function, then a comparison of
 * `fixedText`, `numToString` and `formatPattern` with a simple reference over many generated
 * values. The comparison matters because the code has a fast integer path and a slower exact path,
 * and both must give the same text. The generated values come from a fixed seed, so a failure
 * repeats on every run.
 */
import { describe, expect, it } from 'vitest';
import { decimalsOf, fixedText, formatPattern, numFmt, numToString } from './numtext.ts';

describe('formatPattern', () => {
  // 1.005 is stored slightly below its decimal value, so two decimals give 1.00, which `#.##`
  // trims to 1. A pattern without pattern characters, such as 'abc', adds no literal text and
  // allows no decimals, so 2.5 gives 3. A second point ends the fraction, so '#.##.##' allows two
  // decimals.
  it.each([
    [1234.5, '#,##0.00', '1,234.50'],
    [0.125, '#.##', '0.13'],
    [1.005, '#.##', '1'],
    [1.005, '0.00', '1.00'],
    [-0.0001, '#.##', '0'],
    [0.1234, '0.00%', '12.34%'],
    [5, '000', '005'],
    [-1234.5, '$#,##0.00', '-$1,234.50'],
    [0.30000000000000004, '#.##########', '0.3'],
    [0.5, '#.##', '0.5'],
    [0.5, '000.#', '000.5'],
    [1234567.891, '#,##0.###', '1,234,567.891'],
    [123, '#,##0', '123'],
    [-5, '#', '-5'],
    [2.5, 'abc', '3'],
    [1234.5, '', '1235'],
    [12.345, 'Price: #.# USD', 'Price: 12.3 USD'],
    [1.23456, '#.##.##', '1.23'],
    [123456789.123, '#.##########', '123456789.123'],
    [1e21, '#,##0', '1,000,000,000,000,000,000,000'],
    [Number.NaN, '#.##', 'NaN'],
    [Number.POSITIVE_INFINITY, '#.##', '∞'],
    [Number.NEGATIVE_INFINITY, '$#.##', '-∞'],
  ])('%s by %j is %j', (x, pattern, text) => {
    expect(formatPattern(x, pattern)).toBe(text);
  });

  it('gives the same text for a pattern met again (cached parse)', () => {
    // The first call may parse the pattern; the later ones read the stored result, which
    // formatting must not have altered.
    for (let i = 0; i < 3; i++) expect(formatPattern(1234.5, '#,##0.00')).toBe('1,234.50');
  });
});

describe('numToString', () => {
  it.each([
    [1.0, '1'],
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.3333333333'],
    [1e-11, '0'],
    [-1e-11, '0'],
    [-2, '-2'],
    [-0, '0'],
    [-2.5, '-2.5'],
    [123456789.123, '123456789.123'],
    [1e21, '1000000000000000000000'],
    [-1e21, '-1000000000000000000000'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NEGATIVE_INFINITY, '-∞'],
  ])('%s is %j', (x, text) => {
    expect(numToString(x)).toBe(text);
    expect(numFmt(x)).toBe(text);
  });
});

describe('fixedText', () => {
  // The sign is dropped by design, so -3.25159 gives 3.25; callers add their own.
  it.each([
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [-3.25159, 2, '3.25'],
    [2.5, 0, '3'],
    [1e21, 2, '1000000000000000000000.00'],
    [123456789.123, 10, '123456789.1230000000'],
    [7, 2, '7.00'],
    [1e-7, 10, '0.0000001000'],
  ])('%s to %s decimals is %j', (x, d, text) => {
    expect(fixedText(x, d)).toBe(text);
  });
});

describe('decimalsOf', () => {
  // With an exponent only its size counts, so 2.5e-7 gives 7 although its digits reach the eighth
  // decimal.
  it.each([
    [0.01, 2],
    [1, 0],
    [0.5, 1],
    [0.00000001, 8],
    [0.000001, 6],
    [1e-7, 7],
    [2.5e-7, 7],
    [0, 2],
    [-0.01, 2],
    [Number.NaN, 2],
    [undefined, 2],
    [null, 2],
  ])('%s has %s decimals', (step, n) => {
    expect(decimalsOf(step)).toBe(n);
  });
});

describe('fixedText against the exact conversion', () => {
  // The reference: the shortest text when it needs no more decimals, else exact rounding.
  function reference(x: number, d: number): string {
    const s = String(x);
    if (!s.includes('e')) {
      const dot = s.indexOf('.');
      const have = dot < 0 ? 0 : s.length - dot - 1;
      // Pads the shortest text with zeros: 7 to 2 decimals gets a point first, then two zeros.
      if (have <= d) return d === 0 ? s : (dot < 0 ? `${s}.` : s) + '0'.repeat(d - have);
    }
    return x.toFixed(d);
  }

  it('agrees on seeded random values, ties and near-ties', () => {
    let seed = 12345;
    const rand = () => {
      // The product stays below 2^53, so the integer arithmetic is exact and the sequence is the
      // same everywhere.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const values: number[] = [0.5, 1.5, 2.5, 0.125, 0.375, 1.005, 2.675, 1.0049999999999999];
    for (let i = 0; i < 20_000; i++) {
      // Rotates four shapes: wide magnitudes below 1e11, eighths that are exact binary ties (0.125
      // at two decimals), values near a half at three decimals, and two-decimal amounts whose
      // shortest text usually fits.
      const kind = i % 4;
      if (kind === 0) values.push(rand() * 10 ** Math.floor(rand() * 12));
      else if (kind === 1) values.push(Math.floor(rand() * 1e6) / 8);
      else if (kind === 2) values.push(Math.floor(rand() * 1e7) / 1000 + 0.0005);
      else values.push(Math.floor(rand() * 1e5) / 100);
    }
    for (const v of values) {
      for (const d of [0, 1, 2, 3, 5, 8, 10]) {
        expect(fixedText(v, d), `${v} to ${d}`).toBe(reference(v, d));
      }
      // Whole numbers leave `numToString` before the ten-decimal path, so only fractions are
      // compared here.
      if (!Number.isInteger(v)) {
        // Ten decimals guarantee a point, so trimming stops there and cannot eat zeros of the
        // whole part, as in 100.5.
        const trimmed = reference(v, 10).replace(/\.?0+$/, '');
        expect(numToString(v), String(v)).toBe(trimmed);
        // A negative value that rounds to zero must lose its minus sign.
        expect(numToString(-v), String(-v)).toBe(trimmed === '0' ? '0' : `-${trimmed}`);
        expect(formatPattern(v, '#.###')).toBe(reference(v, 3).replace(/\.?0+$/, ''));
      }
    }
  });
});
