/*
 * Checks the inlining of request.security wrappers on small scripts given as source lines.
 * `expand` parses the lines and runs the pass, `init` picks the initializer of a top-level
 * variable out of the changed tree, and `show` turns it into text for comparison. The replacement
 * count tells whether a call was expanded or left alone, and positions and node identity are
 * checked on the nodes themselves because the text shows neither.
 */
import { describe, expect, it } from 'vitest';
import type { Call, Expr, ParsedScript, VarDecl } from '../ast.ts';
import { parse } from '../parser.ts';
import { expandSecurityFunctions } from './index.ts';

/**
 * The pass changes the tree in place, so the returned `script` is already the expanded one.
 */
function expand(lines: string[]): { script: ParsedScript; count: number } {
  const script = parse(lines.join('\n'));
  return { script, count: expandSecurityFunctions(script) };
}

function init(script: ParsedScript, name: string): Expr {
  const d = script.body.find((s): s is VarDecl => s.kind === 'VarDecl' && s.name === name);
  return d!.init;
}

/** A compact text of an expression tree, to compare shapes. */
function show(e: Expr | null): string {
  if (e === null) return 'null';
  switch (e.kind) {
    case 'Ident':
      return e.name;
    case 'String':
      return JSON.stringify(e.value);
    case 'Number':
      return String(e.value);
    case 'Member':
      return `${show(e.object)}.${e.name}`;
    case 'Call':
      return `${show(e.callee)}(${e.args.map((a) => (a.name ? `${a.name}=` : '') + show(a.value)).join(',')})`;
    case 'Binary':
      return `(${show(e.left)}${e.op}${show(e.right)})`;
    // Any other kind shows as its bare name, so a `false` literal reads `Bool` and its value goes
    // unchecked.
    default:
      return e.kind;
  }
}

/**
 * The first test's columns depend on this exact text: `request` starts at column 13 and `close` at
 * column 37.
 */
const WRAPPER = 'f(s, tf) => request.security(s, tf, close)';

