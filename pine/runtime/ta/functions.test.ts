/*
 * Runs the technical-analysis members over short series and compares the results bar by bar with
 * values worked out by hand. Rows of member, arguments and expected results go through `check`,
 * which builds a series, runs the member through the harness and reports each mismatch. Tests
 * about state call members directly instead: they make a record with the `$s` factory, set
 * `s.cur.i` to choose the bar, then execute. The last group gives members an na length and
 * requires both the na (or false) result and an untouched state.
 */
import { describe, expect, it } from 'vitest';
import {
  type Arg,
  BARS,
  type Columns,
  run,
  same,
  series,
} from '../../../test/helpers/ta/harness.ts';
import { deepClone } from '../snapshot.ts';

const NA = Number.NaN;
const T = true;
const F = false;

// One line per case: member, its arguments (a list is one value per bar), the series the
// bars come from (BARS when the member reads the bar columns), and the expected result per bar.
type Case = [member: string, args: Arg[], expected: unknown[], cols?: Columns];

/**
 * The number of expected results sets how many bars are run, so a row with scalar arguments still
 * has a defined length. Rows without columns get a close of zeros, which suits members that work
 * from their arguments alone.
 */
function check(cases: Case[]) {
  for (const [member, args, expected, cols] of cases) {
    const n = expected.length;
    const s = series(cols ?? { close: new Array(n).fill(0) });
    const got = run(s, member, args, n);
    if (!same(got, expected)) {
      // A soft expectation records the mismatch and lets the loop go on, so one run lists all the
      // failing rows of a table.
      expect.soft(got, `${member}(${JSON.stringify(args)})`).toEqual(expected);
    }
  }
}

describe('averages', () => {
  // Gaussian weights of ta_alma with offset 0.85 and sigma 6 over three values: m = 1.7, s = 0.5.
  const w = [Math.exp(-(1.7 ** 2) / 0.5), Math.exp(-(0.7 ** 2) / 0.5), Math.exp(-(0.3 ** 2) / 0.5)];
  // Dividing by the sum of the weights makes them add up to 1. The newest value weighs most (about
  // 0.835, against 0.375 and 0.003), giving about 2.69; with the floor argument the centre drops
  // from 1.7 to 1, the middle value, and the result is exactly 2.
  const alma3 = (w[0] * 1 + w[1] * 2 + w[2] * 3) / (w[0] + w[1] + w[2]);
  // The simple average skips na: 1, 2, na, 3 with length 3 gives (1 + 2 + 3) / 3 = 2 on bar 3.
  // Lengths are truncated, so 2.9 acts as 2 and 0.9 as 0, which has no result. The exponential
  // average of length 3 starts from the mean 2, then takes 0.5 × 4 + 0.5 × 2 = 3. In the MACD row
  // bar 3 has 25/6 − 7/2 = 2/3, and its signal starts as the mean of 0.5 and 2/3, or 7/12.
  const cases: Case[] = [
    ['ta_sma', [[1, 2, NA, 3], 3], [NA, NA, NA, 2]],
    ['ta_sma', [[1, 2, 3, NA, 5], 2], [NA, 1.5, 2.5, 2.5, 4]],
    ['ta_sma', [[1, 2, 3], 0.9], [NA, NA, NA]],
    ['ta_sma', [[1, 2, 3], 2.9], [NA, 1.5, 2.5]],
    ['ta_sma', [[1, 2, 3]], [NA, NA, NA]],
    ['ta_ema', [[1, 2, 3, 4], 3], [NA, NA, 2, 3]],
    ['ta_ema', [[1, NA, 2, 3, 4], 3], [NA, NA, NA, 2, 3]],
    ['ta_rma', [[1, 2, 3, 4], 3], [NA, NA, 2, 8 / 3]],
    ['ta_wma', [[1, NA, 2, 3], 3], [NA, NA, NA, 14 / 6]],
    // An na before any value has nothing to stand in for it and takes no place.
    ['ta_wma', [[NA, 1, 2], 2], [NA, NA, 5 / 3]],
    ['ta_wma', [[1, 2, 3, 4], 2], [NA, 5 / 3, 8 / 3, 11 / 3]],
    // A shorter length reads the newest entries of the longer list at once.
    [
      'ta_wma',
      [
        [1, 2, 3, 4],
        [3, 3, 3, 2],
      ],
      [NA, NA, 14 / 6, 11 / 3],
    ],
    ['ta_hma', [[1, 2, 3, 4, 5, 6, 7], 4], [NA, NA, NA, NA, 5, 6, 7]],
    ['ta_swma', [[1, 2, 3, 4, NA, 5]], [NA, NA, NA, 2.5, NA, NA]],
    [
      'ta_vwma',
      [BARS.close, 2],
      [NA, 3500 / 300, 4050 / 350, 11, 13.5, 4510 / 350, 1480 / 170],
      BARS,
    ],
    ['ta_alma', [[1, 2, 3], 3, 0.85, 6], [NA, NA, alma3]],
    ['ta_alma', [[1, 2, 3], 3, 0.85, 6, true], [NA, NA, 2]],
    ['ta_alma', [[1, 2, NA], 2, 0.5, 1], [NA, 1.5, NA]],
    // A changed length starts a new ring: na until it is filled again.
    ['ta_alma', [[1, 2, 3, 4, 5], [2, 2, 3, 3, 3], 0.5, 1], [NA, 1.5, NA, NA, 4]],
    ['ta_linreg', [[1, 3, 2, 5], 3], [NA, NA, 2.5, 13 / 3]],
    ['ta_linreg', [[1, 3, 2, 5], 3, 1], [NA, NA, 2, 10 / 3]],
    ['ta_linreg', [[1, NA, 2, 3, 4], 2], [NA, NA, NA, 3, 4]],
    ['ta_linreg', [[1, 2, 3], 1], [NA, NA, NA]],
    [
      'ta_linreg',
      [
        [1, 2, 3, 4, 5],
        [2, 2, 3, 3, 3],
      ],
      [NA, 2, NA, NA, 5],
    ],
    [
      'ta_macd',
      [[1, 2, 3, 5], 2, 3, 2],
      [
        [NA, NA, NA],
        [NA, NA, NA],
        [0.5, NA, NA],
        [2 / 3, 7 / 12, 1 / 12],
      ],
    ],
  ];
  it('match the definitions bar by bar', () => check(cases));
});

