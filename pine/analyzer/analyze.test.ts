/*
 * Checks what the analyzer records for small Pine scripts: types, resolutions, state slots,
 * numbering, hoisting and security slices. Most tests pass source lines to `run` and then find a
 * top-level declaration by name. The node found there is the key into the side tables, so it has
 * to come from the `script` of the same analysis; an equal node from another parse would find
 * nothing. Many expected ids and indexes depend on the order in which the analyzer visits code,
 * not on source order. The last group calls `parse` and `analyze` itself because it compares one
 * tree before and after analysis.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { analysisOf } from '../../test/helpers/front-end.ts';
import type { Call, Expr, Index, Stmt, VarDecl } from '../ast.ts';
import { parse } from '../parser.ts';
import type { Analysis, VariableInfo } from './index.ts';
import { analyze } from './index.ts';

/**
 * Joining with a newline makes an entry's position, counted from 1, its source line as long as
 * each entry is a single line. The slice tests rely on this when they expect line numbers.
 */
function run(lines: string[]): Analysis {
  return analysisOf(lines.join('\n'));
}

/** The last top-level declaration of `name`. */
function decl(a: Analysis, name: string): VarDecl {
  // Only direct statements of the script body are searched, so names declared in blocks, function
  // bodies, tuples or loops are not found here; tests reach those through `syms`, `tupleSyms` or
  // `loopSyms`.
  const found = a.script.body.filter((s): s is VarDecl => s.kind === 'VarDecl' && s.name === name);
  // Failing here names the variable that is missing, where an undefined node would only surface
  // later as an empty table lookup.
  if (found.length === 0) throw new Error(`no declaration of ${name}`);
  return found[found.length - 1]!;
}

/**
 * Gives the variable record of the last declaration of `name`. When a script declares a name
 * twice, the earlier record has to be read from `global.syms`.
 */
function sym(a: Analysis, name: string): VariableInfo {
  return a.declSym.get(decl(a, name))!;
}

/**
 * The type of the initializer expression, which can differ from the type of the variable: a
 * declared type wins over it, and a name typed `na` is settled later by an assignment.
 */
function initType(a: Analysis, name: string): string | undefined {
  return a.exprType.get(decl(a, name).init);
}

/**
 * Returns the call node that is the whole initializer. A call nested in an operator or an index is
 * rejected, so those tests walk the tree themselves.
 */
function callOf(a: Analysis, name: string): Call {
  const e = decl(a, name).init;
  if (e.kind !== 'Call') throw new Error(`${name} is not a call`);
  return e;
}

