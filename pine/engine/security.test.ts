/*
 * Checks how a `request.security` call gets its data, from single helpers up to whole runs.
 * `series` builds charts whose closes identify their bars, so an expected index or value can be
 * traced to one bar. `mapBars` and `intrabarRanges` decide which bars of another series a chart
 * bar sees, and `withFormingBar` adds the period still in progress to a stored series.
 * `setUpSecurities` combines these steps: it resolves the arguments, loads each series, runs the
 * call's program over it and installs the results for `R.sec`. The last test goes through the
 * compiler and `runScript`.
 */
import { describe, expect, it } from 'vitest';
import type { CompiledScript, CompiledSecurity } from '../compiler/compiled.ts';
import { compile } from '../compiler/index.ts';
import { PineError } from '../errors.ts';
import { createDataset, type SymInfo } from '../runtime/dataset.ts';
import { createRuntime, DEFAULT_CHART_COLORS, type Runtime } from '../runtime/index.ts';
import { parsePineTimeframe, type Timeframe, tfFromId } from '../runtime/time/timeframe.ts';
import { runScript } from './run.ts';
import {
  intrabarRanges,
  mapBars,
  normalizeTicker,
  requirementError,
  securityNa,
  setUpSecurities,
  withFormingBar,
} from './security.ts';
import type { ChartContext, RunRequest, SecurityArgs } from './types.ts';

const HOUR = 3_600_000;
const DAY = 86_400_000;
/** Monday 2024-01-01 00:00 UTC: day 0 of every fixture. */
const T0 = Date.UTC(2024, 0, 1);

/**
 * Root and base currency are the first three letters, which suits the two tickers used here:
 * BTCUSDT gives BTC.
 */
function sym(ticker: string): SymInfo {
  return {
    tickerid: `BINANCE:${ticker}`,
    ticker,
    prefix: 'BINANCE',
    root: ticker.slice(0, 3),
    description: '',
    currency: 'USDT',
    basecurrency: ticker.slice(0, 3),
    mintick: 0.01,
    mincontract: 0.001,
  };
}
const BTC = sym('BTCUSDT');
const ETH = sym('ETHUSDT');

/** A series with bars at the given open times; bar i closes at base + i unless given. */
function series(
  tf: Timeframe | string,
  opens: number[],
  symbol: SymInfo = BTC,
  base = 100,
  bars?: { o: number; h: number; l: number; c: number; v: number }[],
): ChartContext {
  // A `Timeframe` object is accepted as well because one fixture needs the parsed form of 1440
  // minutes instead of an id.
  const timeframe = typeof tf === 'string' ? tfFromId(tf) : tf;
  const d = createDataset(opens.length);
  opens.forEach((t, i) => {
    d.time[i] = t;
    // The close is one fixed length after the open, even before a hole. That would be wrong for
    // calendar months, but the only monthly fixture has no bars.
    d.timeClose[i] = t + timeframe.ms;
    // Without explicit bars each bar is flat with volume 1, so its close tells its index: with
    // base 100, a close of 102 is bar 2.
    const b = bars?.[i] ?? { o: base + i, h: base + i, l: base + i, c: base + i, v: 1 };
    d.open[i] = b.o;
    d.high[i] = b.h;
    d.low[i] = b.l;
    d.close[i] = b.c;
    d.volume[i] = b.v;
  });
  return { data: d, symbol, tf: timeframe };
}

/**
 * Also serves for plain numbers: `range(48, 1, 1000)` gives 1000 to 1047.
 */
const range = (n: number, step: number, from = T0) =>
  Array.from({ length: n }, (_, i) => from + i * step);

/** Every hour of the given days (day numbers from T0). */
const hoursOf = (...days: number[]) => days.flatMap((d) => range(24, HOUR, T0 + d * DAY));

/** The expected map of an hourly chart, per day: [hour 0, hours 1 to 22, hour 23]. */
function perDay(...days: [number, number, number][]): number[] {
  // Each triple expands to 1 + 22 + 1 = 24 entries, one per hour.
  return days.flatMap(([first, mid, last]) => [first, ...Array(22).fill(mid), last]);
}

