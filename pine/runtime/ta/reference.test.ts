// The common averages and oscillators over the whole corpus series, against plain
// computations of the same definitions, to catch drift, seeding and precision faults.
import { describe, expect, it } from 'vitest';
import { loadCorpusCandles, run, same, series } from '../../../test/fixtures/ta/harness.ts';

const NA = Number.NaN;
const candles = loadCorpusCandles();
const { close: C, high: H, low: L } = candles as Required<typeof candles>;
const N = C.length;

function smaRef(x: number[], len: number): number[] {
  return x.map((_, i) => {
    if (i < len - 1) return NA;
    let s = 0;
    for (let k = i; k > i - len; k--) s += x[k];
    return s / len;
  });
}

function emaRef(x: number[], len: number, alpha: number): number[] {
  const out: number[] = [];
  let prev = NA;
  let seed = 0;
  let seen = 0;
  for (const v of x) {
    if (Number.isNaN(v)) {
      out.push(NA);
      continue;
    }
    if (Number.isNaN(prev)) {
      seed += v;
      seen++;
      if (seen === len) prev = seed / len;
      out.push(prev);
    } else {
      prev = alpha * v + (1 - alpha) * prev;
      out.push(prev);
    }
  }
  return out;
}

function wmaRef(x: number[], len: number): number[] {
  return x.map((_, i) => {
    if (i < len - 1) return NA;
    let num = 0;
    let den = 0;
    for (let k = 0; k < len; k++) {
      num += x[i - k] * (len - k);
      den += len - k;
    }
    return num / den;
  });
}

function stdevRef(x: number[], len: number): number[] {
  const mean = smaRef(x, len);
  return x.map((_, i) => {
    if (i < len - 1) return NA;
    let ss = 0;
    for (let k = i; k > i - len; k--) ss += (x[k] - mean[i]) ** 2;
    return Math.sqrt(ss / len);
  });
}

function trueRangeRef(i: number): number {
  if (i === 0) return H[0] - L[0];
  return Math.max(H[i] - L[i], Math.abs(H[i] - C[i - 1]), Math.abs(L[i] - C[i - 1]));
}

function rsiRef(x: number[], len: number): number[] {
  const gains = x.map((v, i) => (i === 0 ? NA : Math.max(0, v - x[i - 1])));
  const losses = x.map((v, i) => (i === 0 ? NA : Math.max(0, x[i - 1] - v)));
  const up = emaRef(gains, len, 1 / len);
  const down = emaRef(losses, len, 1 / len);
  return up.map((u, i) => {
    const d = down[i];
    if (Number.isNaN(u) || Number.isNaN(d)) return NA;
    if (d === 0) return u === 0 ? 50 : 100;
    return u === 0 ? 0 : 100 - 100 / (1 + u / d);
  });
}

function stochRef(len: number): number[] {
  return C.map((c, i) => {
    if (i < len - 1) return NA;
    let hh = Number.NEGATIVE_INFINITY;
    let ll = Number.POSITIVE_INFINITY;
    for (let k = i; k > i - len; k--) {
      hh = Math.max(hh, H[k]);
      ll = Math.min(ll, L[k]);
    }
    return (100 * (c - ll)) / (hh - ll);
  });
}

/** Compares two per-bar lists and names the first bar that differs. */
function expectSame(got: unknown[], want: unknown[], what: string) {
  expect(got.length).toBe(want.length);
  const bad = got.findIndex((g, i) => !same(g, want[i]));
  expect(bad, `${what}: first difference at bar ${bad}: ${got[bad]} vs ${want[bad]}`).toBe(-1);
}

describe('the corpus series against reference computations', () => {
  const s = series(candles);

  it('holds enough bars to reach a steady state', () => {
    expect(N).toBeGreaterThan(10_000);
  });

  it('simple, exponential, Wilder and weighted averages', () => {
    expectSame(run(s, 'ta_sma', [C, 20]), smaRef(C, 20), 'sma 20');
    expectSame(run(s, 'ta_sma', [C, 200]), smaRef(C, 200), 'sma 200');
    expectSame(run(s, 'ta_ema', [C, 14]), emaRef(C, 14, 2 / 15), 'ema 14');
    expectSame(run(s, 'ta_rma', [C, 14]), emaRef(C, 14, 1 / 14), 'rma 14');
    expectSame(run(s, 'ta_wma', [C, 20]), wmaRef(C, 20), 'wma 20');
  });

  it('rsi, atr, stdev, bollinger bands, macd and stochastic', () => {
    expectSame(run(s, 'ta_rsi', [C, 14]), rsiRef(C, 14), 'rsi 14');
    const tr = C.map((_, i) => trueRangeRef(i));
    expectSame(run(s, 'ta_atr', [14]), emaRef(tr, 14, 1 / 14), 'atr 14');
    const sd = stdevRef(C, 20);
    expectSame(run(s, 'ta_stdev', [C, 20]), sd, 'stdev 20');
    const basis = smaRef(C, 20);
    const bands = basis.map((b, i) => [b, b + 2 * sd[i], b - 2 * sd[i]]);
    expectSame(run(s, 'ta_bb', [C, 20, 2]), bands, 'bb 20 2');
    const fast = emaRef(C, 12, 2 / 13);
    const slow = emaRef(C, 26, 2 / 27);
    const line = fast.map((f, i) => f - slow[i]);
    const signal = emaRef(line, 9, 2 / 10);
    const macd = line.map((m, i) => [m, signal[i], m - signal[i]]);
    expectSame(run(s, 'ta_macd', [C, 12, 26, 9]), macd, 'macd 12 26 9');
    expectSame(run(s, 'ta_stoch', [C, H, L, 14]), stochRef(14), 'stoch 14');
  });

  it('skips na values: results over a gappy source equal those over the values alone', () => {
    const GAP_EVERY = 97;
    const gappy = C.map((c, i) => (i % GAP_EVERY === 5 ? NA : c));
    const kept = gappy.map((_, i) => i).filter((i) => !Number.isNaN(gappy[i]));
    const dense = kept.map((i) => gappy[i]);
    // On a gap the window functions repeat the last result; the averages give na.
    const spread = (vals: number[], repeat: boolean) => {
      const out: number[] = new Array(N).fill(NA);
      kept.forEach((i, k) => {
        out[i] = vals[k];
      });
      if (repeat) for (let i = 1; i < N; i++) if (Number.isNaN(gappy[i])) out[i] = out[i - 1];
      return out;
    };
    expectSame(run(s, 'ta_sma', [gappy, 50]), spread(smaRef(dense, 50), true), 'sma 50');
    expectSame(run(s, 'ta_stdev', [gappy, 50]), spread(stdevRef(dense, 50), true), 'stdev 50');
    expectSame(run(s, 'ta_ema', [gappy, 50]), spread(emaRef(dense, 50, 2 / 51), false), 'ema 50');
  });
});