describe('expression types', () => {
  // Each pair is an expression and its exact type string, with no space after the comma in
  // `map<string,float>`. Neighbouring rows mark the borders of a rule: `1 / 2` is float although
  // both operands are int, while `7 % 2` stays int, and one float or `na` argument turns
  // `math.max` from int to float.
  const CASES: [string, string][] = [
    ['1 / 2', 'float'],
    ['7 % 2', 'int'],
    ['"a" + 1', 'string'],
    ['na + 1', 'float'],
    ['-close', 'float'],
    ['-bar_index', 'int'],
    ['not true', 'bool'],
    ['close > open ? 1 : 2.5', 'float'],
    ['close > open ? "a" : na', 'string'],
    ['nz(close)', 'float'],
    ['nz(na)', 'float'],
    ['nz(bar_index)', 'int'],
    ['math.max(1, 2)', 'int'],
    ['math.max(1, 2, 3)', 'int'],
    ['math.max(1, 2.0)', 'float'],
    ['math.max(1, na)', 'float'],
    ['math.round(close)', 'int'],
    ['math.round(close, 2)', 'float'],
    ['array.new<int>(3)', 'array<int>'],
    ['array.new(3, 1.5)', 'array<float>'],
    ['array.new(3)', 'array<any>'],
    ['matrix.new<bool>(2, 2)', 'matrix<bool>'],
    ['matrix.new(2, 2, "x")', 'matrix<string>'],
    ['map.new<string, float>()', 'map<string,float>'],
    ['map.new<string>()', 'map<string,any>'],
    ['array.from(na, 1.5)', 'array<float>'],
    ['array.from(1, 2)', 'array<int>'],
    ['array.from(na)', 'array<float>'],
    ['array.new_float(3).get(0)', 'float'],
    ['array.new<string>(1).copy()', 'array<string>'],
    ['input(5)', 'int'],
    ['input(defval = 5)', 'float'],
    ['input(na)', 'float'],
    ['input.int(14)', 'int'],
    ['ta.vwap(close)', 'float'],
    ['ta.highestbars(5)', 'int'],
    ['ta.valuewhen(close > open, bar_index, 0)', 'int'],
    ['str.tostring(close).upper()', 'string'],
    ['color.new(color.red, 50)', 'color'],
    ['timeframe.change("D")', 'bool'],
    ['close[1]', 'float'],
    ['bar_index[1]', 'int'],
    ['request.security(syminfo.tickerid, "D", close > open)', 'bool'],
    ['request.security_lower_tf(syminfo.tickerid, "1", close)', 'array<float>'],
    ['if close > open\n    1\nelse\n    2.5', 'float'],
    ['if close > open\n    "a"', 'string'],
    ['switch\n    close > open => 1\n    => 2', 'int'],
    // Operators and branches check no types: the numeric rules, and the first type wins.
    ['"a" * 2', 'float'],
    ['close > open ? "a" : 1', 'string'],
    ['close > open ? 1 : "a"', 'int'],
    // A builtin call may leave parameters without argument.
    ['ta.sma(close)', 'float'],
  ];
  it.each(CASES)('%s is %s', (src, type) => {
    // The source becomes the initializer of `x`, so the `if` and `switch` rows start on the
    // declaration's line and carry their own newlines and indentation for the branches.
    const a = run([`x = ${src}`]);
    expect(initType(a, 'x')).toBe(type);
  });

  it('types tuples item by item, filling missing items with float', () => {
    const a = run([
      'f() => [1, close]',
      '[a, b, c] = f()',
      '[d, e] = [na, "s"]',
      '[m, u, l] = ta.vwap(close, true, 1)',
    ]);
    // With three arguments `ta.vwap` gives a tuple, while the one-argument call in the table above
    // gives a plain float. The statement is taken by its index, 3, because a tuple declaration has
    // no single name for `decl` to find.
    expect(a.exprType.get((a.script.body[3] as { init: Expr }).init)).toBe(
      'tuple<float,float,float>',
    );
    const [tuple, pair] = [a.script.body[1], a.script.body[2]];
    // `f` returns two items for three names: `1` gives int, `close` gives float, and `c` has no
    // item and falls back to float.
    expect(a.tupleSyms.get(tuple as never)!.map((v) => v.type)).toEqual(['int', 'float', 'float']);
    // An item typed na keeps na until an assignment settles it.
    expect(a.tupleSyms.get(pair as never)!.map((v) => v.type)).toEqual(['na', 'string']);
  });

  // The first assignment turns `p` from `na` into string, and the later `p := 1` leaves it string.
  // The variable is read from `global.syms` because a tuple name has no `VarDecl` node.
  it('settles a variable typed na or any by its first assignment only', () => {
    const a = run(['[p] = [na]', 'p := "x"', 'p := 1']);
    expect(a.global.syms[0]!.type).toBe('string');
    expect(a.global.syms[0]!.reassigned).toBe(true);
  });

  it('types fields of user types and chart points', () => {
    const a = run([
      'type P',
      '    float price',
      '    Q next',
      'type Q',
      '    int n = 3',
      'p = P.new(1.5)',
      'n = p.next.n',
      'c = p.copy()',
      'd = P.copy(p)',
      'f(chart.point cp) => cp.price',
      'g(chart.point cp) => cp.index',
      'x = f(na)',
      'y = g(na)',
    ]);
    // `P` names `Q` before `Q` is declared, so the field type `udt:Q` shows that the order of type
    // declarations does not matter.
    expect(a.udts.get('P')!.fields.map((f) => f.type)).toEqual(['float', 'udt:Q']);
    expect(initType(a, 'n')).toBe('int');
    expect(a.callRes.get(callOf(a, 'p'))!.kind).toBe('udtNew');
    expect(a.callRes.get(callOf(a, 'c'))!.kind).toBe('udtCopy');
    expect(initType(a, 'c')).toBe('udt:P');
    expect(initType(a, 'd')).toBe('udt:P');
    // The argument `na` says nothing about a type, so the field types can only come from the
    // declared parameter type `chart.point`.
    expect(initType(a, 'x')).toBe('float');
    expect(initType(a, 'y')).toBe('int');
  });

  // What the loop runs over decides the types: an array gives its element type, a map its key and
  // value types, and a matrix gives rows as arrays. In the two-name form over an array the first
  // name is the int index.
  it('types loop variables by the iterable', () => {
    const a = run([
      'arr = array.new<float>(0)',
      'm = map.new<string, int>()',
      'mx = matrix.new<bool>(1, 1)',
      'for v in arr',
      '    v',
      'for [k, v] in m',
      '    v',
      'for [i, v] in arr',
      '    v',
      'for row in mx',
      '    row',
      'for i = 0 to 3',
      '    i',
    ]);
    // Skips the three container declarations. A loop used as a statement sits in the `expr` of an
    // expression statement, and that loop node is the key of `loopSyms`.
    const loops = a.script.body.slice(3).map((s) => {
      const e = (s as { expr: Expr }).expr;
      return a.loopSyms.get(e as never)!.map((v) => `${v.name}:${v.type}:${v.kind}`);
    });
    expect(loops).toEqual([
      ['v:float:loop'],
      ['k:string:loop', 'v:int:loop'],
      ['i:int:loop', 'v:float:loop'],
      ['row:array<bool>:loop'],
      ['i:int:loop'],
    ]);
  });
});