describe('window statistics', () => {
  // The mean is 5 and the squared deviations add up to 32, so the biased variance is 32 / 8 = 4
  // and the unbiased one 32 / 7.
  const s8 = [2, 4, 4, 4, 5, 5, 7, 9];
  const nas7 = new Array(7).fill(NA);
  // The two percentiles differ in method and in range. The linear one reads sorted position p /
  // 100 × (n − 1): 25 over 1, 2, 3, 4 is position 0.75, hence 1.75, and a percentage outside 0 to
  // 100 gives na unless the window has one entry. Nearest rank takes the entry numbered ceil(p /
  // 100 × n), so 51 gives the third, and clamps to the first or last entry.
  const cases: Case[] = [
    ['math_sum', [[1, NA, 2, 3], 2], [NA, NA, 3, 5]],
    ['ta_stdev', [s8, 8], [...nas7, 2]],
    ['ta_stdev', [s8, 8, false], [...nas7, Math.sqrt(32 / 7)]],
    ['ta_variance', [s8, 8], [...nas7, 4]],
    ['ta_variance', [s8, 8, false], [...nas7, 32 / 7]],
    ['ta_dev', [[1, 2, 3, 4], 4], [NA, NA, NA, 1]],
    ['ta_median', [[1, 9, 3, 7], 4], [NA, NA, NA, 5]],
    ['ta_median', [[1, 9, 3, 7], 3], [NA, NA, 3, 7]],
    ['ta_median', [[1, NA, 9, 3], 2], [NA, NA, 5, 6]],
    ['ta_percentile_linear_interpolation', [[4, 1, 3, 2], 4, 50], [NA, NA, NA, 2.5]],
    ['ta_percentile_linear_interpolation', [[4, 1, 3, 2], 4, 25], [NA, NA, NA, 1.75]],
    ['ta_percentile_linear_interpolation', [[4, 1, 3, 2], 4, 100], [NA, NA, NA, 4]],
    ['ta_percentile_linear_interpolation', [[4, 1, 3, 2], 4, 101], [NA, NA, NA, NA]],
    ['ta_percentile_linear_interpolation', [[4, 1, 3, 2], 4, -1], [NA, NA, NA, NA]],
    ['ta_percentile_linear_interpolation', [[4, 1], 1, 150], [4, 1]],
    ['ta_percentile_nearest_rank', [[4, 1, 3, 2], 4, 0], [NA, NA, NA, 1]],
    ['ta_percentile_nearest_rank', [[4, 1, 3, 2], 4, 50], [NA, NA, NA, 2]],
    ['ta_percentile_nearest_rank', [[4, 1, 3, 2], 4, 51], [NA, NA, NA, 3]],
    ['ta_percentile_nearest_rank', [[4, 1, 3, 2], 4, 150], [NA, NA, NA, 4]],
    ['ta_percentile_nearest_rank', [[4, 1, 3, 2], 4, -10], [NA, NA, NA, 1]],
    ['ta_correlation', [[1, 2, 3, 4], [1, 3, 2, 5], 3], [NA, NA, 0.5, 6 / Math.sqrt(84)]],
    ['ta_correlation', [[1, 2, 3], [4, 4, 4], 3], [NA, NA, NA]],
    ['ta_correlation', [[1, NA, 3, 4], [1, 2, 3, 4], 2], [NA, NA, NA, 1]],
  ];
  it('match the definitions bar by bar', () => check(cases));

  it('sort windows longer than the insertion-sort cut-off correctly', () => {
    const n = 101;
    // Since 101 is prime, multiplying by 37 modulo 101 visits each remainder once. The source is
    // therefore a shuffled list of the whole numbers from −50 to 50, with no duplicates and a
    // known order once sorted.
    const src = Array.from({ length: n }, (_, k) => ((k * 37) % n) - 50);
    const s = series({ close: src });
    expect(run(s, 'ta_median', [src, n])[n - 1]).toBe(0);
    // Ten percent of 101 entries is 10.1, rounded up to the 11th smallest: −50 + 10 = −40.
    expect(run(s, 'ta_percentile_nearest_rank', [src, n, 10])[n - 1]).toBe(-40);
  });
});

