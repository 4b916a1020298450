/*
 * Compiles small scripts, loads the generated text against a fake runtime and checks the calls it
 * records, so most cases test what a program does and not how its text reads. A case goes from
 * script source through analysis and generation to `load`, then drives `prelude`, `step`, `save`
 * and `restore` by hand, or lets `runFake` do it. `prelude` has to run before the first `step`,
 * because hoisted variables get their values there. The error cases damage a finished analysis
 * before generating from it, and the corpus cases only parse the programs and check their
 * characters and runtime names.
 */
import { describe, expect, it } from 'vitest';
import {
  callsOf,
  compileProgram,
  fakeRuntime,
  isRuntimeMember,
  load,
  runFake,
} from '../../test/helpers/codegen/fake-runtime.ts';
import { corpusScriptNames, describeCorpus, readCorpusScript } from '../../test/helpers/corpus.ts';
import { analysisOf } from '../../test/helpers/front-end.ts';
import type { Analysis } from '../analyzer/index.ts';
import type { Call } from '../ast.ts';
import { checkScript } from '../compiler/index.ts';
import { PineError } from '../errors.ts';
import { core } from '../runtime/stdlib/core.ts';
import { limitMembers } from '../runtime/stdlib/limits.ts';
import { generate } from './index.ts';

/**
 * Usable as an expected value because `toEqual` treats NaN as equal to NaN.
 */
const N = Number.NaN;
/** The core operators and the column history reader. */
const CORE_NAMES = new Set([...Object.keys(core), ...Object.keys(limitMembers), '$colh']);
const v6 = (body: string) => `//@version=6\n${body}\n`;

