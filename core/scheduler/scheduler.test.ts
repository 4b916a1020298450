// Drives the real Scheduler, StrategyService and AppDb against a pool whose runs the test ends by
// hand, and checks both what is queued and what reaches the results table. A test builds its parts
// with setup, triggers sweep or focus, and finds the started jobs in pool.pending straight away.
// It then takes a job, resolves or rejects it, and awaits flush before reading the database or the
// emitted events. The mutable clock stands in for the current time, and the fixed time zone
// matters because its values are built from local calendar dates.
process.env.TZ = 'Europe/Berlin';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPILER_VERSION } from '../../pine/compiler/index.ts';
import type { QueueStatus, ResultRef } from '../../shared/protocol.ts';
import { storedRecordOf } from '../backtest-worker/stored.ts';
import type { BacktestResult, JobRequest } from '../backtest-worker/types.ts';
import { AppDb } from '../db/index.ts';
import { StrategyService } from '../strategies/index.ts';
import { paramsHash } from './params.ts';
import { Scheduler, type SchedulerEngine, type SchedulerPool } from './scheduler.ts';

type RunOutcome = BacktestResult;
type SchedulerJob = JobRequest;

/**
 * The source goes through the real compiler, because strategies whose kind is null are left out of
 * the queue. The number keeps the sources of one setup distinct.
 */
const STRATEGY = (n: number) => `//@version=5
strategy("S${n}")
if close > open
    strategy.entry("L", strategy.long)
`;

/**
 * One started run together with the functions that settle its promise, so a test can hold a worker
 * busy for as long as it needs.
 */
interface Pending {
  job: SchedulerJob;
  /**
   * True when the scheduler asked for the head of the pool's queue, which execute does for tasks
   * at focus priority.
   */
  front: boolean;
  resolve(r: RunOutcome): void;
  reject(e: unknown): void;
}

/** A pool whose runs end only when the test says so. */
class ManualPool implements SchedulerPool {
  pending: Pending[] = [];
  constructor(readonly size: number) {}
  /**
   * Held runs count as busy until take removes them, which is before they are resolved or
   * rejected.
   */
  get busy(): number {
    return this.pending.length;
  }
  /**
   * The promise executor runs synchronously, so a job is in pending as soon as sweep or focus
   * returns. Nothing here enforces size; the limit on simultaneous runs comes from the scheduler's
   * own pump.
   */
  run(job: SchedulerJob, front = false): Promise<RunOutcome> {
    return new Promise((resolve, reject) => this.pending.push({ job, front, resolve, reject }));
  }
  /**
   * Uses the real conversion to a stored record, so the column checks further down cover
   * storedRecordOf as well as the scheduler.
   */
  runStored(job: SchedulerJob, front = false) {
    return this.run(job, front).then(storedRecordOf);
  }
  /**
   * Removes the run and hands it over; the caller must still settle it, or the scheduler goes on
   * counting its task as running. The assertion assumes that a run exists at that index.
   */
  take(i = 0): Pending {
    return this.pending.splice(i, 1)[0]!;
  }
}

/** A worker's answer with the fields the scheduler stores. */
function outcome(
  over: Record<string, unknown> = {},
  metrics: Record<string, unknown> = {},
): RunOutcome {
  // The first argument replaces whole top-level fields, while the second merges into
  // journal.metrics, so a test can change one figure without restating the journal. The infinite
  // profit factor is there to exercise its special storage.
  return {
    kind: 'strategy',
    bars: 10,
    firstTime: 1,
    lastTime: 10,
    inputs: [],
    props: { initial_capital: 1000 },
    summary: {
      netProfit: 12,
      netProfitPercent: 1.2,
      maxDrawdownPercent: 3,
      profitFactor: Infinity,
    },
    trades: [{ entryId: 'L', profit: 12 }],
    openTrades: [],
    journal: {
      metrics: {
        closedTrades: 6,
        winRate: 1,
        netPnl: 12,
        profitFactor: null,
        profitFactorIsInfinite: true,
        tradingDays: 3,
        ...metrics,
      },
      edge: { score: 55 },
      equity: [],
      days: [],
      breakdowns: {},
    },
    equity: [{ t: 1, v: 1000 }],
    ...over,
  } as unknown as RunOutcome;
}

