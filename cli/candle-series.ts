/**
 * What a candle file stands for on the command line: its symbol and timeframe from the options
 * or the file name (`BTCUSDT-1h.csv`, `BTCUSDT-1h-sample.csv`), and the check that its bars
 * are spaced by that timeframe, so a file of daily bars is never run as hourly ones.
 */
import { basename } from 'node:path';
import type { Dataset } from '../pine/runtime/dataset.ts';
import {
  parsePineTimeframe,
  periodEnd,
  type Timeframe,
  tfFromId,
} from '../pine/runtime/time/timeframe.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS, SECOND_MS, WEEK_MS } from '../shared/time.ts';

/** The timeframe a file gets when neither the options nor its name give one. */
export const DEFAULT_TF = '1h';

/** Gaps of a calendar month lie between these lengths. */
const MONTH_MIN_MS = 28 * DAY_MS;
const MONTH_MAX_MS = 31 * DAY_MS;

/**
 * The timeframe of a text: an id (1m, 4h, 1d, 1w, 1M) or the script language's period text
 * (60, 240, D, 1D, W, M). Ids win, so "1m" is a minute. Throws with what it accepts.
 */
export function readTimeframe(text: string): Timeframe {
  try {
    return tfFromId(text);
  } catch {
    // Not an id: a period text, below.
  }
  let tf: Timeframe | null = null;
  try {
    tf = parsePineTimeframe(text);
  } catch {
    tf = null;
  }
  if (tf === null || !(tf.multiplier > 0)) {
    throw new Error(
      `Unknown timeframe "${text}": give an id such as 15m, 1h, 4h, 1d, 1w or 1M, or a period such as 60, 240, D, W or M`,
    );
  }
  return tf;
}

/** The symbol and timeframe text a file name gives: `SYMBOL-TF[-anything].csv`. */
export function nameParts(path: string): { symbol: string; tf: string | null } {
  const name = basename(path).replace(/\.[^.]*$/, '');
  const parts = name.split('-');
  return { symbol: parts[0]!.toUpperCase(), tf: parts.length > 1 ? parts[1]! : null };
}

/** The expected gap after a bar opening at `t`: a calendar month, or the fixed length. */
function expectedGap(tf: Timeframe, t: number): number {
  return tf.ismonthly ? periodEnd(tf, t) - t : tf.ms;
}

/** A gap in milliseconds as a timeframe id (months by their calendar length). */
export function gapText(ms: number): string {
  if (ms >= MONTH_MIN_MS && ms <= MONTH_MAX_MS && ms % WEEK_MS !== 0) return '1M';
  const units: Array<[number, string]> = [
    [WEEK_MS, 'w'],
    [DAY_MS, 'd'],
    [HOUR_MS, 'h'],
    [MINUTE_MS, 'm'],
    [SECOND_MS, 's'],
  ];
  for (const [len, unit] of units) if (ms % len === 0) return `${ms / len}${unit}`;
  return `${ms} ms`;
}

/**
 * Null when most gaps between consecutive open times are the timeframe's length (holes in a
 * series are normal), else the message that gives the usual gap and the timeframe.
 */
export function spacingFault(data: Dataset, tf: Timeframe): string | null {
  const gaps = data.N - 1;
  if (gaps < 1) return null;
  let matching = 0;
  for (let i = 0; i < gaps; i++) {
    const t = data.time[i]!;
    if (data.time[i + 1]! - t === expectedGap(tf, t)) matching++;
  }
  if (matching * 2 > gaps) return null;
  // Only a series that does not fit needs the spacing it has most often, for the message.
  const counts = new Map<number, number>();
  for (let i = 0; i < gaps; i++) {
    const gap = data.time[i + 1]! - data.time[i]!;
    counts.set(gap, (counts.get(gap) ?? 0) + 1);
  }
  let usual = 0;
  let most = 0;
  for (const [gap, n] of counts) {
    if (n > most) {
      most = n;
      usual = gap;
    }
  }
  return `The candles are ${gapText(usual)} apart, but the timeframe is ${tf.id}`;
}
