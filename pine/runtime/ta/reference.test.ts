// The common averages and oscillators over the whole corpus series, against plain
// computations of the same definitions, to catch drift, seeding and precision faults.
import { expect, it } from 'vitest';
import { describeCorpus } from '../../../test/helpers/corpus.ts';
import { loadCorpusCandles, run, same, series } from '../../../test/helpers/ta/harness.ts';

const NA = Number.NaN;
const candles = loadCorpusCandles();
const { close: C, high: H, low: L } = candles as Required<typeof candles>;
const N = C.length;

/**
 * Sums each window afresh, so no rounding error is carried from bar to bar as a running sum would.
 * The input must hold no na, since one would spoil every window it falls in; the gappy test
 * therefore passes only the kept values. With length 3 the first number comes at index 2.
 */
function smaRef(x: number[], len: number): number[] {
  return x.map((_, i) => {
    if (i < len - 1) return NA;
    let s = 0;
    for (let k = i; k > i - len; k--) s += x[k];
    return s / len;
  });
}

/**
 * An na input yields na and leaves `prev` and the seed as they were. The average starts as the
 * mean of the first `len` values that are not na: with length 3 and alpha 0.5, the input 1, 2, 3,
 * 4 gives na, na, 2, 3.
 */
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

/**
 * The newest value weighs `len` and the oldest 1, so 1, 2, 3 with length 3 gives (9 + 4 + 1) / 6,
 * about 2.33.
 */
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

/**
 * Divides by `len`, not `len - 1`, which makes this the population deviation: 2 and 4 have mean 3
 * and deviation 1.
 */
function stdevRef(x: number[], len: number): number[] {
  const mean = smaRef(x, len);
  return x.map((_, i) => {
    if (i < len - 1) return NA;
    let ss = 0;
    for (let k = i; k > i - len; k--) ss += (x[k] - mean[i]) ** 2;
    return Math.sqrt(ss / len);
  });
}

/**
 * Bar 0 has no earlier close and falls back to high − low, so it counts towards the seed and the
 * 14-bar average starts at bar 13.
 */
function trueRangeRef(i: number): number {
  if (i === 0) return H[0] - L[0];
  return Math.max(H[i] - L[i], Math.abs(H[i] - C[i - 1]), Math.abs(L[i] - C[i - 1]));
}

/**
 * The leading na keeps both lists aligned with the bars and is skipped by `emaRef`, so the first
 * result is at index `len`. Testing `d === 0` first keeps the ratio from dividing by zero. Average
 * gain 3 against average loss 1 gives 100 − 100 / 4 = 75.
 */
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
  // `findIndex` walks only `got`, so extra entries in `want` would pass unnoticed without this
  // check.
  expect(got.length).toBe(want.length);
  const bad = got.findIndex((g, i) => !same(g, want[i]));
  expect(bad, `${what}: first difference at bar ${bad}: ${got[bad]} vs ${want[bad]}`).toBe(-1);
}

describeCorpus('the corpus series against reference computations', () => {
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
    // The line is na until the slow average starts at bar 25. `emaRef` skips those bars, so the
    // signal seeds from the first nine line values and starts at bar 33.
    const line = fast.map((f, i) => f - slow[i]);
    const signal = emaRef(line, 9, 2 / 10);
    const macd = line.map((m, i) => [m, signal[i], m - signal[i]]);
    expectSame(run(s, 'ta_macd', [C, 12, 26, 9]), macd, 'macd 12 26 9');
    expectSame(run(s, 'ta_stoch', [C, H, L, 14]), stochRef(14), 'stoch 14');
  });

  it('skips na values: results over a gappy source equal those over the values alone', () => {
    const GAP_EVERY = 97;
    const gappy = C.map((c, i) => (i % GAP_EVERY === 5 ? NA : c));
    // Maps a position in `dense` back to its bar, which `spread` uses to put results in place.
    const kept = gappy.map((_, i) => i).filter((i) => !Number.isNaN(gappy[i]));
    const dense = kept.map((i) => gappy[i]);
    // On a gap the window functions repeat the last result; the averages give na.
    const spread = (vals: number[], repeat: boolean) => {
      const out: number[] = new Array(N).fill(NA);
      kept.forEach((i, k) => {
        out[i] = vals[k];
      });
      // Going forwards lets a repeated result carry on through neighbouring gaps. A gap before the
      // first result, such as bar 5, copies na and stays na.
      if (repeat) for (let i = 1; i < N; i++) if (Number.isNaN(gappy[i])) out[i] = out[i - 1];
      return out;
    };
    expectSame(run(s, 'ta_sma', [gappy, 50]), spread(smaRef(dense, 50), true), 'sma 50');
    expectSame(run(s, 'ta_stdev', [gappy, 50]), spread(stdevRef(dense, 50), true), 'stdev 50');
    expectSame(run(s, 'ta_ema', [gappy, 50]), spread(emaRef(dense, 50, 2 / 51), false), 'ema 50');
  });
});