describe('oscillators', () => {
  // In the fifth RSI row the first two changes are +1 and −0.5, so the averages start at 0.5 and
  // 0.25, a ratio of 2 and 100 − 100 / 3. The next rise makes them 0.75 and 0.125, a ratio of 6. A
  // source that does not move gives 50 instead of 0 ÷ 0. The true strength index stays between −1
  // and 1, not ±100.
  const cases: Case[] = [
    ['ta_rsi', [[5, 5, 5, 5], 2], [NA, NA, 50, 50]],
    ['ta_rsi', [[1, 2, 3, 4], 2], [NA, NA, 100, 100]],
    ['ta_rsi', [[4, 3, 2, 1], 2], [NA, NA, 0, 0]],
    ['ta_rsi', [[1, 2, 1.5, 2.5, 2], 2], [NA, NA, 100 - 100 / 3, 100 - 100 / 7, 100 - 100 / 2.2]],
    // An na source clears the previous source, so the bar after it has no change either.
    ['ta_rsi', [[1, 2, NA, 3, 4, 5], 2], [NA, NA, NA, NA, 100, 100]],
    ['ta_cci', [[1, 2, 3], 3], [NA, NA, 100]],
    ['ta_cmo', [[1, 2, 1.5, 2.5], 2], [NA, NA, 100 / 3, 100 / 3]],
    ['ta_tsi', [[1, 2, 4, 7, 11], 1, 2], [NA, NA, 1, 1, 1]],
    ['ta_tsi', [[1, 2, 1], 1, 1], [NA, 1, -1]],
    ['ta_percentrank', [[1, 2, 3], 2], [NA, NA, 100]],
    ['ta_percentrank', [[3, 1, 2], 2], [NA, NA, 50]],
    ['ta_percentrank', [[1, 2, NA], 2], [NA, NA, 0]],
    // Equal previous values count as at most the source.
    ['ta_percentrank', [[2, 2, 1, 2], 2], [NA, NA, 0, 100]],
    [
      'ta_mfi',
      [BARS.close, 2],
      [NA, NA, 100 - 100 / (1 + 2400 / 1650), 0, 100, 100 - 100 / (1 + 4050 / 460), 0],
      BARS,
    ],
    // Bar 3 neither rose nor fell in money terms (volume 0): both sums are 0.
    ['ta_mfi', [BARS.close, 1], [NA, 100, 0, NA, 100, 0, 0], BARS],
  ];
  it('match the definitions bar by bar', () => check(cases));
});

