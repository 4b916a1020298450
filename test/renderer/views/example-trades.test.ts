// Each bundled example strategy, run by the engine over the corpus's real hourly BTCUSDT bars,
// trades its stated rule: the same rule is worked out here with plain loops over the candle
// columns (averages, crosses, market fills at the next open, stop and target along the bar's
// path), and the two trade lists must agree.
import { expect } from 'vitest';
import { compile } from '../../../pine/compiler/index.ts';
import { runScript } from '../../../pine/engine/index.ts';
import type { Dataset } from '../../../pine/runtime/dataset.ts';
import { tfFromId } from '../../../pine/runtime/time/timeframe.ts';
import { EXAMPLES } from '../../../renderer/views/strategies/examples.ts';
import { corpusCandles, describeCorpus, itCorpus } from '../../helpers/corpus.ts';
import { BTCUSDT } from '../../helpers/market.ts';

/** A trade as both sides give it: entry and exit bar and price; an open one has no exit. */
interface Trade {
  entryBar: number;
  entryPrice: number;
  exitBar: number | null;
  exitPrice: number | null;
}

// --- The rules' arithmetic, over whole columns -------------------------------------------

/** A mean seeded on the first `n` values, then `alpha` × value + (1 − alpha) × previous. */
function seededAverage(src: ArrayLike<number>, n: number, alpha: number): Float64Array {
  const out = new Float64Array(src.length).fill(Number.NaN);
  let seed = 0;
  let count = 0;
  let prev = Number.NaN;
  for (let i = 0; i < src.length; i++) {
    const v = src[i]!;
    if (Number.isNaN(v)) continue;
    if (Number.isNaN(prev)) {
      seed += v;
      count++;
      if (count === n) prev = seed / n;
      else continue;
    } else {
      prev = alpha * v + (1 - alpha) * prev;
    }
    out[i] = prev;
  }
  return out;
}

const ema = (src: ArrayLike<number>, n: number) => seededAverage(src, n, 2 / (n + 1));

function rsi(src: ArrayLike<number>, n: number): Float64Array {
  const gain = new Float64Array(src.length).fill(Number.NaN);
  const loss = new Float64Array(src.length).fill(Number.NaN);
  for (let i = 1; i < src.length; i++) {
    gain[i] = Math.max(0, src[i]! - src[i - 1]!);
    loss[i] = Math.max(0, src[i - 1]! - src[i]!);
  }
  const up = seededAverage(gain, n, 1 / n);
  const down = seededAverage(loss, n, 1 / n);
  return up.map((u, i) => {
    const d = down[i]!;
    if (Number.isNaN(u) || Number.isNaN(d)) return Number.NaN;
    if (d === 0) return u === 0 ? 50 : 100;
    return u === 0 ? 0 : 100 - 100 / (1 + u / d);
  });
}

function atr(d: Dataset, n: number): Float64Array {
  const tr = new Float64Array(d.N);
  for (let i = 0; i < d.N; i++) {
    const hl = d.high[i]! - d.low[i]!;
    tr[i] =
      i === 0
        ? hl
        : Math.max(
            hl,
            Math.abs(d.high[i]! - d.close[i - 1]!),
            Math.abs(d.low[i]! - d.close[i - 1]!),
          );
  }
  return seededAverage(tr, n, 1 / n);
}

/** The simple mean and the population deviation of the last `n` values. */
function window(src: ArrayLike<number>, n: number): { mean: Float64Array; dev: Float64Array } {
  const mean = new Float64Array(src.length).fill(Number.NaN);
  const dev = new Float64Array(src.length).fill(Number.NaN);
  for (let i = n - 1; i < src.length; i++) {
    let sum = 0;
    for (let k = i - n + 1; k <= i; k++) sum += src[k]!;
    const m = sum / n;
    let sq = 0;
    for (let k = i - n + 1; k <= i; k++) sq += (src[k]! - m) ** 2;
    mean[i] = m;
    dev[i] = Math.sqrt(sq / n);
  }
  return { mean, dev };
}

/** Bars on which `a` goes from at or below `b` to above it, na bars skipped over. */
function crosses(a: ArrayLike<number>, b: ArrayLike<number>): boolean[] {
  const out: boolean[] = [];
  let pa = Number.NaN;
  let pb = Number.NaN;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (Number.isNaN(x) || Number.isNaN(y)) {
      out.push(false);
      continue;
    }
    out.push(!Number.isNaN(pa) && pa <= pb && x > y);
    pa = x;
    pb = y;
  }
  return out;
}

const neg = (a: ArrayLike<number>) => Float64Array.from(a, (v) => -v);
const constant = (n: number, v: number) => new Float64Array(n).fill(v);

// --- The fills ------------------------------------------------------------------------------

/**
 * A long-only cross rule: a signal on a bar's close buys at the next open when flat, an exit
 * signal sells at the next open.
 */
function crossTrades(d: Dataset, enter: boolean[], leave: boolean[]): Trade[] {
  const trades: Trade[] = [];
  let open: Trade | null = null;
  let buy = false;
  let sell = false;
  for (let i = 0; i < d.N; i++) {
    if (sell && open) {
      open.exitBar = i;
      open.exitPrice = d.open[i]!;
      trades.push(open);
      open = null;
    }
    if (buy && !open)
      open = { entryBar: i, entryPrice: d.open[i]!, exitBar: null, exitPrice: null };
    buy = enter[i]!;
    sell = leave[i]!;
  }
  if (open) trades.push(open);
  return trades;
}