describe('mapBars', () => {
  const chart = series('1h', hoursOf(0, 1, 2));
  const daily = series('1d', range(3, DAY));
  // Day 1 is missing from the stored daily series: indexes 0, 1, 2 are days 0, 2, 3.
  const holed = series('1d', [T0, T0 + 2 * DAY, T0 + 3 * DAY]);

  // An entry is the index of the other series' bar that the chart bar sees, or -1 for none.
  // Without lookahead, chart bar 23 closes together with daily bar 0 and is the first to see it;
  // bars 24 to 46 carry index 0 on, and bar 47 sees index 1. Gaps keep the index only on the bar
  // where it arrives: the day's last hour without lookahead, its first hour with it.
  it.each([
    // A day's close reaches the hours on the day's last hour; with lookahead every hour sees it.
    ['daily, off, gaps off', daily, false, false, perDay([-1, -1, 0], [0, 0, 1], [1, 1, 2])],
    ['daily, off, gaps on', daily, true, false, perDay([-1, -1, 0], [-1, -1, 1], [-1, -1, 2])],
    ['daily, lookahead, gaps off', daily, false, true, perDay([0, 0, 0], [1, 1, 1], [2, 2, 2])],
    ['daily, lookahead, gaps on', daily, true, true, perDay([0, -1, -1], [1, -1, -1], [2, -1, -1])],
    ['hole, off, gaps off', holed, false, false, perDay([-1, -1, 0], [0, 0, 0], [0, 0, 1])],
    ['hole, off, gaps on', holed, true, false, perDay([-1, -1, 0], [-1, -1, -1], [-1, -1, 1])],
    // The hours of the missing day see the day before, or na with gaps.
    ['hole, lookahead, gaps off', holed, false, true, perDay([0, 0, 0], [0, 0, 0], [1, 1, 1])],
    ['hole, lookahead, gaps on', holed, true, true, perDay([0, -1, -1], [-1, -1, -1], [1, -1, -1])],
  ])('higher timeframe on an hourly chart: %s', (_, other, gaps, lookahead, expected) => {
    // The map is a typed array, so it is copied into a plain one before the comparison.
    expect(Array.from(mapBars(chart, other, gaps, lookahead))).toEqual(expected);
  });

  // Bars stamped at noon: the equal-length rule would match no open time and see nothing.
  const minutes1440 = series(parsePineTimeframe('1440')!, range(3, DAY, T0 + 12 * HOUR));
  // Chart bar 0 runs from hour 12 to hour 36. Daily bar 0 closes at hour 24, inside it, so it is
  // visible even without lookahead, and the same holds for each later pair.
  it.each([
    [false, false, [0, 1, 2]],
    [true, false, [0, 1, 2]],
    [false, true, [0, 1, 2]],
  ])(
    'a 1D series on a 1440-minute chart takes the higher rule (gaps %s, lookahead %s)',
    (gaps, lookahead, expected) => {
      expect(Array.from(mapBars(minutes1440, daily, gaps, lookahead))).toEqual(expected);
      // The daily series ends at hour 72, after the last chart bar opens at hour 60, so no bar is
      // added.
      expect(withFormingBar(series('1d', range(3, DAY)), minutes1440).data.N).toBe(3);
    },
  );

  // 1h bars of hours 0-7 and 12-15: the 4h bar at 08:00 holds none of them.
  const fourHour = series('4h', range(4, 4 * HOUR));
  const hourly = series('1h', [...range(8, HOUR), ...range(4, HOUR, T0 + 12 * HOUR)]);
  // Hourly indexes 0 to 7 are hours 0 to 7, and 8 to 11 are hours 12 to 15. Without lookahead a
  // chart bar takes its last inner bar, with lookahead its first. For the empty third bar, gaps
  // give -1; otherwise the previous entry is repeated, so lookahead carries 4 and not 7.
  it.each([
    [false, false, [3, 7, 7, 11]],
    [true, false, [3, 7, -1, 11]],
    [false, true, [0, 4, 4, 8]],
    [true, true, [0, 4, -1, 8]],
  ])('a 1h series on a 4h chart (gaps %s, lookahead %s)', (gaps, lookahead, expected) => {
    expect(Array.from(mapBars(fourHour, hourly, gaps, lookahead))).toEqual(expected);
  });

  // Hour 2 is missing from the other symbol's series.
  const sameTf = series('1h', [T0, T0 + HOUR, T0 + 3 * HOUR], ETH);
  // Indexes 0, 1 and 2 are hours 0, 1 and 3. Lookahead changes nothing here; gaps decide only
  // whether hour 2 repeats index 1 or gets -1.
  it.each([
    [false, false, [0, 1, 1, 2]],
    [true, false, [0, 1, -1, 2]],
    [false, true, [0, 1, 1, 2]],
    [true, true, [0, 1, -1, 2]],
  ])(
    'an equal timeframe matches open times (gaps %s, lookahead %s)',
    (gaps, lookahead, expected) => {
      expect(Array.from(mapBars(series('1h', range(4, HOUR)), sameTf, gaps, lookahead))).toEqual(
        expected,
      );
    },
  );

  it('maps every bar to -1 when the other series is empty', () => {
    for (const flag of [false, true]) {
      expect(Array.from(mapBars(chart, series('1d', []), flag, flag))).toEqual(Array(72).fill(-1));
    }
  });
});