describe('bands and volatility', () => {
  const d3 = 2 * Math.sqrt(2 / 3);
  // Bar 2 of an exponential average of length 2: weight 2/3 on the close 11 and 1/3 on the
  // starting mean 11.5.
  const b2 = (2 / 3) * 11 + (1 / 3) * 11.5;
  const flat = { close: [100, 100], high: [105, 105], low: [95, 95] };
  // With the true range, the Keltner bands begin one bar after their basis because bar 0 adds no
  // range there; on bar 2 the ranges 3 and 2 average to 2.5. With plain high minus low, bar 0
  // counts and the bands are ready on bar 1. The average true range does count bar 0: length 2
  // starts at 3, then (3 + 2) / 2 = 2.5.
  const cases: Case[] = [
    [
      'ta_bb',
      [[1, 2, 3], 3, 2],
      [
        [NA, NA, NA],
        [NA, NA, NA],
        [2, 2 + d3, 2 - d3],
      ],
    ],
    ['ta_bbw', [[1, 2, 3], 3, 2], [NA, NA, ((2 * d3) / 2) * 100]],
    // Basis 100 with bands at 110 and 90: width 20 for Bollinger, 0.2 for Keltner.
    ['ta_bbw', [[90, 110], 2, 1], [NA, 20]],
    ['ta_kcw', [flat.close, 2, 1, false], [NA, 0.2], flat],
    [
      'ta_kc',
      [BARS.close, 2, 1],
      [
        [NA, NA, NA],
        [11.5, NA, NA],
        [b2, b2 + 2.5, b2 - 2.5],
      ],
      { ...BARS, close: BARS.close.slice(0, 3) },
    ],
    [
      'ta_kc',
      [BARS.close, 2, 1, false],
      [
        [NA, NA, NA],
        [11.5, 14.5, 8.5],
      ],
      { ...BARS, close: BARS.close.slice(0, 2) },
    ],
    ['ta_atr', [2], [NA, 3, 2.5, 2.25, 3.125, 3.8625, 2.68125], BARS],
    ['ta_atr', [1], [3, 3, 2, 2, 4, 4.6, 1.5], BARS],
  ];
  it('match the definitions bar by bar', () => check(cases));
});

describe('highest, lowest, ranges and pivots', () => {
  // On a tie the newest bar wins, so the offset for 5, 7, 7 is 0; offsets are zero or negative.
  // Over a flat window the stochastic is na, while Williams %R gives 0. A pivot is reported
  // `rightbars` bars late, and ties are one-sided: an equal value to its left is allowed (3, 3, 2
  // gives 3), one to its right rules it out (1, 3, 3 gives na).
  const cases: Case[] = [
    ['ta_highest', [[5, 7, 7], 3], [NA, NA, 7]],
    ['ta_highestbars', [[5, 7, 7], 3], [NA, NA, 0]],
    // na takes no place: on bar 2 the window holds 4 and 3.
    ['ta_highest', [[4, NA, 3], 2], [NA, 4, 4]],
    ['ta_highestbars', [[4, NA, 3], 2], [NA, -1, -2]],
    ['ta_lowest', [[3, 1, 2, 1], 2], [NA, 1, 1, 1]],
    ['ta_lowestbars', [[3, 1, 2, 1], 2], [NA, 0, -1, 0]],
    ['ta_lowestbars', [[1, 1], 2], [NA, 0]],
    // Past the warm-up bars, an empty window still has no result.
    ['ta_highest', [[NA, NA, 5], 1], [NA, NA, 5]],
    ['ta_highest1', [2], [NA, 13, 13, 12.5, 14, 14, 13.6], BARS],
    ['ta_lowest1', [2], [NA, 9, 10, 9.5, 9.5, 9, 8], BARS],
    ['ta_highestbars1', [2], [NA, 0, -1, -1, 0, -1, -1], BARS],
    ['ta_lowestbars1', [2], [NA, -1, -1, 0, -1, 0, 0], BARS],
    ['ta_range', [[1, 3, 2], 2], [NA, 2, 1]],
    ['ta_stoch', [BARS.close, BARS.high, BARS.low, 2], [NA, 75, 100 / 3], sliceBars(3)],
    ['ta_stoch', [5, 5, 5, 1], [NA]],
    ['ta_wpr', [2], [NA, -25, -200 / 3, -250 / 3, -50 / 4.5, -480 / 5, -510 / 5.6], BARS],
    ['ta_wpr', [2], [NA, 0], { close: [5, 5] }],
    ['ta_pivothigh', [[1, 3, 2], 1, 1], [NA, NA, 3]],
    ['ta_pivothigh', [[1, 3, 3], 1, 1], [NA, NA, NA]],
    ['ta_pivothigh', [[3, 3, 2], 1, 1], [NA, NA, 3]],
    ['ta_pivothigh', [[1, 3, NA, 2], 1, 1], [NA, NA, NA, 3]],
    ['ta_pivothigh', [[1, 4, 3, 2, 1], 1, 2], [NA, NA, NA, 4, NA]],
    ['ta_pivotlow', [[3, 1, 2], 1, 1], [NA, NA, 1]],
    ['ta_pivotlow', [[3, 1, 1], 1, 1], [NA, NA, NA]],
    ['ta_pivotlow', [[1, 1, 2], 1, 1], [NA, NA, 1]],
    ['ta_pivothigh2', [1, 1], [NA, NA, 13, NA, NA, 14, NA], BARS],
    ['ta_pivotlow2', [1, 1], [NA, NA, NA, NA, 9.5, NA, NA], BARS],
  ];
  it('match the definitions bar by bar', () => check(cases));

  it('count the warm-up in bars: a call site first run on bar 50 answers at once', () => {
    const src = Array.from({ length: 51 }, (_, k) => k);
    const s = series({ close: src });
    const st = s.ta.ta_highest$s();
    // Jumping straight to bar 50 leaves the window with a single value. A length of 10 is already
    // warmed up by bar number, so that lone value is the answer and its offset is 0.
    s.cur.i = 50;
    expect(s.ta.ta_highest(st, 50, 10)).toBe(50);
    expect(s.ta.ta_highestbars(s.ta.ta_highestbars$s(), 7, 10)).toBe(0);
  });
});