describe('names, calls and history', () => {
  it('resolves history references by what they index', () => {
    const a = run([
      'x = close',
      'h1 = close[1]',
      'h2 = x[1]',
      'h3 = ta.sma(close, 5)[1]',
      'h4 = timenow[1]',
      'h5 = syminfo.mintick[1]',
      'h6 = timenow[2]',
    ]);
    // The cast holds because each `h` variable is initialized by an index expression, and
    // `histRes` is keyed by that index node, not by the expression being indexed.
    const hist = (name: string) => a.histRes.get(decl(a, name).init as Index)!;
    expect(hist('h1')).toMatchObject({ kind: 'column', col: '$C', type: 'float' });
    expect(hist('h2')).toMatchObject({ kind: 'sym', type: 'float' });
    expect(sym(a, 'x').history).toBe(true);
    const temp = hist('h3');
    expect(temp).toMatchObject({ kind: 'temp', type: 'float', slot: { kind: 'hist' } });
    expect(hist('h4')).toMatchObject({ kind: 'builtinVar', name: 'timenow', type: 'int' });
    expect(hist('h5')).toMatchObject({ kind: 'builtinVar', name: 'syminfo.mintick' });
    // `timenow` is read twice but keyed once by name. `syminfo.mintick` resolves as a builtin
    // variable too, yet it does not vary from bar to bar and gets no entry.
    expect([...a.global.builtinHistory.keys()]).toEqual(['timenow']);
    // The sma call's state slot comes first, then the history buffer of its value.
    expect(a.global.slots.map((s) => s.kind)).toEqual(['builtin', 'hist']);
  });

  // Without the hiding, `close[1]` would resolve to the price column with type float. Here it
  // reads the user's variable, so the type is int and the history flag lands on that variable.
  it('lets a variable hide a builtin of its name, also in history', () => {
    const a = run(['close = 1', 'y = close[1]']);
    expect(a.histRes.get(decl(a, 'y').init as Index)).toMatchObject({ kind: 'sym', type: 'int' });
    expect(sym(a, 'close').history).toBe(true);
  });

  it('numbers variables, functions and slots from 1, inputs and securities from 0', () => {
    const a = run([
      'f() => ta.ema(close, 3)',
      'x = f()',
      'x = input.int(2) + request.security(syminfo.tickerid, "D", close)',
    ]);
    expect(a.global.syms.map((v) => v.id)).toEqual([1, 2]);
    expect(a.funcs[0]!.id).toBe(1);
    // One slot counter serves all contexts. The first call of `f` analyses its body, so the
    // `ta.ema` slot inside the function takes 1 before the call site's own slot in the global
    // context takes 2.
    expect(a.funcs[0]!.ctx.slots[0]!.id).toBe(1);
    expect(a.global.slots[0]).toMatchObject({ id: 2, kind: 'user' });
    expect(a.inputCount).toBe(1);
    expect(a.securities[0]!.id).toBe(0);
  });

  // Overloads are chosen by how many arguments are given, named ones included: `ta.highest(length
  // = 10)` has one argument and binds like `ta.highest(10)`.
  it('binds builtin overloads by the argument count', () => {
    const a = run([
      'h1 = ta.highest(10)',
      'h2 = ta.highest(length = 10)',
      'h3 = ta.highest(close, 10)',
      'p = ta.pivothigh(2, 2)',
    ]);
    const res = (n: string) =>
      a.callRes.get(callOf(a, n)) as { rt: string; params: readonly string[] };
    // The slot has to carry the same runtime name as the call, since the state object is created
    // by a factory named after it.
    expect(res('h1')).toMatchObject({
      rt: 'ta_highest1',
      params: ['length'],
      slot: { rt: 'ta_highest1' },
    });
    expect(res('h2').rt).toBe('ta_highest1');
    expect(res('h3')).toMatchObject({ rt: 'ta_highest', params: ['source', 'length'] });
    expect(res('p').rt).toBe('ta_pivothigh2');
  });

  it('orders arguments by parameter, the receiver first for methods', () => {
    const a = run([
      'f(x, y) => x - y',
      'r1 = f(y = 1, 2)',
      'arr = array.new_float(0)',
      'r2 = arr.push(close)',
      'r3 = math.max(1, 2, 3)',
      'r4 = ta.sma(length = 5, source = close)',
    ]);
    // Reduces each ordered argument to something easy to compare: a number literal becomes its
    // value, other expressions their node kind, and a parameter without argument stays null.
    const ordered = (n: string) =>
      callOf(a, n).__ordered!.map((e) =>
        e === null ? null : e.kind === 'Number' ? e.value : e.kind,
      );
    // `y = 1` claims the second parameter by name, so the positional `2` fills `x`, and the order
    // becomes 2, 1 although the source has them the other way round.
    expect(ordered('r1')).toEqual([2, 1]);
    // The two identifiers are the receiver `arr` and the argument `close`; the receiver takes the
    // place of the first parameter.
    expect(ordered('r2')).toEqual(['Ident', 'Ident']);
    expect(a.callRes.get(callOf(a, 'r2'))).toMatchObject({ kind: 'builtin', name: 'array.push' });
    expect(ordered('r3')).toEqual([1, 2, 3]);
    expect(ordered('r4')).toEqual(['Ident', 5]);
  });

  it('binds named arguments of user methods by name', () => {
    const a = run([
      'type T',
      '    float v',
      'method m(T self, float src = 0, int len = 10) => len',
      't = T.new(1)',
      'r = t.m(len = 5)',
    ]);
    const ordered = callOf(a, 'r').__ordered!;
    // The receiver fills `self`, `src` gets no argument and keeps a null place, and the 5 lands on
    // `len`. Closing the gap would move the 5 onto `src`.
    expect(ordered.map((e) => e?.kind ?? null)).toEqual(['Ident', null, 'Number']);
    expect(a.callRes.get(callOf(a, 'r'))).toMatchObject({ kind: 'user' });
  });

  // The first call binds `x` to int and analyses the body. The second call passes 1.5 but reuses
  // that result, so its type stays int and the order of calls matters.
  it('types a user function once, by its first call', () => {
    const a = run(['f(x) => x * 2', 'a = f(1)', 'b = f(1.5)']);
    expect(initType(a, 'a')).toBe('int');
    expect(initType(a, 'b')).toBe('int');
    expect(a.funcs[0]!.params[0]!.type).toBe('int');
  });

  it('selects among declarations of one name by argument count', () => {
    const a = run(['f(x) => 1', 'f(x, y) => "two"', 'a = f(1)', 'b = f(1, 2)']);
    expect(initType(a, 'a')).toBe('int');
    expect(initType(a, 'b')).toBe('string');
  });

  // An `array<int>` receiver finds the method declared for `array<float>`, because element types
  // are not compared. Method `n` declares no receiver type and therefore accepts the float series
  // `close`.
  it('finds methods by receiver type, arrays of any element type alike', () => {
    const a = run([
      'method m(array<float> a) => a.size()',
      'x = array.new<int>(0)',
      'y = x.m()',
      'method n(x) => x',
      'z = close.n()',
    ]);
    expect(a.callRes.get(callOf(a, 'y'))).toMatchObject({ kind: 'user' });
    expect(initType(a, 'z')).toBe('float');
  });

  it('gives a user function precedence over a builtin of its name', () => {
    const a = run(['nz(x) => "mine"', 'y = nz(close)']);
    expect(initType(a, 'y')).toBe('string');
  });

  it('resolves enums and their inputs', () => {
    const a = run([
      'enum Side',
      '    long = "Long"',
      '    short',
      's = input.enum(Side.long)',
      'k = Side.short',
    ]);
    // A field without a written title uses its own name as title, as `short` does here.
    expect(a.enums.get('Side')!.fields).toEqual([
      { name: 'long', title: 'Long' },
      { name: 'short', title: 'short' },
    ]);
    expect(initType(a, 's')).toBe('enum:Side');
    expect(a.identRes.get(decl(a, 'k').init as never)).toEqual({
      kind: 'enum',
      enumName: 'Side',
      field: 'short',
    });
    // An enum member is a constant, so a variable holding one can be computed once before the
    // first bar.
    expect(sym(a, 'k')).toMatchObject({ qual: 'const', hoisted: true });
  });

  // The body of `f` is analysed at its first call, on the last line, so it sees `g` although `g`
  // is declared after the function. Analysing it at its declaration would find no `g`.
  it('keeps shadowing inside blocks and sees globals declared before the first call', () => {
    const a = run([
      'f() => g',
      'g = 1',
      'x = 1.5',
      'if close > open',
      '    x = "inner"',
      '    y = x',
      'z = x',
      'r = f()',
    ]);
    // The assignment inside the `if` declares a second `x` in the block's scope. After the block
    // `z` reads the outer one again, which is still 1.5 and float.
    expect(initType(a, 'z')).toBe('float');
    expect(initType(a, 'r')).toBe('int');
    const inner = a.global.syms.filter((v) => v.name === 'x');
    expect(inner.map((v) => [v.type, v.topLevel])).toEqual([
      ['float', true],
      ['string', false],
    ]);
  });

  // Both declarations keep their own record and id, and `y` reads the nearer one, so it is float
  // from 2.5 and not int from 1.
  it('keeps two top-level declarations of one name apart', () => {
    const a = run(['x = 1', 'x = 2.5', 'y = x']);
    const xs = a.global.syms.filter((v) => v.name === 'x');
    expect(xs.map((v) => v.id)).toEqual([1, 2]);
    expect(initType(a, 'y')).toBe('float');
  });

  it('leaves uncalled functions unanalysed and numbers their inputs at the first call', () => {
    const a = run([
      'unused() => nosuch + input.int(9)',
      'f() => input.int(3)',
      'a = input.int(1)',
      'b = f()',
      'c = f()',
    ]);
    // The unknown name `nosuch` causes no error, because the body of a function that is not called
    // is never looked into.
    expect(a.funcs.map((f) => [f.name, f.analyzed, f.used])).toEqual([
      ['unused', false, false],
      ['f', true, true],
    ]);
    expect(a.callRes.get(callOf(a, 'a'))).toEqual({ kind: 'input', index: 0, name: 'input.int' });
    // The function's input has the index 1, after the 0 of `a`. The second call of `f` does not
    // analyse the body again, so the total stays 2.
    const inner = (a.funcs[1]!.decl.body.body[0] as { expr: Call }).expr;
    expect(a.callRes.get(inner)).toMatchObject({ index: 1 });
    expect(a.inputCount).toBe(2);
  });

  it('numbers inputs in parameter order, a method receiver once', () => {
    const a = run([
      'x = ta.sma(length = input.int(14), source = input.source(close))',
      's = input.string("a").upper()',
    ]);
    const args = callOf(a, 'x').args.map((arg) => a.callRes.get(arg.value as Call));
    // The arguments are read in source order, length first, but were numbered in parameter order:
    // `source` got 0 and `length` got 1.
    expect(args.map((r) => (r as { index: number }).index)).toEqual([1, 0]);
    // The third input is the receiver of `upper()`. Visiting a receiver once for the method lookup
    // and again as an argument would raise the count to 4.
    expect(a.inputCount).toBe(3);
  });

  // statements, input numbers of the input calls in source order
  const NUMBERING: [string[], number[]][] = [
    // A history reference's offset comes before its target.
    [['x = input.int(1)[input.int(2)]'], [1, 0]],
    // An input call's own arguments come before the call.
    [['x = input.int(input.int(1))'], [1, 0]],
    // Symbol, timeframe, gaps and lookahead come before the expression.
    [
      [
        's = request.security(input.symbol("X"), input.timeframe("D"), close + input.int(1), lookahead = input.bool(false))',
      ],
      [0, 1, 3, 2],
    ],
    // Parameter defaults come before the body.
    [
      ['f(n = input.int(1)) => n + input.int(2)', 'y = f()'],
      [0, 1],
    ],
    // User calls go by parameter order, T.new by source order.
    [
      ['g(a, b) => a + b', 'y = g(b = input.int(1), a = input.int(2))'],
      [1, 0],
    ],
    [
      ['type T', '    int a', '    int b', 't = T.new(b = input.int(1), a = input.int(2))'],
      [0, 1],
    ],
  ];
  // These indexes identify inputs, so a change in the order of analysis renumbers them even when
  // all types and resolutions stay the same.
  it.each(NUMBERING)('numbers the inputs of %j in analysis order', (lines, expected) => {
    const a = run(lines);
    const found: [Call, number][] = [];
    for (const [call, res] of a.callRes) if (res.kind === 'input') found.push([call, res.index]);
    // Sorting by line and then column restores source order, since the entries of `callRes` need
    // not follow it. In `input.int(input.int(1))` the outer call starts further left but is
    // numbered after its argument, which gives 1, 0.
    found.sort(([x], [y]) => x.line - y.line || x.col - y.col);
    expect(found.map(([, index]) => index)).toEqual(expected);
  });

  it('gives a security call its id after the security calls of its expression', () => {
    const a = run([
      's = request.security(syminfo.tickerid, "D", request.security(syminfo.tickerid, "W", close))',
    ]);
    const outer = callOf(a, 's');
    // The inner call, the third argument, is finished first and gets id 0; the outer one gets id
    // 1.
    expect(a.securities.map((sec) => sec.call)).toEqual([outer.args[2]!.value, outer]);
  });

  // The replaced call still needs an entry in `callRes`, because the generator walks the whole
  // tree and meets it there; `noop` tells it that nothing is to be emitted.
  it('keeps the later declaration and turns the earlier one into a no-op', () => {
    const a = run(['strategy("first")', 'indicator("second")']);
    const [first, second] = a.script.body.map((s) => (s as { expr: Call }).expr);
    expect(a.declaration).toEqual({ kind: 'indicator', call: second });
    expect(a.callRes.get(first!)).toEqual({ kind: 'noop' });
    expect(a.callRes.get(second!)).toEqual({ kind: 'decl', name: 'indicator' });
  });

  it('records state and series dependence of user functions', () => {
    const a = run([
      'g = 1',
      'pure(x) => x + g',
      'avg(x) => ta.sma(x, 3)',
      'cnt() =>',
      '    var int n = 0',
      '    n += 1',
      'src() => close',
      'wrap() => avg(close)',
      'prev(x) => x[1]',
      'a = pure(1)',
      'p = prev(close)',
      'b = avg(close)',
      'c = cnt()',
      'd = src()',
      'e = wrap()',
    ]);
    const info = (n: string) => a.funcs.find((f) => f.name === n)!;
    // `pure` reads the global `g`, but a read alone is neither state nor series data. It is
    // recorded in `globalReads`, so the hoisting of a call can depend on how `g` itself behaves.
    expect([info('pure').stateful, info('pure').seriesDeps]).toEqual([false, false]);
    expect([...info('pure').globalReads].map((v) => v.name)).toEqual(['g']);
    expect([info('avg').stateful, info('avg').seriesDeps]).toEqual([true, true]);
    // `cnt` calls no stateful builtin; its `var` variable alone makes it stateful.
    expect(info('cnt').stateful).toBe(true);
    expect([info('src').stateful, info('src').seriesDeps]).toEqual([false, true]);
    expect([info('wrap').stateful, info('wrap').seriesDeps]).toEqual([true, true]);
    // A parameter whose history is read keeps state too.
    expect(info('prev').stateful).toBe(true);
    expect(info('prev').params[0]!.history).toBe(true);
    // Every call site of a stateful function owns a slot in the caller's context.
    expect(info('wrap').ctx.slots).toMatchObject([{ kind: 'user', func: info('avg') }]);
    // The slots follow the order of the calls, not of the declarations. `pure` and `src` keep no
    // state, so their calls own no slot.
    expect(a.global.slots.map((s) => (s.kind === 'user' ? s.func.name : s.kind))).toEqual([
      'prev',
      'avg',
      'cnt',
      'wrap',
    ]);
  });
});

