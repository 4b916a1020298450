/*
 * Runs short Pine scripts through the fake runtime and checks which runtime members the generated
 * program called, with which arguments and on which bars. Script text goes through `run`, which
 * adds a header and executes it over a few closes; the recorded calls are then read back with
 * `callsOf`, or with `firstBar` for bar 0. Expectations therefore describe the argument layout of
 * the calls, not the results of real builtins. Where a script needs a call's result, the test
 * supplies an `impl` that returns an id, a number or the value unchanged.
 */
import { describe, expect, it } from 'vitest';
import { callsOf, runFake } from '../../test/helpers/codegen/fake-runtime.ts';

/**
 * Bar 2 sits exactly on 11, so `close > 11` holds on bars 1 and 3, while `close < 11` holds on bar
 * 0 alone.
 */
const CLOSE = [10, 12, 11, 15];
/**
 * `toEqual` treats NaN as equal to NaN, so an na number can be written directly into expected
 * arrays.
 */
const N = Number.NaN;

/**
 * Passing undefined for `options` selects the default, so a test can set the run data in `o` and
 * still get the render program. Giving `o` replaces the default closes entirely.
 */
function run(
  body: string,
  options = { render: true },
  o: Parameters<typeof runFake>[1] = { close: CLOSE },
) {
  // The version line and the added declaration shift a body down by two lines, which matters for
  // positions in error messages. A body must begin with its own declaration to keep it; otherwise
  // `indicator("T")` is put in front.
  const src = `//@version=6\n${body.startsWith('strategy(') || body.startsWith('indicator(') ? '' : 'indicator("T")\n'}${body}\n`;
  return runFake(src, o, { mode: 'main', render: options.render });
}

/** The arguments of a member's calls on bar 0. */
function firstBar(r: ReturnType<typeof run>, name: string): unknown[][] {
  // Recorded calls carry the bar index first. It is used to filter and then cut off, so index 0 of
  // a result is the first runtime argument; raw `callsOf` entries are shifted by one.
  return callsOf(r.calls, name)
    .filter((c) => c[0] === 0)
    .map((c) => c.slice(1));
}

describe('plot ids and plot calls', () => {
  it('numbers plots in source order and passes ids to fill in the render program', () => {
    const r = run('p1 = plot(close)\np2 = plot(open)\nfill(p1, p2)', undefined, {
      close: CLOSE,
      impl: { plot: (id: unknown) => id },
    });
    // `fill` is the third numbered call, so its own id is 2; the 0 and 1 after it are what the two
    // `plot` calls returned.
    expect(firstBar(r, 'fill')).toEqual([[2, 0, 1]]);
    expect(firstBar(r, 'plot').map((c) => c[0])).toEqual([0, 1]);
  });

  // Ids follow position in the source, not execution: the outer `fill` takes 0, although its inner
  // plots, 1 and 2, must run first to supply its arguments.
  it('numbers a call before the calls among its arguments', () => {
    const r = run('fill(plot(close), plot(open))', undefined, {
      close: CLOSE,
      impl: { plot: (id: unknown) => id },
    });
    expect(firstBar(r, 'plot').map((c) => c[0])).toEqual([1, 2]);
    expect(firstBar(r, 'fill')).toEqual([[0, 1, 2]]);
  });

  it('gives plot ids without evaluating anything in the main program', () => {
    const r = run(
      'p = plot(ta.sma(close, 3))\nbgcolor(ta.ema(close, 2) > 0 ? color.red : na)\nalert(str.tostring(p))',
      { render: false },
    );
    expect(
      r.calls.filter((c) => c.name.startsWith('ta_') || c.name === 'plot' || c.name === 'bgcolor'),
    ).toEqual([]);
    // `p` is still 0, the id of the plot, even though `plot` was never called and its `ta.sma`
    // argument was not computed.
    expect(firstBar(r, 'str_tostring')).toEqual([[0]]);
  });

  it('passes absent arguments as absent and drops trailing ones', () => {
    const r = run(
      'plot(close, color = color.red)\nplot(close, "t")\nplotshape(close > 11, style = shape.circle)',
    );
    // The skipped title must stay as undefined to keep the colour in its slot. `toEqual` compares
    // array lengths, so an undefined left at the end of the second call would fail.
    expect(firstBar(r, 'plot')).toEqual([
      [0, 10, undefined, 0xf23645ff],
      [1, 10, 't'],
    ]);
    expect(firstBar(r, 'plotshape')).toEqual([[2, false, undefined, 'circle']]);
  });
});

