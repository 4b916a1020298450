// Results scheduler speed: backtests through `execute` into a real workspace against the same
// jobs on the pool alone (with the event loop's delay while results are stored), how soon a
// focus hands its first job to the pool with 1,000 background tasks queued, the results of a
// pair for 50 strategies, and one sweep pass.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { type StoredRecord, storedRecordOf } from '../core/backtest-worker/stored.ts';
import type { BacktestResult, JobRequest } from '../core/backtest-worker/types.ts';
import { type Candle, CandleStore } from '../core/candles/store.ts';
import { Checkpointer } from '../core/db/checkpointer.ts';
import { AppDb } from '../core/db/index.ts';
import { WorkerPool } from '../core/scheduler/pool.ts';
import { Scheduler, type SchedulerPool } from '../core/scheduler/scheduler.ts';
import { StrategyService } from '../core/strategies/index.ts';

const HOUR_MS = 3_600_000;
const START = Date.UTC(2022, 0, 1);
const SERIES = 20;
const BARS = 35_040;
const STRATEGIES = 10;
const ROUNDS = 3;

/**
 * Shared by every `walk` call, so each series continues the sequence where the last one stopped:
 * the series differ from one another, yet a rerun builds the same candles.
 */
let seed = 11;
/**
 * Advances `seed` and scales it into [0, 1). From 11, the first step gives 1,401,261,800 and
 * returns about 0.6525, so the first series opens near 752.5.
 */
function rand(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}

function walk(): Candle[] {
  const out: Candle[] = [];
  let price = 100 + rand() * 1000;
  for (let i = 0; i < BARS; i++) {
    const o = price;
    // A close moves at most 1% from its open, and the floor of 1 keeps the price positive over all
    // 35,040 bars.
    price = Math.max(1, price * (1 + (rand() - 0.5) * 0.02));
    out.push({
      t: START + i * HOUR_MS,
      o,
      h: Math.max(o, price) * 1.002,
      l: Math.min(o, price) * 0.998,
      c: price,
      v: 10,
    });
  }
  return out;
}