describe('parameter and field defaults', () => {
  it('analyses parameter defaults at the first call, in the function', () => {
    const a = run([
      'f(src = close, len = input.int(7)) => ta.sma(src, len)',
      'a = input.int(1)',
      'b = f()',
      'c = f(open, 3)',
    ]);
    const fn = a.funcs[0]!;
    const [src, len] = fn.decl.params;
    expect(a.exprType.get(src!.def!)).toBe('float');
    expect(a.identRes.get(src!.def as never)).toMatchObject({ kind: 'builtin', name: 'close' });
    // The default's input is numbered after the body's first caller's own inputs.
    expect(a.callRes.get(len!.def as Call)).toMatchObject({ kind: 'input', index: 1 });
    // The second call passes both arguments and the function is already analysed, so the default's
    // input is counted only once.
    expect(a.inputCount).toBe(2);
    // Unbound untyped parameters take their default's type.
    expect(fn.params.map((p) => p.type)).toEqual(['float', 'int']);
    expect(fn.seriesDeps).toBe(true);
  });

  it('analyses a default in the top scope of the function, after its parameters', () => {
    const a = run(['f(a, b = a * 2, c = ta.sma(close, 3)) => b + c', 'y = f(3)']);
    const fn = a.funcs[0]!;
    const [pa, pb, pc] = fn.decl.params;
    const def = pb!.def;
    if (def?.kind !== 'Binary') throw new Error('default is not a product');
    // The default reads the parameter, not a global; its state belongs to the function.
    expect(a.identRes.get(def.left as never)).toEqual({ kind: 'sym', sym: a.declSym.get(pa!) });
    // The call passes only `a`, as int. `b` takes its type from `a * 2`, which works only because
    // `a` is already bound when the default is analysed, and `c` is float from `ta.sma`.
    expect(fn.params.map((p) => p.type)).toEqual(['int', 'int', 'float']);
    expect(a.callRes.get(pc!.def as Call)).toMatchObject({ slot: { kind: 'builtin' } });
    expect(fn.ctx.slots.map((s) => s.kind)).toEqual(['builtin']);
    // The `ta.sma` of the default does not appear here: the caller owns only the slot for its
    // instance of `f`, and the average's state lives inside that instance.
    expect(a.global.slots.map((s) => s.kind)).toEqual(['user']);
    expect(fn.stateful).toBe(true);
  });

  it('analyses field defaults once, before the first statement', () => {
    const a = run([
      'type T',
      '    color c = color.blue',
      '    int n = input.int(4)',
      '    float f = na',
      'x = input.int(1)',
      't = T.new()',
      'u = T.new(n = 2)',
    ]);
    // Two `T.new` calls still add no inputs, since a default belongs to the type's declaration and
    // not to its constructor calls.
    expect(a.inputCount).toBe(2);
    const fields = a.udts.get('T')!.fields;
    // The last default keeps the type `na` although its field is declared float, because
    // `exprType` describes the expression and not the field.
    expect(fields.map((f) => (f.def === null ? null : a.exprType.get(f.def)))).toEqual([
      'color',
      'int',
      'na',
    ]);
    expect(a.identRes.get(fields[0]!.def as never)).toMatchObject({ name: 'color.blue' });
    expect(a.callRes.get(fields[1]!.def as Call)).toMatchObject({ index: 0 });
    expect(a.callRes.get(callOf(a, 'x'))).toMatchObject({ index: 1 });
  });
});