/** Lets the runs that were answered finish their asynchronous writes. */
async function flush(): Promise<void> {
  // Waits at least 100 ms of real time in ten turns of the event loop. The test clock does not
  // affect these timers, and code awaiting the settled run gets its turn in between.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Counts the setup calls within one test, so that a second scheduler on the same database gets
 * different strategy ids.
 */
let setups = 0;

let dir: string;
let db: AppDb;
/**
 * Read through closures by both the scheduler and the strategy service, so assigning it moves time
 * for both at once.
 */
let clock: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-sched-'));
  db = new AppDb(path.join(dir, 'app.db'));
  // An account must be attached first: sweep returns early without one, and focus queues nothing.
  db.attachWorkspace(path.join(dir, 'ws.db'), 'u1');
  // The configured timeframes bound the automatic ones; an id missing here, such as 3m, cannot be
  // chosen.
  db.setSetting('data.timeframes', ['15m', '1h', '4h', '1d']);
  // Months count from zero, so this is 10 June at 14:00 local time. That is after the 03:00
  // refresh, so a result computed now is fresh until the next morning.
  clock = new Date(2026, 5, 10, 14).getTime();
});
beforeEach(() => {
  setups = 0;
});
// The flush comes before the close because a run answered at the end of a test may still be about
// to write its row.
afterEach(async () => {
  await flush();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The watch array is read again on each watchRows call, so a test can push a series after setup
 * and the next sweep sees it. No sweep timer is started; passes happen when a test calls sweep.
 */
function setup(
  size: number,
  nStrategies: number,
  watch: { market: string; symbol: string; tf: string }[] = [],
) {
  let n = 0;
  // The first setup of a test yields s1, s2 and so on, which the tests name literally. The second
  // yields x2-1, x2-2, avoiding a clash in the shared database.
  const prefix = setups++ === 0 ? 's' : `x${setups}-`;
  const strategies = new StrategyService(db, { now: () => clock, uuid: () => `${prefix}${++n}` });
  for (let i = 0; i < nStrategies; i++) strategies.create(`S${i}`, STRATEGY(i));
  const pool = new ManualPool(size);
  const events: { event: string; data: unknown }[] = [];
  const prioritized: string[] = [];
  const engine: SchedulerEngine = {
    hasData: () => true,
    watchRows: () => watch.map((w) => ({ ...w, enabled: 1, state: 'live' })),
    prioritize: (m, s) => prioritized.push(`${m}|${s}`),
  };
  const sched = new Scheduler({
    db,
    strategies,
    engine,
    pool,
    // A constant last candle time, so results never become due through new candles; it also
    // appears as data_last_time in the stored row.
    lastTime: () => 5000,
    emit: (event: string, data: unknown) => events.push({ event, data }),
    now: () => clock,
  } as never);
  const results = () => events.filter((e) => e.event === 'result').map((e) => e.data as ResultRef);
  // Gives the newest queue event. A sweep that returns early emits none, so the value then still
  // describes the earlier state.
  const lastQueue = () =>
    events.filter((e) => e.event === 'queue').at(-1)?.data as QueueStatus | undefined;
  return { strategies, pool, sched, events, results, lastQueue, prioritized };
}

const series = (k: number) => ({ market: 'usdm', symbol: `P${k}USDT`, tf: '1h' });

describe('Scheduler queue', () => {
  it('keeps background runs to half the pool while the user is active, all of it when idle', async () => {
    const { pool, sched } = setup(6, 10, [series(1)]);
    sched.sweep();
    // Ten tasks are queued, but the background limit is floor(6 / 2) = 3; going idle raises it to
    // the full 6.
    expect(pool.pending).toHaveLength(3);
    sched.setUserIdle(true);
    expect(pool.pending).toHaveLength(6);

    const one = setup(1, 2, [series(2)]);
    one.sched.sweep();
    // Half of one worker rounds down to 0, so the limit is held at a minimum of 1; otherwise
    // background work would never start on a single-worker pool.
    expect(one.pool.pending).toHaveLength(1);
  });

  it('sweeps nothing while 3 x pool background tasks wait, and stops a pass at 4 x pool added', () => {
    const many = Array.from({ length: 100 }, (_, k) => series(k));
    const { pool, sched, lastQueue } = setup(3, 10, many);
    sched.sweep();
    // The first series adds 10 tasks, the second 10 more; 20 reaches 12, so the scan stops.
    expect(lastQueue()).toMatchObject({ queued: 20 - 1, running: 1 });
    // With three workers the background limit is floor(3 / 2) = 1, which leaves 19 of the 20 tasks
    // waiting. The next sweep compares 19 with 3 x 3 = 9 and returns before scanning.
    expect(pool.pending).toHaveLength(1);
    const before = lastQueue()!.queued;
    sched.sweep();
    expect(lastQueue()!.queued).toBe(before);
  });

  it('sweeps nothing while 12 background tasks wait on 4 workers', () => {
    const watch = [series(1)];
    const { sched, lastQueue } = setup(4, 14, watch);
    sched.sweep();
    // Fourteen tasks minus two running leaves exactly 12, equal to 3 x 4. The comparison includes
    // equality, so the series pushed next is not scanned.
    expect(lastQueue()).toMatchObject({ queued: 12, running: 2 });
    watch.push(series(2));
    sched.sweep();
    expect(lastQueue()!.queued).toBe(12);
  });

  it('goes quiet until the next boundary once a full pass finds everything fresh', async () => {
    const { pool, sched } = setup(2, 1, [series(1)]);
    sched.sweep();
    pool.take().resolve(outcome());
    await flush();
    expect(pool.pending).toHaveLength(0);
    sched.sweep(); // everything fresh: quiet until 03:00 tomorrow
    clock = new Date(2026, 5, 11, 2, 59).getTime();
    // Changing the schedule sets the quiet time back to 0, so the following sweep really scans at
    // 02:59. The boundary in force is still 03:00 of 10 June, before the result's 14:00, so
    // nothing is due.
    sched.setRefreshSettings({ mode: 'daily' }); // ends the quiet time
    sched.sweep();
    expect(pool.pending).toHaveLength(0);
    // The quiet time ends at this very instant because sweep tests now < sweepQuietUntil. The
    // boundary is now later than the stored computed_at, so the result is due.
    clock = new Date(2026, 5, 11, 3, 0).getTime();
    sched.sweep();
    expect(pool.pending).toHaveLength(1);
  });

  it('never goes quiet over more than 60 series: a fruitless pass moves on by 60', () => {
    const many = Array.from({ length: 70 }, (_, k) => series(k));
    const { sched, pool, strategies } = setup(6, 1, many);
    // Hashing with the scheduler's own settings makes the inserted rows count as up to date; any
    // other hash would make them outdated and queue them.
    const hash = paramsHash(strategies.row('s1')!, sched.backtestSettings());
    for (const w of many) {
      db.q(
        "INSERT INTO ws.results (strategy_id, market, symbol, tf, params_hash, status, computed_at) VALUES ('s1', ?, ?, ?, ?, 'ok', ?)",
      ).run(w.market, w.symbol, w.tf, hash, clock);
    }
    sched.sweep(); // scans series 0 to 59, adds nothing, stays awake
    // An altered hash outdates one series beyond the first 60, so it can be found only if the
    // cursor kept its place and the first pass set no quiet time.
    db.q("UPDATE ws.results SET params_hash = 'x' WHERE symbol = 'P65USDT'").run();
    sched.sweep(); // 60 to 69, then 0 to 49
    expect(pool.pending.map((p) => p.job.symbol)).toEqual(['P65USDT']);
  });

  it('queues the focus at 0, next pairs at 10 and other timeframes at 20, earlier tasks at 50', () => {
    const { sched, pool, prioritized } = setup(1, 2, [series(9)]);
    sched.sweep(); // one runs, one waits at 100
    sched.focus('usdm', 'SOLUSDT', '4h'); // one waits at 0
    sched.focus(
      'usdm',
      'BTCUSDT',
      '1h',
      [{ market: 'usdm', symbol: 'ETHUSDT' }],
      ['15m', '4h', '1h'],
    );
    expect(prioritized).toEqual(['usdm|SOLUSDT', 'usdm|BTCUSDT']);
    // Reads the private queue because the pool shows started jobs alone. The single worker is held
    // by the first background run, so everything queued afterwards stays here to be inspected.
    const queue = (sched as unknown as { q: { tasks: { key: string; priority: number }[] } }).q
      .tasks;
    // Dropping the strategy id and market from the key leaves symbol and timeframe. The second
    // focus moves the SOLUSDT tasks from 0 to 50 but leaves the background task at 100. The 1h
    // entry among the other timeframes is skipped as the focused one, and 4h because it is not
    // automatic.
    expect(queue.map((t) => [t.key.split('|').slice(2).join('|'), t.priority])).toEqual([
      ['BTCUSDT|1h', 0],
      ['BTCUSDT|1h', 0],
      ['ETHUSDT|1h', 10],
      ['ETHUSDT|1h', 10],
      ['BTCUSDT|15m', 20],
      ['BTCUSDT|15m', 20],
      ['SOLUSDT|4h', 50],
      ['SOLUSDT|4h', 50],
      ['P9USDT|1h', 100],
    ]);
    expect(pool.pending).toHaveLength(1);
  });

  it('queues only the focused pair on a timeframe that is not automatic', () => {
    const { sched } = setup(1, 1);
    const { pool } = { pool: (sched as unknown as { pool: ManualPool }).pool };
    sched.focus('usdm', 'BTCUSDT', '4h', [{ market: 'usdm', symbol: 'ETHUSDT' }], ['1h']);
    expect(pool.pending.map((p) => [p.job.symbol, p.job.tf, p.front])).toEqual([
      ['BTCUSDT', '4h', true],
    ]);
    // The one waiting task is BTCUSDT on 1h, which is automatic and so passes as another
    // timeframe. ETHUSDT is skipped because next pairs use the focused timeframe, 4h.
    expect(sched.status()).toMatchObject({ queued: 1, running: 1, workers: 1, busy: 1 });
  });

  it('does not queue a strategy again while its run is in progress', () => {
    const { sched, strategies, pool } = setup(2, 1);
    sched.focus('usdm', 'BTCUSDT', '1h');
    expect(pool.pending).toHaveLength(1);
    // New inputs change the parameter hash, so the result would count as outdated. A second worker
    // is free, so the unchanged counts show that the queue itself refuses a key that is running.
    strategies.update('s1', { inputValues: { 0: 2 } });
    sched.strategyChanged('s1');
    expect(sched.status()).toMatchObject({ queued: 0, running: 1 });
  });

  it('refuses an empty choice of automatic timeframes', () => {
    const { sched } = setup(1, 0);
    expect(() => sched.setAutoTimeframes(['3m'])).toThrow('Choose at least one timeframe.');
    // The stored choice keeps the caller's order rather than the configured one.
    expect(sched.setAutoTimeframes(['4h', '1h'])).toEqual(['4h', '1h']);
    expect(Scheduler.defaultPoolSize(1)).toBe(1);
    // One processor is left free, within the bounds 1 and 6: 2 gives 1, 4 gives 3, and 16 is
    // capped at 6.
    expect([2, 4, 16].map(Scheduler.defaultPoolSize)).toEqual([1, 3, 6]);
  });
});

describe('Scheduler execution', () => {
  it('stores an ok row with its figures, trade list and metrics, and emits result', async () => {
    const { sched, pool, results } = setup(1, 1);
    sched.focus('usdm', 'BTCUSDT', '1h');
    const p = pool.take();
    expect(p.job).toMatchObject({
      compiledKey: `s1:1:${COMPILER_VERSION}`,
      render: false,
      keepEvents: 0,
      fromTime: null,
    });
    p.resolve(outcome());
    await flush();
    const row = db.q('SELECT * FROM ws.results').get() as Record<string, any>;
    // The win rate of 1 is stored as 100 percent, and the infinite profit factor as 999, so the
    // column holds a finite number.
    expect(row).toMatchObject({
      status: 'ok',
      trades: 6,
      win_rate: 100,
      net_profit: 12,
      net_profit_pct: 1.2,
      profit_factor: 999,
      max_dd_pct: 3,
      edge_score: 55,
      data_last_time: 5000,
    });
    // JSON has no infinity, so the summary text carries null where the column has 999.
    expect(JSON.parse(row.summary).profitFactor).toBeNull();
    expect(JSON.parse(inflateRawSync(row.trade_list).toString())).toEqual([
      { entryId: 'L', profit: 12 },
    ]);
    expect(JSON.parse(row.metrics)).toMatchObject({ tradingDays: 3 });
    expect(results()).toEqual([{ strategyId: 's1', market: 'usdm', symbol: 'BTCUSDT', tf: '1h' }]);
    // detail reads the equity from equityCurve inside the stored journal, so this also shows that
    // the run's top-level equity was put there when the record was made.
    expect(sched.detail('s1', 'usdm', 'BTCUSDT', '1h')).toMatchObject({
      trades: [{ entryId: 'L' }],
      equity: [{ t: 1, v: 1000 }],
      props: { initial_capital: 1000 },
    });
    expect(sched.resultsForPair('usdm', 'BTCUSDT', '1h')[0]).toMatchObject({
      status: 'ok',
      trades: 6,
    });
  });

  it('stores an indicator run with only the journal figures and the six summary fields', async () => {
    const { sched, pool } = setup(1, 1);
    sched.focus('usdm', 'BTCUSDT', '1h');
    pool.take().resolve(
      outcome(
        { kind: 'indicator', summary: null, props: null },
        {
          closedTrades: 0,
          netPnl: 0,
          winRate: null,
          profitFactorIsInfinite: false,
        },
      ),
    );
    await flush();
    const row = db.q('SELECT * FROM ws.results').get() as Record<string, any>;
    // Without a summary, trades and net profit come from the journal metrics. The figures found
    // solely in a strategy summary stay null, and a profit factor not marked infinite stays null
    // instead of becoming 999.
    expect(row).toMatchObject({
      trades: 0,
      net_profit: 0,
      net_profit_pct: null,
      win_rate: null,
      profit_factor: null,
      max_dd_pct: null,
    });
    expect(Object.keys(JSON.parse(row.summary))).toEqual([
      'inputs',
      'props',
      'openTrades',
      'bars',
      'firstTime',
      'lastTime',
    ]);
  });

  it('keeps the earlier metrics on a failure after a success; detail is null then', async () => {
    const { sched, pool, strategies } = setup(1, 1);
    sched.focus('usdm', 'BTCUSDT', '1h');
    pool.take().resolve(outcome());
    await flush();
    // The changed inputs make the successful row outdated; without that, strategyChanged would
    // find it fresh and start no second run.
    strategies.update('s1', { inputValues: { 0: 3 } });
    sched.strategyChanged('s1');
    pool
      .take()
      .reject(Object.assign(new Error('Runtime error: boom (line 3, col 1)'), { kind: 'runtime' }));
    await flush();
    const row = db.q('SELECT * FROM ws.results').get() as Record<string, any>;
    expect(row).toMatchObject({
      status: 'error',
      error: 'Runtime error: boom (line 3, col 1)',
      trades: null,
    });
    // The failure clears the figure columns but leaves the earlier summary and metrics in the row.
    // detail still answers null because it requires the status ok.
    expect(row.summary).not.toBeNull();
    expect(sched.detail('s1', 'usdm', 'BTCUSDT', '1h')).toBeNull();
    const [pr] = sched.resultsForPair('usdm', 'BTCUSDT', '1h');
    expect(pr).toMatchObject({ status: 'error', trades: null, metrics: { tradingDays: 3 } });
  });

  it('reads a requirement failure back as the series it needs', async () => {
    const { sched, pool } = setup(1, 1);
    sched.focus('usdm', 'BTCUSDT', '1h');
    pool.take().reject(
      Object.assign(
        new Error('This script needs 4h candles for BTCUSDT.P (request.security on line 3). ...'),
        {
          kind: 'requirement',
        },
      ),
    );
    await flush();
    const [pr] = sched.resultsForPair('usdm', 'BTCUSDT', '1h');
    // The needed timeframe and ticker are parsed back out of the stored message, so the wording of
    // that error is part of the contract.
    expect(pr).toMatchObject({ status: 'requirement', need: { tf: '4h', ticker: 'BTCUSDT.P' } });
    expect(sched.testedTimeframes('usdm', 'BTCUSDT')).toEqual(['1h']);
    // New data makes requirement rows outdated and queues the focus again.
    sched.retryRequirements();
    // The outdated row no longer matches the parameter hash, so the focused series is queued and
    // started before retryRequirements returns.
    expect(pool.pending).toHaveLength(1);
  });

  it('writes nothing after an account switch or when the strategy was deleted during the run', async () => {
    const { sched, pool, strategies, results } = setup(2, 2);
    sched.focus('usdm', 'BTCUSDT', '1h');
    expect(pool.pending).toHaveLength(2);
    strategies.remove('s2');
    // Index 1 is the run of s2, which was just removed; its outcome must not create a row that
    // outlives the strategy.
    pool.take(1).resolve(outcome());
    await flush();
    db.detachWorkspace();
    db.attachWorkspace(path.join(dir, 'ws2.db'), 'u2');
    // Going back to the first account leaves the same account and strategy in place, so the
    // database generation is what reveals the switch and discards the run.
    db.attachWorkspace(path.join(dir, 'ws.db'), 'u1');
    pool.take().resolve(outcome());
    await flush();
    expect(db.q('SELECT count(*) AS n FROM ws.results').get()).toEqual({ n: 0 });
    expect(results()).toEqual([]);
  });

  it('lists enabled strategies only, and a strategy that no longer compiles as compile_error', async () => {
    const { sched, pool, strategies } = setup(2, 3);
    strategies.update('s3', { enabled: false });
    sched.focus('usdm', 'BTCUSDT', '1h');
    pool.take().resolve(outcome());
    pool.take().resolve(outcome());
    await flush();
    // A source that fails to compile gives the strategy a null kind, which overrides the ok status
    // of its stored row. That row has no error of its own, so the compile message is shown.
    strategies.update('s1', { source: '//@version=5\nstrategy("x")\nplot(close +)\n' });
    db.q("UPDATE ws.results SET metrics = NULL WHERE strategy_id = 's2'").run();
    const list = sched.resultsForPair('usdm', 'BTCUSDT', '1h');
    expect(list.map((r) => [r.strategyId, r.status])).toEqual([
      ['s1', 'compile_error'],
      ['s2', 'ok'],
    ]);
    expect(list[0]!.error).toMatch(/^Unexpected|^Expected|.+/);
    // Reads the table directly to show that resultsForPair wrote the metrics rebuilt from the
    // journal back to the row, rather than just returning them.
    const filled = db.q("SELECT metrics FROM ws.results WHERE strategy_id = 's2'").get() as {
      metrics: string;
    };
    expect(JSON.parse(filled.metrics)).toMatchObject({ tradingDays: 3 });
  });

  it('fails chart and tracking runs of a strategy that does not compile, with their messages', async () => {
    const { sched, strategies } = setup(1, 0);
    // Creating a strategy with a broken source still succeeds, so the failure appears when a run
    // is requested.
    const bad = strategies.create('b', '//@version=5\nstrategy("x")\nplot(close +)\n');
    await expect(sched.chartRun('nope', 'usdm', 'BTCUSDT', '1h')).rejects.toThrow(
      'Strategy not found',
    );
    await expect(sched.chartRun(bad.id, 'usdm', 'BTCUSDT', '1h')).rejects.toThrow(
      'This strategy does not compile. Open it in the editor to see the error.',
    );
    // The tracking run receives a row instead of an id, so it has no lookup that can fail, and it
    // reports the compile failure with a shorter message.
    await expect(
      sched.trackingRun(strategies.row(bad.id)!, 'usdm', 'BTCUSDT', '1h', {}, {}),
    ).rejects.toThrow('This strategy does not compile.');
  });
});