const source = (fast: number, slow: number) => `//@version=5
strategy("MA ${fast}/${slow}")
f = ta.sma(close, ${fast})
s = ta.sma(close, ${slow})
if ta.crossover(f, s)
    strategy.entry("L", strategy.long)
if ta.crossunder(f, s)
    strategy.close("L")
`;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: index 5 of 10.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-bench-sched-'));
try {
  const store = new CandleStore(path.join(dir, 'candles'));
  const series = Array.from({ length: SERIES }, (_, k) => ({
    market: 'spot',
    symbol: `S${k}USDT`,
    tf: '1h',
  }));
  for (const s of series) store.append(s.market, s.symbol, s.tf, HOUR_MS, walk());
  const db = new AppDb(path.join(dir, 'app.db'));
  db.attachWorkspace(path.join(dir, 'ws.db'), 'bench');
  const strategies = new StrategyService(db);
  // As in the core: the logs are checkpointed on a thread of their own.
  const checkpointer = new Checkpointer(db);
  checkpointer.start();
  for (let i = 0; i < STRATEGIES; i++) strategies.create('', source(5 + i, 30 + 5 * i));
  // Taken while only ten strategies exist; the forty created for the focus test are not part of
  // the execute comparison.
  const rows = strategies.rows();
  const engine = { hasData: () => true, watchRows: () => [], prioritize: () => {} };
  // The open time of the last bar `walk` wrote, which is the same for every series.
  const lastTime = () => START + (BARS - 1) * HOUR_MS;

  // 1. The same jobs on the pool alone, then through execute.
  const pool = new WorkerPool(6, store.root);
  // Shares its pool with the yardstick, so the ratio shows what `execute` adds and not a
  // difference between pools.
  const sched = new Scheduler({ db, strategies, engine, pool, lastTime, emit: () => {} });
  const jobs: [(typeof rows)[number], (typeof series)[number]][] = [];
  // 20 series by 10 strategies give 200 jobs, with the strategies varying fastest: job 23 is the
  // fourth strategy on S2USDT.
  for (const s of series) for (const r of rows) jobs.push([r, s]);
  const asJob = (r: (typeof rows)[number], s: (typeof series)[number]): JobRequest => ({
    compiledKey: `${r.id}:${r.rev}`,
    compiled: strategies.compiledOf(r)!,
    market: 'spot',
    symbol: s.symbol,
    tf: '1h',
    inputs: {},
    props: {},
    render: false,
    fromTime: null,
    keepEvents: 0,
  });
  // These 60 untimed jobs run all ten strategies on the first six series.
  await Promise.all(jobs.slice(0, 60).map(([r, s]) => pool.run(asJob(r, s)))); // warm
  // Rounds alternate the yardstick (the pool alone) and execute; the best of each is kept.
  const ratios: number[] = [];
  const p99s: number[] = [];
  let t = 0;
  let reference: BacktestResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    t = performance.now();
    // `Promise.all` keeps the order of `jobs`, so `reference[i]` belongs to `jobs[i]` whichever
    // job ends first. The last round's results stay for the comparison below.
    reference = await Promise.all(jobs.map(([r, s]) => pool.run(asJob(r, s))));
    const poolOnly = performance.now() - t;
    // A new monitor each round, enabled after the pool-only part, so its delays come from the
    // `execute` part alone.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    t = performance.now();
    await Promise.all(jobs.map(([r, s]) => sched.execute(r, s.market, s.symbol, s.tf, false)));
    const viaExecute = performance.now() - t;
    delay.disable();
    // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
    const p99 = delay.percentile(99) / 1e6;
    ratios.push(viaExecute / poolOnly);
    p99s.push(p99);
    console.log(
      `round ${round + 1}: ${jobs.length} backtests of ${BARS} candles: pool alone ${poolOnly.toFixed(0)} ms, through execute ${viaExecute.toFixed(0)} ms (${(viaExecute / poolOnly).toFixed(2)}x), event-loop delay p99 ${p99.toFixed(1)} ms`,
    );
  }
  // Every stored row holds exactly what the worker's full result gives.
  let differing = 0;
  jobs.forEach(([r, s], i) => {
    const want = storedRecordOf(reference[i]!);
    // Strategy and symbol are enough to find the row, since every job has the same market and
    // timeframe.
    const got = db
      .q('SELECT * FROM ws.results WHERE strategy_id = ? AND symbol = ?')
      .get(r.id, s.symbol) as Record<string, unknown>;
    for (const [key, value] of Object.entries(want)) {
      // Three ways to compare: `trade_list` byte by byte, other byte arrays as UTF-8 text because
      // their columns are read back as strings, and the rest with `Object.is`, which tells 0 from
      // -0 and a number from its text.
      const same =
        key === 'trade_list'
          ? Buffer.compare(Buffer.from(value as Uint8Array), got[key] as Buffer) === 0
          : value instanceof Uint8Array
            ? Buffer.from(value).toString('utf8') === got[key]
            : Object.is(value, got[key]);
      if (!same) differing++;
    }
  });
  const stored = (db.q('SELECT count(*) AS n FROM ws.results').get() as { n: number }).n;
  console.log(
    `execute: best ${Math.min(...ratios).toFixed(2)}x the pool alone (range ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}, target <= 1.2), event-loop p99 best ${Math.min(...p99s).toFixed(1)} ms (range ${Math.min(...p99s).toFixed(1)}-${Math.max(...p99s).toFixed(1)}, target < 50); ${stored} rows stored, ${differing === 0 ? 'every row identical to the full result' : `${differing} FIELDS DIFFER from the full result`}`,
  );
  // Only a differing field fails the run; a missed speed target is just printed.
  if (differing !== 0) process.exitCode = 1;
  // The real workers are done here: the sections below use `idlePool`, which runs nothing.
  await pool.stop();

  // 2. A focus behind 1,000 queued background tasks, with 50 strategies.
  for (let i = STRATEGIES; i < 50; i++) strategies.create('', source(3 + i, 40 + i));
  // -1 means that no front job has been handed over since the last reset.
  let firstFront = -1;
  let started = 0;
  // Its promises never settle, so no result arrives to disturb a measurement. Both entry points
  // note the time of the first front job only; later ones leave `firstFront` as it is.
  const idlePool: SchedulerPool = {
    size: 6,
    busy: 0,
    run: (_job: JobRequest, front?: boolean) => {
      if (front && firstFront < 0) firstFront = performance.now() - started;
      return new Promise<BacktestResult>(() => {});
    },
    runStored: (_job: JobRequest, front?: boolean) => {
      if (front && firstFront < 0) firstFront = performance.now() - started;
      return new Promise<StoredRecord>(() => {});
    },
  };
  const many = Array.from({ length: 20 }, (_, k) => ({
    market: 'spot',
    symbol: `S${k}USDT`,
    tf: '1h',
    enabled: 1,
    state: 'live',
  }));
  db.setSetting('data.timeframes', ['1h']);
  // Only the first ten strategies have rows here, and all of those lose the hash stored with their
  // result.
  db.q("UPDATE ws.results SET params_hash = 'old'").run();
  const all = strategies.rows();
  const focusTimes: number[] = [];
  for (let k = 0; k < 5; k++) {
    // A new scheduler for each sample, so that no focus meets tasks left by the one before.
    const queued = new Scheduler({
      db,
      strategies,
      engine: { hasData: () => true, watchRows: () => many, prioritize: () => {} },
      pool: idlePool,
      lastTime,
      emit: () => {},
    });
    // 1,000 background tasks wait; half the pool already runs background work.
    const q = (queued as unknown as { q: { queue(...a: unknown[]): boolean } }).q;
    // Fifty strategies on each of 20 symbols: task 137 is strategy 37 on B2USDT. The B symbols
    // keep these tasks apart from the S series that is focused.
    for (let i = 0; i < 1000; i++) {
      q.queue(all[i % 50]!.id, 'spot', `B${Math.floor(i / 50)}USDT`, '1h', 100);
    }
    queued.pump();
    // Reset after `pump` and just before the clock starts, so that only the focus can set it.
    firstFront = -1;
    started = performance.now();
    queued.focus('spot', `S${k}USDT`, '1h');
    // Read as soon as `focus` returns, so a job counts only if it is handed over during the call
    // itself.
    focusTimes.push(firstFront);
  }
  console.log(
    `focus with 1,000 background tasks queued and 50 strategies: first front job after ${median(focusTimes).toFixed(2)} ms (median of 5)`,
  );
  const queued = new Scheduler({
    db,
    strategies,
    engine: { hasData: () => true, watchRows: () => many, prioritize: () => {} },
    pool: idlePool,
    lastTime,
    emit: () => {},
  });

  // 3. The results of a pair for 50 strategies, warm.
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    t = performance.now();
    queued.resultsForPair('spot', 'S1USDT', '1h');
    times.push(performance.now() - t);
  }
  // The first ten calls are dropped as warm-up, leaving the median of 40.
  console.log(`resultsForPair for 50 strategies: median ${median(times.slice(10)).toFixed(2)} ms`);

  // 4. One sweep pass over fresh results (nothing to add), scanning up to 60 series.
  const fresh = new Scheduler({
    db,
    strategies,
    engine: { hasData: () => true, watchRows: () => many, prioritize: () => {} },
    pool: idlePool,
    lastTime,
    emit: () => {},
  });
  const sweeps: number[] = [];
  for (let i = 0; i < 10; i++) {
    // Both private fields are put back before each pass, so that none inherits the quiet time or
    // the tasks of the last.
    (fresh as unknown as { sweepQuietUntil: number }).sweepQuietUntil = 0;
    (fresh as unknown as { q: { tasks: unknown[] } }).q.tasks = [];
    t = performance.now();
    fresh.sweep();
    sweeps.push(performance.now() - t);
  }
  console.log(
    `one sweep pass over ${many.length} series and 50 strategies: median ${median(sweeps).toFixed(2)} ms`,
  );
  // Stopped before the database it was built on is closed.
  await checkpointer.stop();
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