describe('a strategy with defaults, constants and period changes', () => {
  // The path starts at the working directory, so the tests have to run from the directory that
  // holds `test/fixtures`.
  const file = path.resolve(process.cwd(), 'test/fixtures/analyzer/defaults.pine');
  // The whole file is passed as one entry, which joining leaves unchanged. The analysis runs while
  // the tests are being collected and is shared by both tests below, so they must only read it.
  const a = run([readFileSync(file, 'utf8')]);

  it('types every default and numbers the input inside one', () => {
    const fields = a.udts.get('Band')!.fields;
    expect(fields.map((f) => a.exprType.get(f.def!))).toEqual(['color', 'float']);
    const [src, len] = a.funcs[0]!.decl.params;
    expect([a.exprType.get(src!.def!), a.exprType.get(len!.def!)]).toEqual(['float', 'int']);
    expect(a.callRes.get(len!.def as Call)).toMatchObject({ kind: 'input', index: 0 });
    expect(a.inputCount).toBe(1);
  });

  it('keeps bar-dependent values out of the prelude', () => {
    // Collects name, qualifier and hoisting together, so a mismatch shows which variable moved.
    const facts = ['live', 'fixed', 'newDay', 'base'].map((n) => [
      n,
      sym(a, n).qual,
      sym(a, n).hoisted,
    ]);
    expect(facts).toEqual([
      ['live', 'series', false],
      ['fixed', 'const', true],
      ['newDay', 'series', false],
      ['base', 'series', false],
    ]);
    expect(a.declaration?.kind).toBe('strategy');
  });
});

