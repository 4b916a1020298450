/*
 * Runs the backtest command as a child Node process and compares its exit code, stdout and stderr
 * with the text a terminal user would see. Tests write their candle and script files into one
 * temporary folder that the whole suite shares and that is removed at the end. Many of the tests
 * run concurrently, so each of those needs file names that no other running test writes. The
 * fixture paths are relative, so the suite has to start from the folder that holds `cli`,
 * `scripts` and `test`.
 */
import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SAMPLE = 'test/fixtures/candles/BTCUSDT-1h-sample.csv';
const MA_CROSS = 'test/fixtures/strategies/moving-average-cross.pine';
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** 2024-01-01 00:00 UTC. */
const T0 = 1_704_067_200_000;

const dir = mkdtempSync(join(tmpdir(), 'kestrova-cli-'));
// The recursive removal also takes the huge sparse file that one test leaves here, and `force`
// keeps an already missing folder from failing the suite.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  /**
   * Zero when `execFile` reports no error, otherwise the child's exit status; null when a signal
   * ended the child.
   */
  code: number | null;
  out: string;
  err: string;
}

/** Runs the command from its sources. */
function run(...args: string[]): Promise<Run> {
  // `--import` loads the registering module before the entry point, which is itself a TypeScript
  // file.
  return start(['--import', './scripts/register-ts.mjs', 'cli/kestrova.ts', ...args]);
}

/** Runs Node in the checkout with the given arguments. */
function start(argv: string[]): Promise<Run> {
  // A failing exit resolves like a good one and never rejects, so tests can check the code and the
  // messages of a refused run.
  return new Promise((done) => {
    // `1 << 24` allows 16 MiB per stream. Node's default of 1 MiB would kill a child that prints
    // more, and the test would then see a cut report.
    execFile(process.execPath, argv, { encoding: 'utf8', maxBuffer: 1 << 24 }, (e, out, err) =>
      done({ code: e ? (e.code as number) : 0, out, err }),
    );
  });
}

/** A file in the test's folder with the given lines; its path. */
function file(name: string, lines: string[]): string {
  // A name used before is overwritten, so a test that reuses one must await the earlier run first.
  const path = join(dir, name);
  // No lines gives a file of zero bytes, not one with a lone line break: the empty file case
  // depends on that difference.
  writeFileSync(path, lines.length === 0 ? '' : `${lines.join('\n')}\n`);
  return path;
}

/** `n` sound candle rows, `stepMs` apart from T0, as time,open,high,low,close,volume. */
function rows(n: number, stepMs = HOUR_MS, scale = 1): string[] {
  return Array.from({ length: n }, (_, i) => {
    // Open and close both cycle through 100 to 106, the close three steps ahead, so prices rise
    // and fall: row 0 goes from 100 to 103, row 4 from 104 to 100.
    const o = 100 + (i % 7);
    const c = 100 + ((i + 3) % 7);
    // The high lies one above and the low one below both open and close, so each row is
    // consistent: row 0 reads T0,100,104,99,103,10. `scale` changes only the unit of the time, not
    // the spacing in real time.
    return `${(T0 + i * stepMs) * scale},${o},${Math.max(o, c) + 1},${Math.min(o, c) - 1},${c},${10 + i}`;
  });
}

const HEADER = 'time,open,high,low,close,volume';
const firstLine = (s: string) => s.split('\n')[0];
/**
 * Matches a stack frame line, a Node internal module or a source position in closing brackets. The
 * `m` flag lets `^` match at every line, and a place in a script such as `daily.pine:3:1:` does
 * not match.
 */
const NO_TRACE = /^\s+at |node:internal|\.ts:\d+:\d+\)/m;

