/**
 * The bar view through which the technical-analysis functions see the run's series: the
 * dataset's columns, read in place, and the index of the bar being executed.
 */
import type { Dataset } from '../dataset.ts';

/**
 * Columns of the run's dataset (oldest bar first, never written) and `i`, the bar being
 * executed. `i` is read afresh on every access because the run engine moves it before
 * each step.
 */
export interface BarView {
  readonly open: Float64Array;
  readonly high: Float64Array;
  readonly low: Float64Array;
  readonly close: Float64Array;
  readonly volume: Float64Array;
  readonly time: Float64Array;
  readonly i: number;
}

/** Makes a bar view over a dataset whose current bar is the `i` of the given record. */
export function createBarView(data: Dataset, cur: { readonly i: number }): BarView {
  return {
    open: data.open,
    high: data.high,
    low: data.low,
    close: data.close,
    volume: data.volume,
    time: data.time,
    get i() {
      return cur.i;
    },
  };
}
