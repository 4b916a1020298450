// Technical-analysis members over 1,000,000 synthetic bars, one call site each, driven the
// way a generated program drives them (state first, current bar moved before each call).
// Targets: ta.sma(close, 20) in about 40 ms, ta.sma(close, 200) in 300 ms at most.
import { performance } from 'node:perf_hooks';
import { createDataset } from '../pine/runtime/dataset.ts';
import { createBarView, makeTa } from '../pine/runtime/ta/index.ts';

const BAR_COUNT = 1_000_000;
const RUNS = 3;
const HOUR_MS = 3_600_000;

// A seeded random walk, so that every run sees the same series.
const data = createDataset(BAR_COUNT);
let seed = 12345;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
let price = 30_000;
for (let i = 0; i < BAR_COUNT; i++) {
  const open = price;
  price *= 1 + (rand() - 0.5) * 0.01;
  data.open[i] = open;
  data.close[i] = price;
  data.high[i] = Math.max(open, price) * (1 + rand() * 0.003);
  data.low[i] = Math.min(open, price) * (1 - rand() * 0.003);
  data.volume[i] = 10 + rand() * 100;
  data.time[i] = i * HOUR_MS;
  data.timeClose[i] = data.time[i] + HOUR_MS;
}

const cur = { i: 0 };
const ta = makeTa(createBarView(data, cur)) as unknown as Record<
  string,
  (...a: unknown[]) => unknown
>;
const C = data.close;
const H = data.high;
const L = data.low;

type Case = [label: string, member: string, args: (i: number) => unknown[]];
const cases: Case[] = [
  ['ta.sma(close, 20)', 'ta_sma', (i) => [C[i], 20]],
  ['ta.sma(close, 200)', 'ta_sma', (i) => [C[i], 200]],
  ['ta.ema(close, 20)', 'ta_ema', (i) => [C[i], 20]],
  ['ta.wma(close, 20)', 'ta_wma', (i) => [C[i], 20]],
  ['ta.rsi(close, 14)', 'ta_rsi', (i) => [C[i], 14]],
  ['ta.atr(14)', 'ta_atr', () => [14]],
  ['ta.stdev(close, 20)', 'ta_stdev', (i) => [C[i], 20]],
  ['ta.bb(close, 20, 2)', 'ta_bb', (i) => [C[i], 20, 2]],
  ['ta.macd(close, 12, 26, 9)', 'ta_macd', (i) => [C[i], 12, 26, 9]],
  ['ta.stoch(close, high, low, 14)', 'ta_stoch', (i) => [C[i], H[i], L[i], 14]],
  ['ta.highest(high, 20)', 'ta_highest', (i) => [H[i], 20]],
  ['ta.median(close, 20)', 'ta_median', (i) => [C[i], 20]],
  ['ta.pivothigh(5, 5)', 'ta_pivothigh2', () => [5, 5]],
  ['ta.change(close)', 'ta_change', (i) => [C[i]]],
  ['ta.crossover(close, open)', 'ta_crossover', (i) => [C[i], data.open[i]]],
];

// Arguments are written into a preallocated list per case so that the timing measures the
// member, not the making of argument lists.
function time(member: string, args: (i: number) => unknown[]): number {
  const fn = ta[member];
  const state = (ta[`${member}$s`] as () => unknown)();
  const n = args(0).length;
  let sink = 0;
  const t0 = performance.now();
  if (n === 1) {
    for (let i = 0; i < BAR_COUNT; i++) {
      cur.i = i;
      const a = args(i);
      if (fn(state, a[0]) === 1) sink++;
    }
  } else if (n === 2) {
    for (let i = 0; i < BAR_COUNT; i++) {
      cur.i = i;
      const a = args(i);
      if (fn(state, a[0], a[1]) === 1) sink++;
    }
  } else {
    for (let i = 0; i < BAR_COUNT; i++) {
      cur.i = i;
      if (fn(state, ...args(i)) === 1) sink++;
    }
  }
  const ms = performance.now() - t0;
  if (sink < 0) console.log(sink);
  return ms;
}

// The SMA cases are the targets: time them with direct calls too, free of the list-making
// closure above, which is how generated code calls them.
function timeSma(length: number): number {
  const fn = ta.ta_sma as (s: unknown, v: number, l: number) => number;
  const state = (ta.ta_sma$s as () => unknown)();
  let acc = 0;
  const t0 = performance.now();
  for (let i = 0; i < BAR_COUNT; i++) {
    cur.i = i;
    const v = fn(state, C[i], length);
    if (!Number.isNaN(v)) acc += v;
  }
  const ms = performance.now() - t0;
  if (acc === 0) console.log(acc);
  return ms;
}

console.log(`${BAR_COUNT.toLocaleString('en')} bars, best of ${RUNS} runs`);
for (const length of [20, 200]) {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RUNS; r++) best = Math.min(best, timeSma(length));
  console.log(`  ta.sma(close, ${length}) direct`.padEnd(40) + `${best.toFixed(1)} ms`);
}
for (const [label, member, args] of cases) {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RUNS; r++) best = Math.min(best, time(member, args));
  console.log(`  ${label}`.padEnd(40) + `${best.toFixed(1)} ms`);
}