describe('qualifiers and hoisting', () => {
  // statement(s), variable, qualifier, hoisted
  const CASES: [string[], string, string, boolean][] = [
    [['len = input.int(14)'], 'len', 'input', true],
    [['src = input.source(close)'], 'src', 'series', false],
    [['x = 5', 'x := 6'], 'x', 'series', false],
    [['var int n = 0', 'n += 1'], 'n', 'const', true],
    [['var int n = 0', 'n += 1', 'm = n'], 'm', 'series', false],
    [['c = color.red'], 'c', 'simple', true],
    [['k = math.max(1, 2)'], 'k', 'const', true],
    [['t0 = timestamp(2020, 1, 1)'], 't0', 'const', true],
    [['tf = "D"'], 'tf', 'const', true],
    [['tf = input.timeframe("D")', 't2 = tf + "x"'], 't2', 'input', true],
    [['a = array.new_float(0)'], 'a', 'const', false],
    [['var a = array.new_float(0)'], 'a', 'const', true],
    [['var line l = line.new(bar_index, low, bar_index, high)'], 'l', 'series', false],
    [['var x = close'], 'x', 'series', false],
    [['f(x) => x * 2', 'y = f(3)'], 'y', 'simple', true],
    [['g() => close', 'y = g()'], 'y', 'series', false],
    [['t = str.tostring(close)', 'u = t.upper()'], 'u', 'series', false],
    [['e = syminfo.tickerid'], 'e', 'simple', true],
    [['m = math.random()'], 'm', 'series', false],
    [['tf = "D"', 's = request.security(syminfo.tickerid, tf, close)'], 'tf', 'const', true],
    // A function whose state or defaults read series data is a series.
    [['f(len = input.int(5)) => len * 2', 'y = f()'], 'y', 'simple', true],
    [['g(src = close) => src', 'y = g()'], 'y', 'series', false],
    [['f(s = input.source(close)) => s', 'y = f()'], 'y', 'series', false],
    [['h = 2', 'f() => h', 'y = f()'], 'y', 'simple', true],
    [['h = 2', 'h := 3', 'f() => h', 'y = f()'], 'y', 'series', false],
    // Bar-dependent builtins in pure namespaces are never frozen.
    [['tc = timeframe.change("D")'], 'tc', 'series', false],
    [['f() => timeframe.change("D")', 'y = f()'], 'y', 'series', false],
    [['ti = timeframe.in_seconds("D")'], 'ti', 'const', true],
    // A written const counts only for a constant initializer.
    [['const float x = close'], 'x', 'series', false],
    [['const int k = 5'], 'k', 'const', true],
    [['const int j = input.int(3)'], 'j', 'input', true],
    [['var const line l = line.new(bar_index, low, bar_index, high)'], 'l', 'series', false],
    // A function that assigns a global runs on every bar.
    [['var int g = 0', 'f() =>', '    g := 1', '    1', 'y = f()'], 'y', 'series', false],
  ];
  // Qualifier and hoisting are separate answers. `var int n = 0` with `n += 1` stays const and
  // hoisted because only its initializer counts, while `m = n` is series since `n` changes. `a =
  // array.new_float(0)` is const but not hoisted, as each bar needs a fresh array; with `var` one
  // array is enough. A call of a user function is at best simple, even for `f(3)`.
  it.each(CASES)('%j: %s is %s', (lines, name, qual, hoisted) => {
    const v = sym(run(lines), name);
    expect([v.qual, v.hoisted]).toEqual([qual, hoisted]);
  });

  // All three values are constant, so only the place of the declaration keeps `x` and `y` out. The
  // variables of both contexts are gathered because those of a function are not in the global
  // list.
  it('never hoists declarations in blocks or functions', () => {
    const a = run(['if true', '    x = 1', 'f() =>', '    y = 2', '    y', 'z = f()']);
    const all = [...a.global.syms, ...a.funcs[0]!.ctx.syms];
    expect(all.filter((v) => v.hoisted).map((v) => v.name)).toEqual(['z']);
  });
});

