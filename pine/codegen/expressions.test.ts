/*
 * Runs short scripts against a fake runtime and compares what they plot, bar by bar, with values
 * worked out by hand. Most cases go through one helper that adds the script header, runs the
 * render program and sorts the recorded plot calls into one row per plot id. Tests that look at
 * other runtime calls, such as alerts or crossings, read the recorded calls directly. The cases
 * cover operators, history, branches, tuples, methods and loops, including the differences between
 * script versions and the limit on loop iterations.
 */
import { describe, expect, it } from 'vitest';
import { callsOf, runFake } from '../../test/helpers/codegen/fake-runtime.ts';

/**
 * The condition `close > 11` used in many cases is false, true, false, true over these bars; the
 * 11 on bar 2 checks that the comparison is strict.
 */
const CLOSE = [10, 12, 11, 15];

/** Runs the render program and returns, per plot id, the plotted value at each bar. */
function plotted(body: string, version = 6, close = CLOSE, impl = {}): unknown[][] {
  const src = `//@version=${version}\nindicator("T")\n${body}\n`;
  // The render program is needed: without it a plot call yields only its id and never reaches the
  // runtime, so there would be nothing to collect.
  const r = runFake(src, { close, impl }, { mode: 'main', render: true });
  const out: unknown[][] = [];
  // A recorded call holds the bar first, then the arguments, of which the plot id is the first. A
  // bar on which the plot did not run stays a hole in its row.
  for (const [bar, id, value] of callsOf(r.calls, 'plot') as [number, number, unknown][]) {
    (out[id] ??= [])[bar] = value;
  }
  return out;
}

/**
 * toEqual treats NaN as equal to NaN, so na numbers can stand in the expected rows.
 */
const N = Number.NaN;

describe('expressions and history references', () => {
  // Each row has a title, a body, the script version and one list per plot. In the computed offset
  // case x is 20, 24, 22, 30 and the offsets are 0, 1, 0, 1, which gives 20, 20, 22, 22. In the
  // temporary history case `close + 1` is first evaluated on bar 2, so that bar finds no earlier
  // entry and gives na, and bar 3 reads the 12 stored on bar 2.
  it.each([
    [
      'int division below version 6 truncates',
      'plot(7 / 2)\nplot(-7 / 2)',
      5,
      [
        [3, 3, 3, 3],
        [-3, -3, -3, -3],
      ],
    ],
    [
      'int division from version 6 divides',
      'plot(7 / 2)\nplot(-7 / 2)',
      6,
      [
        [3.5, 3.5, 3.5, 3.5],
        [-3.5, -3.5, -3.5, -3.5],
      ],
    ],
    ['/= never truncates', 'x = 7\nx /= 2\nplot(x)', 5, [[3.5, 3.5, 3.5, 3.5]]],
    ['negative zero survives', 'plot(1 / -0.0)', 6, [[-Infinity, -Infinity, -Infinity, -Infinity]]],
    [
      'column history',
      'plot(close[1])\nplot(close[0])\nplot(close[-1])',
      6,
      [[N, 10, 12, 11], CLOSE, [N, N, N, N]],
    ],
    [
      'computed column offset',
      'n = bar_index % 2\nplot(close[n])\nplot(hl2[1])',
      6,
      [
        [10, 10, 11, 11],
        [N, 10, 12, 11],
      ],
    ],
    [
      'variable history, a computed offset of 0 reading the current value',
      'x = close * 2\nplot(x[1])\nplot(x[bar_index])\nplot(x[bar_index % 2])',
      6,
      [
        [N, 20, 24, 22],
        [20, 20, 20, 20],
        [20, 20, 22, 22],
      ],
    ],
    [
      'function history with a computed offset',
      'f(v, n) =>\n    y = v * 2\n    y[n]\nplot(f(close, bar_index % 2))\nplot(f(close, na))',
      6,
      [
        [20, 20, 22, 22],
        [N, N, N, N],
      ],
    ],
    [
      'temporary history only where evaluated',
      'v = bar_index >= 2 ? (close + 1)[1] : -1\nplot(v)',
      6,
      [[-1, -1, N, 12]],
    ],
    ['bar_index history', 'plot(bar_index[2])', 6, [[N, N, 0, 1]]],
    [
      'bool and text histories read false and none before their first entry',
      'b = close > 11\nstring s = close > 11 ? "x" : na\nplot(b[1] ? 1 : 0)\nplot(na(s[1]) ? 1 : 0)',
      6,
      [
        [0, 0, 1, 0],
        [1, 1, 0, 1],
      ],
    ],
    [
      'a loop variable has no history',
      's = 0\nfor i = 0 to 2\n    s += nz(i[1], -1)\nplot(s)',
      6,
      [[-3, -3, -3, -3]],
    ],
    ['if without else gives na', 'x = if close > 11\n    1\nplot(x)', 6, [[N, 1, N, 1]]],
    [
      'nested else-if chain',
      'x = if close > 14\n    3\nelse if close > 11\n    2\nelse\n    1\nplot(x)',
      6,
      [[1, 2, 1, 3]],
    ],
    ['ternary with na branch takes the type', 'plot(close > 11 ? na : close)', 6, [[10, N, 11, N]]],
    [
      'strict equality with na',
      's = close > 11 ? "a" : na\nplot(s == na ? 1 : 0)\nplot(close == na ? 1 : 0)',
      6,
      [
        [1, 0, 1, 0],
        [0, 0, 0, 0],
      ],
    ],
    [
      'a bare na as a branch value takes the na of the declared text',
      's = if close > 11\n    "a"\nelse\n    na\nplot(s == na ? 1 : 0)',
      6,
      [[1, 0, 1, 0]],
    ],
    [
      'nz of text and bool',
      'string s = na\nbool b = na\nplot(nz(s) == "" ? 1 : 0)\nplot(nz(b) ? 1 : 0)\nplot(nz(na, 5))',
      6,
      [
        [1, 1, 1, 1],
        [0, 0, 0, 0],
        [5, 5, 5, 5],
      ],
    ],
    [
      'var in if initialises on first run',
      'if bar_index >= 2\n    var x = close\n    plot(x)',
      6,
      [[undefined, undefined, 11, 11]],
    ],
    [
      'switch with subject',
      'x = switch bar_index\n    0 => 5\n    2 => 7\n    => 9\nplot(x)',
      6,
      [[5, 9, 7, 9]],
    ],
    [
      'switch without default gives na',
      'x = switch\n    close > 11 => 1\n    close < 11 => 2\nplot(x)',
      6,
      [[2, 1, N, 1]],
    ],
    [
      'switch on NaN runs only the default',
      'float s = na\nx = switch s\n    na => 1\n    => 2\nplot(x)',
      6,
      [[2, 2, 2, 2]],
    ],
  ])('%s', (_name, body, version, expected) => {
    // Holes compare equal to undefined here, which the case with `var` inside an `if` relies on
    // for bars 0 and 1.
    expect(plotted(body, version)).toEqual(expected);
  });

  it('evaluates the right operand of and/or only when needed from version 6', () => {
    const src = (v: number) =>
      `//@version=${v}\nindicator("T")\nc = bar_index > 1\nx = c and ta.crossover(close, open)\ny = c or ta.crossunder(close, open)\n`;
    const v6 = runFake(src(6), { close: CLOSE });
    // `c` is false on bars 0 and 1 and true on 2 and 3. `and` needs its right side only when `c`
    // is true, `or` only when it is false, so the two lists of bars complement each other.
    expect(callsOf(v6.calls, 'ta_crossover').map((c) => c[0])).toEqual([2, 3]);
    expect(callsOf(v6.calls, 'ta_crossunder').map((c) => c[0])).toEqual([0, 1]);
    const v5 = runFake(src(5), { close: CLOSE });
    // Below version 6 both operands are computed before `$and` gets them, so the crossing runs on
    // all four bars.
    expect(callsOf(v5.calls, 'ta_crossover').map((c) => c[0])).toEqual([0, 1, 2, 3]);
    expect(v5.runtimeNames).toContain('$and');
  });
});