describe('intrabarRanges', () => {
  it('gives the first and last lower bar inside each chart bar, -1 for none', () => {
    // A 1h bar before the chart and one after it lie in no chart bar.
    const fourHour = series('4h', range(4, 4 * HOUR));
    const hourly = series('1h', [T0 - HOUR, ...range(8, HOUR), ...range(5, HOUR, T0 + 12 * HOUR)]);
    const { first, last } = intrabarRanges(fourHour, hourly);
    // The early bar takes index 0, which shifts the rest: hours 0 to 3 are indexes 1 to 4, hours 4
    // to 7 are 5 to 8, and hours 12 to 15 are 9 to 12. Index 13, hour 16, belongs to no chart bar.
    expect(Array.from(first)).toEqual([1, 5, -1, 9]);
    expect(Array.from(last)).toEqual([4, 8, -1, 12]);
  });
});

describe('withFormingBar', () => {
  // Day 2 has four hourly bars so far; the stored daily series holds days 0 and 1.
  const today = [
    { o: Number.NaN, h: Number.NaN, l: Number.NaN, c: 50, v: 2 },
    { o: 51, h: 58, l: 49, c: 55, v: 3 },
    { o: 55, h: 60, l: 47, c: 52, v: 4 },
    { o: 52, h: 54, l: 50, c: 53, v: 5 },
  ];
  // The high of 99, low of 1 and volume of 1000 lie far from the values of day 2, so a bar of the
  // wrong day in the aggregate would show at once.
  const yesterday = Array.from({ length: 24 }, () => ({ o: 1, h: 99, l: 1, c: 1, v: 1000 }));
  const chart = series('1h', [...hoursOf(1), ...range(4, HOUR, T0 + 2 * DAY)], BTC, 0, [
    ...yesterday,
    ...today,
  ]);
  const stored = series('1d', range(2, DAY));

  it('appends the forming day from the chart bars, leaving the stored series as it was', () => {
    // The first hour of day 2 has no numeric open, high or low, so the open comes from the second
    // hour, 51. Its volume still counts: 2 + 3 + 4 + 5 = 14.
    const full = withFormingBar(stored, chart);
    const d = full.data;
    expect(d.N).toBe(3);
    expect(stored.data.N).toBe(2);
    expect(full.symbol).toBe(stored.symbol);
    expect(full.tf).toBe(stored.tf);
    expect(Array.from(d.close.subarray(0, 2))).toEqual([100, 101]);
    // First numeric open, highest high, lowest low, last close, summed volume.
    expect([d.time[2], d.open[2], d.high[2], d.low[2], d.close[2], d.volume[2]]).toEqual([
      T0 + 2 * DAY,
      51,
      60,
      47,
      53,
      14,
    ]);
    // The bar closes at the end of its whole day, although the chart covers only four hours of it.
    expect(d.timeClose[2]).toBe(T0 + 3 * DAY);
  });

  it('builds the whole series when none is stored, and ends a month on the next first', () => {
    // Mid-February 2024: the month ends on 1 March (29 days), not after 30 days.
    const feb = series('1h', range(3, HOUR, Date.UTC(2024, 1, 15)));
    const full = withFormingBar(series('1M', []), feb);
    expect(full.data.N).toBe(1);
    // The period starts on the first of the month even though the chart's first bar is on the
    // 15th.
    expect(full.data.time[0]).toBe(Date.UTC(2024, 1, 1));
    expect(full.data.timeClose[0]).toBe(Date.UTC(2024, 2, 1));
    expect(full.data.close[0]).toBe(102);
  });

  const reaching = series('1d', range(3, DAY));
  // The shortened close keeps this series from reaching the last chart bar, which opens at hour 3
  // of day 2. Only the fact that its last bar already opens on day 2 prevents a second bar for
  // that day.
  const lastOpensToday = series('1d', [T0, T0 + 2 * DAY]);
  lastOpensToday.data.timeClose[1] = T0 + 2 * DAY + HOUR; // closes before the chart's last open
  it.each([
    ['the chart itself', chart, chart],
    ['a timeframe not longer than the chart', series('1h', range(2, HOUR)), chart],
    ['another ticker', series('1d', range(2, DAY), ETH), chart],
    ['a chart without bars', stored, series('1h', [])],
    ['a series that reaches the last chart bar', reaching, chart],
    ['a last bar that opens in the forming period', lastOpensToday, chart],
  ])('leaves %s unchanged', (_, other, chartCtx) => {
    // `toBe` requires the same object back, so an equal copy would fail.
    expect(withFormingBar(other, chartCtx)).toBe(other);
  });

  it('lets the forming day reach the hours of that day', () => {
    const full = withFormingBar(stored, chart);
    // Chart bars 24 to 27 are the four hours of day 2, and index 2 is the appended bar.
    expect(Array.from(mapBars(chart, full, false, true).subarray(24))).toEqual([2, 2, 2, 2]);
    // Bars 22 and 23 are the last two hours of day 1, where index 1 arrives on its close. The
    // forming bar closes only at the end of day 2, so without lookahead none of that day's hours
    // sees index 2.
    expect(Array.from(mapBars(chart, full, false, false).subarray(22))).toEqual([0, 1, 1, 1, 1, 1]);
  });
});

