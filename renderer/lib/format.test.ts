// Local time is pinned to a zone off UTC by a half hour, so a date shown in UTC would fail.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import * as f from './format.ts';

/**
 * Months count from zero, so 0 is January. Both zones are on the same calendar day at this
 * instant, so it is the hour and minute that tell local time from UTC.
 */
const T0 = Date.UTC(2024, 0, 5, 9, 0); // 14:30 in Kolkata
/**
 * Handed to `ago` as its second argument, so the ages below never depend on the app's clock.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

describe('display formats', () => {
  // Each row is a name, a result and the text wanted. The format calls run while this array is
  // built, before a test starts, so one that throws stops the whole table instead of failing its
  // own row. Imports are evaluated before the zone above is set; the date rows still see it
  // because `dateTime` and `date` make their formatters on first call. Rows sit on the edges: tick
  // 0.5 gives −log10 = 0.30, rounded to 0 decimals, so 12.5 becomes 13; 1,048,565 bytes are
  // 1023.99 KB, still below the step to MB, and only then round to 1024.
  const cases: Array<[string, string, string]> = [
    ['price by tick', f.price(63_250.5, 0.1), '63,250.5'],
    ['price tick 0.01', f.price(2, 0.01), '2.00'],
    ['price tick 0.00025', f.price(1, 0.00025), '1.0000'],
    ['price tick 0.5', f.price(12.5, 0.5), '13'],
    ['price tick 10', f.price(12_345, 10), '12,345'],
    ['price tick 1e-12 capped', f.price(1, 1e-12), '1.0000000000'],
    ['price small', f.price(0.000123), '0.00012300'],
    ['price 1.5', f.price(1.5), '1.5000'],
    ['price 0.05', f.price(0.05), '0.05000'],
    ['price 100', f.price(-100), '-100.00'],
    ['price NaN', f.price(Number.NaN), '—'],
    ['price null', f.price(null), '—'],
    ['num default', f.num(1234.567), '1,234.57'],
    ['num half away', f.num(-2.5, 0), '-3'],
    ['num inf', f.num(Number.POSITIVE_INFINITY), '—'],
    ['int', f.int(1234.5), '1,235'],
    ['money loss', f.money(-1234.5), '−1,234.50'],
    ['money tiny loss', f.money(-0.001), '−0.00'],
    ['money zero', f.money(0), '0.00'],
    ['money gain', f.money(12), '+12.00'],
    ['money unsigned', f.money(12, 2, false), '12.00'],
    ['money missing', f.money(undefined), '—'],
    ['pct loss', f.pct(-3.456), '-3.46%'],
    ['pct signed', f.pct(5, 1, true), '+5.0%'],
    ['pct zero signed', f.pct(0, 2, true), '0.00%'],
    ['pct tiny loss rounds unsigned', f.pct(-0.001), '0.00%'],
    ['pct negative zero', f.pct(-0, 2, true), '0.00%'],
    ['pct tiny gain signed', f.pct(0.004, 2, true), '0.00%'],
    ['pct half up signed', f.pct(0.005, 2, true), '+0.01%'],
    ['num tiny loss', f.num(-0.004), '0.00'],
    ['int tiny loss', f.int(-0.4), '0'],
    ['price negative zero', f.price(-0, 0.01), '0.00'],
    ['bytes B', f.bytes(512), '512 B'],
    ['bytes KB', f.bytes(1536), '1.5 KB'],
    ['bytes MB', f.bytes(1_048_576), '1.0 MB'],
    ['bytes unit before rounding', f.bytes(1_048_565), '1024 KB'],
    ['bytes 150 MB', f.bytes(150 * 1024 * 1024), '150 MB'],
    ['bytes TB largest', f.bytes(2048 * 1024 ** 4), '2048 TB'],
    ['dateTime', f.dateTime(T0), '05 Jan 2024, 14:30'],
    ['date', f.date(T0), '05 Jan 2024'],
    ['dateTime 0', f.dateTime(0), '—'],
    ['date 0', f.date(0), '—'],
    ['duration 0', f.duration(0), '0m'],
    ['duration 59.5 min', f.duration(59.5 * 60_000), '1h'],
    ['duration 2h 5m', f.duration(125 * 60_000), '2h 5m'],
    ['duration 47h 59m', f.duration((47 * 60 + 59) * 60_000), '47h 59m'],
    ['duration 49h 59m', f.duration((49 * 60 + 59) * 60_000), '2d 1h'],
    ['duration 3d', f.duration(72 * 3_600_000), '3d'],
    ['ago future', f.ago(NOW + 30_000, NOW), 'just now'],
    ['ago 3599.4 s', f.ago(NOW - 3_599_400, NOW), '59 min ago'],
    ['ago 3599.6 s', f.ago(NOW - 3_599_600, NOW), '1 h ago'],
    ['ago days', f.ago(NOW - 3 * 86_400_000, NOW), '3 d ago'],
    ['ago never', f.ago(0, NOW), 'never'],
    ['ago missing', f.ago(null, NOW), 'never'],
    ['tfLabel 15m', f.tfLabel('15m'), '15m'],
    ['tfLabel 4h', f.tfLabel('4h'), '4H'],
    ['tfLabel 1w', f.tfLabel('1w'), '1W'],
    ['tfLabel 1M', f.tfLabel('1M'), '1M'],
    ['tfLabel other', f.tfLabel('7x'), '7x'],
    ['marketLabel usdm', f.marketLabel('usdm'), 'USDⓈ-M'],
    ['marketLabel spot', f.marketLabel('spot'), 'Spot'],
    ['marketLabel other', f.marketLabel('coinm'), 'coinm'],
    ['tickerOf usdm', f.tickerOf('usdm', 'BTCUSDT'), 'BTCUSDT.P'],
    ['tickerOf spot', f.tickerOf('spot', 'BTCUSDT'), 'BTCUSDT'],
    ['cssColor half red', f.cssColor(0xff000080), 'rgba(255,0,0,0.502)'],
    ['cssColor negative form', f.cssColor(0xff000080 - 2 ** 32), 'rgba(255,0,0,0.502)'],
    ['cssColor fraction', f.cssColor(0x131722ff + 0.7), 'rgba(19,23,34,1.000)'],
    ['cssColor chart bg', f.cssColor(0x131722ff), 'rgba(19,23,34,1.000)'],
    ['cssColor NaN', f.cssColor(Number.NaN, 'red'), 'red'],
    ['cssColor missing', f.cssColor(undefined), 'transparent'],
    ['categoryLabel', f.categoryLabel('forex'), 'Forex'],
    ['categoryLabel missing', f.categoryLabel(undefined), 'Crypto'],
    ['categoryLabel unknown', f.categoryLabel('bonds'), 'Other'],
  ];
  // Whole strings are compared, so the U+2212 of `money` and the plain hyphen of `num` and `pct`
  // are not interchangeable here. −0.001 also shows the two sign rules: `money` picks its sign
  // before rounding and keeps it, while `pct` leaves it to the formatter, which drops it from a
  // zero.
  it.each(cases)('%s', (_name, got, want) => expect(got).toBe(want));

  it('sorts timeframes by length, unknown ids last in their order', () => {
    // Neither `1x` nor `1M` is in `TIMEFRAMES`, though `1M` has a short label. Both get the same
    // length, compare as 0 and stay in their incoming order because the sort is stable.
    expect(f.sortTfs(['1d', '1x', '5m', '1M'])).toEqual(['5m', '1d', '1x', '1M']);
    expect(f.tfMs('1x')).toBe(2 ** 53 - 1);
  });

  it('estimates candle bytes', () => {
    // 30 days hold 720 hourly candles, times 10 pairs, times 48 bytes.
    expect(f.candleBytes(10, '1h', 30)).toBe(345_600);
    // A begun candle counts as a whole one: 1.5 days make 2 daily candles per pair.
    expect(f.candleBytes(3, '1d', 1.5)).toBe(3 * 2 * 48);
    // An unknown timeframe counts as one candle per pair whatever the days, so 10 × 1 × 48.
    expect(f.candleBytes(10, '1x', 30)).toBe(480);
  });

  it('holds the timeframe and category tables', () => {
    expect(f.TIMEFRAMES.map((t) => t.id).join(' ')).toBe(
      '1m 3m 5m 15m 30m 1h 2h 4h 6h 8h 12h 1d 3d 1w',
    );
    expect(f.TIMEFRAMES.find((t) => t.id === '1w')).toEqual({
      id: '1w',
      label: '1 week',
      ms: 604_800_000,
    });
    expect(f.CATEGORIES.map((c) => `${c.id}:${c.label}`)).toEqual([
      'crypto:Crypto',
      'commodity:Commodities',
      'stock:Stocks',
      'forex:Forex',
      'other:Other',
    ]);
  });

  it('makes one number formatter per triple', () => {
    // `toBe` checks identity: leaving out the third argument and passing false build the same key,
    // `2|2|0`, and so return the one cached object.
    expect(f.fmtr(2, 2)).toBe(f.fmtr(2, 2, false));
    expect(f.fmtr(2, 2, true)).not.toBe(f.fmtr(2, 2));
    expect(f.fmtr(0, 1, true).format(1_234_567)).toBe('1.2M');
  });
});