/**
 * Being a hoisted function declaration, it can be called by the tables above as well as those
 * below.
 */
function sliceBars(n: number): Columns {
  return {
    open: BARS.open!.slice(0, n),
    high: BARS.high!.slice(0, n),
    low: BARS.low!.slice(0, n),
    close: BARS.close.slice(0, n),
    volume: BARS.volume!.slice(0, n),
  };
}

describe('crosses, changes, rises and falls', () => {
  // A cross needs a strict inequality now and the other side, or equality, before: 1, 1.5, 2
  // against 1.5 crosses on bar 2, not bar 1. An na bar is passed over, so 1, na, 2 still crosses.
  // `ta_change` subtracts numbers but answers whether a boolean differs. Rising compares the
  // source with all the previous `length` values, and refills its ring after a length change.
  const cases: Case[] = [
    ['ta_crossover', [[1, 1.5, 2], 1.5], [F, F, T]],
    ['ta_crossover', [[1, NA, 2], 1.5], [F, F, T]],
    ['ta_crossover', [[2, 1, 2], 1.5], [F, F, T]],
    ['ta_crossunder', [[2, 1.5, 1], 1.5], [F, F, T]],
    [
      'ta_crossunder',
      [
        [2, NA, 1],
        [1.5, 1.5, NA],
      ],
      [F, F, F],
    ],
    ['ta_cross', [[1, 2, 1], 1.5], [F, T, T]],
    ['ta_change', [[1, 3]], [NA, 2]],
    ['ta_change', [[F, T]], [F, T]],
    ['ta_change', [[T, T, F]], [F, F, T]],
    ['ta_change', [[1, 2, 4, 7], 2], [NA, NA, 3, 5]],
    ['ta_change', [[1, NA, 3]], [NA, NA, NA]],
    ['ta_mom', [[1, 2, 4]], [NA, 1, 2]],
    ['ta_roc', [[1, 2, 4], 1], [NA, 100, 100]],
    ['ta_roc', [[0, 1], 1], [NA, Number.POSITIVE_INFINITY]],
    ['ta_rising', [[2, 1, 3], 2], [F, F, T]],
    ['ta_rising', [[1, NA, 3, 4], 1], [F, F, F, T]],
    [
      'ta_rising',
      [
        [1, 2, 3, 4],
        [1, 1, 2, 2],
      ],
      [F, T, F, F],
    ],
    ['ta_falling', [[2, 3, 1], 2], [F, F, T]],
  ];
  it('match the definitions bar by bar', () => check(cases));

  it('change keeps its list when the length changes and reads its newest entries', () => {
    // Unlike the rings that start again when the length changes, this list survives. Bar 4
    // therefore subtracts the value of bar 1: 16 − 2 = 14.
    const s = series({ close: [0, 0, 0, 0, 0] });
    // Bar 3 shrinks the length to 1 but drops only one entry, so bar 4 (length 3) still
    // reaches three entries back.
    expect(
      run(s, 'ta_change', [
        [1, 2, 4, 8, 16],
        [2, 2, 2, 1, 3],
      ]),
    ).toEqual([NA, NA, 3, 4, 14]);
  });
});

