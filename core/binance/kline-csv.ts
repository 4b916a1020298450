// Candles of the exchange's monthly CSV files: one candle a line, open time and the five
// prices and volume in the first six fields, an optional heading line, and open times in
// milliseconds or (in some files) microseconds.

import type { Candle } from '../candles/store.ts';
import { numberEnd, readNumber } from './decimal.ts';

/** Open times above this are microseconds. */
export const MICROSECONDS_ABOVE = 1e14;

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const LF = 10;
const utf8 = new TextEncoder();

/**
 * The candles of the CSV text sorted by open time (equal times keep their order). Lines that
 * are empty or do not start with a digit (a heading) are skipped; duplicates are kept.
 */
export function parseKlineCsv(text: string): Candle[] {
  return parseKlineCsvBytes(utf8.encode(text));
}

/** Longest stretch of reading before `parseKlineCsvBytesAsync` lets the event loop run. */
export const PARSE_SLICE_MS = 20;
/** Lines read between two looks at the clock. */
const LINES_PER_LOOK = 1_024;

/** `parseKlineCsv` of the file's bytes as they come out of the ZIP file. */
export function parseKlineCsvBytes(bytes: Uint8Array): Candle[] {
  const out: Candle[] = [];
  readLines(bytes, 0, Number.POSITIVE_INFINITY, out);
  return sortByTime(out);
}

/**
 * `parseKlineCsvBytes` that lets the event loop run after each `PARSE_SLICE_MS` of reading,
 * so that a month of one-minute candles never holds the thread for long.
 */
export async function parseKlineCsvBytesAsync(bytes: Uint8Array): Promise<Candle[]> {
  const out: Candle[] = [];
  let at = 0;
  let sliceStart = performance.now();
  while (at < bytes.length) {
    at = readLines(bytes, at, LINES_PER_LOOK, out);
    if (at < bytes.length && performance.now() - sliceStart >= PARSE_SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
  return sortByTime(out);
}

/** Reads up to `maxLines` lines from `at` into `out`; returns where it stopped. */
function readLines(bytes: Uint8Array, at: number, maxLines: number, out: Candle[]): number {
  const len = bytes.length;
  for (let lines = 0; at < len && lines < maxLines; lines++) {
    let end = bytes.indexOf(LF, at);
    if (end < 0) end = len;
    const first = bytes[at]!;
    if (end > at && first >= DIGIT_0 && first <= DIGIT_9) {
      // Each field is read where the one before it stopped, past its comma.
      let t = readNumber(bytes, at, end);
      const o = readNumber(bytes, numberEnd + 1, end);
      const h = readNumber(bytes, numberEnd + 1, end);
      const l = readNumber(bytes, numberEnd + 1, end);
      const c = readNumber(bytes, numberEnd + 1, end);
      const v = readNumber(bytes, numberEnd + 1, end);
      if (t > MICROSECONDS_ABOVE) t = Math.floor(t / 1000);
      out.push({ t, o, h, l, c, v });
    }
    at = end + 1;
  }
  return at;
}

/** The candles in ascending open time; a stable sort, run only when they are out of order. */
function sortByTime(out: Candle[]): Candle[] {
  for (let i = 1; i < out.length; i++) {
    if (out[i]!.t < out[i - 1]!.t) return out.sort((a, b) => a.t - b.t);
  }
  return out;
}
