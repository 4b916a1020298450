// `npm run demo`: the real shell and core, unpackaged, against the fake exchange of the tests,
// with the development sign-in and a data folder of their own (`data-demo/`, or the folder in
// `KSV_DEMO_DATA`), so that Kestrova can be tried without an account or a connection and never
// touches the user's real data. The signals that end the demo end the shell first.
//
// The fake exchange serves BTCUSDT, ETHUSDT and SOLUSDT spot and BTCUSDT and ETHUSDT USD-M,
// each symbol one deterministic 1m price path that every timeframe aggregates. Its clock runs
// `KSV_DEMO_SPEED` times faster than the real one (default 60, an hourly candle a minute), so
// its streams keep forming and closing candles while one watches; the shell, the core and the
// pages run on the same clock, so nothing they show comes from their future. The clock is
// saved in the data folder and a later start carries on from it. A webhook receiver of the
// demo's own prints every alert the tracked copies send.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { type AppClockSpec, appClockTime, formatAppClock } from '../shared/app-clock.ts';
import { buildApp } from './build.ts';
import { senderOf } from './demo-account.ts';
import { startDemoExchange } from './demo-exchange.ts';
import { startDemoReceiver } from './demo-receiver.ts';
import { readDemoState, storedCandlesEnd, writeDemoState } from './demo-state.ts';
import { relaySignals } from './signal-relay.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** How often the demo's clock is saved (real ms): a stop loses at most this much of it. */
const SAVE_EVERY_MS = 1_000;
/** The line of the core's start-up after which the demo counts as up. */
const CORE_READY = 'core ready';

const speed = Number(process.env.KSV_DEMO_SPEED ?? 60);
if (!Number.isFinite(speed) || speed < 1) {
  console.error(`KSV_DEMO_SPEED must be a number of at least 1, not ${process.env.KSV_DEMO_SPEED}`);
  process.exit(2);
}
const dataDir = resolve(process.env.KSV_DEMO_DATA || join(ROOT, 'data-demo'));
mkdirSync(dataDir, { recursive: true, mode: 0o700 });

let saved: ReturnType<typeof readDemoState>;
try {
  saved = readDemoState(dataDir);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}
// One clock for the exchange, the core and the pages. It carries on where the last run
// stopped, and never starts before a candle already stored (a folder of an older demo).
const realStart = Date.now();
const clock: AppClockSpec = {
  at: Math.max(saved?.clockAt ?? realStart, storedCandlesEnd(dataDir)),
  realAt: realStart,
  speed,
};
const now = () => appClockTime(clock, Date.now());
const stamp = (t: number) => new Date(t).toISOString().replace('T', ' ').slice(0, 19);

const exchange = await startDemoExchange(now);
const receiver = await startDemoReceiver(
  now,
  (d) => {
    const from = senderOf(dataDir, receiver.url) ?? 'a tracked copy';
    console.log(`[demo] alert ${stamp(d.at)} from ${from}: ${d.text}`);
  },
  saved?.receiverPort ?? null,
);
const save = () => {
  try {
    writeDemoState(dataDir, { clockAt: now(), receiverPort: receiver.port });
  } catch (e) {
    console.error(`[demo] could not save the demo's clock: ${(e as Error).message}`);
  }
};
save();
const saving = setInterval(save, SAVE_EVERY_MS);

console.log(
  saved
    ? `[demo] Carrying on from ${stamp(clock.at)} (UTC, the demo's clock, ${speed}x real time).`
    : `[demo] The demo's clock starts at ${stamp(clock.at)} (UTC) and runs ${speed}x real time.`,
);
console.log(
  `[demo] Exchange: ${exchange.origin} (BTCUSDT, ETHUSDT, SOLUSDT spot; BTCUSDT, ETHUSDT USD-M)`,
);
console.log(`[demo] Webhook receiver: ${receiver.url}`);
if (saved?.receiverPort != null && saved.receiverPort !== receiver.port) {
  console.log(
    `[demo] Port ${saved.receiverPort} of the last run's receiver is taken: copies tracked with its address need the new one (edit them in Tracking).`,
  );
}
console.log(
  '[demo] The track dialog offers it among the recent webhook addresses; each alert it receives is printed here.',
);

// The shell reads the same variable, so a build elsewhere (a test's own) is the one it runs.
const buildDir = resolve(process.env.KSV_DEV_BUILD_DIR || join(ROOT, 'build'));
await buildApp({ root: ROOT, outDir: buildDir });

const headless =
  ((process.env.DISPLAY ?? '') === '' && (process.env.WAYLAND_DISPLAY ?? '') === '') ||
  process.env.KSV_DEV_HEADLESS === '1';
const shell = spawn(
  process.execPath,
  [join(buildDir, 'main', 'main.js'), ...process.argv.slice(2)],
  {
    stdio: ['inherit', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KSV_DEV_EXCHANGE: exchange.origin,
      KSV_DEV_SKIP_AUTH: '1',
      KSV_DEV_CLOCK: formatAppClock(clock),
      // Offered first among the recent webhook addresses of the track dialog.
      KSV_DEV_WEBHOOK: receiver.url,
      KSV_DEV_DATA: dataDir,
      // A profile of its own, so the demo runs beside a normal start.
      KSV_DEV_PROFILE: join(dataDir, 'profile'),
    },
  },
);
let up = false;
if (shell.stdout) {
  createInterface({ input: shell.stdout }).on('line', (line) => {
    console.log(line);
    if (up || !line.includes(CORE_READY)) return;
    up = true;
    console.log(
      headless
        ? '[demo] Up, headless: no display was found (or KSV_DEV_HEADLESS=1 is set), so no window shows. To see it, start it again from a desktop session, or with DISPLAY set to a running X server.'
        : `[demo] Up: the Kestrova window is on display ${process.env.DISPLAY || process.env.WAYLAND_DISPLAY}.`,
    );
    console.log(`[demo] Data: ${dataDir} (remove it to start afresh).`);
    console.log('[demo] Stop: Ctrl-C here, quit from the app, or send SIGTERM to this process.');
  });
}
const code = await relaySignals(shell);
clearInterval(saving);
save();
await receiver.close();
await exchange.close();
process.exit(code);