describe('program operations and state', () => {
  it('declares once, for the declaration the analysis keeps, wherever it stands', () => {
    const src = v6('x = input.int(3)\nindicator("first")\nstrategy("second", pyramiding = 2)');
    const r = runFake(src, { close: [1, 2] });
    const declares = callsOf(r.calls, 'declare');
    // An entry from `callsOf` starts with the bar the call was recorded on and the call's own
    // arguments follow, so `d[1]` is the first argument of `declare`.
    expect(declares.map((d) => [d[0], d[1], { ...(d[2] as object) }])).toEqual([
      [0, 'strategy', { title: 'second', pyramiding: 2 }],
    ]);
    // The prelude runs the declaration and the hoisted input; no step repeats them.
    expect(r.calls.map((c) => c.name)).toEqual(['input', 'declare']);
    expect(r.secArgs).toEqual([]);
    expect(r.source).not.toContain('R.sec(');
  });

  // The prelude sets `n` to 10 once and its storage lies outside `step`, so the three bars plot
  // 11, 12 and 13. Initialising it inside `step` would plot 11 each time.
  it('hoists a literal var, which keeps reassignments from bar to bar', () => {
    const src = v6('indicator("T")\nvar n = 10\nn += 1\nplot(n)');
    const r = runFake(src, { close: [1, 2, 3] }, { mode: 'main', render: true });
    expect(callsOf(r.calls, 'plot').map((c) => c[2])).toEqual([11, 12, 13]);
    expect(r.analysis.global.syms[0]!.hoisted).toBe(true);
  });

  // Trace of `a` / `b` / `state.n`: bar 0 leaves 1/1/1, the first re-run makes 2/2/2 and the
  // restore gives 1/2/1. The second re-run makes 2/3/2, restored to 1/3/1, and bar 1 ends with `a`
  // at 2 and `b` at 4.
  it('rolls back var and builtin state but not varip', () => {
    const src = v6(
      'indicator("T")\nvar a = 0\nvarip b = 0\na += 1\nb += 1\nm = ta.ema(close, 2)\nplot(a)\nplot(b)',
    );
    const fake = fakeRuntime({
      close: [1, 2],
      impl: {
        // `ta_ema$s` makes the state of a call site and `ta_ema` receives that object as its first
        // argument. Counting in it shows how many executions the state has kept.
        ta_ema$s: () => ({ n: 0 }),
        ta_ema: (s: unknown) => ++(s as { n: number }).n,
      },
    });
    const p = load(compileProgram(src, { mode: 'main', render: true }).source, fake.R);
    p.prelude();
    p.step(0);
    const state = callsOf(fake.calls, 'ta_ema')[0]![1] as { n: number };
    // A re-run of bar 0 between save and restore, as for a fill inside the bar.
    const keep = new Set<object>();
    // `keep` names objects that the copies share instead of cloning. It is empty here, so the
    // builtin state is really copied, and the same set goes to `restore`.
    const snap = p.save(keep);
    p.step(0);
    p.restore(snap, keep);
    expect(state.n).toBe(1);
    // One snapshot serves a second re-run of the same bar.
    p.step(0);
    p.restore(snap, keep);
    expect(state.n).toBe(1);
    // The fake's current bar is set apart from the argument of `step`; the filter on `c[0]`
    // further down relies on it being 1 for this step.
    fake.cur.i = 1;
    p.step(1);
    // The same state object is used after the restore: it was put back in place.
    expect(callsOf(fake.calls, 'ta_ema')[3]![1]).toBe(state);
    // a counts the regular steps, the varip b every execution, re-runs included.
    const last = callsOf(fake.calls, 'plot').filter((c) => c[0] === 1);
    expect(last.map((c) => c[2])).toEqual([2, 4]);
  });

  // Bar 0 leaves the context with counter 0, `k` at 1 and one list entry. Bar 1 then gives 1 + 2 =
  // 3, and again 3 after the restore. If the counter and `k` were not rolled back, the second run
  // would read `x[1]` as 2 and add 3, giving 5.
  it('shares the history lists of function contexts between snapshots instead of copying', () => {
    const src = v6(
      'indicator("T")\nf(x) =>\n    var k = 0\n    k += 1\n    x[1] + k\ny = f(close)\nplot(y)',
    );
    const fake = fakeRuntime({ close: [1, 2, 3] });
    const p = load(compileProgram(src, { mode: 'main', render: true }).source, fake.R);
    p.prelude();
    p.step(0);
    const keep = new Set<object>();
    type Ctx = Record<string, unknown>;
    // A snapshot is an array with the variables first and the slot objects after them, so its last
    // element is the context of the single call of `f`.
    const first = (p.save(keep) as Ctx[]).at(-1)!;
    const snap = p.save(keep);
    const second = (snap as Ctx[]).at(-1)!;
    const list = Object.keys(first).find((key) => key.startsWith('h_'))!;
    // The list must be the same object in both snapshots while the contexts differ. `restore`
    // therefore has to cut the list back to the restored counter, as the snapshot holds no older
    // copy of it.
    expect(first[list]).toBe(second[list]);
    expect(first).not.toBe(second);
    fake.cur.i = 1;
    p.step(1);
    p.restore(snap, keep);
    fake.cur.i = 1;
    p.step(1);
    // After the rollback the var counts from its saved value and x[1] reads bar 0's close.
    expect(callsOf(fake.calls, 'plot').map((c) => c[2])).toEqual([N, 3, 3]);
  });

  it('fills builtin history buffers at the start of each step', () => {
    const src = v6('strategy("S")\nalert(str.tostring(strategy.position_size[1]))');
    const fake = fakeRuntime({ close: [1, 2, 3], impl: { str_tostring: (x: unknown) => x } });
    const p = load(compileProgram(src).source, fake.R);
    p.prelude();
    const S = fake.R.S as { position_size: number };
    for (let i = 0; i < 3; i++) {
      // Set before `step`, since the buffer entry of a bar is read from the runtime as the step
      // begins. The sizes 0, 5 and 10 seen through `[1]` give na, 0 and 5.
      S.position_size = i * 5;
      p.step(i);
    }
    expect(callsOf(fake.calls, 'alert').map((c) => c[1])).toEqual([N, 0, 5]);
  });

  it('generates nothing for a function that is never called', () => {
    const { runtimeNames, source } = compileProgram(
      v6('indicator("T")\nf(x) => ta.rsi(x, 14)\nplot(close)'),
      { mode: 'main', render: true },
    );
    // `ta.rsi` would show up here if the body of `f` were generated, because a runtime name is
    // bound as soon as generated code uses it.
    expect(runtimeNames).toEqual(['plot']);
    expect(source).not.toContain('f_f_');
  });
});

