/**
 * Candles as the core stores them and the pages draw them.
 */

/** One candle: open time (epoch ms UTC) and the exchange's open, high, low, close, volume. */
export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

/** `N` candles as six columns of 64-bit floats, oldest first. */
export interface CandleColumns {
  N: number;
  time: Float64Array;
  open: Float64Array;
  high: Float64Array;
  low: Float64Array;
  close: Float64Array;
  volume: Float64Array;
}
