/*
 * Checks the members returned by `makeMath` against fixed tables and sequences. One table `m` with
 * a constant tick serves the pure functions, while the tick test builds its own around a variable
 * it changes between calls. `toBe` compares with Object.is, so NaN matches NaN, and -0 fails where
 * 0 is expected. The random tests make one state record per simulated call site, since a sequence
 * lives in that record.
 */
import { describe, expect, it } from 'vitest';
import { makeMath, round } from './math.ts';

const NaN = Number.NaN;
const m = makeMath(() => 0.01);

describe('round', () => {
  // Precision 1.9 is truncated to 1, so 1.25 scales to 12.5 and gives 1.3. Precision -2 scales
  // 1250 by 0.01 to 12.5, which gives 1300.
  it.each([
    [2.5, undefined, 3],
    [-2.5, undefined, -3],
    [2.4, undefined, 2],
    [-0.4, undefined, 0],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1234.5, -2, 1200],
    [1.23456, 3, 1.235],
    [2.5, NaN, 3],
    [2.5, null, 3],
    [NaN, 2, NaN],
    [NaN, undefined, NaN],
    [Number.POSITIVE_INFINITY, undefined, Number.POSITIVE_INFINITY],
    [1.25, 1.9, 1.3],
    [4503599627370497, undefined, 4503599627370497],
    [-4503599627370497, undefined, -4503599627370497],
    [0.49999999999999994, undefined, 0],
    [4503599627370497, 0, 4503599627370497],
    [1250, -2, 1300],
    [-1250, -2, -1300],
  ])('round(%s, %s) is %s', (x, p, want) => {
    expect(round(x, p)).toBe(want);
    expect(m.math_round(x, p)).toBe(want);
  });
});

describe('math members', () => {
  it('rounds to the tick read at each call, and passes through without one', () => {
    let tick = 0.01;
    const mt = makeMath(() => tick);
    // 1.234 / 0.01 rounds to 123 ticks; the expected side repeats the float multiplication so that
    // both carry the same binary error.
    expect(mt.math_round_to_mintick(1.234)).toBe(123 * 0.01);
    expect(mt.math_round_to_mintick(1.235)).toBe(124 * 0.01);
    tick = 0;
    expect(mt.math_round_to_mintick(1.234)).toBe(1.234);
    // NaN > 0 is false, so an na tick takes the same pass-through branch as 0.
    tick = NaN;
    expect(mt.math_round_to_mintick(1.234)).toBe(1.234);
    tick = 0.5;
    expect(mt.math_round_to_mintick(NaN)).toBeNaN();
    // 1.3 / 0.5 is 2.6, which rounds to 3 ticks of 0.5.
    expect(mt.math_round_to_mintick(1.3)).toBe(1.5);
  });

  // Two arguments take a shortcut through Math.max or Math.min and longer lists run a loop, so
  // `math_max` has NaN rows of both lengths. An empty list must give NaN, not the infinity the
  // built-ins return.
  it.each([
    ['math_max', [1, NaN, 3], NaN],
    ['math_max', [], NaN],
    ['math_max', [1, 5, 3], 5],
    ['math_max', [2, 1], 2],
    ['math_max', [NaN, 1], NaN],
    ['math_min', [4, 1, 3], 1],
    ['math_min', [], NaN],
    ['math_min', [1, NaN], NaN],
    ['math_avg', [1, 2, 3, 4], 2.5],
    ['math_avg', [1, NaN], NaN],
    ['math_avg', [], NaN],
  ] as const)('%s(%j) is %s', (name, args, want) => {
    expect((m[name] as (...v: number[]) => number)(...args)).toBe(want);
  });

  // Math.ceil(-0.5) is -0; the member adds 0 to reach the 0 demanded here.
  it.each([
    ['math_abs', -2.5, 2.5],
    ['math_ceil', 1.2, 2],
    ['math_ceil', -0.5, 0],
    ['math_floor', -1.2, -2],
    ['math_sqrt', -1, NaN],
    ['math_sqrt', 9, 3],
    ['math_log', 0, Number.NEGATIVE_INFINITY],
    ['math_log', -1, NaN],
    ['math_log10', 1000, 3],
    ['math_exp', 0, 1],
    ['math_sign', -3, -1],
    ['math_sign', 0, 0],
    ['math_sign', 7, 1],
    ['math_sign', NaN, NaN],
    ['math_todegrees', Math.PI, 180],
    ['math_toradians', 180, Math.PI],
    ['math_sin', 0, 0],
    ['math_cos', 0, 1],
    ['math_atan', 0, 0],
    ['math_abs', NaN, NaN],
  ] as const)('%s(%s) is %s', (name, x, want) => {
    expect((m[name] as (x: number) => number)(x)).toBe(want);
  });

  it('raises with the standard power function', () => {
    expect(m.math_pow(NaN, 0)).toBe(1);
    expect(m.math_pow(2, 10)).toBe(1024);
    expect(m.math_pow(-8, 1 / 3)).toBeNaN();
  });
});

describe('math_random', () => {
  it('gives the fixed sequence of a seeded call site', () => {
    const s = m.math_random$s();
    expect(s.seed).toBeNaN();
    // Only the first call passes the seed: 42 * 1103515245 + 12345 leaves 1250496027 modulo
    // 2147483648, a fraction of 0.5823. The later calls continue from the seed stored in `s`.
    const got = [m.math_random(s, undefined, undefined, 42), m.math_random(s), m.math_random(s)];
    expect(got).toEqual([0.5823075897060335, 0.5198186635971069, 0.9149397611618042]);
  });

  it('gives the same sequence at two sites with one seed and ignores later seeds', () => {
    const a = m.math_random$s();
    const b = m.math_random$s();
    const xs = [1, 2, 3].map(() => m.math_random(a, 10, 20, 7));
    // Calls two and three pass 99, but the state holds a number by then, so the sequence begun
    // with 7 goes on.
    const ys = [1, 2, 3].map((i) => m.math_random(b, 10, 20, i === 1 ? 7 : 99));
    expect(ys).toEqual(xs);
    for (const x of xs) expect(x >= 10 && x < 20).toBe(true);
  });

  it('stays unseeded for a na seed and draws from the system generator', () => {
    const s = m.math_random$s();
    const x = m.math_random(s, 0, 1, NaN);
    expect(s.seed).toBeNaN();
    expect(x >= 0 && x < 1).toBe(true);
    const a = m.math_random$s();
    const b = m.math_random$s();
    const xs = [1, 2, 3].map(() => m.math_random(a));
    expect([1, 2, 3].map(() => m.math_random(b))).not.toEqual(xs);
  });

  it('keeps a negative seed negative, giving values below min', () => {
    const s = m.math_random$s();
    // The remainder keeps the dividend's sign: -42 leaves -1250471337, so the result is about
    // -0.5823.
    const x = m.math_random(s, 0, 1, -42);
    expect(s.seed).toBeLessThan(0);
    expect(x).toBeLessThan(0);
  });
});
