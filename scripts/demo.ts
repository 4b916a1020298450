// `npm run demo`: the real shell and core, unpackaged, against the fake exchange of the tests,
// with the development sign-in and a data folder of their own (`data-demo/`, or the folder in
// `KSV_DEMO_DATA`), so that Kestrova can be tried without an account or a connection and never
// touches the user's real data. The signals that end the demo end the shell first.
//
// The fake exchange serves BTCUSDT, ETHUSDT and SOLUSDT spot and BTCUSDT and ETHUSDT USD-M,
// each symbol one deterministic 1m price path that every timeframe aggregates. Its clock runs
// `KSV_DEMO_SPEED` times faster than the real one (default 60, an hourly candle a minute), so
// its streams keep forming and closing candles while one watches; the shell, the core and the
// pages run on the same clock, so nothing they show comes from their future.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type AppClockSpec, appClockTime, formatAppClock } from '../shared/app-clock.ts';
import { buildApp } from './build.ts';
import { startDemoExchange } from './demo-exchange.ts';
import { relaySignals } from './signal-relay.ts';

const ROOT = resolve(import.meta.dirname, '..');

const speed = Number(process.env.KSV_DEMO_SPEED ?? 60);
if (!Number.isFinite(speed) || speed < 1) {
  console.error(`KSV_DEMO_SPEED must be a number of at least 1, not ${process.env.KSV_DEMO_SPEED}`);
  process.exit(2);
}
// One clock for the exchange, the core and the pages.
const clock: AppClockSpec = { at: Date.now(), realAt: Date.now(), speed };
const now = () => appClockTime(clock, Date.now());

const exchange = await startDemoExchange(now);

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
      KSV_DEV_CLOCK: formatAppClock(clock),
      KSV_DEV_DATA: dataDir,
      // A profile of its own, so the demo runs beside a normal start.
      KSV_DEV_PROFILE: join(dataDir, 'profile'),
    },
  },
);
const code = await relaySignals(shell);
await exchange.close();
process.exit(code);
