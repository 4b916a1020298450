/*
 * Checks how a symbol's facts are put together from its specification record, with a fallback
 * taken for each field the record lacks, over one small table that both markets share.
 */
import { describe, expect, it } from 'vitest';
import { symbolInfo, symbolTable } from './symbols.ts';

const table = symbolTable([
  {
    market: 'usdm',
    symbol: 'ETHUSDT',
    base: 'ETH',
    quote: 'USDT',
    tick_size: 0.01,
    step_size: 0.001,
  },
  { market: 'spot', symbol: 'ETHBTC', base: 'ETH', quote: 'BTC', tick_size: 1e-6, step_size: 1e-4 },
  { market: 'spot', symbol: 'PEPEFDUSD', base: null, quote: null, tick_size: null, step_size: 0 },
]);

describe('symbol facts', () => {
  it('come from the symbol specification record, or field by field from the fallbacks', () => {
    expect(symbolInfo(table, 'usdm', 'ETHUSDT')).toEqual({
      tickerid: 'BINANCE:ETHUSDT.P',
      ticker: 'ETHUSDT.P',
      prefix: 'BINANCE',
      root: 'ETH',
      description: 'ETH / USDT Perpetual',
      currency: 'USDT',
      basecurrency: 'ETH',
      mintick: 0.01,
      mincontract: 0.001,
    });
    expect(symbolInfo(table, 'spot', 'ETHBTC')).toMatchObject({
      ticker: 'ETHBTC',
      description: 'ETH / BTC',
      currency: 'BTC',
      mintick: 1e-6,
    });
    // With no base, the root is cut from the symbol (PEPEFDUSD less FDUSD gives PEPE), while
    // `basecurrency` keeps the whole symbol. A step of 0 counts as missing, so 0.001 takes its
    // place.
    expect(symbolInfo(table, 'spot', 'PEPEFDUSD')).toMatchObject({
      root: 'PEPE',
      currency: 'USDT',
      basecurrency: 'PEPEFDUSD',
      mintick: 0.01,
      mincontract: 0.001,
    });
    // A symbol without a record has its plain name as description, not the "base / quote" form.
    expect(symbolInfo(table, 'spot', 'SOLUSDC')).toEqual({
      tickerid: 'BINANCE:SOLUSDC',
      ticker: 'SOLUSDC',
      prefix: 'BINANCE',
      root: 'SOL',
      description: 'SOLUSDC',
      currency: 'USDT',
      basecurrency: 'SOLUSDC',
      mintick: 0.01,
      mincontract: 0.001,
    });
  });
});