describe('memory over the run', () => {
  // Nothing is reported before the first real value or true condition; after that an na bar
  // repeats the last result. Occurrence 0 is the newest match and 1 the one before it, and 1.9 is
  // truncated to 1.
  const cases: Case[] = [
    ['ta_cum', [[NA, 1, NA, 2]], [NA, 1, 1, 3]],
    ['ta_max', [[NA, 3, 1, 5, NA]], [NA, 3, 3, 5, 5]],
    ['ta_min', [[NA, 3, 1, 5, NA]], [NA, 3, 1, 1, 1]],
    ['ta_barssince', [[F, F, T, F, F]], [NA, NA, 0, 1, 2]],
    ['ta_valuewhen', [[F, T, F, T, F], [0, 1, 2, 3, 4], 0], [NA, 1, 1, 3, 3]],
    ['ta_valuewhen', [[F, T, F, T, F], [0, 1, 2, 3, 4], 1], [NA, NA, NA, 1, 1]],
    ['ta_valuewhen', [[F, T, F, T, F], [0, 1, 2, 3, 4], 2], [NA, NA, NA, NA, NA]],
    ['ta_valuewhen', [[T, T, T], [1, 2, 3], 1.9], [NA, 1, 2]],
    ['ta_valuewhen', [[F, T], [null, 'a'], 0], [null, 'a']],
    ['fixnan', [[NA, 1, NA, null, undefined, 2]], [NA, 1, 1, 1, 1, 2]],
    ['fixnan', [['a', null]], ['a', 'a']],
  ];
  it('match the definitions bar by bar', () => check(cases));
});

describe('trend systems', () => {
  // Directional movement over BARS with lengths 2 and 2, from the hand-worked averages of
  // the true range and of +DM and −DM.
  const tr = [NA, NA, 2.5, 2.25, 3.125, 3.8625, 2.68125];
  const pdm = [NA, NA, 0.5, 0.25, 1.375, 0.6875, 0.34375];
  const mdm = [NA, NA, 0, 0.5, 0.25, 0.625, 0.8125];
  const plus = pdm.map((p, k) => (100 * p) / tr[k]);
  const minus = mdm.map((m, k) => (100 * m) / tr[k]);
  const dx = plus.map((p, k) => Math.abs(p - minus[k]) / (p + minus[k]));
  // DX needs both averages, so it starts on bar 2 with 1; bar 3 gives 0.25 / 0.75 = 1/3. The ADX
  // of length 2 starts as their mean, 2/3, on bar 3.
  const adx = [NA, NA, NA, (dx[2] + dx[3]) / 2];
  // Four entries exist already, so pushing from 4 keeps each index equal to its bar number. Both
  // weights are 0.5 because the smoothing length is 2.
  for (let k = 4; k < 7; k++) adx.push(0.5 * dx[k] + 0.5 * adx[k - 1]);
  const dmi = plus.map((p, k) => [p, minus[k], 100 * adx[k]]);

  // The volume-weighted mean of bars 0 and 1: (11 × 100 + 12 × 200) / 300. The matching sum of
  // squares is 12100 + 28800 = 40900.
  const s1 = (1 / 300) * 3500;
  // Supertrend direction 1 puts the line above the price and −1 below it: bar 4 closes at 13.5,
  // over the previous line of 12.75, and flips; bar 6 closes at 8.5, under 9, and flips back. The
  // SAR climbs by 0.02 of the distance to the highest high, 9 + 0.02 × (13 − 9) = 9.08, and after
  // its reversal on bar 5 restarts from the extreme, 14.
  const cases: Case[] = [
    [
      'ta_supertrend',
      [1, 2],
      [
        [NA, 1],
        [14.5, 1],
        [14, 1],
        [12.75, 1],
        [9, -1],
        [9, -1],
        [11.43125, 1],
      ],
      BARS,
    ],
    ['ta_dmi', [2, 2], dmi, BARS],
    // No directional movement at all: +DI and −DI are 0, and so is the ADX (not 0 ÷ 0).
    [
      'ta_dmi',
      [1, 1],
      [
        [NA, NA, NA],
        [0, 0, 0],
        [0, 0, 0],
      ],
      { close: [11, 11, 11], high: [12, 12, 12], low: [10, 10, 10] },
    ],
    ['ta_sar', [0.02, 0.02, 0.2], [NA, 9, 9, 9.08, 9.1584, 14, 14], BARS],
    // Bar 4 opens a new UTC day.
    [
      'ta_vwap',
      [BARS.close],
      [11, 3500 / 300, 5150 / 450, 5150 / 450, 13.5, 4510 / 350, 5530 / 470],
      BARS,
    ],
    [
      'ta_vwap',
      [BARS.close, [T, F, F, T, F, F, F]],
      [11, 3500 / 300, 5150 / 450, NA, 13.5, 4510 / 350, 5530 / 470],
      BARS,
    ],
    // Rounding makes the variance of a constant source slightly negative on bar 2; the
    // bands take it as 0 rather than na.
    [
      'ta_vwap',
      [0.1, undefined, 1],
      [
        [0.1, 0.1, 0.1],
        [0.1, 0.1, 0.1],
        [0.1, 0.1, 0.1],
      ],
      { close: [0.1, 0.1, 0.1] },
    ],
    // An na source adds nothing to the sums.
    ['ta_vwap', [[11, NA, 12]], [11, 11, 2900 / 250], sliceBars(3)],
    [
      'ta_vwap',
      [BARS.close, undefined, 1],
      [
        [11, 11, 11],
        [s1, s1 + Math.sqrt(40900 / 300 - s1 * s1), s1 - Math.sqrt(40900 / 300 - s1 * s1)],
      ],
      sliceBars(2),
    ],
  ];
  it('match the definitions bar by bar', () => check(cases));

  it('vwap gives na on a day whose bars so far have zero volume', () => {
    const day = 86_400_000;
    // The first two bars are an hour apart on the same UTC day and the third opens the next.
    // Without volume there is nothing to divide by, hence na.
    const s = series({ close: [5, 6, 7], volume: [0, 0, 2], time: [0, 3_600_000, day] });
    expect(run(s, 'ta_vwap', [[5, 6, 7]])).toEqual([NA, NA, 7]);
  });

  it('sar starts on the first execution after bar 0 from the trend of the close', () => {
    const s = series(BARS);
    const st = s.ta.ta_sar$s();
    s.cur.i = 0;
    expect(s.ta.ta_sar(st, 0.02, 0.02, 0.2)).toBeNaN();
    // Bar 0 has no earlier close to give a trend, so running there must not use up the one-time
    // start.
    expect(st.init).toBe(false);
    // First run on bar 3: the close fell (11 to 10), so the SAR starts above at high 12.5,
    // moves to 12.44 and is held at or above the two previous highs (12.5 and 13).
    s.cur.i = 3;
    expect(s.ta.ta_sar(st, 0.02, 0.02, 0.2)).toBe(13);
  });
});