/**
 * Where a long trade's stop or target is met on bar `i`: at the open when the open is already
 * past one, else at the level along open → nearer extreme → other extreme → close.
 */
function exitOnBar(d: Dataset, i: number, stop: number, target: number): number | null {
  const o = d.open[i]!;
  if (o <= stop || o >= target) return o;
  const highFirst = d.high[i]! - o < o - d.low[i]!;
  const path = highFirst
    ? [o, d.high[i]!, d.low[i]!, d.close[i]!]
    : [o, d.low[i]!, d.high[i]!, d.close[i]!];
  for (let s = 0; s < 3; s++) {
    const a = path[s]!;
    const b = path[s + 1]!;
    if (b < a && b <= stop && stop < a) return stop;
    if (b > a && a < target && target <= b) return target;
  }
  return null;
}

/** The pullback rule: flat, above the trend and RSI crossing up: buy, with stop and target. */
function pullbackTrades(d: Dataset): Trade[] {
  const trend = ema(d.close, 200);
  const r = rsi(d.close, 14);
  const range = atr(d, 14);
  const up = crosses(r, constant(d.N, 30));
  const trades: Trade[] = [];
  let open: (Trade & { stop: number; target: number }) | null = null;
  let order: { stop: number; target: number } | null = null;
  for (let i = 0; i < d.N; i++) {
    if (order) {
      open = { entryBar: i, entryPrice: d.open[i]!, exitBar: null, exitPrice: null, ...order };
      order = null;
    }
    if (open) {
      const price = exitOnBar(d, i, open.stop, open.target);
      if (price !== null) {
        trades.push({
          entryBar: open.entryBar,
          entryPrice: open.entryPrice,
          exitBar: i,
          exitPrice: price,
        });
        open = null;
      }
    }
    if (!open && d.close[i]! > trend[i]! && up[i]) {
      const stop = d.close[i]! - range[i]! * 2;
      order = { stop, target: d.close[i]! + (d.close[i]! - stop) * 2 };
    }
  }
  if (open)
    trades.push({
      entryBar: open.entryBar,
      entryPrice: open.entryPrice,
      exitBar: null,
      exitPrice: null,
    });
  return trades;
}

/** Each example's rule by its menu name. */
const RULES: Record<string, (d: Dataset) => Trade[]> = {
  'Moving average cross': (d) => {
    const fast = ema(d.close, 20);
    const slow = ema(d.close, 50);
    return crossTrades(d, crosses(fast, slow), crosses(neg(fast), neg(slow)));
  },
  'RSI pullback with ATR stop': pullbackTrades,
  'Bollinger band breakout': (d) => {
    const { mean, dev } = window(d.close, 20);
    const upper = mean.map((m, i) => m + 2 * dev[i]!);
    return crossTrades(d, crosses(d.close, upper), crosses(neg(d.close), neg(mean)));
  },
};

function engineTrades(source: string, d: Dataset): Trade[] {
  const r = runScript({
    compiled: compile(source),
    chart: { data: d, symbol: BTCUSDT, tf: tfFromId('1h') },
  });
  return [
    ...r.trades.map((t) => ({
      entryBar: t.entryBar,
      entryPrice: t.entryPrice,
      exitBar: t.exitBar,
      exitPrice: t.exitPrice,
    })),
    ...r.openTrades.map((t) => ({
      entryBar: t.entryBar,
      entryPrice: t.entryPrice,
      exitBar: null,
      exitPrice: null,
    })),
  ];
}

/**
 * The differences between two trade lists: bars must agree exactly, prices within a tick (a
 * level half a tick from the grid may round either way when sums run in another order).
 */
function differences(got: Trade[], want: Trade[]): string[] {
  const out: string[] = [];
  if (got.length !== want.length) out.push(`${got.length} trades, the rule makes ${want.length}`);
  const far = (a: number | null, b: number | null) =>
    a === null || b === null ? a !== b : Math.abs(a - b) > BTCUSDT.mintick * 1.001;
  for (let k = 0; k < Math.min(got.length, want.length); k++) {
    const g = got[k]!;
    const w = want[k]!;
    if (
      g.entryBar !== w.entryBar ||
      g.exitBar !== w.exitBar ||
      far(g.entryPrice, w.entryPrice) ||
      far(g.exitPrice, w.exitPrice)
    ) {
      out.push(`trade ${k + 1}: ${JSON.stringify(g)}, the rule: ${JSON.stringify(w)}`);
    }
  }
  return out;
}

describeCorpus('bundled examples', () => {
  itCorpus.each(EXAMPLES.map((e) => [e.name, e.source] as const))(
    '%s trades its rule over the real hourly bars',
    (name, source) => {
      const d = corpusCandles();
      const rule = RULES[name];
      expect(rule, `no rule written for ${name}`).toBeDefined();
      const expected = rule!(d);
      // A rule that hardly trades proves little.
      expect(expected.length).toBeGreaterThan(20);
      expect(differences(engineTrades(source, d), expected)).toEqual([]);
    },
  );
});
