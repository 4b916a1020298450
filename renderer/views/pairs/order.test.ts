/*
 * Checks the pair list's rules on plain records, without a page. Most cases start from a neutral
 * view and change one field of it, then compare the resulting order as `symbol/market` text. The
 * rest cover short dollar amounts, stored settings of the wrong kind, and how the states of a
 * pair's series decide its status and opening timeframe.
 */
import { describe, expect, it } from 'vitest';
import type { PairInfo } from '../../state/records.ts';
import {
  clickTimeframe,
  compactUsd,
  isBusy,
  type PairsView,
  pairStatus,
  readCategory,
  readMinVolume,
  readSort,
  visibleOrder,
} from './order.ts';

/**
 * Nothing is filtered out by this view.
 */
const VIEW: PairsView = { search: '', market: 'all', sort: 'name', minVolume: 0, category: 'all' };

function pair(symbol: string, more: Partial<PairInfo> = {}): PairInfo {
  return { market: 'usdm', symbol, tfs: [], ...more };
}

/**
 * The market is part of the name because `BTCUSDT` is in the list twice.
 */
const names = (list: PairInfo[]) => list.map((p) => `${p.symbol}/${p.market}`);

describe('compactUsd', () => {
  // The step is chosen by absolute value, so -2,500,000 keeps its sign. 9,950 reads `9.9K` because
  // 9.95 is stored slightly below its decimal value; from 10,000 on the decimal is dropped.
  it.each([
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [null, '—'],
    [0, '0'],
    [999.4, '999'],
    [1_000, '1.0K'],
    [9_950, '9.9K'],
    [10_000, '10K'],
    [1_000_000, '1.0M'],
    [10_000_000, '10M'],
    [50_000_000, '50M'],
    [100_000_000, '100M'],
    [500_000_000, '500M'],
    [1_000_000_000, '1.0B'],
    [25_000_000_000, '25B'],
    [-2_500_000, '-2.5M'],
  ])('%s reads %s', (n, text) => {
    expect(compactUsd(n as number)).toBe(text);
  });
});

describe('stored choices', () => {
  it('reads back only known values', () => {
    expect([readSort('volume'), readSort('price'), readSort(undefined)]).toEqual([
      'volume',
      'name',
      'name',
    ]);
    // 2,000,000 is a number but not an offered choice, the text `10000000` converts to one, and
    // `null` converts to 0.
    expect([readMinVolume(2_000_000), readMinVolume('10000000'), readMinVolume(null)]).toEqual([
      0, 10_000_000, 0,
    ]);
    expect([readCategory('stock'), readCategory(3)]).toEqual(['stock', 'all']);
  });
});

describe('visibleOrder', () => {
  // The delisted pair has the largest volume and change, so finding it last shows that delisting
  // is compared before any figure.
  const list = [
    pair('ETHUSDT', { volume24h: 5e8, change24h: 1.5 }),
    pair('BTCUSDT', { market: 'spot', volume24h: 9e8, change24h: null }),
    pair('OLDUSDT', { delisted: true, volume24h: 9e9, change24h: 50 }),
    pair('BTCUSDT', { volume24h: 9e8, change24h: -2 }),
    pair('XAUUSDT', { category: 'commodity', volume24h: null, change24h: 1.5 }),
    pair('ADAUSDT', { volume24h: 1e6 }),
  ];

  it('sorts by name then market, delisted last', () => {
    expect(names(visibleOrder(list, VIEW))).toEqual([
      'ADAUSDT/usdm',
      'BTCUSDT/spot',
      'BTCUSDT/usdm',
      'ETHUSDT/usdm',
      'XAUUSDT/usdm',
      'OLDUSDT/usdm',
    ]);
  });

  it('sorts by volume and by change, largest first, missing last, ties by name', () => {
    expect(names(visibleOrder(list, { ...VIEW, sort: 'volume' }))).toEqual([
      'BTCUSDT/spot',
      'BTCUSDT/usdm',
      'ETHUSDT/usdm',
      'ADAUSDT/usdm',
      'XAUUSDT/usdm',
      'OLDUSDT/usdm',
    ]);
    // ETH and XAU tie at 1.5 and go by name. ADA has no change and spot BTC has `null`; both count
    // as minus infinity, so they tie below -2 and go by name too.
    expect(names(visibleOrder(list, { ...VIEW, sort: 'change' }))).toEqual([
      'ETHUSDT/usdm',
      'XAUUSDT/usdm',
      'BTCUSDT/usdm',
      'ADAUSDT/usdm',
      'BTCUSDT/spot',
      'OLDUSDT/usdm',
    ]);
  });

  it('filters by market, search, category and volume', () => {
    expect(names(visibleOrder(list, { ...VIEW, market: 'spot' }))).toEqual(['BTCUSDT/spot']);
    expect(names(visibleOrder(list, { ...VIEW, search: 'BTC' }))).toEqual([
      'BTCUSDT/spot',
      'BTCUSDT/usdm',
    ]);
    // The ".P" of a ticker is not part of the symbol.
    expect(visibleOrder(list, { ...VIEW, search: '.P' })).toEqual([]);
    // The other pairs have no category and count as crypto.
    expect(names(visibleOrder(list, { ...VIEW, category: 'crypto' }))).not.toContain(
      'XAUUSDT/usdm',
    );
    expect(names(visibleOrder(list, { ...VIEW, category: 'commodity' }))).toEqual(['XAUUSDT/usdm']);
    // 9e8 falls short of the limit and a missing volume counts as 0. Delisted pairs are ordered
    // last but not filtered out.
    expect(names(visibleOrder(list, { ...VIEW, minVolume: 1e9 }))).toEqual(['OLDUSDT/usdm']);
    // A new list each time.
    expect(visibleOrder(list, VIEW)).not.toBe(visibleOrder(list, VIEW));
  });
});

describe('pair rules', () => {
  const tfs = (...states: [string, string][]) =>
    states.map(([tf, state]) => ({ tf, state }) as never);

  it('shows an error before a download, and nothing when live', () => {
    expect(pairStatus(pair('A', { tfs: tfs(['1h', 'live'], ['4h', 'live']) }))).toBeNull();
    expect(pairStatus(pair('A', { tfs: tfs(['1h', 'backfilling'], ['4h', 'error']) }))).toBe(
      'error',
    );
    expect(pairStatus(pair('A', { tfs: tfs(['1h', 'pending']) }))).toBe('busy');
    // The same states gave `error` above: `pairStatus` lets an error win, while `isBusy` looks
    // past it.
    expect(isBusy(pair('A', { tfs: tfs(['1h', 'backfilling'], ['4h', 'error']) }))).toBe(true);
    expect(isBusy(pair('A', { tfs: tfs(['1h', 'live'], ['4h', 'error']) }))).toBe(false);
  });

  it('opens a clicked pair on the current, the last, the first timeframe, else 1h', () => {
    // "First" means first in this list, not shortest: with neither `1h` nor `2h` present the pair
    // opens on `15m`.
    const p = pair('A', { tfs: tfs(['15m', 'live'], ['1d', 'live'], ['4h', 'live']) });
    expect(clickTimeframe(p, '4h', '1d')).toBe('4h');
    expect(clickTimeframe(p, '1h', '1d')).toBe('1d');
    expect(clickTimeframe(p, '1h', '2h')).toBe('15m');
    expect(clickTimeframe(pair('B'), '4h', '1d')).toBe('1h');
  });
});
