// The page's calls to the core through the shell, each against a yardstick taken in the same
// run. Two shells run side by side: one with the real core, one with the stand-in core, whose
// bare echo crosses the same bridge, DevTools hops, shell relay and forked process with no work
// behind it. Figures, interleaved over several rounds (the machine is shared):
// - `settings.get` on the real core against a bare round trip; target ≤ 1.3×.
// - a 3,000-candle page of real hourly candles (`data.candles` on the real core), answered and
//   decoded in the page, against decoding the same reply text in the page (target ≤ 2×), and
//   against bare round trips that carry as many characters, and as many as the six columns
//   take as raw bytes (what the page carried before its columns were packed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Candle, CandleStore } from '../core/candles/store.ts';
import { STUB_CORES } from '../test/fakes/cores/index.ts';
import { launchApp } from '../test/harness/shell.ts';
import { corpusBars } from '../test/helpers/chart-fixtures.ts';

const CANDLES = 3000;
const HOUR_MS = 3_600_000;
const ROUNDS = 7;
/** Small calls per round, timed in batches: the page's clock counts in steps of 0.1 ms. */
const SMALL_BATCHES = 20;
const SMALL_BATCH = 10;
const PAGES = 15;
const DECODES = 15;
const DECODE_BATCH = 5;
/** Characters of six raw Float64 columns of 3,000 values in base64. */
const RAW_CHARS = 6 * Math.ceil((CANDLES * 8) / 3) * 4;
const SMALL_TARGET = 1.3;
const PAGE_TARGET = 2;

type Probe = {
  core: { call(method: string, params?: unknown): Promise<unknown> };
  wire: { encode(value: unknown): string; decode(text: string): unknown };
};
declare const probe: Probe;

// The real core's data folder, holding the corpus's newest hourly candles.
const bars = corpusBars(CANDLES);
const dataDir = mkdtempSync(join(tmpdir(), 'ksv-link-bench-'));
const rows: Candle[] = Array.from({ length: bars.N }, (_, i) => ({
  t: bars.time[i]!,
  o: bars.open[i]!,
  h: bars.high[i]!,
  l: bars.low[i]!,
  c: bars.close[i]!,
  v: bars.volume[i]!,
}));
new CandleStore(join(dataDir, 'candles')).append('usdm', 'BTCUSDT', '1h', HOUR_MS, rows);
const PAGE_PARAMS = { market: 'usdm', symbol: 'BTCUSDT', tf: '1h', count: CANDLES };

