/**
 * The chart's bars as columns of 64-bit floats, oldest first, and the column operations the
 * chart needs: a closed candle appended, a page of older bars put in front, and a forming
 * candle read as one more bar. The records have the shape the core's candle store sends.
 */
import type { Candle, CandleColumns } from '../../../shared/candles.ts';

export type { Candle, CandleColumns };

const KEYS = ['time', 'open', 'high', 'low', 'close', 'volume'] as const;

/** Columns of `n` bars, zero-filled. */
export function makeColumns(n: number): CandleColumns {
  return {
    N: n,
    time: new Float64Array(n),
    open: new Float64Array(n),
    high: new Float64Array(n),
    low: new Float64Array(n),
    close: new Float64Array(n),
    volume: new Float64Array(n),
  };
}

/**
 * The columns as the chart keeps them: every column a Float64Array (plain number lists are
 * copied in, null read as NaN) and `N` no more than every column holds, so a record with a
 * short or missing column shows only the rows that all columns have.
 */
export function checkColumns(
  c: Partial<Record<keyof CandleColumns, unknown>> | null | undefined,
): CandleColumns {
  if (!c || typeof c !== 'object') return makeColumns(0);
  const cols: Float64Array[] = [];
  let n = typeof c.N === 'number' && c.N >= 0 ? Math.floor(c.N) : Number.POSITIVE_INFINITY;
  for (const k of KEYS) {
    const col = toFloats(c[k]);
    cols.push(col);
    n = Math.min(n, col.length);
  }
  const out = makeColumns(0);
  out.N = n;
  KEYS.forEach((k, i) => {
    out[k] = cols[i]!.length === n ? cols[i]! : cols[i]!.slice(0, n);
  });
  return out;
}

/** A column as 64-bit floats: a Float64Array itself, a list of numbers copied (null is NaN). */
export function toFloats(v: unknown): Float64Array {
  if (v instanceof Float64Array) return v;
  if (!Array.isArray(v) && !ArrayBuffer.isView(v)) return new Float64Array(0);
  const src = v as ArrayLike<unknown>;
  const out = new Float64Array(src.length);
  for (let i = 0; i < src.length; i++) {
    const x = src[i];
    out[i] = typeof x === 'number' ? x : Number.NaN;
  }
  return out;
}

/** New columns one longer with `k` appended. */
export function appendCandle(c: CandleColumns, k: Candle): CandleColumns {
  const out = makeColumns(c.N + 1);
  for (const key of KEYS) out[key].set(c[key].subarray(0, c.N));
  out.time[c.N] = k.t;
  out.open[c.N] = k.o;
  out.high[c.N] = k.h;
  out.low[c.N] = k.l;
  out.close[c.N] = k.c;
  out.volume[c.N] = k.v;
  return out;
}

/**
 * `older`'s leading rows that open before `c`'s oldest bar, then `c`'s rows; rows of `older`
 * at or after that bar are dropped. Returns the new columns and how many rows came in front.
 */
export function prependColumns(
  older: CandleColumns,
  c: CandleColumns,
): { columns: CandleColumns; added: number } {
  const first = c.N > 0 ? c.time[0]! : Number.POSITIVE_INFINITY;
  let n = 0;
  while (n < older.N && older.time[n]! < first) n++;
  if (n === 0) return { columns: c, added: 0 };
  const out = makeColumns(n + c.N);
  for (const key of KEYS) {
    out[key].set(older[key].subarray(0, n));
    out[key].set(c[key].subarray(0, c.N), n);
  }
  return { columns: out, added: n };
}

/**
 * Maps each chart bar to the study bar with the same open time (-1 where none), walking both
 * ascending time lists once; `offset` is study minus chart index at the oldest matched bar.
 */
export function mapStudyBars(
  time: Float64Array,
  n: number,
  studyTimes: ArrayLike<number>,
): { map: Int32Array; offset: number } {
  const map = new Int32Array(n);
  let j = 0;
  let offset = Number.NaN;
  const m = studyTimes.length;
  for (let i = 0; i < n; i++) {
    const t = time[i]!;
    while (j < m && studyTimes[j]! < t) j++;
    if (j < m && studyTimes[j] === t) {
      map[i] = j;
      if (Number.isNaN(offset)) offset = j - i;
    } else {
      map[i] = -1;
    }
  }
  return { map, offset: Number.isNaN(offset) ? 0 : offset };
}

/**
 * The fractional chart index of time `t` over `n` stored bars: past the newest bar it goes on
 * at one bar per `tfMs`; otherwise the oldest bar opening at or after `t` (0 when none stored).
 */
export function studyTimeToIndex(time: Float64Array, n: number, tfMs: number, t: number): number {
  if (n === 0) return 0;
  const last = time[n - 1]!;
  if (t > last) return n - 1 + (t - last) / tfMs;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (time[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
