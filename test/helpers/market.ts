/**
 * Shared fixtures of the tests and benchmarks: the symbol facts of BTCUSDT on the spot market
 * as scripts see them (the corpus's own inputs are in `corpus.ts`).
 */
import type { SymInfo } from '../../pine/runtime/dataset.ts';

/** BTCUSDT on the spot market: tick 0.01, quantity step 0.00001. */
export const BTCUSDT: SymInfo = {
  tickerid: 'BINANCE:BTCUSDT',
  ticker: 'BTCUSDT',
  prefix: 'BINANCE',
  root: 'BTC',
  description: 'BTC / USDT',
  currency: 'USDT',
  basecurrency: 'BTC',
  mintick: 0.01,
  mincontract: 0.00001,
};