// One script serves the next two cases. The security expression needs `e` and `n`, and through `e`
// also `len`; the plots and the order call are outside what it depends on.
describe('request.security', () => {
  const src = v6(
    [
      'strategy("S")',
      'len = input.int(3)',
      'e = ta.ema(close, len)',
      'p = plot(e)',
      'strategy.entry("L", strategy.long)',
      'n = strategy.closedtrades.profit(0)',
      'h = request.security(syminfo.tickerid, "240", e + n, lookahead = barmerge.lookahead_on)',
      'plot(h)',
    ].join('\n'),
  );

  it('reads the aligned value in the main program and lists the arguments', () => {
    const r = runFake(src, { close: [1, 2], sec: { 0: 42 } }, { mode: 'main', render: true });
    // Each entry is the recorded bar, the security's id and the bar passed by the program.
    expect(callsOf(r.calls, 'sec')).toEqual([
      [0, 0, 0],
      [1, 0, 1],
    ]);
    // The order is symbol, timeframe, gaps, lookahead. The script gives no `gaps`, and an omitted
    // argument is written as `false`.
    expect(r.secArgs).toEqual([['BINANCE:X', '240', false, true]]);
    expect(callsOf(r.calls, 'plot').map((c) => c[2])).toContain(42);
  });

  it('runs only the slice and hands the value out in the security program', () => {
    const analysis = analysisOf(src);
    const sec = analysis.securities[0]!;
    const program = generate(analysis, { mode: 'security', security: sec });
    const fake = fakeRuntime({
      close: [1, 2],
      impl: { ta_ema: (_s, c) => (c as number) * 2, st_ct_profit: () => 0.5 },
    });
    const p = load(program.source, fake.R);
    p.prelude();
    p.step(0);
    p.step(1);
    const names = fake.calls.map((c) => c.name);
    expect(names).not.toContain('st_entry');
    expect(names).not.toContain('plot');
    expect(names).not.toContain('sec');
    expect(callsOf(fake.calls, 'sec_out').map((c) => c.slice(1))).toEqual([
      [0, 2.5],
      [1, 4.5],
    ]);
  });

  it('gives a plot call absent in the security program and its id in the main program', () => {
    const body = v6(
      'indicator("T")\np = plot(close)\nh = request.security(syminfo.tickerid, "240", na(p) ? 1 : 0)\nalert(str.tostring(p))',
    );
    const analysis = analysisOf(body);
    const sec = analysis.securities[0]!;
    // The plot statement belongs to the slice because the expression reads `p`, so the security
    // program has to give `p` some value without calling the runtime's `plot`.
    expect(sec.slice).toContain(analysis.script.body[1]);
    const program = generate(analysis, { mode: 'security', security: sec });
    const fake = fakeRuntime({ close: [1] });
    const p = load(program.source, fake.R);
    p.prelude();
    p.step(0);
    // `na(p)` holds for the absent value, so the expression yields 1. The main program below
    // passes plot id 0 on instead, which is a number and not na.
    expect(callsOf(fake.calls, 'sec_out')).toEqual([[0, 0, 1]]);
    const main = runFake(body, { close: [1], impl: { str_tostring: (x: unknown) => x } });
    expect(callsOf(main.calls, 'str_tostring')).toEqual([[0, 0]]);
  });

  it('refuses a security call inside a security expression', () => {
    const nested = v6(
      'indicator("T")\nx = request.security("A", "D", request.security("B", "W", close))',
    );
    const analysis = analysisOf(nested);
    // The analysis lists both calls, so the outer one is picked by its column. The error must
    // point at the inner call, which starts at column 32.
    const outer = analysis.securities.find((s) => s.call.col === 5)!;
    expect(() => generate(analysis, { mode: 'security', security: outer })).toThrow(
      'Nested request.security() is not supported yet (line 3, col 32)',
    );
  });
});

