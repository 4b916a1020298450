/*
 * Checks the settings page's pure functions through plain calls, with no browser or shell. The
 * expected values pin the toggle order and labels, the rule that the last timeframe stays, the
 * trip from date text to epoch milliseconds and back, and the text chosen for each update state.
 */
import { describe, expect, it } from 'vitest';
import {
  autoTfLabel,
  autoTfOrder,
  dateFieldValue,
  fromTimeOf,
  toggleAuto,
  updatesText,
} from './model.ts';

describe('automatically tested timeframes', () => {
  it('orders by the fixed list with unknown ids first, and labels hours, days and weeks in capitals', () => {
    // "1M" is not in the fixed list, so its rank is -1 and it sorts ahead of 15m (3), 4h (7) and
    // 1d (11).
    expect(autoTfOrder(['1d', '15m', '1M', '4h'])).toEqual(['1M', '15m', '4h', '1d']);
    expect(['4h', '1d', '1w', '15m', '1M'].map(autoTfLabel)).toEqual([
      '4H',
      '1D',
      '1W',
      '15m',
      '1M',
    ]);
  });

  it('adds at the end, removes, and keeps the last one', () => {
    expect(toggleAuto(['4h'], '1h')).toEqual(['4h', '1h']);
    expect(toggleAuto(['4h', '1h'], '4h')).toEqual(['1h']);
    expect(toggleAuto(['4h'], '4h')).toBeNull();
  });
});

describe('the results start date', () => {
  it('saves the date at 00:00 UTC and shows the UTC date again; empty is null', () => {
    const t = fromTimeOf('2024-03-01');
    expect(t).toBe(Date.UTC(2024, 2, 1));
    expect(dateFieldValue(t)).toBe('2024-03-01');
    // One minute before midnight still gives the same day, because the date is cut from the UTC
    // text and not from local time.
    expect(dateFieldValue(Date.UTC(2024, 2, 1, 23, 59))).toBe('2024-03-01');
    expect(fromTimeOf('')).toBeNull();
    expect(dateFieldValue(null)).toBe('');
  });
});

describe('the Updates row', () => {
  it.each([
    [{ state: 'ready', version: '0.2.0' }, 'Version 0.2.0 is ready to install.'],
    [
      { state: 'downloading', version: '0.2.0', progress: 0.456 },
      'Downloading version 0.2.0 (46%).',
    ],
    [null, 'You have version 0.1.0. New versions download and install automatically.'],
    [
      { state: 'error', version: '0.2.0', message: 'x' },
      'You have version 0.1.0. New versions download and install automatically.',
    ],
  ] as const)('%j', (state, text) => {
    // A progress of 0.456 becomes 45.6 and rounds to 46%. An error state gets the same text as no
    // state at all.
    expect(updatesText(state as never, '0.1.0')).toBe(text);
  });
});
