// What a broker is built from: the strategy properties record, the symbol's facts and the
// dataset's bar columns, and the fill callback it is driven with.

import { DAY_MS } from '../../../shared/time.ts';

/** The strategy properties record, read live: name → number, text or flag. */
export type BrokerProps = Record<string, unknown>;

/** The symbol facts the broker needs: the tick size and the quantity step. */
export interface BrokerSymbol {
  mintick: number;
  qtyStep: number;
}

/** The bar columns the broker reads (a `Dataset` fits); `N` sizes the equity curve. */
export interface BrokerData {
  N?: number;
  open: Float64Array;
  high: Float64Array;
  low: Float64Array;
  close: Float64Array;
  time: Float64Array;
}

/** The fill callback of a bar: called with the path position of the fill. */
export type FillCallback = (pos: number) => void;

// The default risk day is the UTC calendar day.
export { DAY_MS };
