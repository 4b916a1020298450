// Live tracker speed: forming-candle updates over 100 series with 50 active copies (10 of them
// holding pending orders that the price does not reach), as a share of one core second, and
// one run that announces 400 fills.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BacktestResult } from '../core/backtest-worker/types.ts';
import { AppDb } from '../core/db/index.ts';
import { StrategyService } from '../core/strategies/index.ts';
import { Tracker } from '../core/tracker/index.ts';

/**
 * Only the first 50 of the 100 symbols get a copy, so half of the updates concern a series that
 * nothing tracks.
 */
const SERIES = 100;
const COPIES = 50;
const WITH_PENDING = 10;
const TICKS = 1000;
const FILLS = 400;
const T0 = Date.UTC(2026, 0, 1);
const H = 3_600_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-bench-track-'));
try {
  const db = new AppDb(path.join(dir, 'app.db'));
  db.attachWorkspace(path.join(dir, 'ws.db'), 'bench');
  const strategies = new StrategyService(db);
  const s = strategies.create(
    'S',
    '//@version=5\nstrategy("S")\nstrategy.entry("L", strategy.long)\n',
  );
  // trackingRun reads this variable when it is called, so assigning a new result changes what
  // later runs receive without rebuilding the tracker.
  let result: BacktestResult | null = null;
  const tracker = new Tracker({
    db,
    strategies,
    scheduler: {
      trackingRun: async () => result!,
      effectiveProps: () => ({}),
    },
    engine: Object.assign(new EventEmitter(), {
      hasData: () => true,
      liveCandle: () => null,
    }),
    webhooks: {
      urlProblem: () => null,
      // Posting succeeds at once without a network, so delivery time stays out of the figures.
      post: async () => ({ ok: true, status: 200, error: null, ms: 0 }),
      budget: { take: () => true, clear: () => {} },
      maxPerMinute: 30,
    },
  });
  // The stop of 1e9 is far above the candles' high of 101, so the order stays pending through all
  // updates.
  const pending = {
    kind: 'entry',
    id: 'B',
    side: 'buy',
    qty: 1,
    limit: Number.NaN,
    stop: 1e9,
    placedBar: 1,
    tradeEntryBar: -1,
    market: false,
    comment: '',
    alertMessage: null,
    closeAll: false,
    placedTime: T0,
    tradeEntryTime: Number.NaN,
  };
  const ids: string[] = [];
  for (let i = 0; i < COPIES; i++) {
    const id = tracker.add({ strategyId: s.id, market: 'spot', symbol: `S${i}USDT`, tf: '1h' });
    ids.push(id);
    tracker.saveState(id, {
      ...tracker.state({ state: null }),
      lastBarTime: T0,
      pending: i < WITH_PENDING ? [pending as never] : [],
    });
  }
  // Let the first runs (answered with nothing) settle.
  result = {
    lastTime: T0,
    lastClose: 100,
    fills: [],
    alerts: [],
    openTrades: [],
    pendingOrders: [],
    trades: [],
    summary: null,
  } as unknown as BacktestResult;
  // The pause gives runs already under way time to finish before anything is timed.
  await new Promise((r) => setTimeout(r, 50));
  // The result above lists no pending orders, and a run that has settled may have stored that
  // empty list, so the orders are saved again before the updates start.
  for (let i = 0; i < WITH_PENDING; i++) {
    tracker.saveState(ids[i]!, {
      ...tracker.state(tracker.row(ids[i]!)!),
      pending: [pending as never],
    });
  }

  // Symbols rotate, so 1,000 updates give each series ten. For k = 107 the symbol is S7USDT and
  // the close 100.2. The candle opens one hour after the saved lastBarTime.
  const tick = (k: number) => ({
    market: 'spot',
    symbol: `S${k % SERIES}USDT`,
    tf: '1h',
    candle: { t: T0 + H, o: 100, h: 101, l: 99, c: 100 + (k % 7) / 10, v: 1 },
  });
  for (let k = 0; k < 200; k++) tracker.onTick(tick(k)); // warm
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  for (let k = 0; k < TICKS; k++) tracker.onTick(tick(k));
  const wall = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  // cpuUsage counts microseconds for the whole process, garbage collection included. 25 ms of CPU
  // is printed as 2.5 % of one second.
  const cpuMs = (cpu.user + cpu.system) / 1000;
  console.log(
    `${TICKS} forming-candle updates over ${SERIES} series, ${COPIES} copies (${WITH_PENDING} with pending orders): ${wall.toFixed(1)} ms, ${cpuMs.toFixed(1)} ms of CPU = ${((cpuMs / 1000) * 100).toFixed(1)} % of one second`,
  );

  // One run that announces 400 new fills.
  const id = ids[WITH_PENDING]!;
  // Buys and sells alternate, so the position goes 0 to 1 on even k and back to 0 on odd k. Fill 0
  // buys at 100 at T0 + 1 h, and the last sells at 499 at T0 + 400 h, all later than the lastTime
  // of the earlier result.
  const fills = Array.from({ length: FILLS }, (_, k) => ({
    orderId: `O${k}`,
    action: k % 2 ? 'sell' : 'buy',
    qty: 1,
    price: 100 + k,
    comment: null,
    alertMessage: null,
    placedTime: T0 + k * H,
    tradeEntryTime: Number.NaN,
    kind: 'entry',
    time: T0 + (k + 1) * H,
    positionSize: k % 2 ? 0 : 1,
    prevPositionSize: k % 2 ? 1 : 0,
    bar: k + 1,
    placedBar: k,
    tradeEntryBar: -1,
  }));
  // This has to be set before runOnce, which gets its answer through trackingRun. lastTime is one
  // hour past the last fill.
  result = { ...result, lastTime: T0 + (FILLS + 1) * H, fills } as unknown as BacktestResult;
  const r0 = performance.now();
  await tracker.runOnce(id);
  const runMs = performance.now() - r0;
  // The printed number comes from the stored event rows, not from FILLS, so a fill that was not
  // recorded shows up as a lower count.
  const announced = (
    db
      .q("SELECT count(*) AS n FROM ws.tracked_events WHERE kind = 'fill' AND tracked_id = ?")
      .get(id) as {
      n: number;
    }
  ).n;
  console.log(`one run announcing ${announced} fills: ${runMs.toFixed(1)} ms`);
  // The database files lie in the temporary folder, and some platforms refuse to delete files that
  // are still open.
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
