/*
 * Feeds short scripts through the front end and pins how the analyzer judges them. The table
 * drives one parameterised test: each script goes through `refusal`, which hands back the thrown
 * `PineError`, and its kind, message, position and details are compared with the row. A second
 * test takes the opposite side, with one script full of oddities that must be accepted, and
 * inspects the resulting analysis. Both reach the analyzer through `compileFront`, so a row's
 * script runs the same path as the accepted one.
 */
import { describe, expect, it } from 'vitest';
import { analysisOf } from '../../test/helpers/front-end.ts';
import { PineError } from '../errors.ts';

function compileFront(lines: string[]) {
  return analysisOf(lines.join('\n'));
}

/**
 * Returns the error instead of letting it escape, so the test can look at several of its
 * properties. A script that is accepted makes this throw, so no case can pass merely because
 * nothing happened.
 */
function refusal(lines: string[]): PineError {
  try {
    compileFront(lines);
  } catch (e) {
    // Only a `PineError` counts as a refusal. Anything else, such as a TypeError from a crash in
    // the analyzer, is thrown on and fails the case with its own message and stack.
    if (e instanceof PineError) return e;
    throw e;
  }
  // Reached only when the front end accepted the script; the joined source in the message tells
  // which one.
  throw new Error(`accepted: ${lines.join(' / ')}`);
}

// source lines, sentence, line, col, details
type Case = [string[], string, number, number, Record<string, unknown>?];

/**
 * Shared by the cases where the call sits in a function body, a parameter default or a field
 * default, since all of these are refused with the same sentence and differ only in position.
 */
const SECURITY_IN_FUNCTION = 'request.security() inside functions is not supported yet';