describe('securityNa', () => {
  // For a single type the na value is given as text and turned into the real value. A tuple does
  // not use its own text, `null`, but gets an array with the na of each element type, so the
  // nested `array<float>` counts as one element.
  it.each([
    ['float', 'NaN', Number.NaN],
    ['int', 'NaN', Number.NaN],
    ['bool', 'false', false],
    ['string', 'null', null],
    ['label', 'null', null],
    [
      'tuple<float,bool,string,color,int,array<float>>',
      'null',
      [Number.NaN, false, null, Number.NaN, Number.NaN, null],
    ],
  ])('%s', (type, naValue, expected) => {
    expect(securityNa(type, naValue)).toEqual(expected);
  });
});

describe('normalizeTicker', () => {
  // The exchange prefix is dropped and the rest put in upper case. With two colons only the second
  // part is kept, and an empty text means the chart's own ticker.
  it.each([
    ['BINANCE:ethusdt', 'ETHUSDT'],
    ['BTCUSDT.P', 'BTCUSDT.P'],
    ['ethusdt', 'ETHUSDT'],
    ['A:b:c', 'B'],
    ['', 'BTCUSDT'],
    ['BINANCE:BTCUSDT', 'BTCUSDT'],
    ['BTCUSDT', 'BTCUSDT'],
  ])('%s gives %s', (s, expected) => {
    expect(normalizeTicker(s, BTC)).toBe(expected);
  });
});

describe('requirementError', () => {
  // The flag tells whether the ticker is the chart's own; for any other symbol the message makes
  // the download advice conditional.
  it.each([
    [
      'BTCUSDT',
      true,
      'This script needs 1d candles for BTCUSDT (request.security on line 7). Choose Get data in the strategy results to download them; the strategy then runs again by itself. (line 7, col 1)',
    ],
    [
      'ETHUSDT',
      false,
      'This script needs 1d candles for ETHUSDT (request.security on line 7). If the symbol is on Binance, choose Get data in the strategy results to download them; the strategy then runs again by itself. (line 7, col 1)',
    ],
  ])('for %s', (ticker, own, message) => {
    // A call is known only by its line, so the column is fixed at 1, both in the position and in
    // the message's ending.
    const e = requirementError(ticker, tfFromId('1d'), 7, own);
    expect(e.toJSON()).toEqual({
      kind: 'requirement',
      message,
      pos: { line: 7, col: 1 },
      details: { ticker, timeframe: '1d' },
    });
  });
});