const [real, bare] = await Promise.all([
  launchApp({ mainPage: '/core-probe.html', dataDir }),
  launchApp({ mainPage: '/core-probe.html', env: { KSV_DEV_CORE: STUB_CORES.echo } }),
]);
try {
  const [realPage, barePage] = await Promise.all([real.mainPage(), bare.mainPage()]);
  for (const p of [realPage, barePage]) {
    await p.waitForFunction(() => typeof (window as { probe?: unknown }).probe === 'object');
  }

  // Median milliseconds per small call of `method`, over batches of calls.
  const small = (page: typeof realPage, method: string) =>
    page.evaluate(
      async ([method, batches, size]) => {
        const xs: number[] = [];
        for (let b = 0; b < batches; b++) {
          const t0 = performance.now();
          for (let i = 0; i < size; i++) await probe.core.call(method);
          xs.push((performance.now() - t0) / size);
        }
        return xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      },
      [method, SMALL_BATCHES, SMALL_BATCH] as const,
    );

  // The candle page: median per call, and median per decode of the same reply text.
  const candlePage = () =>
    realPage.evaluate(
      async ([params, pages, decodes, size]) => {
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
        const calls: number[] = [];
        let result: { N: number; close: Float64Array } | undefined;
        for (let i = 0; i < pages; i++) {
          const t0 = performance.now();
          result = (await probe.core.call('data.candles', params)) as typeof result;
          calls.push(performance.now() - t0);
        }
        const text = probe.wire.encode({ id: 1, result });
        const decoded: number[] = [];
        for (let d = 0; d < decodes; d++) {
          const t0 = performance.now();
          for (let i = 0; i < size; i++) probe.wire.decode(text);
          decoded.push((performance.now() - t0) / size);
        }
        return {
          call: median(calls),
          decode: median(decoded),
          chars: text.length,
          n: result?.N ?? 0,
          close: Array.from(result?.close ?? []),
        };
      },
      [PAGE_PARAMS, PAGES, DECODES, DECODE_BATCH] as const,
    );

  // A bare round trip whose answer carries `length` characters.
  const bareText = (length: number) =>
    barePage.evaluate(
      async ([length, pages]) => {
        const xs: number[] = [];
        for (let i = 0; i < pages; i++) {
          const t0 = performance.now();
          await probe.core.call('echo.text', { length });
          xs.push(performance.now() - t0);
        }
        return xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      },
      [length, PAGES] as const,
    );

  // Warm both ends before timing.
  await small(realPage, 'settings.get');
  await small(barePage, 'settings.get');
  const first = await candlePage();
  if (first.n !== CANDLES || first.close.some((c, i) => c !== bars.close[i])) {
    throw new Error(`The candle page differs from the stored candles (${first.n} candles)`);
  }
  await bareText(first.chars);
  await bareText(RAW_CHARS);

  const smallRatios: number[] = [];
  const decodeRatios: number[] = [];
  const bareRatios: number[] = [];
  const rawRatios: number[] = [];
  const ms = {
    settings: [] as number[],
    bare: [] as number[],
    page: [] as number[],
    decode: [] as number[],
  };
  const lines: string[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Alternate which side goes first, so a burst of load falls on both.
    const order = r % 2 === 0;
    const b1 = order ? await small(barePage, 'settings.get') : 0;
    const s = await small(realPage, 'settings.get');
    const b = order ? b1 : await small(barePage, 'settings.get');
    const bt1 = order ? await bareText(first.chars) : 0;
    const pg = await candlePage();
    const bt = order ? bt1 : await bareText(first.chars);
    const raw = await bareText(RAW_CHARS);
    smallRatios.push(s / b);
    decodeRatios.push(pg.call / pg.decode);
    bareRatios.push(pg.call / bt);
    rawRatios.push(pg.call / raw);
    ms.settings.push(s);
    ms.bare.push(b);
    ms.page.push(pg.call);
    ms.decode.push(pg.decode);
    lines.push(
      `  round ${r + 1}: settings.get ${s.toFixed(2)} ms / bare ${b.toFixed(2)} ms = ${(s / b).toFixed(2)}×;` +
        ` page ${pg.call.toFixed(2)} ms / decode ${pg.decode.toFixed(2)} ms = ${(pg.call / pg.decode).toFixed(1)}×;` +
        ` bare ${first.chars} chars ${bt.toFixed(2)} ms = ${(pg.call / bt).toFixed(2)}×;` +
        ` bare ${RAW_CHARS} chars ${raw.toFixed(2)} ms = ${(pg.call / raw).toFixed(2)}×`,
    );
  }
  const range = (xs: number[], digits: number) =>
    `best ${Math.min(...xs).toFixed(digits)}×, range ${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}×`;
  console.log(lines.join('\n'));
  const mid = (xs: number[]) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(2);
  console.log(
    `medians over the rounds: settings.get ${mid(ms.settings)} ms, bare ${mid(ms.bare)} ms, candle page ${mid(ms.page)} ms, its decode ${mid(ms.decode)} ms`,
  );
  console.log(
    `settings.get page → real core → page against a bare round trip   ${range(smallRatios, 2)}  target ≤ ${SMALL_TARGET}×`,
  );
  console.log(
    `3,000-candle page, answered and decoded, against its decode       ${range(decodeRatios, 1)}  target ≤ ${PAGE_TARGET}×`,
  );
  console.log(
    `3,000-candle page against a bare round trip of as many characters ${range(bareRatios, 2)}  (${first.chars} characters)`,
  );
  console.log(
    `3,000-candle page against a bare round trip of its raw columns    ${range(rawRatios, 2)}  (${RAW_CHARS} characters)`,
  );
} finally {
  await Promise.all([real.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
}