describe('tuples, methods and fields', () => {
  it('destructures tuples from functions and blocks', () => {
    const body = [
      'f(x) => [x, x * 2]',
      '[a, b] = f(close)',
      '[c, d] = if close > 11',
      '    [1, 2]',
      'else',
      '    [3, 4]',
      'plot(a + b)',
      'plot(c * 10 + d)',
    ].join('\n');
    // The first plot is close plus twice close, so 10 gives 30. The second is 1 * 10 + 2 = 12
    // where close is above 11 and 34 elsewhere.
    expect(plotted(body)).toEqual([
      [30, 36, 33, 45],
      [34, 12, 34, 12],
    ]);
  });

  it.each([
    ['an if without else', '[a, b] = if close > 11\n    [1, 2]'],
    ['a switch without default', '[a, b] = switch\n    close > 11 => [1, 2]'],
    [
      'a function whose if runs no branch',
      'f() =>\n    if close > 11\n        [1, 2]\n[a, b] = f()',
    ],
  ])('gives each name na when %s yields no tuple', (_name, decl) => {
    // On bars 0 and 2 no branch runs, and both names must read na instead of failing on a missing
    // tuple.
    expect(plotted(`${decl}\nplot(a)\nplot(b)`)).toEqual([
      [N, 1, N, 1],
      [N, 2, N, 2],
    ]);
  });

  it('calls user and builtin methods with the receiver first and assigns fields', () => {
    const body = [
      'type Acc',
      '    float total = 0',
      'method add(Acc self, float v) =>',
      '    self.total += v',
      '    self.total',
      'var acc = Acc.new()',
      'acc.add(close)',
      'plot(acc.total)',
    ].join('\n');
    // The record is made once because of `var`, so the total runs on: 10, then 22, 33 and 48.
    expect(plotted(body)).toEqual([[10, 22, 33, 48]]);
  });
});