const CASES: Case[] = [
  [['x = x + 1'], "Unknown name 'x'", 1, 5, { name: 'x' }],
  [['y = ta.sma'], "'ta.sma' is a function; call it with parentheses", 1, 5],
  [['y = nz'], "'nz' is a function; call it with parentheses", 1, 5],
  [['f() => 1', 'y = f'], "'f' is a function; call it with parentheses", 2, 5],
  [['y = syminfo.foo'], "'syminfo.foo' is not supported yet", 1, 5, { feature: 'syminfo.foo' }],
  [
    ['y = ta.foo(close)'],
    "Pine function 'ta.foo' is not supported yet",
    1,
    5,
    { feature: 'ta.foo' },
  ],
  [
    ['y = chart.point.now(close)'],
    "Pine function 'chart.point.now' is not supported yet",
    1,
    5,
    { feature: 'chart.point.now' },
  ],
  [['y = foo(1)'], "Unknown function 'foo'", 1, 5, { name: 'foo' }],
  [['nz = 1', 'y = nz(close)'], "Unknown function 'nz'", 2, 5, { name: 'nz' }],
  [['ta = 1', 'y = ta.sma(close, 14)'], "Unknown method 'sma' for a value of type int", 2, 5],
  [['y = close.foo()'], "Unknown method 'foo' for a value of type float", 1, 5],
  [
    ['a = array.new_float(0)', 'a.foo()'],
    "Unknown method 'foo' for a value of type array<float>",
    2,
    1,
  ],
  [
    ['method m(float x) => 1', 'i = 1', 'y = i.m()'],
    "Unknown method 'm' for a value of type int",
    3,
    5,
  ],
  [['f() => 1', 'y = f()(1)'], 'This kind of call is not supported', 2, 5],
  [['y = ta.ema(close, 10, 3)'], "Too many arguments for 'ta.ema'", 1, 5],
  [['y = ta.ema(close, len = 3)'], "'ta.ema' has no parameter named 'len'", 1, 25],
  [['a = array.new_float(0)', 'a.push(1, 2)'], "Too many arguments for 'array.push'", 2, 1],
  [['f(x) => x', 'y = f(1, 2)'], "Too many arguments for 'f'", 2, 5],
  [['f(x) => x', 'f(x, y) => x', 'y = f(1, 2, 3)'], "Too many arguments for 'f'", 3, 5],
  [['f(x) => x', 'y = f(z = 1)'], "'f' has no parameter named 'z'", 2, 11],
  [['f(x, y) => x', 'z = f(1)'], "Missing argument 'y' for 'f'", 2, 5],
  [['method m(float x) => x', 'y = close.m(z = 1)'], "'m' has no parameter named 'z'", 2, 17],
  [
    ['type T', '    float a', 't = T.new()', 't.foo()'],
    "Unknown method 'foo' for a value of type udt:T",
    4,
    1,
  ],
  [['x := 1'], "Cannot assign to undeclared variable 'x'", 1, 1],
  [['close += 1'], "Cannot assign to undeclared variable 'close'", 1, 1],
  [['if close > open', '    x = 1', 'x := 2'], "Cannot assign to undeclared variable 'x'", 3, 1],
  [
    ['import user/lib/1 as lib'],
    'Libraries are not supported yet (import user/lib/1). Paste the library functions into the script instead.',
    1,
    1,
    { feature: 'import' },
  ],
  [['break'], "'break' outside of a loop", 1, 1],
  [['if close > open', '    continue'], "'continue' outside of a loop", 2, 5],
  [
    ['f() =>', '    break', '    1', 'for i = 0 to 1', '    f()'],
    "'break' outside of a loop",
    2,
    5,
  ],
  [['f() =>', '    indicator("x")', 'f()'], 'indicator() must be at the top level', 2, 5],
  // The generated program declares only a declaration standing alone at the top level.
  [['if close > open', '    strategy("x")'], 'strategy() must be at the top level', 2, 5],
  [['x = indicator("x")'], 'indicator() must be at the top level', 1, 5],
  [['type T', '    float a', 't = T.new()', 'y = t.b'], "Type T has no field 'b'", 4, 5],
  [['type T', '    float a', 't = T.new()', 't.b := 1'], "Type T has no field 'b'", 4, 1],
  [['enum E', '    a', 'y = E.b'], "Enum E has no field 'b'", 3, 5],
  [['x = 1', 'y = x.foo'], "Cannot read 'foo' from a value of type int", 2, 5],
  [
    ['f() => [1, 2]', 'x = f()'],
    'A function returning several values must be assigned with [a, b] = ...',
    2,
    1,
  ],
  [
    ['x = request.security(syminfo.tickerid, "D")'],
    'request.security() needs symbol, timeframe and expression',
    1,
    5,
  ],
  [
    ['x = request.security_lower_tf(timeframe = "1", expression = close)'],
    'request.security() needs symbol, timeframe and expression',
    1,
    5,
  ],
  [
    ['f() =>', '    v = request.security(syminfo.tickerid, "D", close)', '    v', 'x = f()'],
    SECURITY_IN_FUNCTION,
    2,
    9,
    { feature: 'security_in_function' },
  ],
  [
    ['for i = 0 to 2', '    x = request.security(syminfo.tickerid, "D", close)'],
    'request.security() inside loops is not supported yet',
    2,
    9,
  ],
  // A parameter default runs inside the function.
  [
    ['f(x = request.security(syminfo.tickerid, "D", close)) => x', 'y = f()'],
    SECURITY_IN_FUNCTION,
    1,
    7,
    { feature: 'security_in_function' },
  ],
  // A field default runs inside every T.new.
  [
    ['type T', '    float a = request.security(syminfo.tickerid, "D", close)', 't = T.new()'],
    SECURITY_IN_FUNCTION,
    2,
    15,
    { feature: 'security_in_function' },
  ],
  // Defaults are analysed like any expression.
  [['f(x = nosuch) => x', 'y = f()'], "Unknown name 'nosuch'", 1, 7, { name: 'nosuch' }],
  [['type T', '    float a = nosuch', 'y = 1'], "Unknown name 'nosuch'", 2, 15, { name: 'nosuch' }],
  // Recursion, direct and through another function.
  [
    ['f(n) => f(n - 1)', 'x = f(3)'],
    "Recursive call of 'f' is not supported yet",
    1,
    9,
    { feature: 'recursion' },
  ],
  [
    ['g(n) => h(n)', 'h(n) => g(n)', 'x = g(1)'],
    "Recursive call of 'g' is not supported yet",
    2,
    9,
    { feature: 'recursion' },
  ],
  // Wrappers the inlining leaves unchanged are judged here.
  [
    ['f(tf) => request.security(syminfo.tickerid, tf, close)', 'x = f(foo = 1)'],
    "'f' has no parameter named 'foo'",
    2,
    13,
  ],
  [
    ['f(tf) => request.security(syminfo.tickerid, tf, close)', 'x = f()'],
    "Missing argument 'tf' for 'f'",
    2,
    5,
  ],
  [
    ['f(tf) => request.security(syminfo.tickerid, tf, close)', 'x = f("D", 1)'],
    "Too many arguments for 'f'",
    2,
    5,
  ],
  // An inlined call reports the wrapper's position.
  [
    ['f() => request.security(syminfo.tickerid, "D")', 'x = f()'],
    'request.security() needs symbol, timeframe and expression',
    1,
    8,
  ],
  [
    ['f(x) => request.security(syminfo.tickerid, "D", f(x))', 'y = f(close)'],
    SECURITY_IN_FUNCTION,
    1,
    9,
    { feature: 'security_in_function' },
  ],
  [
    ['f(s) => request.security(syminfo.tickerid, "D", s)', 'g(x) => f(x)', 'y = g(close)'],
    SECURITY_IN_FUNCTION,
    1,
    9,
    { feature: 'security_in_function' },
  ],
];