describe('security records and slices', () => {
  // Gives the source lines of the statements chosen for one security call, which are easier to
  // read in an expectation than the nodes.
  function sliceLines(a: Analysis, id: number): number[] {
    return a.securities[id]!.slice.map((s: Stmt) => s.line);
  }

  it('binds arguments by name and records the call', () => {
    const a = run([
      'x = request.security(syminfo.tickerid, "D", close, lookahead = barmerge.lookahead_on)',
      'y = request.security_lower_tf(expression = high, symbol = "X", timeframe = "1")',
    ]);
    const [s0, s1] = a.securities;
    expect([...s0!.args.keys()]).toEqual(['symbol', 'timeframe', 'expression', 'lookahead']);
    expect(s0).toMatchObject({ id: 0, type: 'float', stmtIndex: 0, ltf: false });
    // The recorded type is that of one element, float, whereas the value of the lower-timeframe
    // call itself is `array<float>`.
    expect(s1).toMatchObject({ id: 1, type: 'float', stmtIndex: 1, ltf: true });
    expect(a.callRes.get(callOf(a, 'y'))).toEqual({ kind: 'security', sec: s1 });
  });

  it('slices the statements that compute the expression', () => {
    const a = run([
      'a = close * 2',
      'unrelated = open',
      'b = a + 1',
      's = request.security(syminfo.tickerid, "D", b)',
      'b := b + 1',
    ]);
    expect(sliceLines(a, 0)).toEqual([1, 3]);
  });

  it('leaves the symbol and timeframe out of the slice', () => {
    const a = run(['tf = "D"', 'x = close', 's = request.security(syminfo.tickerid, tf, x)']);
    // `tf` is a global variable used in the call, but only the expression argument counts towards
    // `reads`.
    expect([...a.securities[0]!.reads].map((v) => v.name)).toEqual(['x']);
    expect(sliceLines(a, 0)).toEqual([2]);
  });

  it('follows writes through assignments and user functions, not through object changes', () => {
    const a = run([
      'arr = array.new_float(0)',
      'array.push(arr, close)',
      'var float acc = 0',
      'bump(v) =>',
      '    acc := acc + v',
      '    acc',
      'k = 2',
      'bump(k)',
      'n = 3',
      'f() => acc * n',
      's = request.security(syminfo.tickerid, "D", array.avg(arr) + f())',
    ]);
    // The function declaration is never chosen; the call of bump writes acc and reads k.
    expect(sliceLines(a, 0)).toEqual([1, 3, 7, 8, 9]);
  });

  it('gives each inlined wrapper call its own security record', () => {
    const a = run([
      'htf(src, tf) => request.security(syminfo.tickerid, tf, src)',
      'x = htf(close, "D")',
      'y = htf(open, "W")',
    ]);
    expect(a.securities.map((s) => [s.id, s.stmtIndex, s.call.line])).toEqual([
      [0, 1, 1],
      [1, 2, 1],
    ]);
    // The wrapper's calls were replaced by its body, so the function does not count as called and
    // needs no generated code.
    expect(a.funcs[0]!.used).toBe(false);
  });
});

