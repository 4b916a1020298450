/**
 * The candles of one stored series as a run reads them: `N` bars, oldest first, in columns
 * of 64-bit floats. `timeClose` is each bar's open time plus the timeframe's length.
 * Nothing in the compiler or runtime ever writes a dataset.
 */
export interface Dataset {
  N: number;
  time: Float64Array;
  open: Float64Array;
  high: Float64Array;
  low: Float64Array;
  close: Float64Array;
  volume: Float64Array;
  timeClose: Float64Array;
}

/** The symbol facts of a series as scripts see them through `syminfo.*`; fixed for a run. */
export interface SymInfo {
  tickerid: string;
  ticker: string;
  prefix: string;
  root: string;
  description: string;
  currency: string;
  basecurrency: string;
  /** The tick size: a positive price step. */
  mintick: number;
  /** The quantity step: a positive quantity. */
  mincontract: number;
}

/** Makes a dataset of `n` bars whose columns are all zero (callers fill them in). */
export function createDataset(n: number): Dataset {
  return {
    N: n,
    time: new Float64Array(n),
    open: new Float64Array(n),
    high: new Float64Array(n),
    low: new Float64Array(n),
    close: new Float64Array(n),
    volume: new Float64Array(n),
    timeClose: new Float64Array(n),
  };
}
