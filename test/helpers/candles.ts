/**
 * Candle helpers of the tests: a slice of a dataset, and bars folded into a longer timeframe
 * as a stored series of that timeframe would hold them, and bars as candles to store.
 */
import type { Candle, CandleColumns } from '../../core/candles/store.ts';
import { createDataset, type Dataset } from '../../pine/runtime/dataset.ts';
import { periodEnd, periodStart, type Timeframe } from '../../pine/runtime/time/timeframe.ts';

/** Bars `from` to `from + n - 1` of a dataset, as a dataset of their own. */
export function sliceBars(d: Dataset, from: number, n: number): Dataset {
  const out = createDataset(Math.max(0, Math.min(n, d.N - from)));
  for (const k of ['time', 'open', 'high', 'low', 'close', 'volume', 'timeClose'] as const) {
    out[k].set(d[k].subarray(from, from + out.N));
  }
  return out;
}

/** The bars folded into the periods of a longer timeframe: first open, extremes, last close, summed volume. */
export function resample(d: Dataset, tf: Timeframe): Dataset {
  const starts: number[] = [];
  const rows: number[][] = [];
  for (let i = 0; i < d.N; i++) {
    const s = periodStart(tf, d.time[i]!);
    const last = rows[rows.length - 1];
    if (starts[starts.length - 1] !== s || !last) {
      starts.push(s);
      rows.push([d.open[i]!, d.high[i]!, d.low[i]!, d.close[i]!, d.volume[i]!]);
    } else {
      last[1] = Math.max(last[1]!, d.high[i]!);
      last[2] = Math.min(last[2]!, d.low[i]!);
      last[3] = d.close[i]!;
      last[4]! += d.volume[i]!;
    }
  }
  const out = createDataset(rows.length);
  rows.forEach((r, k) => {
    out.time[k] = starts[k]!;
    out.timeClose[k] = periodEnd(tf, starts[k]!);
    [out.open[k], out.high[k], out.low[k], out.close[k], out.volume[k]] = r;
  });
  return out;
}

/** Bars `from` to `from + n - 1` of a dataset or candle columns as candle records. */
export function candlesOf(d: CandleColumns, from = 0, n = d.N - from): Candle[] {
  const out: Candle[] = [];
  for (let i = from; i < Math.min(d.N, from + n); i++) {
    out.push({
      t: d.time[i]!,
      o: d.open[i]!,
      h: d.high[i]!,
      l: d.low[i]!,
      c: d.close[i]!,
      v: d.volume[i]!,
    });
  }
  return out;
}
