// Candle file speed on a five-year one-minute series (about 2.6 million rows, 126 MB):
// bounds, tail, a one-day range, a full read against a plain read of the file's bytes, and
// appends of 1,000 rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Candle, CandleStore } from '../core/candles/store.ts';
import { DAY_MS, MINUTE_MS } from '../shared/time.ts';

const YEARS = 5;
/**
 * 5 × 365.25 days of 1,440 minutes give 2,629,800 rows.
 */
const ROWS = Math.round((YEARS * 365.25 * DAY_MS) / MINUTE_MS);
const BUILD_BATCH = 100_000;
const APPEND_BATCH = 1_000;
const APPEND_ROUNDS = 200;
const START = Date.UTC(2020, 0, 1);

/**
 * Time and price both follow from the absolute row index, so separate calls join without a gap or
 * overlap as long as their index ranges do. A negative `from` gives rows before `START`.
 */
function candles(from: number, count: number): Candle[] {
  const out: Candle[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const t = START + (from + i) * MINUTE_MS;
    const p = 30_000 + Math.sin((from + i) / 500) * 1_000;
    out[i] = { t, o: p, h: p + 5, l: p - 5, c: p + 1, v: 12.5 };
  }
  return out;
}

function time(label: string, rounds: number, fn: () => unknown, unit: 'us' | 'ms' = 'ms'): number {
  // One untimed call first, so that first-call costs stay out of the average.
  fn();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  const each = (performance.now() - t0) / rounds;
  const shown = unit === 'us' ? `${(each * 1000).toFixed(1)} µs` : `${each.toFixed(3)} ms`;
  console.log(`${label.padEnd(34)} ${shown}`);
  // Milliseconds whatever `unit` says; the unit changes only the printed text.
  return each;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-bench-candles-'));
try {
  const store = new CandleStore(dir);
  const t0 = performance.now();
  for (let at = 0; at < ROWS; at += BUILD_BATCH) {
    // The last batch is cut to what remains: 26 full batches, then 29,800 rows.
    store.append('usdm', 'BTCUSDT', '1m', MINUTE_MS, candles(at, Math.min(BUILD_BATCH, ROWS - at)));
  }
  const file = store.file('usdm', 'BTCUSDT', '1m');
  const bytes = fs.statSync(file).size;
  console.log(
    `series: ${ROWS.toLocaleString('en-US')} rows, ${(bytes / 1e6).toFixed(1)} MB, written in ${(performance.now() - t0).toFixed(0)} ms`,
  );

  time('bounds', 20_000, () => store.bounds('usdm', 'BTCUSDT', '1m'), 'us');
  time('count', 20_000, () => store.count('usdm', 'BTCUSDT', '1m'), 'us');
  time('tail(3000)', 200, () => store.tail('usdm', 'BTCUSDT', '1m', 3_000));
  const mid = START + Math.floor(ROWS / 2) * MINUTE_MS;
  // Ending one millisecond early keeps out the row at `mid + DAY_MS`, which leaves 1,440 rows.
  time('read of one day', 200, () => store.read('usdm', 'BTCUSDT', '1m', mid, mid + DAY_MS - 1));
  time('read of one month', 50, () =>
    store.read('usdm', 'BTCUSDT', '1m', mid, mid + 30 * DAY_MS - 1),
  );

  const raw = time('plain read of the file bytes', 5, () => fs.readFileSync(file));
  const full = time('full read into columns', 5, () => store.read('usdm', 'BTCUSDT', '1m'));
  // `full` and `raw` are milliseconds per read, hence the division by 1000: 126 MB in 100 ms would
  // print 1260 MB/s.
  console.log(
    `full read: ${(bytes / 1e6 / (full / 1000)).toFixed(0)} MB/s (plain read ${(bytes / 1e6 / (raw / 1000)).toFixed(0)} MB/s)`,
  );

  // Appending starts at the index after the last stored row. It comes after the reads because it
  // grows the file, while `bytes` holds the size before it.
  let next = ROWS;
  // Built before the clock starts, so that generating rows is not counted. Each batch has its own
  // times and is appended once, which is why `time`, which repeats one call, is not used.
  const batches: Candle[][] = [];
  for (let i = 0; i < APPEND_ROUNDS; i++, next += APPEND_BATCH)
    batches.push(candles(next, APPEND_BATCH));
  const a0 = performance.now();
  for (const batch of batches) store.append('usdm', 'BTCUSDT', '1m', MINUTE_MS, batch);
  const appendMs = (performance.now() - a0) / APPEND_ROUNDS;
  console.log(`${'append of 1,000 rows'.padEnd(34)} ${appendMs.toFixed(3)} ms`);

  const p0 = performance.now();
  // Indexes -10,000 to -1 end one minute before `START`, right against the first stored row.
  store.prepend('usdm', 'BTCUSDT', '1m', MINUTE_MS, candles(-10_000, 10_000));
  console.log(
    `${'prepend of 10,000 rows (rewrite)'.padEnd(34)} ${(performance.now() - p0).toFixed(1)} ms`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
