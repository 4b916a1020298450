// Worker pool speed: 1,000 backtests (10 strategies on 100 series of 35,040 hourly candles,
// four years each) on warm pools of 6 workers, of 1 and of one per processor, in alternating
// rounds (the best of each kept, and each round's speed-up over 1 against the pool of 1 timed
// beside it); every pool must give the same trades for every job. Each round also times the
// machine's own speed-up on plain arithmetic in as many threads, the yardstick of what the
// processors give at that moment. Then how soon a worker that replaces a crashed one runs
// jobs again. The series are random walks written to a temporary
// candle folder, removed at the end.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { JobRequest } from '../core/backtest-worker/types.ts';
import { type Candle, CandleStore } from '../core/candles/store.ts';
import { WorkerPool } from '../core/scheduler/pool.ts';
import { compile } from '../pine/compiler/index.ts';
import { candleWalk, seededRandom } from './random-walk.ts';

const SERIES = 100;
const BARS = 35_040;
const HOUR_MS = 3_600_000;
const START = Date.UTC(2021, 0, 1);
const WARM_JOBS = 60;
const ROUNDS = 3;
const FAULTY = path.resolve('test/fakes/faulty-worker.ts');

const rand = seededRandom(7);
const walk = (): Candle[] =>
  candleWalk(rand, {
    bars: BARS,
    startMs: START,
    stepMs: HOUR_MS,
    first: 100 + rand() * 1000,
    move: 0.02,
    spread: 0.01,
    volume: (r) => 10 + r * 100,
  });

const source = (name: string) =>
  compile(fs.readFileSync(`test/fixtures/strategies/${name}.pine`, 'utf8'));
const scripts = {
  ma: source('moving-average-cross'),
  rsi: source('rsi-pullback'),
  bb: source('bollinger-breakout'),
};
const STRATEGIES: Array<[keyof typeof scripts, Record<string, number>]> = [
  ['ma', {}],
  ['ma', { 0: 10, 1: 30 }],
  ['ma', { 0: 50, 1: 200 }],
  ['ma', { 0: 5, 1: 20 }],
  ['rsi', {}],
  ['rsi', { 0: 7 }],
  ['rsi', { 1: 25, 2: 100 }],
  ['bb', {}],
  ['bb', { 0: 50 }],
  ['bb', { 1: 2.5 }],
];

function jobs(): JobRequest[] {
  const out: JobRequest[] = [];
  for (let s = 0; s < SERIES; s++) {
    STRATEGIES.forEach(([script, inputs], k) => {
      out.push({
        compiledKey: `bench-${k}:1:4`,
        compiled: scripts[script],
        market: 'spot',
        symbol: `S${s}USDT`,
        tf: '1h',
        inputs,
        props: {},
        render: false,
        fromTime: null,
        keepEvents: 0,
      });
    });
  }
  return out;
}

// The share of the core's thread that receiving and dispatching took during the last batch,
// and the mean time of the runs themselves inside the workers.
let lastUtilization = 0;
let lastRunMs = 0;
/** A digest of every job's trades and figures in the last batch, in job order. */
let lastDigest = '';

async function timeAll(pool: WorkerPool, list: JobRequest[]): Promise<number> {
  const elu = performance.eventLoopUtilization();
  const t0 = performance.now();
  let runMs = 0;
  const prints: string[] = new Array(list.length);
  // Each result is dropped once it arrives, as the scheduler does after writing its row.
  await Promise.all(
    list.map((j, i) =>
      pool.run(j).then((r) => {
        runMs += r.durationMs;
        prints[i] = JSON.stringify([r.summary, r.trades.length, r.trades.at(-1)]);
      }),
    ),
  );
  lastUtilization = performance.eventLoopUtilization(elu).utilization;
  lastRunMs = runMs / list.length;
  lastDigest = createHash('sha256').update(prints.join('\n')).digest('hex').slice(0, 16);
  return performance.now() - t0;
}

