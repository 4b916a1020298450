// A backtest worker that runs many different strategies: 20 scripts, each a new program
// text, over a 100,000-bar hourly series, sent one after another through a pool of one real
// worker thread. Each job is sent twice in a row; the second run of the same job is the warm
// yardstick. Figures: the 20th strategy's first run against its run again at once (target
// ≤ 1.3×), and the first job of a fresh worker (started, its modules loaded) against the same job warm (target ≤ 1.5×),
// best of several fresh pools. Every job's trades and summary are checked against the digest
// the engine gave for them before.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { execPath } from 'node:process';
import { fileURLToPath } from 'node:url';
import type { BacktestResult, JobRequest } from '../core/backtest-worker/types.ts';
import { type Candle, CandleStore } from '../core/candles/store.ts';
import { WorkerPool } from '../core/scheduler/pool.ts';
import { compile } from '../pine/compiler/index.ts';
import { CORE_V8_FLAGS } from '../shared/core-flags.ts';
import { candleWalk, seededRandom } from './random-walk.ts';

const BARS = 100_000;
const HOUR_MS = 3_600_000;
const START = Date.UTC(2010, 0, 1);
const ROUNDS = 5;
const STRATEGY_COUNT = 20;
const GC_WORKER = path.resolve('bench/gc-worker.ts');
const LAST_TARGET = 1.3;
const FIRST_TARGET = 1.5;
/** The digest of every job's trades and summary, in order, as the engine gave them before. */
const EXPECTED_DIGEST = 'c2427aa44ee625cea2770f5805a299bfd12a85737ed45e94f849db09dd0b0870';

const rand = seededRandom(11);
const walk = (): Candle[] =>
  candleWalk(rand, {
    bars: BARS,
    startMs: START,
    stepMs: HOUR_MS,
    first: 20_000,
    move: 0.02,
    spread: 0.01,
    volume: (r) => 10 + r * 100,
  });

const HEAD =
  'strategy("S{k}", overlay = true, initial_capital = 10000, default_qty_type = strategy.percent_of_equity, default_qty_value = 10, commission_value = 0.05)';

// Four families of strategies; each variant differs in its literals, so every script is a
// program text of its own, as a user's edited strategies are.
function strategySource(k: number): string {
  const a = 5 + k;
  const b = 30 + 3 * k;
  const head = `//@version=6\n${HEAD.replace('{k}', String(k))}\n`;
  switch (k % 4) {
    case 0:
      return `${head}fast = ta.ema(close, ${a})
slow = ta.sma(close, ${b})
plot(fast)
if ta.crossover(fast, slow)
    strategy.entry("Long", strategy.long)
if ta.crossunder(fast, slow)
    strategy.close("Long")
`;
    case 1:
      return `${head}rsi = ta.rsi(close, ${a})
trend = ta.ema(close, ${b * 2})
atr = ta.atr(14)
if strategy.position_size == 0 and close > trend and ta.crossover(rsi, ${25 + k})
    stop = close - atr * 2
    strategy.entry("Long", strategy.long)
    strategy.exit("Exit", "Long", stop = stop, limit = close + (close - stop) * 2)
`;
    case 2:
      return `${head}[basis, upper, lower] = ta.bb(close, ${a + 10}, ${(1.5 + k / 20).toFixed(2)})
plot(basis)
if ta.crossover(close, upper)
    strategy.entry("Long", strategy.long)
if ta.crossunder(close, basis)
    strategy.close("Long")
`;
    default:
      return `${head}[m, s, h] = ta.macd(close, ${a}, ${b}, 9)
hi = ta.highest(high, ${a + 5})
lo = ta.lowest(low, ${a + 5})
if ta.crossover(m, s)
    strategy.entry("Long", strategy.long)
if ta.crossunder(m, s) or close < lo[1]
    strategy.close("Long")
if close > hi[1] and h < 0
    strategy.entry("Short", strategy.short)
if ta.crossover(h, 0)
    strategy.close("Short")
`;
  }
}

const scripts = Array.from({ length: STRATEGY_COUNT }, (_, k) => compile(strategySource(k)));

function job(k: number, round: number): JobRequest {
  return {
    // A key per round, so a fresh pool never shares a script with the previous one.
    compiledKey: `warm-${round}-${k}:1:5`,
    compiled: scripts[k]!,
    market: 'spot',
    symbol: 'WARMUSDT',
    tf: '1h',
    inputs: {},
    props: {},
    render: false,
    fromTime: null,
    keepEvents: 0,
  };
}

function digestOf(r: BacktestResult): string {
  return JSON.stringify([r.trades, r.summary]);
}

interface Timed {
  ms: number;
  runMs: number;
  digest: string;
}

async function timed(pool: WorkerPool, request: JobRequest): Promise<Timed> {
  const t0 = performance.now();
  const r = await pool.run(request);
  return { ms: performance.now() - t0, runMs: r.durationMs, digest: digestOf(r) };
}