describe('analyzer refusals', () => {
  // Vitest spreads each row over the callback's parameters, and `%j` prints the first one, the
  // source lines, as JSON, so a failing case is named by its script.
  it.each(CASES)('%j', (lines, sentence, line, col, details) => {
    const e = refusal(lines);
    // The kind ties the refusal to the analyzer, so a script stopped by an error of another kind
    // does not satisfy its row.
    expect(e.kind).toBe('semantic');
    expect(e.message).toBe(`${sentence} (line ${line}, col ${col})`);
    expect(e.pos).toEqual({ line, col });
    // Compared even when the row gives no details, so an error that starts carrying extra data
    // fails here until its row lists it.
    expect(e.details).toEqual(details ?? {});
  });

  // All the tolerated forms share one script, so a new check on any of them throws out of
  // `compileFront` and fails the test before the expectations run. `f() => nosuch` passes because
  // `f` is never called and its body therefore never analysed.
  it('accepts what it does not check', () => {
    // No type check of assignments, no tuple count check, redeclaration in one scope, a
    // named argument the security row does not list, positional ones beyond the row, a log
    // call naming nothing known, builtin calls missing arguments, T.new arguments that match
    // no field, and history of any value at any offset.
    const a = compileFront([
      'x = 1',
      'x := "text"',
      'x = 2.5',
      '[p, q, r] = [1, 2]',
      's = request.security(syminfo.tickerid, "D", close, foo = 1)',
      'log.info("{0}", nosuch)',
      'f() => nosuch',
      't = request.security(syminfo.tickerid, "D", close, false, false, false, "", 0, 1, 2)',
      'm = ta.sma(close)',
      'type T',
      '    float a',
      'u = T.new(1, 2, 3, foo = 4)',
      'arr = array.new_float(0)',
      'h = arr[1] == arr[-1] ? close[1.5] : 0',
    ]);
    // The unlisted named argument is kept under its written name rather than dropped.
    expect(a.securities[0]!.args.has('foo')).toBe(true);
    // The second call passes ten positional arguments and eight are recorded; the surplus ones are
    // neither stored nor refused.
    expect(a.securities[1]!.args.size).toBe(8);
    // Symbols stand in declaration order. `x` appears twice because redeclaring makes a second
    // variable, while `x := "text"` adds none. The function `f` and the type `T` are not
    // variables, so they are absent.
    expect(a.global.syms.map((v) => v.name)).toEqual([
      'x',
      'x',
      'p',
      'q',
      'r',
      's',
      't',
      'm',
      'u',
      'arr',
      'h',
    ]);
  });
});
