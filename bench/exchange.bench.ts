// The exchange client: a month of one-minute candles from the archive (request to candles,
// and the core thread's share of it against unpacking and reading it on the core thread),
// the core-thread time of one 1,000-row kline page, 10,000 granted budget calls, and the
// core-thread share of 2,000 kline messages a second on one connection. The fake exchange
// runs in a thread of its own so that only the client's work is on the main thread.
import { performance } from 'node:perf_hooks';
import { WeightLimiter } from '../core/binance/limiter.ts';
import { BinanceRest } from '../core/binance/rest.ts';
import { parseKlineCsvBytesAsync, unzipFirstAsync, VisionClient } from '../core/binance/vision.ts';
import { KlineStreams } from '../core/binance/ws.ts';
import { startThreadedFake } from './fake-exchange.ts';

const MINUTE_MS = 60_000;
const ROUNDS = 5;
const PAGES = 40;
const ACQUIRES = 10_000;
const MSG_RATE = 2_000;
const MSG_SECONDS = 3;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// The machine's speed, to read the figures against: a plain loop of 100 million additions.
{
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 1e8; i++) x += i;
  console.log(
    `reference loop of 1e8 additions: ${(performance.now() - t0).toFixed(0)} ms (${x > 0 ? 'done' : ''})`,
  );
}

const fake = await startThreadedFake();
try {
  // A month of 1m candles: 31 days, 44,640 rows.
  const vision = new VisionClient(6, { endpoints: fake.endpoints });
  const url = vision.monthlyUrl('usdm', 'BTCUSDT', '1m', '2024-05');
  await fake.ask({ cmd: 'warm', urls: [url, `${url}.CHECKSUM`] });
  const size = (await (await fetch(url)).arrayBuffer()).byteLength;
  const zipped = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const times: number[] = [];
  const busy: number[] = [];
  const hereBusy: number[] = [];
  let rows = 0;
  let same = true;
  for (let i = 0; i < ROUNDS; i++) {
    let elu0 = performance.eventLoopUtilization();
    const t0 = performance.now();
    const got = await vision.month('usdm', 'BTCUSDT', '1m', '2024-05');
    times.push(performance.now() - t0);
    busy.push(performance.eventLoopUtilization(elu0).active);
    rows = got!.length;
    // The yardstick: the same archive unpacked and read on this thread, as it once was.
    elu0 = performance.eventLoopUtilization();
    const here = await parseKlineCsvBytesAsync(await unzipFirstAsync(zipped));
    hereBusy.push(performance.eventLoopUtilization(elu0).active);
    same &&= JSON.stringify(here) === JSON.stringify(got);
  }
  console.log(
    `archive month of 1m (${rows.toLocaleString('en-US')} rows, ${(size / 1e6).toFixed(2)} MB zipped): ${median(times).toFixed(1)} ms request to candles (target < 100 ms), ${median(busy).toFixed(1)} ms of it on the core thread (best ${Math.min(...busy).toFixed(1)}, target ≤ 30 ms); unpacking and reading it on the core thread alone takes ${median(hereBusy).toFixed(1)} ms; candles ${same ? 'identical to' : 'DIFFER from'} those read here`,
  );
  if (!same) process.exitCode = 1;

  // One 1,000-row kline page.
  const rest = new BinanceRest({ endpoints: fake.endpoints });
  const start = Date.UTC(2024, 4, 1);
  await rest.klines('usdm', 'BTCUSDT', '1m', start, start + 1000 * MINUTE_MS);
  const pageBusy: number[] = [];
  const pageWall: number[] = [];
  for (let i = 0; i < PAGES; i++) {
    const from = start + i * 1000 * MINUTE_MS;
    const elu0 = performance.eventLoopUtilization();
    const t0 = performance.now();
    await rest.klines('usdm', 'BTCUSDT', '1m', from, from + 1000 * MINUTE_MS);
    pageWall.push(performance.now() - t0);
    pageBusy.push(performance.eventLoopUtilization(elu0).active);
  }
  console.log(
    `kline page of 1,000 rows: ${median(pageBusy).toFixed(2)} ms core-thread time (target < 2 ms), ${median(pageWall).toFixed(2)} ms wall`,
  );

  // 10,000 granted acquire calls.
  const lim = new WeightLimiter(1e9);
  const a0 = performance.now();
  const grants: Promise<void>[] = new Array(ACQUIRES);
  for (let i = 0; i < ACQUIRES; i++) grants[i] = lim.acquire(1);
  await Promise.all(grants);
  console.log(
    `10,000 granted acquire calls: ${(performance.now() - a0).toFixed(1)} ms (target < 50 ms)`,
  );

  // 2,000 kline messages a second on one connection.
  let received = 0;
  const streams = new KlineStreams(
    'usdm',
    () => received++,
    () => {},
    () => {},
    {
      url: fake.endpoints.usdm.ws,
    },
  );
  streams.set(['btcusdt@kline_1m']);
  for (let i = 0; i < 200; i++) {
    if ((await fake.ask({ cmd: 'subscribed' })).subscribed === 1) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  const elu0 = performance.eventLoopUtilization();
  const { sent } = await fake.ask({ cmd: 'pump', rate: MSG_RATE, seconds: MSG_SECONDS });
  await new Promise((r) => setTimeout(r, 100));
  const share = performance.eventLoopUtilization(elu0).utilization;
  streams.stop();
  console.log(
    `kline messages: ${received.toLocaleString('en-US')} of ${String(sent)} received in ${MSG_SECONDS} s at ${MSG_RATE}/s, core-thread share ${(share * 100).toFixed(1)} % (target < 10 %)`,
  );
} finally {
  await fake.close();
}
