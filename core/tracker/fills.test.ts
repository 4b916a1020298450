/*
 * Checks how a fill becomes a message and how fills and pending orders are keyed, grouped and
 * estimated. Small builders supply complete records that each case overrides, so most checks run
 * on hand-made data with positions easy to work out by hand. The last test grows a candle store in
 * a temporary directory and runs the backtest worker over it, tying a market order's estimate to
 * the fill reported one candle later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OpenTradeRow } from '../../pine/runtime/broker/index.ts';
import { DEFAULT_FILL_TEMPLATE, type FillEvent } from '../../shared/fills.ts';
import { candlesOf } from '../../test/helpers/candles.ts';
import { sampleCandles } from '../../test/helpers/corpus.ts';
import { fixtureStrategy, testJob } from '../../test/helpers/jobs.ts';
import type { TimedFillRecord, TimedPendingOrder } from '../backtest-worker/types.ts';
import { BacktestWorker } from '../backtest-worker/worker.ts';
import { CandleStore } from '../candles/store.ts';
import { fmt, renderFill, tvInterval } from './fill-message.ts';
import {
  estimatePosition,
  fillKey,
  groupFills,
  marketEstimates,
  positionOf,
  touchEstimates,
} from './fills.ts';

/**
 * Built in UTC so the ISO strings expected below do not depend on the machine's time zone; month 0
 * is January.
 */
const T0 = Date.UTC(2024, 0, 1);
const HOUR_MS = 3_600_000;

/**
 * The quantity stays positive and `dir` carries the sign, so a long of 1 beside a short of 3 nets
 * to -2.
 */
function open(dir: 1 | -1, qty: number): OpenTradeRow {
  return {
    entryId: 'L',
    entryComment: 'L',
    dir,
    qty,
    entryBar: 0,
    entryTime: T0,
    entryPrice: 100,
    profit: 0,
  };
}

/**
 * NaN stands for an absent limit, stop or trade entry time; `over` is spread last, so a case names
 * just the fields it tests.
 */
function order(over: Partial<TimedPendingOrder>): TimedPendingOrder {
  return {
    kind: 'entry',
    id: 'L',
    side: 'buy',
    qty: 1,
    limit: Number.NaN,
    stop: Number.NaN,
    placedBar: 9,
    tradeEntryBar: -1,
    market: false,
    comment: '',
    alertMessage: null,
    closeAll: false,
    placedTime: T0,
    tradeEntryTime: Number.NaN,
    ...over,
  };
}

/**
 * The defaults agree with each other: buying 0.5 moves the position from 1 to 1.5. A null comment
 * lets the order id stand in for it in messages.
 */
function fill(over: Partial<FillEvent> = {}): FillEvent {
  return {
    orderId: 'Long',
    action: 'buy',
    qty: 0.5,
    price: 64_250.1,
    comment: null,
    alertMessage: null,
    placedTime: T0,
    tradeEntryTime: Number.NaN,
    kind: 'entry',
    time: T0 + HOUR_MS,
    positionSize: 1.5,
    prevPositionSize: 1,
    estimated: false,
    ...over,
  };
}

/**
 * The null template lets the script's or the default one through, `usdm` adds the ".P" suffix to
 * the ticker, and 4h is written as 240.
 */
const COPY = { alert_template: null, market: 'usdm', symbol: 'BTCUSDT', tf: '4h' };

