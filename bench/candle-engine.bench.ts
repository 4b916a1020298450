// The candle engine against the fake exchange (in a thread of its own): one year of one-minute
// candles of one pair, then of three pairs at once, from the archives and REST into the
// candle files, with the longest stall of the core thread and the progress fractions; a
// burst of 900 closed candles, one per streamed series; and the core-thread share of 2,000
// forming-candle events a second.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { VisionClient } from '../core/binance/vision.ts';
import { CandleEngine, type SeriesProgress, type SeriesRef } from '../core/candles/engine.ts';
import { monthStart, monthText, nextMonthStart } from '../core/candles/range.ts';
import { CandleStore } from '../core/candles/store.ts';
import { AppDb } from '../core/db/index.ts';
import { startThreadedFake } from './fake-exchange.ts';

const DAY_MS = 86_400_000;
const YEAR_MS = 365 * DAY_MS;
const BURST = 900;
const TICK_RATE = 2_000;
const TICK_SECONDS = 3;

const fake = await startThreadedFake();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-bench-engine-'));
const db = new AppDb(path.join(dir, 'app.db'));
const store = new CandleStore(path.join(dir, 'candles'));
const engine = new CandleEngine(db, store, undefined, { endpoints: fake.endpoints });
engine.on('error', (err) => console.error('engine error:', err.message));

async function wait(cond: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Downloads a year of 1m candles of the series at once; prints time, stall and fractions. */
async function year(label: string, refs: SeriesRef[]): Promise<void> {
  const from = Date.now() - YEAR_MS;
  // The fake builds each archive file once; it is asked for them before the clock runs.
  const vision = new VisionClient(6, { endpoints: fake.endpoints });
  const urls: string[] = [];
  for (const r of refs) {
    for (let m = monthStart(from); m < monthStart(Date.now()); m = nextMonthStart(m)) {
      const url = vision.monthlyUrl(r.market, r.symbol, r.tf, monthText(m));
      urls.push(url, `${url}.CHECKSUM`);
    }
  }
  await fake.ask({ cmd: 'warm', urls });
  const fractions = new Map<string, number[]>();
  const onProgress = (p: SeriesProgress) => {
    const key = `${p.market}|${p.symbol}`;
    fractions.set(key, [...(fractions.get(key) ?? []), p.fraction]);
  };
  engine.on('progress', onProgress);
  const stall = monitorEventLoopDelay({ resolution: 10 });
  const done = new Promise<void>((resolve) => engine.once('idle', () => resolve()));
  stall.enable();
  const t0 = performance.now();
  engine.addWatch(refs, from);
  await done;
  const ms = performance.now() - t0;
  stall.disable();
  engine.off('progress', onProgress);
  const rows = refs.map((r) => store.count(r.market, r.symbol, r.tf));
  const rising = [...fractions.values()].every(
    (f) => f.every((x, i) => i === 0 || x >= f[i - 1]!) && f.at(-1) === 1,
  );
  console.log(
    `${label}: ${rows.map((n) => n.toLocaleString('en-US')).join(' + ')} candles in ${ms.toFixed(0)} ms, longest core-thread stall ${(stall.max / 1e6).toFixed(0)} ms (target < 150 ms), fractions ${rising ? 'rise to 1' : 'DO NOT rise to 1'}`,
  );
}

try {
  engine.start();
  await year('one pair, one year of 1m (target < 3 s)', [
    { market: 'usdm', symbol: 'BTCUSDT', tf: '1m' },
  ]);
  await year('three pairs at once (target < 6 s)', [
    { market: 'usdm', symbol: 'ETHUSDT', tf: '1m' },
    { market: 'spot', symbol: 'BTCUSDT', tf: '1m' },
    { market: 'spot', symbol: 'ETHUSDT', tf: '1m' },
  ]);

  // 900 streamed daily series, stored up to yesterday, so that their catch-up downloads ask nothing.
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  const symbols = Array.from({ length: BURST }, (_, i) => `B${i}USDT`);
  db.tx(() => {
    for (const s of symbols) {
      db.q(
        "INSERT INTO watch (market, symbol, tf, enabled, history_from, added_at, state) VALUES ('usdm', ?, '1d', 1, ?, 0, 'live')",
      ).run(s, today - DAY_MS);
    }
  });
  for (const s of symbols)
    store.append('usdm', s, '1d', DAY_MS, [{ t: today - DAY_MS, o: 1, h: 1, l: 1, c: 1, v: 1 }]);
  engine.syncStreams();
  // Every stream the engine carries (the year's series too) must be subscribed at the fake.
  const carried = engine.status().streams.reduce((n, s) => n + s.streams, 0);
  for (;;) {
    const n = (await fake.ask({ cmd: 'subscribed' })).subscribed as number;
    if (n >= carried) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await wait(
    () => engine.status().running.length === 0 && engine.status().queued === 0,
    'the catch-up',
  );
  let announced = 0;
  engine.on('candle', () => announced++);
  const b0 = performance.now();
  const { sent } = await fake.ask({ cmd: 'burst', symbols, tf: '1d', t: today });
  await wait(() => announced >= BURST, 'the burst', 10_000);
  console.log(
    `burst of ${String(sent)} closed candles, one per series: stored and announced in ${(performance.now() - b0).toFixed(0)} ms (target < 1 s)`,
  );

  let ticks = 0;
  engine.on('tick', () => ticks++);
  const elu0 = performance.eventLoopUtilization();
  const pumped = await fake.ask({
    cmd: 'pump',
    rate: TICK_RATE,
    seconds: TICK_SECONDS,
    symbol: 'B0USDT',
    tf: '1d',
  });
  await new Promise((r) => setTimeout(r, 100));
  const share = performance.eventLoopUtilization(elu0).utilization;
  console.log(
    `forming candles: ${ticks.toLocaleString('en-US')} of ${String(pumped.sent)} tick events in ${TICK_SECONDS} s at ${TICK_RATE}/s, core-thread share ${(share * 100).toFixed(1)} % (target < 10 %)`,
  );
} finally {
  engine.stop();
  db.close();
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
