// Trading-journal speed over 100,000 closed trades spread over five years: building the round
// trips, and the whole report in UTC and in named zones (the first report in a zone fills its
// offset cache, so each zone is timed cold once and then warm).
import { performance } from 'node:perf_hooks';
import {
  buildRoundTrips,
  executionsFromTrades,
  type JournalTrade,
  journalReport,
} from '../journal/index.ts';

const TRADES = 100_000;
const MINUTE_MS = 60_000;
const START = Date.UTC(2020, 0, 1);
const SPAN_MS = 5 * 365 * 24 * 60 * MINUTE_MS;

// A deterministic generator, so every run times the same trades.
let seed = 42;
function rand(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}

const trades: JournalTrade[] = [];
const step = SPAN_MS / TRADES;
let price = 30_000;
for (let i = 0; i < TRADES; i++) {
  const entryTime = Math.floor(START + i * step + rand() * step * 0.2);
  const exitTime = entryTime + Math.floor(rand() * step * 0.7) + MINUTE_MS;
  const entryPrice = price;
  price = Math.max(1_000, price * (1 + (rand() - 0.5) * 0.02));
  trades.push({
    qty: 0.01 + rand(),
    entryPrice,
    exitPrice: price,
    dir: rand() < 0.5 ? 1 : -1,
    commission: 0.5 + rand(),
    entryTime,
    exitTime,
  });
}

function timed<T>(label: string, fn: () => T): T {
  const t0 = performance.now();
  const out = fn();
  console.log(`${label.padEnd(40)} ${(performance.now() - t0).toFixed(1)} ms`);
  return out;
}

// One warm-up pass so the timings below measure compiled code.
journalReport(buildRoundTrips(executionsFromTrades('BTCUSDT', trades.slice(0, 5_000))));

const trips = timed('executions and round trips (100,000)', () =>
  buildRoundTrips(executionsFromTrades('BTCUSDT', trades)),
);
const ROUNDS = 7;
const utc: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const t0 = performance.now();
  journalReport(trips, { initialBalance: 1e6 });
  utc.push(performance.now() - t0);
}
utc.sort((a, b) => a - b);
console.log(
  `${'report in UTC (median, best of 7)'.padEnd(40)} ${utc[ROUNDS >> 1]!.toFixed(1)} ms, ${utc[0]!.toFixed(1)} ms`,
);
for (const zone of ['America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe']) {
  timed(`report in ${zone} (cold)`, () =>
    journalReport(trips, { timeZone: zone, initialBalance: 1e6 }),
  );
  timed(`report in ${zone} (warm)`, () =>
    journalReport(trips, { timeZone: zone, initialBalance: 1e6 }),
  );
}
const report = journalReport(trips, { initialBalance: 1e6 });
console.log(
  `round trips ${trips.length}, days ${report.days.length}, score ${report.edge.score}, JSON ${(JSON.stringify(report).length / 1e6).toFixed(1)} MB`,
);