describe('safety of the program text', () => {
  it('keeps every script text as data', () => {
    // Mixes characters that could end a string or template, start a substitution, break a line or
    // fall outside printable ASCII, including a surrogate pair and DEL.
    const evil = `a"b\\'c\`\${R.x}\u2028\u2029</script>\u00e9\u{1f600}\u007f`;
    const lit = JSON.stringify(evil)
      .replaceAll('\u2028', '\\u2028')
      .replaceAll('\u2029', '\\u2029');
    const src = v6(`indicator(${lit.replaceAll('\\u2028', '\u2028')})\nalert(${lit})`);
    // The line separator reaches the parser as a raw character, while the paragraph separator
    // stays an escape sequence, so both spellings are covered.
    const r = runFake(src.replaceAll('\\u2028', '\u2028'), { close: [1] });
    expect(callsOf(r.calls, 'alert')).toEqual([[0, evil]]);
    // Newlines are allowed because they join the program's lines; those inside script texts are
    // escaped by the quoting.
    expect(r.source).toMatch(/^[\x20-\x7e\n]*$/);
    // The text survives storage as JSON and loads again.
    const again = load(JSON.parse(JSON.stringify(r.source)), fakeRuntime({ close: [1] }).R);
    expect(typeof again.step).toBe('function');
  });

  it('keeps fields and arguments named __proto__ and constructor as plain fields', () => {
    const src = v6(
      [
        'indicator("T")',
        'type T',
        '    float __proto__ = 1',
        '    float constructor = 2',
        't = T.new()',
        'c = t.copy()',
        'c.__proto__ := 3',
        'alert(str.tostring(t.__proto__ + t.constructor + c.__proto__))',
        'x = input.int(1, __proto__ = 5, constructor = 6)',
      ].join('\n'),
    );
    const r = runFake(src, { close: [1], impl: { str_tostring: (x: unknown) => x } });
    // The sum is 1 + 2 + 3: the copy's field is changed to 3 while the original keeps 1. On an
    // ordinary object, assigning a number to `__proto__` stores nothing, and the sum would be
    // wrong.
    expect(callsOf(r.calls, 'alert')).toEqual([[0, 6]]);
    const [[, , , args]] = callsOf(r.calls, 'input') as [number, number, string, object][];
    expect(Object.getPrototypeOf(args)).toBe(null);
    expect(Object.entries(args!)).toEqual([
      ['defval', 1],
      ['__proto__', 5],
      ['constructor', 6],
    ]);
  });

  it('keeps user-type records prototype-free through the state copies', () => {
    const src = v6(
      'indicator("T")\ntype T\n    float __proto__ = 1\nvar t = T.new()\nt.__proto__ += 1',
    );
    const fake = fakeRuntime({ close: [1, 2] });
    const p = load(compileProgram(src).source, fake.R);
    p.prelude();
    p.step(0);
    const keep = new Set<object>();
    const snap = p.save(keep) as [Record<string, number>];
    p.step(1);
    p.restore(snap, keep);
    const copy = p.save(keep) as [Record<string, number>];
    // The first step up reaches the prototype of the user type's constructor, and that object must
    // have none above it. A clone built as an ordinary object would end at `Object.prototype`
    // instead.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(copy[0]))).toBe(null);
    // Bar 0 raises the field from 1 to 2 and bar 1 to 3; the restore brings back 2.
    expect(Object.entries(copy[0]!)).toEqual([['__proto__', 2]]);
  });

  // Dividing 1 by `x` tells the zeros apart: negative zero gives -Infinity, positive zero
  // Infinity.
  it('keeps negative zero, infinities and NaN', () => {
    const src = v6(
      'indicator("T")\nx = -0.0\nalert(str.tostring(1 / x))\nalert(str.tostring(1 / 0))\nalert(str.tostring(0 / 0))',
    );
    const r = runFake(src, { close: [1], impl: { str_tostring: (x: unknown) => x } });
    expect(callsOf(r.calls, 'alert').map((c) => c[1])).toEqual([-Infinity, Infinity, N]);
  });
});

describe('generation and load errors', () => {
  function analysisOfBody(body: string): Analysis {
    return analysisOf(v6(`indicator("T")\n${body}`));
  }

  // Each row holds a title, a script that analyses, a change that removes or falsifies one
  // resolution, and the message the generator must then give with the position of the node
  // concerned.
  it.each([
    [
      'Unresolved call',
      'x = ta.sma(close, 3)',
      (a: Analysis) => a.callRes.delete(findCall(a, 'sma')),
      'Unresolved call (line 3, col 5)',
    ],
    [
      'Unresolved name',
      'y = 1\nx = y',
      (a: Analysis) => deleteIdent(a, 'y'),
      "Unresolved name 'y' (line 4, col 5)",
    ],
    [
      'Unexpected identifier',
      'y = 1\nx = y',
      (a: Analysis) => spoilIdent(a, 'y'),
      "Unexpected identifier 'y' (line 4, col 5)",
    ],
    [
      'Unresolved member',
      'x = syminfo.ticker',
      (a: Analysis) => deleteMember(a, 'ticker'),
      "Unresolved member 'ticker' (line 3, col 5)",
    ],
    [
      'Unexpected member',
      'x = syminfo.ticker',
      (a: Analysis) => spoilMember(a, 'ticker'),
      "Unexpected member 'ticker' (line 3, col 5)",
    ],
    [
      'Cannot assign',
      'y = 1\ny := 2',
      (a: Analysis) => a.assignSym.clear(),
      "Cannot assign to 'y' (line 4, col 1)",
    ],
    [
      'Unsupported history',
      'x = close[1]',
      (a: Analysis) => a.histRes.clear(),
      'Unsupported history reference (line 3, col 5)',
    ],
  ])('%s', (_name, body, spoil, message) => {
    // Built anew for each row, since `spoil` changes the analysis in place.
    const a = analysisOfBody(body);
    spoil(a);
    expect(() => generate(a, { mode: 'main' })).toThrow(message);
  });

  it.each([
    ['a default case before another case', 'x = switch close\n    => 1\n    2 => 2'],
    ['two default cases', 'x = switch close\n    1 => 1\n    => 2\n    => 3'],
  ])('a switch with %s fails to load', (_name, body) => {
    // Generation itself succeeds here; the error comes when `new Function` parses the text, before
    // any of the program runs.
    const { source } = generate(analysisOfBody(body), { mode: 'main' });
    expect(() => new Function('R', source)).toThrow(SyntaxError);
  });
});

