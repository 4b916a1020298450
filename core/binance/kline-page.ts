// A fast reader of the exchange's kline pages: a JSON list of rows whose first six items are
// numbers or numbers in quotes. It reads the bytes in one pass without making a string per
// value; anything of another shape makes it give up, and the caller parses the JSON instead.

import type { Candle } from '../candles/store.ts';
import { numberEnd, readNumber } from './decimal.ts';

const OPEN = 0x5b;
const CLOSE = 0x5d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const FIELDS = 6;

function skipSpace(b: Uint8Array, i: number): number {
  while (i < b.length && (b[i] === 0x20 || b[i] === 0x0a || b[i] === 0x0d || b[i] === 0x09)) i++;
  return i;
}

/** Index after the JSON value starting at i (a number, string, literal or flat list), or -1. */
function skipValue(b: Uint8Array, i: number): number {
  if (b[i] === QUOTE) {
    for (i++; i < b.length; i++) {
      if (b[i] === 0x5c) return -1;
      if (b[i] === QUOTE) return i + 1;
    }
    return -1;
  }
  if (b[i] === OPEN || b[i] === 0x7b) return -1;
  while (i < b.length && b[i] !== COMMA && b[i] !== CLOSE) i++;
  return i;
}

/**
 * The candles of a kline page's bytes, rows in their order, and the number of rows; null when
 * the bytes are not a list of such rows (an object, an error body, nested values, escapes).
 */
export function parseKlinePage(
  b: Uint8Array,
): { candles: Candle[]; rows: number; lastOpen: number } | null {
  const candles: Candle[] = [];
  const values = new Float64Array(FIELDS);
  let i = skipSpace(b, 0);
  if (b[i] !== OPEN) return null;
  i = skipSpace(b, i + 1);
  let rows = 0;
  let lastOpen = Number.NaN;
  if (b[i] === CLOSE) return skipSpace(b, i + 1) === b.length ? { candles, rows, lastOpen } : null;
  for (;;) {
    if (b[i] !== OPEN) return null;
    i = skipSpace(b, i + 1);
    let k = 0;
    if (b[i] !== CLOSE) {
      for (;;) {
        if (k < FIELDS) {
          const quoted = b[i] === QUOTE;
          const start = quoted ? i + 1 : i;
          const value = readNumber(b, start, b.length);
          let after = numberEnd;
          if (quoted) {
            if (b[after] !== QUOTE) return null;
            after++;
          } else if (after === start) return null;
          values[k] = value;
          i = after;
        } else {
          i = skipValue(b, i);
          if (i < 0) return null;
        }
        k++;
        i = skipSpace(b, i);
        if (b[i] === COMMA) {
          i = skipSpace(b, i + 1);
          continue;
        }
        if (b[i] === CLOSE) break;
        return null;
      }
    }
    i = skipSpace(b, i + 1);
    rows++;
    lastOpen = k > 0 ? values[0]! : Number.NaN;
    if (k >= 1 && Number.isFinite(values[0]!)) {
      candles.push({
        t: values[0]!,
        o: k > 1 ? values[1]! : Number.NaN,
        h: k > 2 ? values[2]! : Number.NaN,
        l: k > 3 ? values[3]! : Number.NaN,
        c: k > 4 ? values[4]! : Number.NaN,
        v: k > 5 ? values[5]! : Number.NaN,
      });
    }
    if (b[i] === COMMA) {
      i = skipSpace(b, i + 1);
      continue;
    }
    if (b[i] === CLOSE)
      return skipSpace(b, i + 1) === b.length ? { candles, rows, lastOpen } : null;
    return null;
  }
}