describe('the tree and repeated analysis', () => {
  const lines = [
    'indicator("t")',
    'f(x, n = 2) => ta.sma(x, n)',
    'a = input.int(3) + f(close)',
    'b = request.security(syminfo.tickerid, "D", a)',
  ];

  it('adds nothing to the tree but the argument order of calls', () => {
    const script = parse(lines.join('\n'));
    // The text has to be taken before `analyze` runs, because the analysis writes into this same
    // tree.
    const before = JSON.stringify(script);
    analyze(script);
    // The replacer drops `__ordered` at any depth, and what remains must match the earlier text
    // exactly, including the order of keys.
    const after = JSON.stringify(script, (key, value) => (key === '__ordered' ? undefined : value));
    expect(after).toBe(before);
  });

  it('gives the same tree the same numbers every time', () => {
    const script = parse(lines.join('\n'));
    const facts = (a: Analysis) => [
      [...a.global.syms, ...a.funcs.flatMap((f) => f.ctx.syms)].map((v) => v.id),
      [...a.global.slots, ...a.funcs.flatMap((f) => f.ctx.slots)].map((s) => s.id),
      a.funcs.map((f) => f.id),
      a.inputCount,
      a.securities.map((s) => s.id),
    ];
    // The second analysis meets a tree that already carries `__ordered` from the first. Equal
    // numbers show that the counters start afresh for each analysis and that the leftover order
    // does not influence it.
    expect(facts(analyze(script))).toEqual(facts(analyze(script)));
  });
});
