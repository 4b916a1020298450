// Drives the strategy broker directly over 1,000,000 generated bars and prints bars per second:
// with no orders at all; with a market entry and a close on alternating bars (a fill at every
// open, the worst case); holding one position throughout; reversing every 50 bars (about as
// often as a moving-average cross trades); and with a stop-loss and take-profit exit updated
// on every bar of each trade.
import { Broker } from '../pine/runtime/broker/index.ts';

const BARS = 1_000_000;
const HOUR_MS = 3_600_000;

function columns(n: number) {
  const open = new Float64Array(n);
  const high = new Float64Array(n);
  const low = new Float64Array(n);
  const close = new Float64Array(n);
  const time = new Float64Array(n);
  let price = 30_000;
  let seed = 12345;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const move = (seed / 2 ** 32 - 0.5) * 60;
    const o = price;
    const c = Math.max(100, o + move);
    open[i] = o;
    close[i] = c;
    high[i] = Math.max(o, c) + 10;
    low[i] = Math.min(o, c) - 10;
    time[i] = Date.UTC(2020, 0, 1) + i * HOUR_MS;
    price = c;
  }
  return { N: n, open, high, low, close, time };
}

function props(): Record<string, unknown> {
  return {
    initial_capital: 100_000_000,
    default_qty_type: 'fixed',
    default_qty_value: 1,
    pyramiding: 1,
    commission_type: 'percent',
    commission_value: 0.05,
    slippage: 1,
    process_orders_on_close: false,
    close_entries_rule: 'FIFO',
    margin_long: 100,
    margin_short: 100,
    backtest_fill_limits_assumption: 0,
    calc_on_order_fills: false,
  };
}

const data = columns(BARS);

function measure(name: string, step: (b: Broker, i: number) => void): void {
  const b = new Broker(props(), { mintick: 0.01, qtyStep: 0.001 }, data);
  const t0 = performance.now();
  for (let i = 0; i < BARS; i++) {
    b.beforeBar(i, null);
    step(b, i);
    b.afterBar(i);
  }
  const ms = performance.now() - t0;
  const perSec = Math.round(BARS / (ms / 1000));
  console.log(
    `${name.padEnd(28)} ${perSec.toLocaleString('en-US').padStart(12)} bars/s  ${ms.toFixed(0)} ms  fills ${b.fills.length}`,
  );
}

measure('no orders', () => {});
measure('entry/close alternating', (b, i) => {
  if (i % 2 === 0) b.entry('L', 'long');
  else b.close('L');
});
measure('position held throughout', (b, i) => {
  if (i === 0) b.entry('L', 'long');
});
measure('reversal every 50 bars', (b, i) => {
  if (i % 50 === 0) b.entry(i % 100 === 0 ? 'L' : 'S', i % 100 === 0 ? 'long' : 'short');
});
measure('entry with exit legs', (b, i) => {
  if (b.position_size === 0) b.entry('L', i % 4 < 2 ? 'long' : 'short');
  b.exit('X', 'L', undefined, undefined, 2000, undefined, 2000);
});