describe('builtin calls', () => {
  it('hands each call site its own state, first', () => {
    const r = run('a = ta.ema(close, 2)\nb = ta.ema(close, 3)');
    const [x, y] = firstBar(r, 'ta_ema');
    // State is compared by identity. With two call sites per bar, entry 2 of all `ta_ema` calls is
    // the first site on bar 1, and its index 1 is the state because the bar index comes first.
    expect(x![0]).not.toBe(y![0]);
    expect(x!.slice(1)).toEqual([10, 2]);
    // The same state object comes back on every bar.
    expect(callsOf(r.calls, 'ta_ema')[2]![1]).toBe(x![0]);
  });

  it('passes every positional argument to a variadic builtin', () => {
    const r = run('x = math.max(1, close, 3, 4)\ny = str.format("{0}{1}", 1, 2)');
    expect(firstBar(r, 'math_max')).toEqual([[1, 10, 3, 4]]);
    expect(firstBar(r, 'str_format')).toEqual([['{0}{1}', 1, 2]]);
  });

  it('types the na of array values by the element type', () => {
    const r = run(
      'a = array.new_string(3, na)\nb = array.new<float>(2)\narray.push(a, na)\nm = map.new<string, int>()\nc = array.from("x", na)',
    );
    // na becomes null for a string element and NaN for a float one, so the compiler must know the
    // element type before it can emit the argument.
    expect(firstBar(r, 'array_new_string')).toEqual([[3, null]]);
    expect(firstBar(r, 'array_new')).toEqual([[2, N]]);
    // The array itself arrives as undefined because `array_new_string` has no `impl` here; the
    // null after it is the na under test.
    expect(firstBar(r, 'array_push')).toEqual([[undefined, null]]);
    expect(firstBar(r, 'map_new')).toEqual([[]]);
    expect(firstBar(r, 'array_from')).toEqual([['x', null]]);
  });

  it('applies the casts', () => {
    const r = run(
      'alert(str.tostring(int(-2.7)))\nalert(str.tostring(bool(0)))\nstring s = string(na)\nalert(s)\nalert(str.tostring(color(na)))',
    );
    // -2.7 gives -2, so `int` cuts towards zero; rounding down would give -3.
    expect(firstBar(r, 'str_tostring')).toEqual([[-2], [false], [N]]);
    expect(firstBar(r, 'alert')[2]).toEqual([null]);
  });

  it('joins texts with numbers, bools and none', () => {
    const r = run('string s = na\nalert("a" + 1.5 + true + s)');
    expect(firstBar(r, 'alert')).toEqual([['a1.5truenull']]);
  });

  it('numbers alertcondition call sites and pads their arguments', () => {
    const r = run(
      'alertcondition(close > 11)\nalertcondition(close > 0, "up")\nalertcondition(close > 0, message = "m")',
    );
    // The call site number comes last, so missing title and message are filled with undefined to
    // hold its place, unlike the plots, which drop trailing gaps.
    expect(firstBar(r, 'alertcondition')).toEqual([
      [false, undefined, undefined, 0],
      [true, 'up', undefined, 1],
      [true, undefined, 'm', 2],
    ]);
  });

  it('calls a strategy order only when `when` holds and never passes `when`', () => {
    const r = run(
      'strategy("S")\nstrategy.entry("L", strategy.long, when = close > 11)\nstrategy.close("L", when = close < 11, comment = "c")',
    );
    // Closes 12 and 15 pass the condition; 11 on bar 2 does not, since the comparison is strict.
    // These entries keep the bar index in front.
    expect(callsOf(r.calls, 'st_entry')).toEqual([
      [1, 'L', 'long'],
      [3, 'L', 'long'],
    ]);
    expect(callsOf(r.calls, 'st_close')).toEqual([[0, 'L', 'c']]);
  });

  it('reads strategy variables from the broker', () => {
    const r = run('strategy("S")\nalert(str.tostring(strategy.position_size))', undefined, {
      close: [1],
      S: { position_size: 7 },
    });
    expect(firstBar(r, 'str_tostring')).toEqual([[7]]);
  });
});

