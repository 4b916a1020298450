/*
 * Table-driven checks of the default selection, the focus request, the column clamp and the
 * delisted banner. Titled rows hold inputs and then the expected values, and one shared assertion
 * per table runs them. The `pair` helper supplies the records for the selection, focus and banner
 * cases, so a field the functions newly read has to be added there.
 */
import { describe, expect, it } from 'vitest';
import type { PairInfo } from '../../state/records.ts';
import { clampColumn, defaultSelection, delistedText, focusRequest } from './selection.ts';

/**
 * The cast lets a record carry just the fields these functions read. `over` is spread last, so it
 * can replace the defaults too.
 */
const pair = (symbol: string, tfs: string[], over: Partial<PairInfo> = {}): PairInfo =>
  ({ market: 'usdm', symbol, tfs: tfs.map((tf) => ({ tf })), ...over }) as PairInfo;

/**
 * The order carries meaning: C has D after it, E has nothing after it, and `slice(1)` hides A.
 */
const FIVE = ['A', 'B', 'C', 'D', 'E'].map((s) => pair(s, ['15m', '1h', '4h']));

describe('default selection', () => {
  it.each([
    ['the first pair on 1h without lastPair', [pair('A', ['5m', '1h'])], undefined, 'A', '1h'],
    ['the first timeframe without a 1h series', [pair('A', ['4h', '1d'])], undefined, 'A', '4h'],
    ['1h for a pair without series', [pair('A', [])], undefined, 'A', '1h'],
    [
      'lastPair with its timeframe',
      [pair('A', ['1h']), pair('B', ['4h', '1h'])],
      { market: 'usdm', symbol: 'B', tf: '4h' },
      'B',
      '4h',
    ],
    [
      'lastPair on 1h once its timeframe is gone',
      [pair('A', ['1h']), pair('B', ['1h', '1d'])],
      { market: 'usdm', symbol: 'B', tf: '4h' },
      'B',
      '1h',
    ],
    [
      'the first pair when lastPair is gone',
      [pair('A', ['1d'])],
      { market: 'usdm', symbol: 'Z', tf: '1d' },
      'A',
      '1d',
    ],
  ])('%s', (_name, list, last, symbol, tf) => {
    expect(defaultSelection(list, last)).toEqual({ market: 'usdm', symbol, tf });
  });
  it('is null for an empty list', () => {
    expect(defaultSelection([], undefined)).toBeNull();
  });
});

describe('focus request', () => {
  const sel = (symbol: string) => ({ market: 'usdm', symbol, tf: '1h' });
  it.each([
    [
      'the third of five sends the fourth',
      FIVE,
      'C',
      [{ market: 'usdm', symbol: 'D' }],
      ['15m', '1h', '4h'],
    ],
    ['the last sends no next', FIVE, 'E', [], ['15m', '1h', '4h']],
    [
      'a pair hidden by search sends the first shown and no timeframes',
      FIVE.slice(1),
      'A',
      [{ market: 'usdm', symbol: 'B' }],
      [],
    ],
    ['an empty order sends nothing', [], 'A', [], []],
  ])('%s', (_name, order, symbol, next, otherTfs) => {
    // Market, symbol and timeframe must come back unchanged even when the pair is missing from
    // `order`.
    expect(focusRequest(sel(symbol), order)).toEqual({ ...sel(symbol), next, otherTfs });
  });
});

describe('columns and banner', () => {
  it.each([
    [100, 200],
    [200, 200],
    [333.4, 333.4],
    [900, 560],
  ])('a width of %s is held at %s', (w, held) => {
    // 333.4 stays 333.4, so the clamp must not round.
    expect(clampColumn(w)).toBe(held);
  });
  // A fixed text keeps the expectation independent of time zone and locale.
  const fmt = () => '05 Jan 2024';
  it.each([
    ['no date, status DELISTED', { symbolStatus: 'DELISTED' }, 'X was delisted from Binance.'],
    [
      'a date and another status',
      { delistedAt: 1704412800000, symbolStatus: 'BREAK' },
      'X was delisted from Binance on 05 Jan 2024 (status: BREAK).',
    ],
    ['neither', {}, 'X was delisted from Binance.'],
  ])('%s', (_name, over, start) => {
    // A DELISTED status adds no bracket, while BREAK does.
    expect(delistedText(pair('X', [], { delisted: true, ...over }), fmt)).toBe(
      `${start} New candles no longer arrive; the saved data stays until you delete it in Data.`,
    );
  });
});
