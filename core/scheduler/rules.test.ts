// Refresh boundaries are in local time: pin a zone with a clock change before any date is made.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { COMPILER_VERSION } from '../../pine/compiler/index.ts';
import { DEFAULT_BACKTEST } from '../../shared/protocol.ts';
import { autoTimeframesOf, defaultAutoTimeframes } from './auto-timeframes.ts';
import { effectiveProps, hashParams, paramsHash } from './params.ts';
import { nextBoundary, normalizeRefresh, refreshBoundary } from './refresh.ts';
import { filterMetrics, requirementOf } from './table-metrics.ts';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe('refresh boundaries in local time', () => {
  it.each([
    // mode, hour, now, boundary, next
    ['daily', 3, local(2026, 6, 10, 14), local(2026, 6, 10, 3), local(2026, 6, 11, 3)],
    ['daily', 3, local(2026, 6, 10, 2), local(2026, 6, 9, 3), local(2026, 6, 10, 3)],
    ['daily', 3, local(2026, 6, 10, 3), local(2026, 6, 10, 3), local(2026, 6, 11, 3)],
    // The night the clocks go forward (29 March 2026) is 23 hours long.
    ['daily', 3, local(2026, 3, 28, 12), local(2026, 3, 28, 3), local(2026, 3, 29, 3)],
    ['6h', 3, local(2026, 6, 10, 13, 30), local(2026, 6, 10, 12), local(2026, 6, 10, 18)],
    ['6h', 3, local(2026, 6, 10, 5, 59), local(2026, 6, 10, 0), local(2026, 6, 10, 6)],
    ['1h', 3, local(2026, 6, 10, 13, 30), local(2026, 6, 10, 13), local(2026, 6, 10, 14)],
  ] as const)('%s at hour %i', (mode, hour, now, boundary, next) => {
    const s = { mode, hour };
    expect(refreshBoundary(s, now)).toBe(boundary);
    expect(nextBoundary(s, now)).toBe(next);
  });

  it('has no boundary per candle and looks again a minute later', () => {
    const now = local(2026, 6, 10, 13);
    expect(refreshBoundary({ mode: 'candle', hour: 3 }, now)).toBeNull();
    expect(nextBoundary({ mode: 'candle', hour: 3 }, now)).toBe(now + 60_000);
  });

  it.each([
    [{}, { mode: 'daily', hour: 3 }],
    [
      { mode: 'weekly', hour: 5 },
      { mode: 'daily', hour: 5 },
    ],
    [
      { mode: '6h', hour: 24 },
      { mode: '6h', hour: 3 },
    ],
    [
      { mode: '1h', hour: 2.5 },
      { mode: '1h', hour: 3 },
    ],
    [null, { mode: 'daily', hour: 3 }],
  ])('reads %j as %j', (stored, want) => {
    expect(normalizeRefresh(stored)).toEqual(want);
  });
});

describe('automatic timeframes', () => {
  it.each([
    [
      ['1m', '5m', '15m', '1h', '4h', '1d'],
      ['15m', '1h'],
    ],
    [
      ['4h', '1d'],
      ['4h', '1d'],
    ],
    [['30m'], ['30m']],
    [
      ['15m', '30m', '2h'],
      ['15m', '30m'],
    ],
    [['1d', '1M'], ['1d']],
    [[], []],
  ])('defaults %j to %j', (configured, want) => {
    expect(defaultAutoTimeframes(configured)).toEqual(want);
  });

  it('keeps a stored choice in its order, and falls back when none of it is configured', () => {
    expect(autoTimeframesOf(['4h', '15m', '3m'], ['15m', '1h', '4h'])).toEqual(['4h', '15m']);
    expect(autoTimeframesOf(['3m'], ['15m', '1h', '4h'])).toEqual(['15m', '1h']);
    expect(autoTimeframesOf(null, ['15m', '1h', '4h'])).toEqual(['15m', '1h']);
  });
});

describe('parameters of a result', () => {
  const row = { id: 's', rev: 1, input_values: '{}', props: '{}' };

  it('hashes a new strategy with default settings to a known value', () => {
    expect(hashParams([4, 1, '{}', {}, null, 'script'])).toBe('f5e930b428e2e04f');
    expect(paramsHash(row, { ...DEFAULT_BACKTEST })).toBe(
      hashParams([COMPILER_VERSION, 1, '{}', {}, null, 'script']),
    );
  });

  it('changes the hash with the revision, the inputs text, the start date and the mode', () => {
    const base = paramsHash(row, { ...DEFAULT_BACKTEST });
    const others = [
      paramsHash({ ...row, rev: 2 }, { ...DEFAULT_BACKTEST }),
      paramsHash({ ...row, input_values: '{"0":1}' }, { ...DEFAULT_BACKTEST }),
      paramsHash(row, { ...DEFAULT_BACKTEST, fromTime: 1 }),
      paramsHash(row, { ...DEFAULT_BACKTEST, mode: 'normalized' }),
    ];
    expect(new Set([base, ...others]).size).toBe(5);
    // Sizing fields count only in normalized mode.
    expect(paramsHash(row, { ...DEFAULT_BACKTEST, orderSize: 5 })).toBe(base);
  });

  it('lays the normalized sizing over the strategy props, keeping present keys in place', () => {
    const props = effectiveProps(
      { props: '{"pyramiding":2,"slippage":9}' },
      { ...DEFAULT_BACKTEST, mode: 'normalized', slippageTicks: 1 },
    );
    expect(Object.keys(props)).toEqual([
      'pyramiding',
      'slippage',
      'initial_capital',
      'default_qty_type',
      'default_qty_value',
      'commission_type',
      'commission_value',
      'ignore_explicit_qty',
      'min_one_step',
    ]);
    expect(props).toMatchObject({ slippage: 1, commission_type: 'percent', initial_capital: 1e6 });
    expect(effectiveProps({ props: '{"a":1}' }, { ...DEFAULT_BACKTEST })).toEqual({ a: 1 });
  });
});

describe('table figures and requirements', () => {
  it('finds the series a requirement message asks for', () => {
    expect(
      requirementOf(
        'This script needs 4h candles for BTCUSDT.P (request.security on line 3). Add them.',
      ),
    ).toEqual({ tf: '4h', ticker: 'BTCUSDT.P' });
    expect(requirementOf('No 1h candles for BTCUSDT yet.')).toBeNull();
    expect(requirementOf(null)).toBeNull();
  });

  it('scales the journal figures the table shows and keeps missing ones null', () => {
    const m = filterMetrics({
      tradingDays: 4,
      avgDurationMs: 7_200_000,
      profitConcentration: 0.25,
      dayWinRate: 0.5,
      singleTradeConcentration: null,
      fees: 3,
    });
    expect(m).toMatchObject({
      tradingDays: 4,
      avgDurationH: 2,
      bestDayShare: 25,
      dayWinRate: 50,
      bestTradeShare: null,
      expectancy: null,
      fees: 3,
    });
    expect(Object.keys(m)).toHaveLength(15);
    expect(filterMetrics(null)).toEqual({});
  });
});
