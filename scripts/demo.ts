// `npm run demo`: the real shell and core, unpackaged, against the fake exchange of the tests,
// with the development sign-in and a data folder of their own (`data-demo/`, or the folder in
// `KSV_DEMO_DATA`), so that Kestrova can be tried without an account or a connection and never
// touches the user's real data. The signals that end the demo end the shell first.
//
// The fake exchange serves BTCUSDT, ETHUSDT and SOLUSDT spot and BTCUSDT and ETHUSDT USD-M;
// BTCUSDT spot's hourly history is the sample in `test/fixtures/candles/`, joined without a
// jump to the deterministic series that runs up to now. Its clock runs `KSV_DEMO_SPEED` times
// faster than the real one (default 60, an hourly candle a minute), so its streams keep
// forming and closing candles while one watches.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readCandleCsv } from '../cli/candle-csv.ts';
import type { Candle } from '../core/candles/store.ts';
import { DAY_MS, HOUR_MS } from '../shared/time.ts';
import { fakeCandle, fakeSeries, startFakeExchange } from '../test/fakes/exchange/index.ts';
import { buildApp } from './build.ts';
import { relaySignals } from './signal-relay.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** The sample ends this long before the demo starts; the deterministic series runs after it. */
const SAMPLE_END_AGO_MS = 30 * DAY_MS;
const LIVE_PUSH_MS = 1_000;
const SAMPLE = join(ROOT, 'test', 'fixtures', 'candles', 'BTCUSDT-1h-sample.csv');

const speed = Number(process.env.KSV_DEMO_SPEED ?? 60);
if (!Number.isFinite(speed) || speed < 1) {
  console.error(`KSV_DEMO_SPEED must be a number of at least 1, not ${process.env.KSV_DEMO_SPEED}`);
  process.exit(2);
}
const t0 = Date.now();
const now = () => t0 + (Date.now() - t0) * speed;

// The sample, moved to end just before the junction and scaled to meet the series there.
const junction = Math.floor((t0 - SAMPLE_END_AGO_MS) / HOUR_MS) * HOUR_MS;
const sample = readCandleCsv(SAMPLE, HOUR_MS);
const shift = junction - HOUR_MS - sample.time[sample.N - 1]!;
const scale = fakeCandle('BTCUSDT', '1h', junction).o / sample.close[sample.N - 1]!;
const history: Candle[] = Array.from({ length: sample.N }, (_, i) => ({
  t: sample.time[i]! + shift,
  o: sample.open[i]! * scale,
  h: sample.high[i]! * scale,
  l: sample.low[i]! * scale,
  c: sample.close[i]! * scale,
  v: sample.volume[i]!,
}));

const exchange = await startFakeExchange({
  now,
  liveEveryMs: LIVE_PUSH_MS,
  candles: (market, symbol, tf, from, to, limit) => {
    const listed = Date.UTC(2017, 7, 17);
    if (market !== 'spot' || symbol !== 'BTCUSDT' || tf !== '1h') {
      return fakeSeries(symbol, tf, from, to, listed, limit);
    }
    const out = history.filter((c) => c.t >= from && c.t <= to).slice(0, limit);
    if (out.length < limit && to >= junction) {
      out.push(...fakeSeries(symbol, tf, Math.max(from, junction), to, listed, limit - out.length));
    }
    return out;
  },
});

const buildDir = join(ROOT, 'build');
await buildApp({ root: ROOT, outDir: buildDir });
const dataDir = resolve(process.env.KSV_DEMO_DATA || join(ROOT, 'data-demo'));
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
console.log(`Demo exchange at ${exchange.origin}, its clock ${speed}x; data in ${dataDir}`);

const shell = spawn(
  process.execPath,
  [join(buildDir, 'main', 'main.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      KSV_DEV_EXCHANGE: exchange.origin,
      KSV_DEV_SKIP_AUTH: '1',
      KSV_DEV_DATA: dataDir,
      // A profile of its own, so the demo runs beside a normal start.
      KSV_DEV_PROFILE: join(dataDir, 'profile'),
    },
  },
);
const code = await relaySignals(shell);
await exchange.close();
process.exit(code);