// A pool of one worker that has loaded its modules and opened the candle folder: a job for a
// series that is not stored answers at once without running the engine.
async function readyPool(root: string, entry?: string): Promise<WorkerPool> {
  const pool = new WorkerPool(1, root, entry === undefined ? {} : { entry });
  const missing = { ...job(0, -1), symbol: 'NONEUSDT' };
  await pool.run(missing).then(
    () => {
      throw new Error('the probe job found a series that is not stored');
    },
    () => undefined,
  );
  return pool;
}

// The workers run inside the core process and share its V8 options, so the benchmark runs
// with them too: started without, it starts itself again with them.
const flagged = CORE_V8_FLAGS.every((f) => process.execArgv.includes(f));
if (!flagged) {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(execPath, [...CORE_V8_FLAGS, ...process.execArgv, self], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-warm-bench-'));
try {
  new CandleStore(dir).append('spot', 'WARMUSDT', '1h', HOUR_MS, walk());
  let bestLast = Number.POSITIVE_INFINITY;
  let bestFirst = Number.POSITIVE_INFINITY;
  let lastLine = '';
  let firstLine = '';
  const digests: string[][] = [];
  // Every strategy's first run and its run again at once, on a fresh worker.
  const roundOf = async (round: number, entry?: string) => {
    const pool = await readyPool(dir, entry);
    const firsts: Timed[] = [];
    const agains: Timed[] = [];
    for (let k = 0; k < STRATEGY_COUNT; k++) {
      firsts.push(await timed(pool, job(k, round)));
      agains.push(await timed(pool, job(k, round)));
    }
    await pool.stop();
    return { firsts, agains };
  };
  const meanRun = (ts: Timed[]) => ts.reduce((a, t) => a + t.runMs, 0) / ts.length;
  let plainMean = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const { firsts, agains } = await roundOf(round);
    plainMean = Math.min(plainMean, meanRun(firsts.slice(1)));
    for (let k = 0; k < STRATEGY_COUNT; k++) {
      if (firsts[k]!.digest !== agains[k]!.digest) {
        throw new Error(`strategy ${k}: the run again gave other trades than the first run`);
      }
    }
    digests.push(firsts.map((t) => t.digest));
    const last = firsts[STRATEGY_COUNT - 1]!;
    const lastWarm = agains[STRATEGY_COUNT - 1]!;
    const first = firsts[0]!;
    const firstWarm = agains[0]!;
    const rLast = last.ms / lastWarm.ms;
    const rFirst = first.ms / firstWarm.ms;
    const f = (t: Timed) => `${t.ms.toFixed(1)} ms (run ${t.runMs.toFixed(1)})`;
    console.log(
      `round ${round + 1}: 20th ${f(last)} vs warm ${f(lastWarm)} = ${rLast.toFixed(2)}x;` +
        ` fresh worker's first ${f(first)} vs warm ${f(firstWarm)} = ${rFirst.toFixed(2)}x`,
    );
    if (rLast < bestLast) {
      bestLast = rLast;
      lastLine = `${f(last)} against the same job again ${f(lastWarm)}`;
    }
    if (rFirst < bestFirst) {
      bestFirst = rFirst;
      firstLine = `${f(first)} against the same job again ${f(firstWarm)}`;
    }
  }
  // The same with a full collection after every job: the mean run of strategies 2 to 20
  // against the same mean in the worker above, and the 20th's ratio there.
  let gcMean = Number.POSITIVE_INFINITY;
  let gcLast = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const { firsts, agains } = await roundOf(ROUNDS + round, GC_WORKER);
    if (firsts.map((t) => t.digest).join('\n') !== digests[0]!.join('\n')) {
      throw new Error('the worker with collections gave other trades');
    }
    gcMean = Math.min(gcMean, meanRun(firsts.slice(1)));
    gcLast = Math.min(gcLast, firsts.at(-1)!.ms / agains.at(-1)!.ms);
  }
  const all = digests.flat();
  if (digests.some((d) => d.join('\n') !== digests[0]!.join('\n'))) {
    throw new Error('the rounds gave different trades');
  }
  const digest = createHash('sha256').update(digests[0]!.join('\n')).digest('hex');
  const trades = digests[0]!.reduce((n, d) => n + (JSON.parse(d)[0] as unknown[]).length, 0);
  console.log(`jobs checked: ${all.length}, ${trades} trades per round, digest ${digest}`);
  if (digest !== EXPECTED_DIGEST) {
    throw new Error(`trades and figures changed: digest ${digest}, expected ${EXPECTED_DIGEST}`);
  }
  console.log(
    `20th of 20 strategies, first run / warm`.padEnd(44),
    `${bestLast.toFixed(2)}x (target ≤ ${LAST_TARGET}): ${lastLine}`,
  );
  console.log(
    `with a full collection after every job`.padEnd(44),
    `20th ${gcLast.toFixed(2)}x its run again; a first run ${gcMean.toFixed(1)} ms against ${plainMean.toFixed(1)} ms without (${(gcMean / plainMean).toFixed(2)}x)`,
  );
  console.log(
    `fresh worker's first job / warm`.padEnd(44),
    `${bestFirst.toFixed(2)}x (target ≤ ${FIRST_TARGET}): ${firstLine}`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