// The yardstick: the same number of tasks of plain arithmetic over a small array, shared out
// to `threads` threads as the pool shares its jobs; answers the time for all of them.
const ARITHMETIC = `const { parentPort } = require('node:worker_threads');
parentPort.on('message', (n) => {
  const a = new Float64Array(100000);
  let x = 0;
  for (let r = 0; r < n; r++) for (let i = 0; i < a.length; i++) { a[i] = a[i] * 0.5 + Math.sqrt(i + r); x += a[i]; }
  parentPort.postMessage(x);
});`;
const ARITHMETIC_TASKS = 120;
async function arithmetic(threads: number): Promise<number> {
  const ws = Array.from({ length: threads }, () => new Worker(ARITHMETIC, { eval: true }));
  const task = (w: Worker, n: number) =>
    new Promise((r) => {
      w.once('message', r);
      w.postMessage(n);
    });
  await Promise.all(ws.map((w) => task(w, 10)));
  let left = ARITHMETIC_TASKS;
  const t0 = performance.now();
  await Promise.all(
    ws.map(async (w) => {
      while (left > 0) {
        left--;
        await task(w, 40);
      }
    }),
  );
  const ms = performance.now() - t0;
  await Promise.all(ws.map((w) => w.terminate()));
  return ms;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-pool-bench-'));
try {
  const store = new CandleStore(dir);
  for (let s = 0; s < SERIES; s++) store.append('spot', `S${s}USDT`, '1h', HOUR_MS, walk());
  const all = jobs();

  const cores = os.availableParallelism();
  const sizes = [...new Set([6, 1, cores])];
  const pools = new Map(sizes.map((size) => [size, new WorkerPool(size, dir)]));
  // Warm-up: every worker starts, loads the compiler and runtime and gets hot code.
  for (const pool of pools.values()) await timeAll(pool, all.slice(0, WARM_JOBS));
  const best = new Map<number, number>();
  const speedUps = new Map<number, number[]>();
  const machine = new Map<number, number[]>();
  const digests = new Set<string>();
  for (let round = 1; round <= ROUNDS; round++) {
    const times = new Map<number, number>();
    for (const [size, pool] of pools) {
      const ms = await timeAll(pool, all);
      times.set(size, ms);
      digests.add(lastDigest);
      best.set(size, Math.min(ms, best.get(size) ?? Infinity));
      console.log(
        `round ${round}: 1,000 jobs on a warm pool of ${size}`.padEnd(46),
        `${ms.toFixed(0)} ms  (${(ms / all.length).toFixed(1)} ms a job, core thread ${(lastUtilization * 100).toFixed(0)} % busy, a run ${lastRunMs.toFixed(1)} ms)`,
      );
    }
    const alone = await arithmetic(1);
    for (const size of sizes) {
      if (size === 1) continue;
      const list = speedUps.get(size) ?? [];
      list.push(times.get(1)! / times.get(size)!);
      speedUps.set(size, list);
      const m = machine.get(size) ?? [];
      m.push(alone / (await arithmetic(size)));
      machine.set(size, m);
    }
  }
  for (const pool of pools.values()) await pool.stop();
  for (const [size, list] of speedUps) {
    const target = size === 6 ? ' (target ≥ 4.5)' : '';
    console.log(
      `speed-up of ${size} workers over 1`.padEnd(46),
      `best ${Math.max(...list).toFixed(2)} x, rounds ${list.map((x) => x.toFixed(2)).join(' / ')}, best times ${(best.get(1)! / best.get(size)!).toFixed(2)} x${target}`,
    );
    const m = machine.get(size)!;
    console.log(
      `  the machine on arithmetic, ${size} threads over 1`.padEnd(46),
      `best ${Math.max(...m).toFixed(2)} x, rounds ${m.map((x) => x.toFixed(2)).join(' / ')}; the pool reaches ${((Math.max(...list) / Math.max(...m)) * 100).toFixed(0)} % of it`,
    );
  }
  console.log(
    `trades and figures of every job`.padEnd(46),
    digests.size === 1
      ? `identical on every pool (digest ${[...digests][0]})`
      : 'DIFFER between pools',
  );
  if (digests.size !== 1) process.exitCode = 1;

  const pool = new WorkerPool(1, dir, { entry: FAULTY });
  await timeAll(pool, all.slice(0, 3));
  const crash = { ...all[0]!, inputs: { crash: 1 } };
  const tFail = await pool.run(crash).then(
    () => Number.NaN,
    () => performance.now(),
  );
  await pool.run(all[1]!);
  const back = performance.now() - tFail;
  console.log(
    `replaced worker's first job done after`.padEnd(40),
    `${back.toFixed(0)} ms (target < 1000)`,
  );
  await pool.stop();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