describe('per-execution state', () => {
  it('advances once per execution: twice in a bar, not at all on a skipped bar', () => {
    const s = series({ close: [0, 0, 0, 0, 0, 0] });
    const st = s.ta.ta_sma$s();
    const out: number[] = [];
    for (let i = 0; i < 6; i++) {
      s.cur.i = i;
      // Runs on even bars only, twice each time (a loop of two).
      if (i % 2 === 0) {
        // The first result of the bar is dropped, but its value still enters the window: on bar 2
        // the window is 1, 2, 3, which averages 2.
        s.ta.ta_sma(st, i, 3);
        out.push(s.ta.ta_sma(st, i + 1, 3));
      }
    }
    // Executions feed 0, 1, 2, 3, 4, 5.
    expect(out).toEqual([NA, 2, 4]);
    // Both newest entries carry bar number 4, since each execution pushes its own entry even
    // within one bar.
    expect(st.ring!.barAt(0)).toBe(4);
    expect(st.ring!.barAt(1)).toBe(4);
  });

  it('keeps the inner averages of composite members apart from other call sites', () => {
    const s = series({ close: [1, 2, 3, 5] });
    const src = [1, 2, 3, 5];
    const macd = s.ta.ta_macd$s();
    const fast = s.ta.ta_ema$s();
    const lines: number[] = [];
    for (let i = 0; i < 4; i++) {
      s.cur.i = i;
      // This average has the same length as the fast one inside the MACD. If they shared a state,
      // each source value would be counted twice.
      s.ta.ta_ema(fast, src[i], 2);
      lines.push(s.ta.ta_macd(macd, src[i], 2, 3, 2)[0]);
    }
    expect(same(lines, [NA, NA, 0.5, 2 / 3])).toBe(true);
  });
});

