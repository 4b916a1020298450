/*
 * Pins down the onboarding rules with plain values and no page. Choices built from picked
 * timeframes, days and pairs are compared with the skip defaults, sizes with figures worked out by
 * hand, and the picker filters run over a small made-up list.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_QUOTES,
  buildChoice,
  estimate,
  matchingSymbols,
  presentQuotes,
  skipChoice,
  tfButtonLabel,
  warnsOfSize,
} from './model.ts';

/**
 * The base is what remains once the quote's length is cut from the end, so `ETHBTC` with `BTC`
 * gives `ETH`; the symbol must end in its quote.
 */
const sym = (symbol: string, quote: string) => ({
  symbol,
  base: symbol.slice(0, -quote.length),
  quote,
  listed: true,
});

describe('the setup choice', () => {
  it('sends the spot defaults untouched, like "Skip setup"', () => {
    const untouched = buildChoice(['15m', '1h', '4h', '1d'], 365, {
      usdm: [],
      spot: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'],
    });
    expect(untouched).toEqual(skipChoice());
    expect(skipChoice()).toEqual({
      markets: ['spot'],
      timeframes: ['15m', '1h', '4h', '1d'],
      historyDays: 365,
      pairs: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'].map((symbol) => ({ market: 'spot', symbol })),
    });
  });

  it('lists usdm first, keeps the choosing order, and names only markets with pairs', () => {
    expect(buildChoice(['1d', '1m'], 90, { usdm: ['ETHUSDT', 'BTCUSDT'], spot: [] })).toEqual({
      markets: ['usdm'],
      timeframes: ['1d', '1m'],
      historyDays: 90,
      pairs: [
        { market: 'usdm', symbol: 'ETHUSDT' },
        { market: 'usdm', symbol: 'BTCUSDT' },
      ],
    });
    expect(buildChoice(['1d'], 90, { usdm: ['A'], spot: ['B'] }).markets).toEqual(['usdm', 'spot']);
  });
});

describe('the estimate', () => {
  it('sums unrounded candles per timeframe and warns only above 20 GiB', () => {
    // A year of 1d and 1w gives 365 + 52.14 candles a pair; rounding the weekly term would break
    // this exact comparison.
    expect(estimate(['1d', '1w'], 365, 2)).toEqual({
      candles: (365 + 365 / 7) * 2,
      bytes: (365 + 365 / 7) * 2 * 48,
    });
    // 3,650 days of 1,440 minutes are 5,256,000 candles a pair, times 100 pairs and 48 bytes.
    const big = estimate(['1m'], 3650, 100);
    expect(big.bytes).toBe(25_228_800_000);
    expect(warnsOfSize(big.bytes)).toBe(true);
    // This is exactly 20 × 1024³ bytes: the limit itself must not warn, one byte more must.
    expect(warnsOfSize(21_474_836_480)).toBe(false);
    expect(warnsOfSize(21_474_836_481)).toBe(true);
  });
});

describe('the pair picker', () => {
  const list = [
    sym('BTCUSDT', 'USDT'),
    sym('ETHBTC', 'BTC'),
    sym('ETHUSDT', 'USDT'),
    sym('XBNB', 'BNB'),
  ];

  it('offers the quotes present in table order, and filters by quote and search', () => {
    expect(presentQuotes(list)).toEqual(['USDT', 'BTC', 'BNB']);
    // Lower-case input matches because the search is upper-cased first; `ETHBTC` matches it too
    // but falls to the quote filter.
    expect(matchingSymbols(list, 'USDT', 'eth').map((s) => s.symbol)).toEqual(['ETHUSDT']);
    expect(matchingSymbols(list, ALL_QUOTES, 'ETH').map((s) => s.symbol)).toEqual([
      'ETHBTC',
      'ETHUSDT',
    ]);
    // A quote that the list does not hold (while it loads, say) shows nothing.
    expect(matchingSymbols([], 'USDT', '')).toEqual([]);
    expect(presentQuotes([])).toEqual([]);
  });

  it('labels timeframes in capitals with minutes kept', () => {
    expect(['15m', '1h', '1d', '1w'].map(tfButtonLabel)).toEqual(['15m', '1H', '1D', '1W']);
  });
});