describe('loops', () => {
  // The last column is `s` after one bar. Counting down appends the digits 5 to 1. A step of -2
  // still climbs from 0 to 10, summing to 30. Lowering `n` to 1 in the first pass leaves two
  // passes. Setting `i` to 10 does not disturb the count, so the sum is 0 + 1 + 2. The `while`
  // adds 1, 3 and 5 and breaks at 6. The array case gives 0 * 5 + 1 * 6 + 2 * 7 = 20.
  it.each([
    ['counts down', 'for i = 5 to 1\n    s := s * 10 + i', 54321],
    ['moves by the absolute step', 'for i = 0 to 10 by -2\n    s += i', 30],
    ['re-reads the bound', 'n = 3\nfor i = 0 to n\n    n := 1\n    s += 1', 2],
    ['fresh loop variable', 'for i = 0 to 2\n    s += i\n    i := 10', 3],
    [
      'while with break and continue',
      'k = 0\nwhile true\n    k += 1\n    if k > 5\n        break\n    if k % 2 == 0\n        continue\n    s += k',
      9,
    ],
    [
      'for in over an array with index',
      'a = array.from(5, 6, 7)\nfor [j, v] in a\n    s += j * v',
      20,
    ],
  ])('%s', (_name, body, expected) => {
    const impl = { array_from: (...xs: unknown[]) => xs };
    const out = plotted(`s = 0\n${body}\nplot(s)`, 6, [1], impl);
    expect(out[0]).toEqual([expected]);
  });

  it('walks maps in insertion order and matrices by row copies', () => {
    const impl = {
      map_new: () => new Map(),
      map_put: (m: Map<unknown, unknown>, k: unknown, v: unknown) => m.set(k, v),
      // Ignores its arguments and returns distinct elements, so that the row sums, 3 and 7, tell
      // the rows apart.
      matrix_new: () => [
        [1, 2],
        [3, 4],
      ],
      matrix_rows: (m: number[][]) => m.length,
      matrix_row: (m: number[][], r: number) => [...m[r]!],
      array_sum: (a: number[]) => a.reduce((x, y) => x + y, 0),
    };
    const body = [
      'm = map.new<string, float>()',
      'map.put(m, "b", 2)',
      'map.put(m, "a", 10)',
      't = ""',
      'for [k, v] in m',
      '    t += k + str.tostring(v)',
      'x = matrix.new<float>(2, 2, 0)',
      'rs = 0.0',
      'for [r, row] in x',
      '    rs += r * 100 + array.sum(row)',
      'alert(t)',
      'plot(rs)',
    ].join('\n');
    const src = `//@version=6\nindicator("T")\n${body}\n`;
    // Called directly because the text is checked through `alert`, which `plotted` does not
    // collect.
    const r = runFake(
      src,
      { close: [1], impl: { ...impl, str_tostring: (x: unknown) => String(x) } },
      { mode: 'main', render: true },
    );
    expect(callsOf(r.calls, 'alert')).toEqual([[0, 'b2a10']]);
    // Row 0 adds 0 + 3 and row 1 adds 100 + 7, together 110.
    expect(callsOf(r.calls, 'plot')[0]![2]).toBe(110);
  });

  it('gives na when a loop runs no iteration, also to a top-level variable', () => {
    const out = plotted(
      'x = for i = 0 to (bar_index % 2 == 0 ? na : 1)\n    i * 2\nplot(x)',
      6,
      [1, 2, 3],
    );
    // Bars 0 and 2 have na as the end value, so the loop runs no pass. Bar 1 runs i = 0 and i = 1,
    // and the last pass gives 2.
    expect(out[0]).toEqual([N, 2, N]);
  });

  it('stops a loop that would never end with a runtime error', () => {
    const zeroStep = () => plotted('s = 0\nfor i = 0 to 10 by 0\n    s += 1\nplot(s)', 6, [1]);
    expect(zeroStep).toThrow('Loop takes too long to execute');
    const forever = () => plotted('s = 0\nwhile true\n    s += 1\nplot(s)', 6, [1]);
    expect(forever).toThrow('Loop takes too long to execute');
  });

  it('counts the iterations of one loop per bar, across its executions', () => {
    const many = (k: number) =>
      `f() =>\n    n = 0\n    for i = 1 to 400000\n        n += 1\n    n\ns = 0\nfor j = 1 to ${k}\n    s += f()\nplot(s)`;
    // Each bar runs the inner loop 800000 times, below the limit of 1000000. Two bars together
    // exceed it, so this passes only if the counter restarts on every bar.
    expect(plotted(many(2), 6, [1, 2])[0]).toEqual([800000, 800000]);
    // Three calls make 1200000 passes in one bar. No single call passes the limit, so the error
    // shows that the count carries over between calls.
    expect(() => plotted(many(3), 6, [1])).toThrow('Loop takes too long to execute');
  });
});