describe('na lengths', () => {
  // Every member that takes a length, called on bar 3 with that length na (each length in
  // turn for members with several), after three bars with valid arguments. The source moves,
  // so that a state advanced by the na bar would differ.
  type NaCase = [member: string, valid: Arg[], naAt: number[], result: unknown];
  const NA3 = [NA, NA, NA];
  const SRC = [5, 7, 6, 9];
  // The positions in `naAt` count the script arguments from 0, leaving out the state. Members with
  // a boolean answer give false for an na length, not na.
  const cases: NaCase[] = [
    ['ta_sma', [SRC, 2], [1], NA],
    ['ta_ema', [SRC, 2], [1], NA],
    ['ta_rma', [SRC, 2], [1], NA],
    ['ta_wma', [SRC, 2], [1], NA],
    ['ta_vwma', [SRC, 2], [1], NA],
    ['ta_hma', [SRC, 4], [1], NA],
    ['ta_alma', [SRC, 2, 0.85, 6], [1], NA],
    ['ta_linreg', [SRC, 2], [1], NA],
    ['ta_macd', [SRC, 1, 2, 1], [1, 2, 3], NA3],
    ['ta_rsi', [SRC, 1], [1], NA],
    ['ta_cci', [SRC, 2], [1], NA],
    ['ta_mfi', [SRC, 1], [1], NA],
    ['ta_cmo', [SRC, 1], [1], NA],
    ['ta_tsi', [SRC, 1, 1], [1, 2], NA],
    ['ta_percentrank', [SRC, 2], [1], NA],
    ['math_sum', [SRC, 2], [1], NA],
    ['ta_stdev', [SRC, 2], [1], NA],
    ['ta_variance', [SRC, 2], [1], NA],
    ['ta_dev', [SRC, 2], [1], NA],
    ['ta_median', [SRC, 2], [1], NA],
    ['ta_percentile_linear_interpolation', [SRC, 2, 50], [1], NA],
    ['ta_percentile_nearest_rank', [SRC, 2, 50], [1], NA],
    ['ta_correlation', [SRC, [1, 3, 2, 4], 2], [2], NA],
    ['ta_bb', [SRC, 2, 2], [1], NA3],
    ['ta_bbw', [SRC, 2, 2], [1], NA],
    ['ta_kc', [SRC, 2, 1], [1], NA3],
    ['ta_kcw', [SRC, 2, 1], [1], NA],
    ['ta_atr', [1], [0], NA],
    ['ta_highest', [SRC, 2], [1], NA],
    ['ta_highest1', [2], [0], NA],
    ['ta_lowestbars', [SRC, 2], [1], NA],
    ['ta_range', [SRC, 2], [1], NA],
    ['ta_stoch', [SRC, 10, 4, 2], [3], NA],
    ['ta_wpr', [2], [0], NA],
    ['ta_pivothigh', [SRC, 1, 1], [1, 2], NA],
    ['ta_pivotlow2', [1, 1], [0, 1], NA],
    ['ta_change', [SRC, 1], [1], NA],
    ['ta_change', [T, 1], [1], F],
    ['ta_mom', [SRC, 1], [1], NA],
    ['ta_roc', [SRC, 1], [1], NA],
    ['ta_rising', [SRC, 1], [1], F],
    ['ta_falling', [SRC, 1], [1], F],
    // The direction stays 1, as it is whenever the average true range is na.
    ['ta_supertrend', [1, 1], [1], [NA, 1]],
    ['ta_dmi', [1, 1], [0, 1], NA3],
  ];

  it('give an na result and leave the state as it was', () => {
    const faults: string[] = [];
    for (const [member, valid, naAt, result] of cases) {
      for (const at of naAt) {
        const s = series(BARS);
        const m = s.ta as unknown as Record<string, (...a: unknown[]) => unknown>;
        const st = m[`${member}$s`]();
        for (let i = 0; i < 3; i++) {
          s.cur.i = i;
          m[member](st, ...valid.map((a) => (Array.isArray(a) ? a[i] : a)));
        }
        // Members change their record in place, so the comparison needs a deep copy taken before
        // the na call.
        const before = deepClone(st);
        s.cur.i = 3;
        const args = valid.map((a, k) => (k === at ? NA : Array.isArray(a) ? a[3] : a));
        const got = m[member](st, ...args);
        if (!same(got, result)) faults.push(`${member} (na at ${at}): ${JSON.stringify(got)}`);
        try {
          // The thrown assertion is turned into a list entry, so the remaining members are still
          // tried.
          expect(st).toEqual(before);
        } catch {
          faults.push(`${member} (na at ${at}) changed its state`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  // In the second case the fast average still holds its starting mean 1.5 after the skipped bar,
  // so bar 3 moves it to 2/3 × 5 + 1/3 × 1.5 = 23/6. The slow one is only now complete with (1 + 2
  // + 5) / 3 = 16/6, and the difference is 7/6.
  const seqCases: Case[] = [
    // Bar 1 is not pushed: the window holds 1 and 3 on bar 2.
    [
      'ta_sma',
      [
        [1, 2, 3, 4],
        [2, NA, 2, 2],
      ],
      [NA, NA, 2, 3.5],
    ],
    // An na signal length on bar 2 holds back the fast and slow averages too.
    [
      'ta_macd',
      [[1, 2, 3, 5], 2, 3, [2, 2, NA, 2]],
      [
        [NA, NA, NA],
        [NA, NA, NA],
        [NA, NA, NA],
        [7 / 6, NA, NA],
      ],
    ],
  ];
  it('are skipped by the executions after them', () => check(seqCases));
});