describe('fill messages', () => {
  it('write the default template for a futures buy', () => {
    expect(renderFill(COPY, null, fill(), { lastClose: 1 })).toBe(
      'buy 0.5 @ 64250.1 filled on BTCUSDT.P. New strategy position is 1.5',
    );
  });

  it('take the copy template over the script template over the default', () => {
    // Templates are chosen with `||`, so an empty copy template would fall through just as null
    // does.
    expect(
      renderFill({ ...COPY, alert_template: 'copy' }, 'script', fill(), { lastClose: 1 }),
    ).toBe('copy');
    expect(renderFill(COPY, 'script {{exchange}}', fill(), { lastClose: 1 })).toBe(
      'script BINANCE',
    );
    expect(DEFAULT_FILL_TEMPLATE).toContain('{{strategy.order.action}}');
  });

  it('replace every known placeholder once and keep all others as written', () => {
    // Passed in as `now` so `{{timenow}}` does not follow the clock; month 4 is May, giving
    // 2024-05-06T07:08:09.010Z.
    const now = Date.UTC(2024, 4, 6, 7, 8, 9, 10);
    // Each case holds the template, the expected text, then overrides for the fill and for the
    // copy. In the first, blanks inside the braces are dropped, `{{ticker}` lacks its second
    // closing brace, `nope` is unknown, and `{{}}` has no name to match, so the last three stay as
    // written.
    const cases: Array<[string, string, Partial<FillEvent>?, object?]> = [
      ['{{ ticker }}|{{ticker}|{{nope}}|{{}}', 'BTCUSDT.P|{{ticker}|{{nope}}|{{}}'],
      [
        '{{strategy.market_position}} {{strategy.market_position_size}}',
        'short 2',
        { positionSize: -2 },
      ],
      ['{{strategy.market_position}}', 'flat', { positionSize: 0 }],
      ['{{strategy.prev_market_position}} {{strategy.prev_market_position_size}}', 'long 1'],
      [
        '{{strategy.order.comment}}/{{strategy.order.id}}/{{strategy.order.alert_message}}',
        'Long/Long/',
      ],
      [
        '{{strategy.order.comment}}|{{strategy.order.alert_message}}',
        'tp|go',
        { comment: 'tp', alertMessage: 'go' },
      ],
      ['{{interval}} {{close}} {{exchange}}', '240 0.3 BINANCE'],
      ['{{time}} {{timenow}}', '2024-01-01T01:00:00.000Z 2024-05-06T07:08:09.010Z'],
      ['{{syminfo.currency}} {{syminfo.basecurrency}}', 'USDT ETH', {}, { symbol: 'ETHUSDC' }],
      [
        '{{syminfo.basecurrency}} {{syminfo.currency}}',
        'PEPEFDUSD USDT',
        {},
        { symbol: 'PEPEFDUSD', market: 'spot' },
      ],
      // Replaced text is not searched again.
      ['{{strategy.order.comment}}', '{{ticker}}', { comment: '{{ticker}}' }],
    ];
    for (const [template, expected, over, copy] of cases) {
      const c = { ...COPY, ...copy, alert_template: template };
      // 0.1 + 0.2 is 0.30000000000000004 in floating point; rounding to 12 significant digits
      // makes `{{close}}` read 0.3.
      expect(renderFill(c, null, fill(over), { lastClose: 0.1 + 0.2 }, now)).toBe(expected);
    }
  });

  it('write intervals and numbers as the script language does', () => {
    // Units are case-sensitive: 15m is minutes and 1M is months. 30s and x do not match the
    // timeframe pattern and come back unchanged.
    expect(['15m', '2h', '4h', '1d', '3d', '1w', '1M', '30s', 'x'].map(tvInterval)).toEqual([
      '15',
      '120',
      '240',
      '1D',
      '3D',
      '1W',
      '1M',
      '30s',
      'x',
    ]);
    // From 1e21 on the exponent is written out: -1.5e22 gives the digits 15 padded with zeros to
    // 23 places. Small values such as 1e-7 keep their exponent, and -0 loses its sign.
    expect(
      [
        0.1 + 0.2,
        3,
        -2,
        1e-7,
        0.000001,
        64250.1,
        Number.NaN,
        Number.POSITIVE_INFINITY,
        -0,
        1e21,
        -1.5e22,
        1.234567890123456e30,
      ].map(fmt),
    ).toEqual([
      '0.3',
      '3',
      '-2',
      '1e-7',
      '0.000001',
      '64250.1',
      'NaN',
      'NaN',
      '0',
      '1000000000000000000000',
      '-15000000000000000000000',
      '1234567890120000000000000000000',
    ]);
  });
});

describe('fill keys and grouping', () => {
  it('key exits by their trade and other orders by their placing bar', () => {
    expect(fillKey(fill())).toBe(`Long|entry|${T0}`);
    // An `order` fill shares the `entry` label in its key, while a `close` fill keeps its own.
    expect(fillKey(fill({ kind: 'order' }))).toBe(`Long|entry|${T0}`);
    expect(fillKey(fill({ kind: 'close', orderId: 'Close position order' }))).toBe(
      `Close position order|close|${T0}`,
    );
    // The key takes the trade's entry time, one hour before T0, not the placing time T0.
    expect(fillKey(fill({ kind: 'exit', orderId: 'TP', tradeEntryTime: T0 - HOUR_MS }))).toBe(
      `TP|exit|${T0 - HOUR_MS}`,
    );
    expect(fillKey(fill({ placedTime: Number.NaN }))).toBe('Long|entry|NaN');
    // Null must give the same key as NaN, since JSON turns NaN into null.
    expect(fillKey(fill({ placedTime: null as unknown as number }))).toBe('Long|entry|NaN');
  });

  it('announce partial fills of one order on one bar as one fill', () => {
    const base = {
      ...fill({ kind: 'exit', orderId: 'X', action: 'sell' }),
      bar: 5,
      placedBar: 4,
      tradeEntryBar: 1,
    };
    const f = (qty: number, positionSize: number, time = base.time) =>
      ({ ...base, qty, positionSize, time }) as TimedFillRecord;
    // The first two share a time and merge: 1 + 2 = 3, with the position 0 left by the later one.
    // The third differs in time by an hour and stays separate, although its `bar` is the same.
    const groups = groupFills([f(1, 2), f(2, 0), f(1, -1, base.time + HOUR_MS)]);
    expect(groups.map((g) => [g.qty, g.positionSize, g.estimated])).toEqual([
      [3, 0, false],
      [1, -1, false],
    ]);
    expect(groups[0]!.bar).toBe(5);
  });
});