describe('the command line', () => {
  it('prints the same from its bundle as from its sources', async () => {
    const args = [MA_CROSS, SAMPLE, '--all-trades'];
    const [sources, bundled] = await Promise.all([
      run(...args),
      start(['scripts/backtest.mjs', ...args]),
    ]);
    expect(bundled.code).toBe(0);
    expect(bundled.err).toBe('');
    // The second line tells the run's own duration.
    const timeless = (s: string) => s.replace(/, run in \d+ ms/, '');
    expect(timeless(bundled.out)).toBe(timeless(sources.out));
    // Nothing creates this file, so the failing path is compared between bundle and sources too,
    // down to the exact error text.
    const bad = await start(['scripts/backtest.mjs', MA_CROSS, join(dir, 'missing.csv')]);
    expect(bad.code).toBe(2);
    expect(bad.err).toBe((await run(MA_CROSS, join(dir, 'missing.csv'))).err);
  });

  it('backtests the committed sample and prints the summary and the trades', async () => {
    const r = await run(MA_CROSS, SAMPLE, '--all-trades');
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(firstLine(r.out)).toBe(
      'Moving Average Cross (strategy, Pine Script version 6) on BINANCE:BTCUSDT 1h',
    );
    expect(r.out).toContain('3000 bars from 2021-02-04 18:00 to 2021-06-10 00:00 UTC');
    const trades = Number(/Trades \((\d+)\):/.exec(r.out)?.[1]);
    // Without a heading the match is undefined and `trades` becomes NaN, which fails here; the
    // bound also keeps the count below from passing on an empty list.
    expect(trades).toBeGreaterThan(10);
    expect(r.out.split('\n').filter((l) => /^ {2}\d+ +long/.test(l))).toHaveLength(trades);
  });

  it('prints the first and last 20 trades unless all are asked for, and the inputs it used', async () => {
    // One input is named by its title and the other by its index, so both ways of finding an input
    // are covered.
    const r = await run(MA_CROSS, SAMPLE, '--input', 'Fast length=5', '--input', '1=12');
    expect(r.code).toBe(0);
    expect(r.out).toContain('Inputs:\n  [0] Fast length = 5\n  [1] Slow length = 12\n');
    const trades = Number(/Trades \((\d+)\):/.exec(r.out)?.[1]);
    const listed = r.out.split('\n').filter((l) => /^ {2}\d+ +long/.test(l));
    expect(listed).toHaveLength(40);
    expect(r.out).toContain(`  … ${trades - 40} trades left out (--all-trades prints every trade)`);
    // The last of the 40 printed rows must carry the total as its number, which shows that the
    // second half comes from the end of the list.
    expect(listed[39]).toMatch(new RegExp(`^ {2}${trades} `));
  });

  it.concurrent('prints a report far larger than a pipe holds to its end', async () => {
    // A position turned on every bar: thousands of trades, hundreds of kilobytes of report.
    const script = join(dir, 'flip.pine');
    writeFileSync(
      script,
      '//@version=6\nstrategy("Flip")\nif bar_index % 2 == 0\n    strategy.entry("L", strategy.long)\nelse\n    strategy.entry("S", strategy.short)\n',
    );
    const r = await run(script, file('FLIP-1h.csv', [HEADER, ...rows(3000)]), '--all-trades');
    expect([r.code, r.err]).toEqual([0, '']);
    // 262,144 characters is more than a pipe usually buffers, so the command must wait for its
    // writes to finish before it exits.
    expect(r.out.length).toBeGreaterThan(256 * 1024);
    const trades = Number(/Trades \((\d+)\):/.exec(r.out)?.[1]);
    const listed = r.out.split('\n').filter((l) => /^ {2}\d+ +(long|short)/.test(l));
    expect(listed).toHaveLength(trades);
    // Without the `m` flag `$` matches only at the very end of the output, so a report that loses
    // even its final line break fails.
    expect(r.out).toMatch(/\n {2}open {2}(long|short) since [^\n]+\n$/);
  });

  it('reads columns by their header names in any order', async () => {
    const plain = rows(300);
    const swapped = plain.map((l) => {
      const [t, o, h, lo, c, v] = l.split(',');
      // Open and close trade places, as they do in the header below. Reading by position would
      // still give valid rows, since high and low enclose both prices, but the report would come
      // from different prices.
      return [t, c, h, lo, o, v, 'ignored'].join(',');
    });
    // All three runs use the same file name because the symbol in the report comes from it. They
    // must therefore run one after another, each awaited before the file is rewritten.
    const a = await run(MA_CROSS, file('A-1h.csv', [HEADER, ...plain]));
    const b = await run(
      MA_CROSS,
      file('A-1h.csv', ['open_time,close,high,low,open,volume,extra', ...swapped]),
    );
    // Without a header the first line is already a candle, and the columns are taken in the usual
    // order.
    const noHeader = await run(MA_CROSS, file('A-1h.csv', plain));
    const strip = (s: string) => s.replace(/run in \d+ ms/, '');
    expect(a.code).toBe(0);
    expect(strip(b.out)).toBe(strip(a.out));
    expect(strip(noHeader.out)).toBe(strip(a.out));
  });

  // Each bad input: the file's lines (or the arguments), the exit code and the first line.
  const FILE_CASES: Array<[string, string[], string[], number, string]> = [
    ['an empty file', [], [], 2, 'No candles in {f}'],
    ['a header and no rows', [HEADER, ''], [], 2, 'No candles in {f}'],
    [
      'a time that goes back',
      [HEADER, ...rows(3).reverse()],
      [],
      2,
      `{f}:3: the time is earlier than the row before: ${rows(3)[1]}`,
    ],
    [
      'a repeated time',
      [HEADER, rows(2)[0]!, '', rows(2)[0]!],
      [],
      2,
      `{f}:4: the time repeats the row before: ${rows(2)[0]}`,
    ],
    [
      'a negative price',
      [HEADER, `${T0},100,101,-5,100,1`],
      [],
      2,
      `{f}:2: the low is not above zero: ${T0},100,101,-5,100,1`,
    ],
    [
      'a high below the low',
      [HEADER, `${T0},100,90,95,100,1`],
      [],
      2,
      `{f}:2: the high is below the open or the close: ${T0},100,90,95,100,1`,
    ],
    [
      'a low above the open',
      [HEADER, `${T0},100,104,101,102,1`],
      [],
      2,
      `{f}:2: the low is above the open or the close: ${T0},100,104,101,102,1`,
    ],
    [
      'a negative volume',
      [HEADER, `${T0},100,101,99,100,-1`],
      [],
      2,
      `{f}:2: the volume is negative or not finite: ${T0},100,101,99,100,-1`,
    ],
    [
      'a value that is no number',
      [HEADER, `${T0},1O0,101,99,100,1`],
      [],
      2,
      `{f}:2: the open is not a number: ${T0},1O0,101,99,100,1`,
    ],
    [
      'a short row',
      [HEADER, `${T0},100,101,99`],
      [],
      2,
      `{f}:2: the row has no close: ${T0},100,101,99`,
    ],
    [
      'a header without volume',
      ['time,open,high,low,close', ...rows(2)],
      [],
      2,
      '{f}:1: the header has no volume column (it needs time or open_time, open, high, low, close and volume): time,open,high,low,close',
    ],
    [
      'a line too long',
      [HEADER, `${T0},${'1'.repeat(1001)}`],
      [],
      2,
      '{f}:2: the line is longer than 1,000 characters',
    ],
    [
      'daily bars as hourly ones',
      [HEADER, ...rows(30, DAY_MS)],
      [],
      2,
      '{f}: The candles are 1d apart, but the timeframe is 1h',
    ],
    [
      'hourly bars as daily ones',
      [HEADER, ...rows(30)],
      ['--tf', 'D'],
      2,
      '{f}: The candles are 1h apart, but the timeframe is 1d',
    ],
    [
      'an unknown timeframe',
      [HEADER, ...rows(3)],
      ['--tf', '1x'],
      2,
      '{f}: Unknown timeframe "1x": give an id such as 15m, 1h, 4h, 1d, 1w or 1M, or a period such as 60, 240, D, W or M',
    ],
    [
      'an unknown input',
      [HEADER, ...rows(3)],
      ['--input', 'Speed=3'],
      2,
      '--input: the script has no input "Speed". The script\'s inputs:',
    ],
    [
      'an input below its minimum',
      [HEADER, ...rows(3)],
      ['--input', 'Fast length=0'],
      2,
      '--input: input [0] "Fast length" (input.int) takes a value of at least 1, not "0"',
    ],
    [
      'an input of the wrong kind',
      [HEADER, ...rows(3)],
      ['--input', '1=fast'],
      2,
      '--input: input [1] "Slow length" (input.int) takes a whole number, not "fast"',
    ],
  ];

  it.concurrent.each(FILE_CASES)('refuses %s', async (_what, lines, extra, code, first) => {
    // The case is found by the identity of its `lines` array, not by content, which gives each
    // case its own number and file. Concurrent cases would otherwise overwrite each other's
    // candles.
    const f = file(`C${FILE_CASES.findIndex((c) => c[1] === lines)}-1h.csv`, lines);
    const r = await run(MA_CROSS, f, ...extra);
    // Only the first line is compared, as some messages go on with a list of the script's inputs.
    expect([r.code, firstLine(r.err)]).toEqual([code, first.replace('{f}', f)]);
    expect(r.out).toBe('');
    expect(r.err).not.toMatch(NO_TRACE);
  });

  it.concurrent.each([
    ['seconds', 1 / 1000],
    ['microseconds', 1000],
  ])('reads open times in %s as milliseconds and says so', async (unit, scale) => {
    const f = file(`${unit}-1h.csv`, [HEADER, ...rows(30, HOUR_MS, scale)]);
    const r = await run(MA_CROSS, f);
    expect(r.code).toBe(0);
    expect(firstLine(r.out)).toBe(`${f}: the open times are in ${unit}; read as milliseconds`);
    // Thirty hourly bars from T0 end with the one opening 29 hours later, at 05:00 the next day; a
    // wrongly scaled time would move these dates.
    expect(r.out).toContain('30 bars from 2024-01-01 00:00 to 2024-01-02 05:00 UTC');
  });

  it.concurrent('accepts period texts and a sample file name for the timeframe', async () => {
    const hourly = file('ETHUSDT-1h-sample.csv', [HEADER, ...rows(30)]);
    const byName = await run(MA_CROSS, hourly);
    expect(firstLine(byName.out)).toMatch(/ on BINANCE:ETHUSDT 1h$/);
    // The name `x.csv` has no dash and so gives no timeframe; `--tf 240` supplies it in minutes,
    // and the rows are four hours apart to agree with it.
    const byPeriod = await run(
      MA_CROSS,
      file('x.csv', [HEADER, ...rows(30, 4 * HOUR_MS)]),
      '--tf',
      '240',
    );
    expect(firstLine(byPeriod.out)).toMatch(/ on BINANCE:X 4h$/);
  });

  it.concurrent('feeds request.security from further files, and names the file a missing one needs', async () => {
    const script = join(dir, 'daily.pine');
    writeFileSync(
      script,
      '//@version=6\nindicator("D")\nd = request.security("BINANCE:ETHUSDT", "D", close)\nplot(d)\n',
    );
    const chart = file('ETHUSDT-1h.csv', [HEADER, ...rows(72)]);
    const missing = await run(script, chart);
    expect(missing.code).toBe(1);
    // Only what a terminal user can do: which file to pass, not the app's download.
    expect(missing.err).toBe(
      `${script}:3:1: requirement error: This script needs 1d candles for ETHUSDT (request.security on line 3).\n` +
        'Add its candles after the first file: ETHUSDT-1d.csv, or any file followed by --symbol ETHUSDT --tf 1d\n',
    );
    // Three daily rows cover the same span as the 72 hourly ones. This file's name gives neither
    // the symbol nor the timeframe the script asks for, so the options after it must supply both.
    const daily = file('eth-days.csv', [HEADER, ...rows(3, DAY_MS)]);
    const given = await run(script, chart, daily, '--symbol', 'ETHUSDT', '--tf', '1d');
    expect(given.err).toBe('');
    expect(given.code).toBe(0);
  });

  it.concurrent('gives the bar and its time with a runtime failure', async () => {
    const script = join(dir, 'fails.pine');
    writeFileSync(
      script,
      '//@version=6\nindicator("F")\nif bar_index == 5\n    runtime.error("five")\nplot(close)\n',
    );
    const r = await run(script, file('F-1h.csv', [HEADER, ...rows(10)]));
    // `bar_index` counts from zero, so bar 5 is the sixth row and opens five hours after T0.
    expect([r.code, r.err]).toEqual([
      1,
      `${script}: runtime error on bar 5 (opening 2024-01-01 05:00 UTC): five\n`,
    ]);
  });

  it.concurrent('ends a run that needs too much memory with a message, not a crash', async () => {
    const script = join(dir, 'grows.pine');
    // Each bar adds 100 arrays of 100,000 values, about 80 MB at eight bytes a value, and `var`
    // keeps them from bar to bar. The limit is thus passed long before the 400 bars are done.
    writeFileSync(
      script,
      [
        '//@version=6',
        'indicator("G")',
        'var big = array.new<array<float>>()',
        'for k = 0 to 99',
        '    big.push(array.new_float(100000, bar_index + k))',
        'plot(big.size())',
      ].join('\n'),
    );
    const r = await run(script, file('G-1h.csv', [HEADER, ...rows(400)]));
    expect([r.code, r.err]).toEqual([1, 'The run needed more memory than the limit of 1,536 MB\n']);
  });

  it.concurrent('refuses a 2 GB file without line breaks at once, without reading it whole', async () => {
    const huge = join(dir, 'HUGE-1h.csv');
    const fd = openSync(huge, 'w');
    // A sparse file: one byte at the end, holes of zero bytes before it.
    writeSync(fd, 'x', 2 * 1024 ** 3 - 1);
    closeSync(fd);
    const started = performance.now();
    const r = await run(MA_CROSS, huge);
    // The time includes starting Node and loading the command, so the bound is generous.
    expect(performance.now() - started).toBeLessThan(15_000);
    expect([r.code, r.err]).toEqual([2, `${huge}:1: the line is longer than 1,000 characters\n`]);
  });

  it.concurrent('reports a script error with its place, and a bad option with the usage', async () => {
    const broken = await run('test/fixtures/cli/broken.pine');
    expect(broken.code).toBe(1);
    expect(broken.err).toMatch(/^test\/fixtures\/cli\/broken\.pine:\d+:\d+: syntax error: /);
    // No `a.pine` is needed: the options are read before any file is opened, so the bad tick is
    // reported first.
    const bad = await run('a.pine', '--tick', '-1');
    expect(bad.code).toBe(2);
    expect(bad.err).toContain('--tick must be a positive number, not "-1"');
    expect(bad.err).toContain('usage: npm run backtest');
    // A missing candle file reads as a missing script does.
    const gone = await run(MA_CROSS, join(dir, 'nothing-1h.csv'));
    // The exact match also shows that an unreadable file, unlike a bad option, is reported without
    // the usage text.
    expect([gone.code, gone.err]).toEqual([
      2,
      `${join(dir, 'nothing-1h.csv')}: cannot read the candle file (ENOENT)\n`,
    ]);
    const noScript = await run(join(dir, 'nothing.pine'), SAMPLE);
    expect([noScript.code, noScript.err]).toEqual([
      2,
      `${join(dir, 'nothing.pine')}: cannot read the script (ENOENT)\n`,
    ]);
    // The candles are read while the script compiles, but a script fault still comes first.
    const both = await run('test/fixtures/cli/broken.pine', join(dir, 'nothing-1h.csv'));
    // The result must equal that of the broken script alone: exit code 1, not the 2 of a missing
    // candle file, and no word about the candles.
    expect([both.code, both.err]).toEqual([broken.code, broken.err]);
  });
});