function findCall(a: Analysis, member: string): Call {
  for (const c of a.callRes.keys())
    if (c.callee.kind === 'Member' && c.callee.name === member) return c;
  // Throws when nothing matches, so a row cannot go on with an analysis that was left intact.
  throw new Error(`no call ${member}`);
}

function spoilIdent(a: Analysis, name: string): void {
  for (const k of a.identRes.keys()) {
    // Replacing the value of a key already in the map adds no entry, so the loop over the keys
    // still ends.
    if (k.kind === 'Ident' && k.name === name) a.identRes.set(k, { kind: 'field', field: name });
  }
}

function spoilMember(a: Analysis, name: string): void {
  for (const k of a.identRes.keys()) {
    // The cast lets in a resolution that the map's type does not allow for a member.
    if (k.kind === 'Member' && k.name === name) a.identRes.set(k, { kind: 'call' } as never);
  }
}

function deleteMember(a: Analysis, name: string): void {
  for (const k of a.identRes.keys()) {
    // A `Map` may lose the current key while it is being iterated; the remaining keys are still
    // visited.
    if (k.kind === 'Member' && k.name === name) a.identRes.delete(k);
  }
}

function deleteIdent(a: Analysis, name: string): void {
  for (const k of a.identRes.keys()) {
    if (k.kind === 'Ident' && k.name === name) a.identRes.delete(k);
  }
}

describeCorpus('corpus', () => {
  const files = corpusScriptNames();

  it('generates loadable programs for every corpus script that analyses', () => {
    let generated = 0;
    for (const f of files) {
      // A script that fails analysis comes back as a `PineError` value and is skipped below. With
      // the driver's checks off, dependent security expressions get through and must be filtered
      // out here.
      const analysis = checkScript(readCorpusScript(f), {
        driverChecks: false,
      });
      if (analysis instanceof PineError) continue;
      // The compile driver refuses security expressions that depend on another one.
      if (
        analysis.securities.some((s) => s.slice.some((st) => holdsSecurity(analysis, st, s.call)))
      ) {
        continue;
      }
      const programs = [
        generate(analysis, { mode: 'main' }),
        generate(analysis, { mode: 'main', render: true }),
        ...analysis.securities.map((s) => generate(analysis, { mode: 'security', security: s })),
      ];
      for (const p of programs) {
        // `new Function` only parses the body, so no corpus program is executed; `f` names the
        // script when an expectation fails.
        expect(() => new Function('R', p.source), f).not.toThrow();
        expect(p.source, f).toMatch(/^[\x20-\x7e\n]*$/);
        // Every name a program binds from `R` must exist in the runtime or among the core names,
        // otherwise the binding would be undefined at run time.
        const unknown = p.runtimeNames.filter((n) => !isRuntimeMember(n) && !CORE_NAMES.has(n));
        expect(unknown, f).toEqual([]);
      }
      generated++;
    }
    // Without this the case would pass even if every script had been skipped.
    expect(generated).toBeGreaterThan(0);
  });
});

/**
 * Tells whether `node` contains a security call other than `own`. Only `own` itself is exempt: its
 * arguments are still searched, so a call nested inside it counts. Calls are recognised by their
 * resolution and not by their name.
 */
function holdsSecurity(a: Analysis, node: unknown, own: Call): boolean {
  if (node === null || typeof node !== 'object') return false;
  if (Array.isArray(node)) return node.some((n) => holdsSecurity(a, n, own));
  const rec = node as Record<string, unknown>;
  if (rec.kind === 'Call' && node !== own && a.callRes.get(node as Call)?.kind === 'security')
    return true;
  // Keys starting with `__` are annotations that can point at nodes elsewhere in the tree;
  // following them would report calls that are not inside `node`.
  return Object.keys(rec).some((k) => !k.startsWith('__') && holdsSecurity(a, rec[k], own));
}