describe('user functions', () => {
  it('evaluates arguments in parameter order and applies defaults to absent ones only', () => {
    const r = run(
      'f(a, b) => a - b\ng(src = close, k = 2) => src * k\nalert(str.tostring(f(b = ta.ema(close, 1), a = ta.sma(close, 1))))\nalert(str.tostring(g()))\nalert(str.tostring(g(na)))\nalert(str.tostring(g(1, 3)))',
      undefined,
      { close: [10], impl: { str_tostring: (x: unknown) => x, ta_ema: () => 1, ta_sma: () => 5 } },
    );
    // The call names `b` first, yet `ta_sma` for `a` runs before `ta_ema`: evaluation follows the
    // parameter list, not the order written.
    expect(r.calls.filter((c) => c.name.startsWith('ta_')).map((c) => c.name)).toEqual([
      'ta_sma',
      'ta_ema',
    ]);
    // The results are 5 - 1 = 4, then 10 * 2 = 20 from both defaults. An explicit na stays na
    // instead of falling back to `close`, and 1 * 3 gives 3.
    expect(firstBar(r, 'alert')).toEqual([[4], [20], [N], [3]]);
  });

  it('keeps one context per call site, and x[1] reads the previous call', () => {
    const body = [
      'f(x) =>',
      '    var n = 0',
      '    n += 1',
      '    y = x * 10',
      '    y[1]',
      'a = f(close)',
      'b = f(close + 1)',
      's = 0.0',
      'for i = 0 to 1',
      '    s := f(i)',
      'plot(a)',
      'plot(b)',
      'plot(s)',
    ].join('\n');
    const r = run(body, undefined, { close: [1, 2], impl: { plot: (id: unknown) => id } });
    // Each entry is bar, id, value, so index 2 is the plotted value. Three plots per bar make six
    // values, the first three belonging to bar 0.
    const vals = callsOf(r.calls, 'plot').map((c) => c[2]);
    // Bar 0: a and b have no earlier call; the loop's second call reads its first (i = 0).
    expect(vals.slice(0, 3)).toEqual([N, N, 0]);
    // Bar 1: a, b read bar 0's calls; the loop's first call reads bar 0's last (i = 1).
    expect(vals.slice(3)).toEqual([10, 20, 0]);
  });
});

describe('function histories', () => {
  it('reads na for calls on which a block did not write its variable', () => {
    const body = [
      'f(c, v) =>',
      '    r = -1.0',
      '    if c',
      '        y = v',
      '        r := y[1]',
      '    r',
      'plot(f(bar_index != 1, close))',
    ].join('\n');
    const r = run(body, undefined, { close: [10, 12, 11, 15] });
    // Bar 1 skips the block and returns -1. On bar 2 `y[1]` refers to that skipped call and is na,
    // not the 10 from bar 0; on bar 3 it reads the 11 written on bar 2.
    expect(callsOf(r.calls, 'plot').map((c) => c[2])).toEqual([N, -1, N, 11]);
  });
});

describe('functions declared in blocks', () => {
  it('reads the variables of the block it is declared in', () => {
    const body =
      'for i = 1 to 2\n    y = close * i\n    f() => y + 1\n    alert(str.tostring(f()))';
    const r = run(body, undefined, { close: [10], impl: { str_tostring: (x: unknown) => x } });
    // `f` sees the `y` of the current iteration: 10 * 1 + 1 = 11, then 10 * 2 + 1 = 21.
    expect(firstBar(r, 'alert')).toEqual([[11], [21]]);
  });

  it('refuses a function that reads the variables of an enclosing function', () => {
    const body = 'g(a) =>\n    h() => a * 2\n    h()\nx = g(1)';
    expect(() => run(body)).toThrow(
      'Functions that use variables of an enclosing function are not supported yet (line 4, col 5)',
    );
  });
});

describe('user types', () => {
  it('constructs with positional, named, default and na fields, and copies shallowly', () => {
    const body = [
      'type P',
      '    float x',
      '    float y = 5',
      '    string s = "d"',
      'p = P.new(y = 2)',
      'q = P.new(1)',
      'c = p.copy()',
      'c.x := 9',
      'alert(str.tostring(p.x) + str.tostring(p.y) + p.s)',
      'alert(str.tostring(q.x) + str.tostring(q.y))',
      'alert(str.tostring(c.x))',
    ].join('\n');
    const r = run(body, undefined, {
      close: [1],
      impl: { str_tostring: (x: unknown) => String(x) },
    });
    // `p` is printed after `c.x` was set to 9 and still shows NaN, so the copy has its own fields.
    // The text 15 is q's 1 joined to the default 5, not a sum.
    expect(firstBar(r, 'alert')).toEqual([['NaN2d'], ['15'], ['9']]);
  });
});