describe('inlining of request.security wrappers', () => {
  it('puts the call arguments in place of the parameters, keeping both positions', () => {
    const { script, count } = expand([WRAPPER, 'x = f(syminfo.tickerid, "D")']);
    expect(count).toBe(1);
    const call = init(script, 'x') as Call;
    expect(show(call)).toBe('request.security(syminfo.tickerid,"D",close)');
    expect([call.line, call.col]).toEqual([1, 13]);
    expect([call.args[1]!.value.line, call.args[1]!.value.col]).toEqual([2, 25]);
    expect([call.args[2]!.value.line, call.args[2]!.value.col]).toEqual([1, 37]);
  });

  it('fills unbound parameters with their defaults at the wrapper position', () => {
    const { script } = expand([
      'f(tf = "D") => request.security(syminfo.tickerid, tf, close)',
      'x = f()',
    ]);
    const tf = (init(script, 'x') as Call).args[1]!.value;
    expect(show(tf)).toBe('"D"');
    expect([tf.line, tf.col]).toEqual([1, 8]);
  });

  it('binds like the wrapper call was written: positional by position, the later wins', () => {
    const { script } = expand([
      'f(a, b = 0) => request.security(syminfo.tickerid, "D", a + b)',
      'x = f(a = 1, 2)',
      'y = f(3, b = 4, b = 5)',
    ]);
    // In `f(a = 1, 2)` the 2 is the first positional argument, so it also lands on `a` and
    // replaces the 1; `b` falls back to its default 0.
    expect(show((init(script, 'x') as Call).args[2]!.value)).toBe('(2+0)');
    expect(show((init(script, 'y') as Call).args[2]!.value)).toBe('(3+5)');
  });

  // Each call fails for its own reason: `foo` names no parameter, a third argument has no slot,
  // `tf` has no default, `obj.f` is not a plain name, `m` has two body statements and `g` is a
  // method.
  it('leaves calls it cannot bind, method calls and non-wrappers unchanged', () => {
    const { script, count } = expand([
      WRAPPER,
      'a = f(foo = 1)',
      'b = f(1, 2, 3)',
      'c = f(1)',
      'd = obj.f(1, 2)',
      'm(x) =>',
      '    v = request.security(syminfo.tickerid, "D", x)',
      '    v',
      'e = m(close)',
      'method g(float x) => request.security(syminfo.tickerid, "D", x)',
      'h = g(close)',
    ]);
    expect(count).toBe(0);
    expect(['a', 'b', 'c', 'd', 'e', 'h'].map((n) => show(init(script, n)))).toEqual([
      'f(foo=1)',
      'f(1,2,3)',
      'f(1)',
      'obj.f(1,2)',
      'm(close)',
      'g(close)',
    ]);
  });

  it('gives each use of a parameter its own copy and drops unused arguments', () => {
    const { script } = expand([
      'f(src, unused) => request.security(syminfo.tickerid, "D", src) - request.security(syminfo.tickerid, "W", src)',
      'x = f(close * 2, open)',
    ]);
    const e = init(script, 'x');
    expect(show(e)).toBe(
      '(request.security(syminfo.tickerid,"D",(close*2))-request.security(syminfo.tickerid,"W",(close*2)))',
    );
    if (e.kind !== 'Binary' || e.left.kind !== 'Call' || e.right.kind !== 'Call') throw new Error();
    // Equal text is not enough here: a node shared by both calls would let a later in-place change
    // to one alter the other.
    expect(e.left.args[2]!.value).not.toBe(e.right.args[2]!.value);
  });

  it('expands inside other functions and blocks but never inside the wrapper itself', () => {
    const { script, count } = expand([
      'f(s) => request.security(syminfo.tickerid, "D", f(s))',
      'g(x) => f(x)',
      'if close > open',
      '    y = f(close)',
    ]);
    // A self-calling wrapper is expanded once per pass, four passes at most; g's body counts.
    expect(count).toBe(8);
    // Two calls stand outside the wrapper, in `g` and in the `if` block, and each is replaced once
    // in each of four passes, giving 8. The innermost `f(x)` is left over when the passes run out.
    const g = script.body[1];
    if (g?.kind !== 'FuncDecl' || g.body.body[0]?.kind !== 'ExprStmt') throw new Error();
    expect(show(g.body.body[0].expr)).toMatch(/^request\.security\(.*f\(x\)\)+$/);
    const f = script.body[0];
    if (f?.kind !== 'FuncDecl' || f.body.body[0]?.kind !== 'ExprStmt') throw new Error();
    // The wrapper's declaration is skipped by the walk, so its own `f(s)` stays and every pass
    // copies the same small body.
    expect(show(f.body.body[0].expr)).toBe('request.security(syminfo.tickerid,"D",f(s))');
  });

  // Were inserted copies searched again, the `tf` put in for `s` would itself turn into "D".
  it('replaces identifiers only, and never inside an inserted argument', () => {
    const { script } = expand([
      'f(s, tf, lookahead, tickerid) => request.security(s, tf, close, lookahead = lookahead)',
      'x = f(tf, "D", barmerge.lookahead_on, syminfo.tickerid)',
      'y = f(syminfo.tickerid, "W", false, 1)',
    ]);
    // The argument `tf` is a global of the parameter's name; member and argument names stay.
    expect(show(init(script, 'x'))).toBe(
      'request.security(tf,"D",close,lookahead=barmerge.lookahead_on)',
    );
    expect(show(init(script, 'y'))).toBe(
      'request.security(syminfo.tickerid,"W",close,lookahead=Bool)',
    );
  });

  it('takes the later of two qualifying declarations of a name', () => {
    const { script } = expand([
      'f(s) => request.security(s, "D", close)',
      'f(s) => request.security(s, "W", close)',
      'x = f("X")',
    ]);
    // Wrappers are kept by name in statement order, so the second declaration overwrites the
    // first.
    expect(show(init(script, 'x'))).toBe('request.security("X","W",close)');
  });

  // The body is a single `if` expression that does call request.security; the declaration of `v`
  // inside it is what rules `f` out.
  it('does not qualify bodies that declare something', () => {
    const { count } = expand([
      'f(s) => if true',
      '    v = 1',
      '    request.security(s, "D", close)',
      'x = f("X")',
    ]);
    expect(count).toBe(0);
  });
});