describe('estimates', () => {
  it('estimate the position a market order leaves', () => {
    const long1 = [open(1, 1)];
    expect(positionOf([])).toBe(0);
    expect(positionOf([open(1, 1), open(-1, 3)])).toBe(-2);
    // An opposite entry reverses the position: selling 2 against a long of 1 ends at -2, not at
    // -1.
    expect(estimatePosition(long1, { kind: 'entry', side: 'sell', qty: 2, closeAll: false })).toBe(
      -2,
    );
    expect(estimatePosition(long1, { kind: 'entry', side: 'buy', qty: 2, closeAll: false })).toBe(
      3,
    );
    expect(estimatePosition(long1, { kind: 'close', side: 'sell', qty: 1, closeAll: true })).toBe(
      0,
    );
    expect(
      estimatePosition([open(-1, 3)], { kind: 'close', side: 'buy', qty: 1, closeAll: false }),
    ).toBe(-2);
    // A plain order nets instead of reversing: 1 - 0.5 leaves 0.5.
    expect(
      estimatePosition(long1, { kind: 'order', side: 'sell', qty: 0.5, closeAll: false }),
    ).toBe(0.5);
  });

  it('estimate a touched order at its stop before its limit', () => {
    const last = (o: TimedPendingOrder) => ({ openTrades: [open(1, 1)], pendingOrders: [o] });
    const candle = { t: T0 + HOUR_MS, h: 101, l: 85 };
    // The candle spans 85 to 101, so both the buy stop at 100 and the limit at 90 are reached; the
    // stop sets the price.
    const [buy] = touchEstimates(last(order({ stop: 100, limit: 90 })), candle);
    expect(buy).toMatchObject({
      price: 100,
      time: candle.t,
      positionSize: 2,
      prevPositionSize: 1,
      estimated: true,
    });
    // A high equal to the limit counts as a touch, and the exit of 1 closes the long of 1. The
    // next check stops just short, at 119.9.
    const sell = touchEstimates(last(order({ side: 'sell', limit: 120, kind: 'exit' })), {
      t: 1,
      h: 120,
      l: 110,
    });
    expect(sell.map((e) => [e.price, e.positionSize])).toEqual([[120, 0]]);
    expect(
      touchEstimates(last(order({ side: 'sell', limit: 120 })), { t: 1, h: 119.9, l: 110 }),
    ).toEqual([]);
    // Market orders give no touch estimate, even with a stop price the candle has passed.
    expect(touchEstimates(last(order({ market: true, stop: 1 })), candle)).toEqual([]);
  });
});

describe('on real run results', () => {
  it('give the estimate of a market order and the fill the next run reports one key', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-fills-'));
    try {
      const sample = sampleCandles();
      const store = new CandleStore(dir);
      const worker = new BacktestWorker();
      // The worker has to be pointed at the store's directory before its first run.
      worker.handle({ type: 'init', candlesRoot: dir });
      const compiled = fixtureStrategy('moving-average-cross');
      const job = (id: number) => testJob(compiled, { id, keepEvents: 400 });
      // Grow the series bar by bar until a run ends with a market order placed on its last bar.
      let n = 200;
      store.append('spot', 'BTCUSDT', '1h', HOUR_MS, candlesOf(sample, 0, n));
      let run = worker.run(job(1));
      // The bound keeps the loop finite; if no market order turned up, the estimate below would be
      // undefined and its check would fail.
      while (marketEstimates(run).length === 0 && n < 2000) {
        // `n++` hands over the old count as the start index, so exactly the next candle is
        // appended and `n` again equals the number stored.
        store.append('spot', 'BTCUSDT', '1h', HOUR_MS, candlesOf(sample, n++, 1));
        run = worker.run(job(n));
      }
      const [estimate] = marketEstimates(run);
      expect(estimate).toMatchObject({ estimated: true, price: run.lastClose, time: run.lastTime });
      store.append('spot', 'BTCUSDT', '1h', HOUR_MS, candlesOf(sample, n, 1));
      const next = worker.run(job(n + 1));
      // Dropping fills up to the previous run's last time leaves those of the added candle, which
      // must form one group with the estimate's key.
      const fresh = groupFills(next.fills.filter((f) => f.time > run.lastTime));
      expect(fresh.map(fillKey)).toEqual([fillKey(estimate!)]);
      expect(fresh[0]!.positionSize).toBeCloseTo(estimate!.positionSize, 9);
      // Every fill of a long run has a key of its own once grouped.
      const all = groupFills(next.fills);
      expect(new Set(all.map(fillKey)).size).toBe(all.length);
    } finally {
      // Runs even when an expectation throws, so the temporary candles do not pile up.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
