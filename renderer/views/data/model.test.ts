/*
 * Pins down the exact texts, tones and numbers the data page shows, by calling its pure functions
 * with hand-made records. Small helpers fill in a default record, and each case overrides just the
 * fields it is about. The expected clock times come from local-time dates, because the texts show
 * local time, so they hold in whichever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  historyLabel,
  longerHistory,
  pairRange,
  pairsAddedText,
  queuedSeries,
  seriesBadge,
  statusLines,
  storedCandles,
  streamsText,
  timeframeCandidates,
  timeframeEntry,
} from './model.ts';

/**
 * With no override this row has no pause, error or success, so it yields no status line; `over` is
 * spread last and wins.
 */
const row = (over: Record<string, unknown>) => ({
  market: 'spot',
  listOk: null,
  listError: null,
  listErrorAt: null,
  pausedUntil: null,
  ...over,
});

describe('exchange status rows', () => {
  it('says paused, a newer list error, or the last update, and nothing otherwise', () => {
    const at = new Date(2026, 0, 2, 9, 5).getTime();
    // Five rows give four lines, as the empty one is dropped. The first has a pause, an error and
    // a success, and the pause wins. In the second the error is 1 ms newer than the success, so
    // the error shows; in the third it is older, so the success shows.
    const lines = statusLines(
      [
        row({ pausedUntil: at, listError: 'x', listOk: 1 }),
        row({ market: 'usdm', listError: 'Binance answered 418', listErrorAt: at, listOk: at - 1 }),
        row({ listError: 'old', listErrorAt: 1, listOk: at }),
        row({ listError: 'no time', listOk: 5 }),
        row({}),
      ],
      at,
    );
    expect(lines.map((l) => [l.title, l.text, l.paused])).toEqual([
      [
        'Binance Spot',
        'Binance asked this computer to pause until 09:05. Nothing is sent until then; downloads continue automatically afterwards.',
        true,
      ],
      [
        'Binance USDⓈ-M',
        'The pair list could not be updated at 09:05 (Binance answered 418). Nothing was changed; it is tried again every 30 minutes.',
        false,
      ],
      ['Binance Spot', 'Pair list updated at 09:05', false],
      // A missing error time counts as 0: older than the last success.
      ['Binance Spot', `Pair list updated at ${new Date(5).toTimeString().slice(0, 5)}`, false],
    ]);
  });
});

describe('series and pairs', () => {
  // The `never` cast lets these partial objects stand in for any parameter type.
  const s = (over: Record<string, unknown>) =>
    ({ tf: '4h', enabled: true, state: 'live', count: 1234, ...over }) as never;

  it('colours and labels series badges', () => {
    expect(seriesBadge(s({}), undefined)).toMatchObject({ tone: 'green', label: '4H · 1,234' });
    // Live but switched off loses the green.
    expect(seriesBadge(s({ enabled: false }), undefined).tone).toBe('neutral');
    expect(seriesBadge(s({ state: 'error', error: 'Gone' }), undefined)).toMatchObject({
      tone: 'red',
      title: 'Gone',
    });
    expect(seriesBadge(s({ state: 'backfilling' }), 0.426)).toMatchObject({
      tone: 'accent',
      label: '4H 43%',
    });
    // Backfilling without a reported fraction shows the count.
    expect(seriesBadge(s({ state: 'backfilling' }), undefined).label).toBe('4H · 1,234');
    // Noon UTC is still 5 January in zones up to twelve hours behind.
    expect(
      seriesBadge(s({ state: 'pending', last: Date.UTC(2024, 0, 5, 12) }), undefined).title,
    ).toBe('pending, last candle 05 Jan 2024');
  });

  it('sums candles, counts the queue, and gives "—" for a pair without candles', () => {
    const list = [
      { market: 'spot', symbol: 'A', tfs: [s({ count: 10 }), s({ state: 'pending', count: 0 })] },
      { market: 'spot', symbol: 'B', tfs: [s({ state: 'backfilling', count: 5 })] },
    ];
    expect(storedCandles(list)).toBe(15);
    // One pending series in A and one backfilling in B; the live one adds candles only.
    expect(queuedSeries(list)).toBe(2);
    expect(storedCandles([])).toBe(0);
    expect(queuedSeries([])).toBe(0);
    expect(pairRange({ market: 'spot', symbol: 'C', tfs: [s({ count: 0 })] })).toBe('—');
  });

  it('writes streams, history labels, candidates, estimates and the toast', () => {
    // Null means no status yet, which reads differently from a status without streams.
    expect(streamsText(null)).toBe('…');
    const st = (streams: unknown[]) => ({ engine: { streams } }) as never;
    expect(streamsText(st([]))).toBe('none');
    expect(
      streamsText(
        st([
          { market: 'spot', streams: 6 },
          { market: 'usdm', streams: 2 },
        ]),
      ),
    ).toBe('Spot: 6 · USDⓈ-M: 2');
    expect([365, 400].map(historyLabel)).toEqual(['1 year', '400 days']);
    // 3650 is the longest choice and the comparison is strict, so nothing is left.
    expect(longerHistory(3650)).toEqual([]);
    expect(longerHistory(1095).map((c) => c.label)).toEqual(['5 years', 'All available']);
    expect(timeframeCandidates(['1d', '1m', '4h'], ['4h'])).toEqual(['1m', '1d']);
    expect(timeframeCandidates(['4h'], ['4h'])).toEqual([]);
    // 3 pairs × ceil(365 days / 4 h) = 2,190 candles × 48 bytes.
    expect(timeframeEntry('4h', '4 hours', 3, 365)).toBe('4 hours · about 308 KB');
    expect([1, 2].map(pairsAddedText)).toEqual(['1 pair downloading.', '2 pairs downloading.']);
  });
});