describeCorpus('windows over a gappy source whose length changes', () => {
  const BAR_COUNT = 3000;
  const x = C.slice(0, BAR_COUNT).map((v, i) => (i % 13 === 4 || i % 29 === 0 ? NA : v));
  // 7, then longer (the window refills), then shorter (it answers at once).
  const lens = x.map((_, i) => (i < 1000 ? 7 : i < 2000 ? 12 : 5));
  const s = series({ close: x });

  // The window on each bar, as [value, bar] pairs oldest first: cut to the current length
  // (keeping the newest), na skipped.
  const windows: [number, number][][] = [];
  let w: [number, number][] = [];
  for (let i = 0; i < BAR_COUNT; i++) {
    w = w.slice(-lens[i]);
    // Builds a new array instead of pushing, because earlier entries of `windows` still refer to
    // the old one.
    if (!Number.isNaN(x[i])) w = [...w, [x[i], i] as [number, number]].slice(-lens[i]);
    windows.push(w);
  }

  it('highest, lowest and their offsets, the newest value winning ties', () => {
    for (const hi of [true, false]) {
      const best = windows.map((win, i) => {
        // The warm-up counts bars, not values. Bars 0 and 4 are gaps, so bar 6 already answers for
        // length 7 with only five values in the window.
        if (i < lens[i] - 1 || win.length === 0) return [NA, NA];
        let b = win[win.length - 1];
        for (let k = win.length - 2; k >= 0; k--) {
          // The strict comparison lets an older value win only when it is truly more extreme, so a
          // tie keeps the newest.
          if (hi ? win[k][0] > b[0] : win[k][0] < b[0]) b = win[k];
        }
        return [b[0], b[1] - i];
      });
      const [value, bars] = hi ? ['ta_highest', 'ta_highestbars'] : ['ta_lowest', 'ta_lowestbars'];
      expectSame(
        run(s, value, [x, lens]),
        best.map((b) => b[0]),
        value,
      );
      expectSame(
        run(s, bars, [x, lens]),
        best.map((b) => b[1]),
        bars,
      );
    }
  });

  it('median and both percentiles', () => {
    const P = 37;
    // Unlike the extremes, these need a full window: after the length grows from 7 to 12 they give
    // na until 12 values are held. The inner `map` makes a copy, so sorting leaves `windows` in
    // bar order.
    const sorted = windows.map((win, i) =>
      win.length < lens[i] ? null : win.map((p) => p[0]).sort((a, b) => a - b),
    );
    const median = sorted.map((a) => {
      if (a === null) return NA;
      const m = a.length >> 1;
      return a.length % 2 ? a[m] : (a[m - 1] + a[m]) / 2;
    });
    // With five values the position is 0.37 × 4 = 1.48, which lies 48% of the way from `a[1]` to
    // `a[2]`.
    const linear = sorted.map((a) => {
      if (a === null) return NA;
      const pos = (P / 100) * (a.length - 1);
      const lo = Math.floor(pos);
      return a[lo] + (a[Math.ceil(pos)] - a[lo]) * (pos - lo);
    });
    // With five values the rank is ceil(1.85) = 2, hence index 1; the clamps keep the index inside
    // the array.
    const nearest = sorted.map((a) =>
      a === null ? NA : a[Math.min(a.length - 1, Math.max(0, Math.ceil((P / 100) * a.length) - 1))],
    );
    expectSame(run(s, 'ta_median', [x, lens]), median, 'median');
    expectSame(run(s, 'ta_percentile_linear_interpolation', [x, lens, P]), linear, 'linear');
    expectSame(run(s, 'ta_percentile_nearest_rank', [x, lens, P]), nearest, 'nearest rank');
  });

  it('pivots, whose places count values across the gaps', () => {
    for (const [lb, rb] of [
      [3, 2],
      [0, 2],
    ]) {
      for (const hi of [true, false]) {
        const ps = new Array(BAR_COUNT).fill(0).map(() => [] as [number, number][]);
        let pw: [number, number][] = [];
        for (let i = 0; i < BAR_COUNT; i++) {
          if (!Number.isNaN(x[i]))
            pw = [...pw, [x[i], i] as [number, number]].slice(-(lb + rb + 1));
          ps[i] = pw;
        }
        const want = ps.map((win, i) => {
          // The first test counts bars and the second only ensures that a candidate exists. With 3
          // and 2, bar 5 holds four values, so its candidate is judged against a single older one.
          if (i < lb + rb || win.length <= rb) return NA;
          const newest = win.map((p) => p[0]).reverse();
          const c = newest[rb];
          // Newer values (`k < rb`) must be strictly beaten while older ones may tie, so of two
          // equal highs the later one is the pivot.
          const ok = newest.every((v, k) =>
            k === rb ? true : hi ? (k < rb ? v < c : v <= c) : k < rb ? v > c : v >= c,
          );
          return ok ? c : NA;
        });
        const member = hi ? 'ta_pivothigh' : 'ta_pivotlow';
        expectSame(run(s, member, [x, lb, rb]), want, `${member} ${lb} ${rb}`);
      }
    }
  });
});
