// Core process speed: fork to ready line on an empty data folder, `settings.get` through the
// relayed port, a 3,000-candle page answered and decoded, and shutdown to exit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CandleStore } from '../core/candles/store.ts';
import { startCore } from '../test/harness/core.ts';

const H = 3_600_000;
const T0 = Date.UTC(2025, 0, 1);

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: 180 samples give index 90. An empty list would give undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Every data folder below is made inside this one, so the single removal in the finally block
 * clears them all.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-bench-core-'));
try {
  const readyTimes: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    // A new folder for each round, so no start finds files left by the round before.
    const core = startCore({ dataDir: fs.mkdtempSync(path.join(dir, 'empty-')) });
    await core.ready;
    readyTimes.push(performance.now() - t);
    await core.close();
  }
  console.log(
    `fork to ready line, empty data folder: median ${median(readyTimes).toFixed(0)} ms of 3`,
  );

  const data = path.join(dir, 'data');
  const store = new CandleStore(path.join(data, 'candles'));
  // Stored before the core is started on this folder. The open times run hourly from T0, so candle
  // i sits at T0 + i * H.
  store.append(
    'spot',
    'BTCUSDT',
    '1h',
    H,
    Array.from({ length: 20_000 }, (_, i) => ({ t: T0 + i * H, o: 1, h: 2, l: 0.5, c: 1.5, v: 3 })),
  );
  const core = startCore({ dataDir: data });
  await core.ready;
  core.openPort(1);
  const settings: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await core.call(1, 'settings.get');
    settings.push(performance.now() - t);
  }
  // The first 20 calls are left out as warm-up, leaving 180 samples.
  console.log(
    `settings.get through the relayed port: median ${median(settings.slice(20)).toFixed(2)} ms`,
  );
  const pages: number[] = [];
  const before: number[] = [];
  for (let i = 0; i < 30; i++) {
    let t = performance.now();
    await core.call(1, 'data.candles', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      count: 3000,
    });
    pages.push(performance.now() - t);
    t = performance.now();
    // The cut-off is the time of candle 10,000 of 20,000, so enough older candles exist to fill a
    // page of 3,000.
    await core.call(1, 'data.candles', {
      market: 'spot',
      symbol: 'BTCUSDT',
      tf: '1h',
      count: 3000,
      before: T0 + 10_000 * H,
    });
    before.push(performance.now() - t);
  }
  console.log(
    `3,000-candle page answered and decoded: median ${median(pages.slice(5)).toFixed(2)} ms; a page before a time: ${median(before.slice(5)).toFixed(2)} ms`,
  );
  const t = performance.now();
  core.send({ type: 'shutdown' });
  await core.exited;
  console.log(`shutdown to exit: ${(performance.now() - t).toFixed(0)} ms`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
