/**
 * Shared fixtures of the tests and benchmarks: the symbol facts of BTCUSDT on the spot market
 * as scripts see them, and the real hourly candles of the corpus.
 */
import { resolve } from 'node:path';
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

/** The path of the corpus's real hourly BTCUSDT candles (read, never copied in). */
export const CORPUS_CANDLES = resolve(process.cwd(), '../shared/corpus/candles/BTCUSDT-1h.csv');

/** The folder of the corpus's published scripts. */
export const CORPUS_SCRIPTS = resolve(process.cwd(), '../shared/corpus/pine');