describe('inputs and declaration arguments', () => {
  it('builds InputArgs by the positional lists', () => {
    const r = run(
      'a = input.source(hl2, "Src")\nb = input.source(close[1])\nc = input(1, "t", "tip", "in", "g", false, "all", true, 9)\nd = input.int(5, "L", 1, 10, 1, inline = "x")',
      undefined,
      { close: [1] },
    );
    // Hoisted inputs run in the prelude, input.source (a series) in the step.
    const args = firstBar(r, 'input')
      .map((c) => [c[0], c[1], { ...(c[2] as object) }])
      .sort((x, y) => (x[0] as number) - (y[0] as number));
    // Source inputs record the name of the series, not its value, and `close[1]` yields `close`. A
    // position beyond the named ones gets a key counted from one, so the ninth argument becomes
    // `arg9`.
    expect(args).toEqual([
      [0, 'input.source', { defval: 'hl2', title: 'Src' }],
      [1, 'input.source', { defval: 'close' }],
      [
        2,
        'input',
        {
          defval: 1,
          title: 't',
          tooltip: 'tip',
          inline: 'in',
          group: 'g',
          confirm: false,
          display: 'all',
          active: true,
          arg9: 9,
        },
      ],
      [3, 'input.int', { defval: 5, title: 'L', minval: 1, maxval: 10, step: 1, inline: 'x' }],
    ]);
  });

  it('makes an input record of settled values once', () => {
    const r = run('g = "grp"\ns = input.source(close, "S", group = g)', undefined, {
      close: [1, 2],
    });
    const [a, b] = callsOf(r.calls, 'input').map((c) => c[3] as Record<string, unknown>);
    // Both bars must receive the very same object, hence `toBe`; equal but rebuilt records would
    // fail.
    expect(a).toBe(b);
    expect({ ...a }).toEqual({ defval: 'close', title: 'S', group: 'grp' });
  });

  it('gives input.enum its options', () => {
    const r = run(
      'enum Side\n    long = "Long"\n    short\ns = input.enum(Side.short, "Side")',
      undefined,
      { close: [1] },
    );
    const [[, , args]] = firstBar(r, 'input') as [number, string, Record<string, unknown>][];
    // `short` has no text of its own, so its title falls back to the member name. The default and
    // the option values use the dotted name, which lets them be matched.
    expect({ ...args }).toEqual({
      defval: 'Side.short',
      title: 'Side',
      enumOptions: [
        { value: 'Side.long', title: 'Long' },
        { value: 'Side.short', title: 'short' },
      ],
    });
  });

  // The fourth argument shows that positional lists differ by declaration: `format.price` is keyed
  // `arg4` for `indicator` but `format` for `strategy`.
  it.each([
    [
      'indicator("A", "B", true, format.price)',
      'indicator',
      { title: 'A', shorttitle: 'B', overlay: true, arg4: 'price' },
    ],
    [
      'strategy("S", initial_capital = 5000, overlay = true)',
      'strategy',
      { title: 'S', initial_capital: 5000, overlay: true },
    ],
    [
      'strategy("S", "s", false, format.price, 2, scale.right, 3, true)',
      'strategy',
      {
        title: 'S',
        shorttitle: 's',
        overlay: false,
        format: 'price',
        precision: 2,
        scale: 'right',
        pyramiding: 3,
        calc_on_order_fills: true,
      },
    ],
  ])('DeclProps of %s', (decl, kind, props) => {
    const r = run(decl, undefined, { close: [1] });
    const declares = callsOf(r.calls, 'declare');
    expect(declares.length).toBe(1);
    expect(declares[0]![1]).toBe(kind);
    expect({ ...(declares[0]![2] as object) }).toEqual(props);
    // The spread above yields an ordinary object, so the missing prototype has to be checked on
    // the recorded record itself. Without one, a lookup finds no inherited names such as
    // `toString`.
    expect(Object.getPrototypeOf(declares[0]![2])).toBe(null);
  });
});
