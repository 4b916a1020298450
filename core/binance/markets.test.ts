/*
 * Pins the constants of the market table and the timeframe list, then the rules that turn exchange
 * info entries into symbol records. The table's paths, limits and weights are compared as
 * literals, so a changed value has to be changed here as well. `categoryOf` and
 * `parseExchangeInfo` get small hand-made entries, each differing from the others in the fields
 * that a rule looks at.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_TIMEFRAMES,
  categoryOf,
  ENABLED_TIMEFRAMES,
  isTradingStatus,
  MARKETS,
  parseExchangeInfo,
  TF_MS,
} from './markets.ts';

describe('markets and timeframes', () => {
  it('describes the two markets in order', () => {
    expect(Object.keys(MARKETS)).toEqual(['spot', 'usdm']);
    expect(MARKETS.usdm).toMatchObject({
      label: 'USDⓈ-M Futures',
      shortLabel: 'USDⓈ-M',
      klinesPath: '/fapi/v1/klines',
      klinesWeight: 5,
      exchangeInfoWeight: 1,
      ticker24hWeight: 40,
      weightPerMinute: 2400,
      tickerSuffix: '.P',
    });
    // Only the endings of the stream and archive addresses are pinned, which leaves the host open.
    expect(MARKETS.usdm.ws.endsWith('/market/stream')).toBe(true);
    expect(MARKETS.usdm.vision.endsWith('/data/futures/um')).toBe(true);
    expect(MARKETS.spot).toMatchObject({
      exchangeInfoPath: '/api/v3/exchangeInfo?showPermissionSets=false',
      klinesLimit: 1000,
      klinesWeight: 2,
      exchangeInfoWeight: 20,
      ticker24hPath: '/api/v3/ticker/24hr',
      ticker24hWeight: 80,
      weightPerMinute: 6000,
      tickerSuffix: '',
    });
    for (const m of Object.values(MARKETS)) {
      expect(m.rest.startsWith('https://')).toBe(true);
      expect(m.ws.startsWith('wss://')).toBe(true);
    }
  });

  it('gives every fixed path of both markets, below their own addresses', () => {
    // Drops the three addresses and keeps the rest of the market's fields. The comparisons below
    // use `toEqual` on that remainder, so a field added to the table fails here until it is
    // listed, which `toMatchObject` above would let pass.
    const fixed = (id: 'spot' | 'usdm') => {
      const { rest: _r, ws: _w, vision: _v, ...rest } = MARKETS[id];
      return rest;
    };
    expect(fixed('spot')).toEqual({
      id: 'spot',
      label: 'Spot',
      shortLabel: 'Spot',
      klinesPath: '/api/v3/klines',
      exchangeInfoPath: '/api/v3/exchangeInfo?showPermissionSets=false',
      klinesLimit: 1000,
      klinesWeight: 2,
      exchangeInfoWeight: 20,
      ticker24hPath: '/api/v3/ticker/24hr',
      ticker24hWeight: 80,
      weightPerMinute: 6000,
      tickerSuffix: '',
    });
    expect(fixed('usdm')).toEqual({
      id: 'usdm',
      label: 'USDⓈ-M Futures',
      shortLabel: 'USDⓈ-M',
      klinesPath: '/fapi/v1/klines',
      exchangeInfoPath: '/fapi/v1/exchangeInfo',
      klinesLimit: 1000,
      klinesWeight: 5,
      exchangeInfoWeight: 1,
      ticker24hPath: '/fapi/v1/ticker/24hr',
      ticker24hWeight: 40,
      weightPerMinute: 2400,
      tickerSuffix: '.P',
    });
    expect(new URL(MARKETS.spot.ws).pathname).toBe('/stream');
    expect(new URL(MARKETS.usdm.ws).pathname).toBe('/market/stream');
    // One archive below both markets' roots.
    const archive = MARKETS.spot.vision.slice(0, -'/data/spot'.length);
    // `archive` was cut by length alone, so rebuilding the address proves that the part cut off
    // really was `/data/spot`. The next check then holds the futures archive to the same root.
    expect(MARKETS.spot.vision).toBe(`${archive}/data/spot`);
    expect(MARKETS.usdm.vision).toBe(`${archive}/data/futures/um`);
    expect(archive.startsWith('https://')).toBe(true);
  });

  it('lists the timeframes and their lengths', () => {
    expect(ENABLED_TIMEFRAMES.join(' ')).toBe('1m 3m 5m 15m 30m 1h 2h 4h 6h 8h 12h 1d 3d 1w');
    expect(ALL_TIMEFRAMES.at(-1)).toBe('1M');
    // The keys are compared as a list, so their order counts too, and `1M` must not be among them.
    expect(Object.keys(TF_MS)).toEqual([...ENABLED_TIMEFRAMES]);
    expect([TF_MS['3m'], TF_MS['8h'], TF_MS['3d'], TF_MS['1w']]).toEqual([
      180000, 28800000, 259200000, 604800000,
    ]);
    expect(ENABLED_TIMEFRAMES.map((tf) => TF_MS[tf])).toEqual([
      60000, 180000, 300000, 900000, 1800000, 3600000, 7200000, 14400000, 21600000, 28800000,
      43200000, 86400000, 259200000, 604800000,
    ]);
    expect(ALL_TIMEFRAMES).toEqual([...ENABLED_TIMEFRAMES, '1M']);
    // `1M` is a listed timeframe without a length, since calendar months run from 28 to 31 days.
    // Code that looks up a length has to allow for undefined.
    expect(TF_MS['1M']).toBeUndefined();
    // On an ordinary object this lookup would find the inherited function. Undefined here means
    // that a name which is no timeframe cannot pick up a member of `Object.prototype`.
    expect(TF_MS.toString).toBeUndefined();
  });

  it('accepts only the exact trading status', () => {
    expect(isTradingStatus('TRADING')).toBe(true);
    for (const s of ['trading', 'BREAK', '', null]) expect(isTradingStatus(s)).toBe(false);
  });
});

describe('categoryOf', () => {
  // The rows show which field wins. Spot is crypto whatever the entry says. On usdm a known
  // underlying type decides first, so COIN stays crypto despite its TradFi subtype. PREMARKET
  // needs a further hint to become a stock, and an unknown or absent type gives `other` with a
  // TradFi mark and crypto without one. The mixed spellings show that letter case does not matter
  // in these fields.
  it.each([
    ['spot', { underlyingType: 'COMMODITY' }, 'crypto'],
    ['usdm', { underlyingType: 'COMMODITY' }, 'commodity'],
    ['usdm', { underlyingType: 'fx' }, 'forex'],
    ['usdm', { underlyingType: 'US_EQUITY', contractType: 'TRADIFI_PERPETUAL' }, 'stock'],
    ['usdm', { underlyingType: 'COIN', underlyingSubType: ['TradFi'] }, 'crypto'],
    ['usdm', { underlyingType: 'INDEX' }, 'crypto'],
    ['usdm', { underlyingType: 'PREMARKET', underlyingSubType: ['Pre-IPO'] }, 'stock'],
    ['usdm', { underlyingType: 'premarket', underlyingSubType: ['TRADFI'] }, 'stock'],
    ['usdm', { underlyingType: 'PREMARKET' }, 'crypto'],
    ['usdm', { contractType: 'TRADIFI_PERPETUAL' }, 'other'],
    ['usdm', { underlyingType: 'ETF', underlyingSubType: ['tradfi'] }, 'other'],
    ['usdm', { underlyingType: 'SOMETHING' }, 'crypto'],
    ['usdm', {}, 'crypto'],
  ] as const)('%s %j is %s', (market, entry, category) => {
    expect(categoryOf(market, entry)).toBe(category);
  });
});

describe('parseExchangeInfo', () => {
  // `over` replaces whole fields, so `filters: []` leaves none of the three defaults. The second
  // PRICE_FILTER is there to show that the first match counts: the tick size comes out as 0.1, not
  // 5.
  const entry = (over: Record<string, unknown>) => ({
    symbol: 'BTCUSDT',
    baseAsset: 'BTC',
    quoteAsset: 'USDT',
    status: 'TRADING',
    filters: [
      { filterType: 'LOT_SIZE', stepSize: '0.001' },
      { filterType: 'PRICE_FILTER', tickSize: '0.10' },
      { filterType: 'PRICE_FILTER', tickSize: '5' },
    ],
    ...over,
  });

  it('keeps the perpetual contracts of usdm and reads sizes and dates as numbers', () => {
    const list = parseExchangeInfo('usdm', {
      symbols: [
        entry({ contractType: 'PERPETUAL', onboardDate: '1569398400000' }),
        entry({ symbol: 'BTCUSDT_250328', contractType: 'CURRENT_QUARTER' }),
        entry({ symbol: 'AAPLUSDT', contractType: 'TRADIFI_PERPETUAL', onboardDate: 0 }),
        entry({ symbol: 'X', filters: [] }),
        entry({
          symbol: 'Y',
          contractType: 'PERPETUAL',
          onboardDate: '0',
          filters: [{ filterType: 'PRICE_FILTER' }, { filterType: 'LOT_SIZE', stepSize: '1' }],
        }),
      ],
    });
    // Of the five entries only the quarterly contract is dropped. `X` names no contract type and
    // is still kept, with null in that field.
    expect(list.map((s) => s.symbol)).toEqual(['BTCUSDT', 'AAPLUSDT', 'X', 'Y']);
    // A filter without its field gives the default size, as a missing filter does.
    expect(list[3]).toMatchObject({ tickSize: 0.00000001, stepSize: 1, onboardTime: null });
    expect(list[0]).toEqual({
      market: 'usdm',
      symbol: 'BTCUSDT',
      base: 'BTC',
      quote: 'USDT',
      status: 'TRADING',
      contractType: 'PERPETUAL',
      tickSize: 0.1,
      stepSize: 0.001,
      onboardTime: 1569398400000,
      category: 'crypto',
    });
    // An onboard date of 0 becomes null and so is not taken for a time in 1970; the string '0' of
    // `Y` ends the same way.
    expect(list[1]).toMatchObject({ onboardTime: null, category: 'other' });
    expect(list[2]).toMatchObject({
      contractType: null,
      tickSize: 0.00000001,
      stepSize: 0.00000001,
    });
  });

  it('keeps every spot entry and gives an empty list without symbols', () => {
    const list = parseExchangeInfo('spot', {
      symbols: [entry({}), entry({ contractType: 'ODD' })],
    });
    // Spot does not filter by contract type: `ODD` is carried through unchanged, and a missing
    // type reads as null.
    expect(list.map((s) => [s.contractType, s.onboardTime, s.category])).toEqual([
      [null, null, 'crypto'],
      ['ODD', null, 'crypto'],
    ]);
    expect(parseExchangeInfo('spot', {})).toEqual([]);
    // An answer that is null, or has no `symbols`, counts as an empty list and does not throw.
    expect(parseExchangeInfo('usdm', null)).toEqual([]);
  });
});