describe('setUpSecurities', () => {
  /** Hands each bar's close of its series to the chart. */
  const CLOSE_PROGRAM = `return {
    prelude() {},
    step(i) { R.sec_out(i, R.close[i]); },
    secArgs() { return []; },
    save() {},
    restore() {},
  };`;

  // The line is 10 plus the id, so the line in a requirement error tells which call failed.
  function call(id: number, over: Partial<CompiledSecurity> = {}): CompiledSecurity {
    return {
      id,
      source: CLOSE_PROGRAM,
      type: 'float',
      naValue: 'NaN',
      line: 10 + id,
      ltf: false,
      ...over,
    };
  }

  function compiled(securities: CompiledSecurity[]): CompiledScript {
    // The main sources are mere placeholders: `setUp` passes the security arguments directly, so
    // the main program is never loaded.
    return {
      compilerVersion: 4,
      version: 6,
      kind: 'indicator',
      title: 'T',
      shortTitle: 'T',
      overlay: false,
      annotations: [],
      strategyAlertMessage: null,
      mainSource: 'return {};',
      renderSource: 'return {};',
      securities,
      usesSecurity: true,
    };
  }

  /** A loader over a table of stored series that records what it was asked for. */
  function loader(stored: Record<string, ChartContext>) {
    const asked: string[] = [];
    const load = (ticker: string, tf: Timeframe) => {
      asked.push(`${ticker} ${tf.id}`);
      // A series missing from the table is reported as null, which the set-up turns into the
      // requirement error.
      return stored[`${ticker} ${tf.id}`] ?? null;
    };
    return { asked, load };
  }

  function setUp(request: RunRequest, args: SecurityArgs[]): Runtime {
    // The set-up needs a runtime over the chart's own bars, since the installed results are read
    // by chart bar index.
    const rt = createRuntime(request.chart.data, {
      symbol: request.chart.symbol,
      tf: request.chart.tf,
      version: 6,
    });
    setUpSecurities(rt, request, args, DEFAULT_CHART_COLORS);
    return rt;
  }

  const seen = (rt: Runtime, id: number, n: number) =>
    Array.from({ length: n }, (_, i) => rt.R.sec(id, i));

  // Hours 0-47 on days 0 and 1 (closes 1000 up); daily ETH for days 0 and 1 (closes 100, 101);
  // BTC's stored daily series holds only day 0 (close 500), so day 1 is built from the chart.
  const chart = series('1h', hoursOf(0, 1), BTC, 1000);
  const ethDaily = series('1d', range(2, DAY), ETH, 100);
  const btcDaily = series('1d', [T0], BTC, 500);

  it('runs each call over its series and installs what each chart bar sees', () => {
    const { asked, load } = loader({ 'ETHUSDT 1d': ethDaily, 'BTCUSDT 1d': btcDaily });
    // Each argument list is symbol, timeframe, gaps and lookahead. The flags may arrive as
    // numbers: 1 switches gaps on, and NaN counts as off.
    const rt = setUp(
      { compiled: compiled([call(0), call(1), call(2)]), chart, loadDataset: load },
      [
        ['BINANCE:BTCUSDT', '', false, false],
        ['BINANCE:ethusdt', '1D', 1, Number.NaN],
        ['', 'D', Number.NaN, true],
      ],
    );
    // The first call names the chart's own ticker and leaves the timeframe empty, so it uses the
    // chart's series and the loader is not asked.
    expect(asked).toEqual(['ETHUSDT 1d', 'BTCUSDT 1d']);
    expect(seen(rt, 0, 48)).toEqual(range(48, 1, 1000));
    // Gaps on, lookahead off: only the last hour of each day sees that day.
    expect(seen(rt, 1, 48)).toEqual(
      perDay([Number.NaN, Number.NaN, 100], [Number.NaN, Number.NaN, 101]),
    );
    // Lookahead on: day 1 sees the forming bar, whose close is the chart's last close.
    expect(seen(rt, 2, 48)).toEqual(perDay([500, 500, 500], [1047, 1047, 1047]));
  });

  it('gives the tuple na on bars that see nothing', () => {
    const { load } = loader({ 'ETHUSDT 1d': ethDaily });
    const rt = setUp(
      {
        compiled: compiled([call(0, { type: 'tuple<float,bool>', naValue: 'null' })]),
        chart,
        loadDataset: load,
      },
      [['ETHUSDT', '1D', true, false]],
    );
    // Chart bar 0 precedes the first daily close. It gets an array with one na per element instead
    // of a bare null, so code that takes the tuple apart still finds its elements.
    expect(rt.R.sec(0, 0)).toEqual([Number.NaN, false]);
  });

  it('installs the lower bars of each chart bar for a lower-timeframe call', () => {
    const fourHour = series('4h', range(4, 4 * HOUR));
    // Closes 100 to 103 fall in the first 4h bar and 104 and 105 in the third; the second and
    // fourth have no hourly bars.
    const hourly = series('1h', [...range(4, HOUR), ...range(2, HOUR, T0 + 8 * HOUR)], BTC, 100);
    const { load } = loader({ 'BTCUSDT 1h': hourly });
    const rt = setUp(
      { compiled: compiled([call(0, { ltf: true })]), chart: fourHour, loadDataset: load },
      [['', '60', false, false]],
    );
    // A chart bar without lower bars gets an empty array, not na.
    expect(seen(rt, 0, 4)).toEqual([[100, 101, 102, 103], [], [104, 105], []]);
  });

  /** The failure of an action, or undefined when it succeeds. */
  function thrown(action: () => unknown): unknown {
    // The error is returned so that several of its properties can be checked after a single run.
    try {
      action();
    } catch (e) {
      return e;
    }
    return undefined;
  }

  it('fails with the requirement error at the first missing series', () => {
    const { asked, load } = loader({});
    const request = { compiled: compiled([call(0), call(1)]), chart, loadDataset: load };
    const e = thrown(() =>
      setUp(request, [
        ['BINANCE:ethusdt', '240', false, false],
        ['', '1D', false, false],
      ]),
    );
    expect(e).toBeInstanceOf(PineError);
    expect((e as PineError).toJSON()).toEqual(
      requirementError('ETHUSDT', tfFromId('4h'), 10, false).toJSON(),
    );
    // The second call's series is missing too, but the set-up stops at the first, so it is never
    // asked for.
    expect(asked).toEqual(['ETHUSDT 4h']);
    // Without a loader only the chart's own series exists.
    const own = thrown(() =>
      setUp({ compiled: compiled([call(0)]), chart }, [['', '1D', false, false]]),
    );
    // The ticker is the chart's own here, hence the true flag and the unconditional wording.
    expect((own as PineError).toJSON()).toEqual(
      requirementError('BTCUSDT', tfFromId('1d'), 10, true).toJSON(),
    );
  });

  it('lets an invalid timeframe text through as the plain error', () => {
    const { asked, load } = loader({});
    const e = thrown(() =>
      setUp({ compiled: compiled([call(0)]), chart, loadDataset: load }, [
        ['', '1 D', false, false],
      ]),
    );
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(PineError);
    expect((e as Error).message).toBe('Invalid timeframe "1 D"');
    // The timeframe text is parsed before anything is loaded, so a bad one fails without a request
    // to the loader.
    expect(asked).toEqual([]);
  });

  it('reports a failure inside a sub-run as a runtime error', () => {
    const failing =
      'return { prelude() {}, step(i) { if (i === 1) R.nope(); }, secArgs() { return []; }, save() {}, restore() {} };';
    // Empty symbol and timeframe select the chart's own series, so the sub-run needs no loader.
    // Its bar 0 succeeds and bar 1 fails.
    const e = thrown(() =>
      setUp({ compiled: compiled([call(0, { source: failing })]), chart }, [
        ['', '', false, false],
      ]),
    );
    expect(e).toBeInstanceOf(PineError);
    expect([(e as PineError).kind, (e as PineError).message]).toEqual([
      'runtime',
      'Runtime error: R.nope is not a function',
    ]);
  });
});

describe('a security sub-run', () => {
  it('reports a runtime failure with its bar of the requested series and that bar’s time', () => {
    const compiled = compile(`//@version=6
indicator("T")
f() =>
    if bar_index == 3
        runtime.error("Stopped on the fourth bar")
    close
x = request.security("ETHUSDT", "1D", f())
plot(x)
`);
    const eth = series('1d', range(6, DAY), ETH);
    // Bar 3 of this chart opens at hour 3 of day 0, while bar 3 of the requested series opens on
    // day 3. The expected time therefore shows which series the reported bar belongs to.
    const chart = series('1h', hoursOf(0, 5), BTC);
    let err: unknown;
    try {
      // The sub-run happens during the set-up, before the chart's own bar loop starts, so the bar
      // and time on the error cannot come from that loop.
      runScript({ compiled, chart, loadDataset: () => eth });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PineError);
    const e = err as PineError;
    expect([e.kind, e.message, e.details.bar, e.details.time]).toEqual([
      'runtime',
      'Stopped on the fourth bar',
      3,
      T0 + 3 * DAY,
    ]);
  });
});
