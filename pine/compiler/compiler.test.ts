/*
 * Drives the compiler from script text to its stored result, and tests two stages by themselves:
 * the load check and the mapping of runtime names back to script names. Accepted scripts are
 * judged by the fields of the compiled object, refused ones by the kind, position, message and
 * details of the `PineError` that `compileError` hands back. The last test sends a whole folder of
 * scripts through the same path and allows just two outcomes, a compiled script or a script fault.
 */
import { describe, expect, it } from 'vitest';
import { corpusScriptNames, itCorpus, readCorpusScript } from '../../test/helpers/corpus.ts';
import { PineError } from '../errors.ts';
import { normalizeSource } from '../source.ts';
import { COMPILER_VERSION, compile } from './index.ts';
import { loadCheck } from './load-check.ts';
import { scriptNameOf } from './runtime-names.ts';

/**
 * Turns the expected throw into a return value, so that a test can check several fields of one
 * fault. Errors of other classes are thrown on, which keeps an internal failure from passing as a
 * refusal.
 */
function compileError(source: string): PineError {
  try {
    compile(source);
  } catch (e) {
    if (e instanceof PineError) return e;
    throw e;
  }
  throw new Error('compiled without error');
}

describe('compile', () => {
  it('reads the declaration literals, the version and the annotations', () => {
    // The named `overlay` takes no position, so the positional list holds just "S". No short title
    // is found at index 1 and it falls back to the title.
    const c = compile('strategy("S", overlay = true)\n');
    expect(c).toMatchObject({
      compilerVersion: COMPILER_VERSION,
      version: 6,
      kind: 'strategy',
      title: 'S',
      shortTitle: 'S',
      overlay: true,
      strategyAlertMessage: null,
      securities: [],
      usesSecurity: false,
    });
    const v5 = compile('//@version=5\n// @strategy_alert_message\nindicator(title = "A", "B")\n');
    expect(v5).toMatchObject({ version: 5, title: 'A', shortTitle: 'A', strategyAlertMessage: '' });
    expect(v5.annotations).toEqual([
      { name: 'version', value: '5' },
      { name: 'strategy_alert_message', value: '' },
    ]);
    // The output is stored as JSON text, so it must come back equal after a round trip.
    expect(JSON.parse(JSON.stringify(v5))).toEqual(v5);
  });

  it.each([
    ['indicator(input.string("x"))\n', 'Untitled'],
    ['indicator("a" + "b")\n', 'Untitled'],
    ['indicator("")\n', ''],
  ])('takes the title of %j as %j', (source, title) => {
    expect(compile(source).title).toBe(title);
  });

  // The last column is the fault's position. A missing declaration or a library has none. A
  // changing symbol or timeframe points at the argument: in `s = request.security(` the call
  // starts at column 5 and its first argument at 22. A dependent call points at the call itself,
  // hence column 5 again.
  it.each([
    ['plot(close)\n', 'The script has no indicator() or strategy() declaration', null],
    ['//@version=6\nlibrary("L")\n', 'Libraries cannot be run on their own', null],
    [
      'indicator("x")\ns = request.security(close > open ? "A" : "B", "D", close)\nplot(s)\n',
      'request.security() with a symbol that changes from bar to bar is not supported yet',
      { line: 2, col: 22 },
    ],
    [
      'indicator("x")\nvar tf = "D"\ntf := "W"\ns = request.security(syminfo.tickerid, tf, close)\nplot(s)\n',
      'request.security() with a timeframe that changes from bar to bar is not supported yet',
      { line: 4, col: 40 },
    ],
    [
      'indicator("x")\na = request.security(syminfo.tickerid, "D", close)\nb = a * 2\nc = request.security(syminfo.tickerid, "W", b)\nplot(c)\n',
      'request.security() expressions that depend on another request.security() are not supported yet',
      { line: 4, col: 5 },
    ],
  ])('refuses %j', (source, message, pos) => {
    const err = compileError(source);
    expect(err.kind).toBe('semantic');
    expect(err.pos).toEqual(pos);
    expect(err.message.startsWith(message)).toBe(true);
  });

  it('accepts static symbols: inputs, constant builtins and texts joined from them', () => {
    const c = compile(
      'indicator("x")\nsym = input.symbol("BINANCE:ETHUSDT")\na = request.security(sym, "D", close)\nb = request.security(syminfo.tickerid + "", timeframe.period, close)\nplot(a + b)\n',
    );
    expect(c.securities.map((s) => [s.id, s.type, s.naValue, s.line, s.ltf])).toEqual([
      [0, 'float', 'NaN', 3, false],
      [1, 'float', 'NaN', 4, false],
    ]);
  });

  // Just literals are read. `-1` is a unary minus over a number and is folded to -1, while `na` is
  // no literal, so the overlay falls back to false. A short title alone does not supply the title.
  it.each([
    ['indicator(overlay = -1, title = "a")\n', 'a', 'a', -1],
    ['indicator("t", "s", 2)\n', 't', 's', 2],
    ['indicator(shorttitle = "s", overlay = na)\n', 'Untitled', 's', false],
  ])('reads the literals of %j', (decl, title, shortTitle, overlay) => {
    expect(compile(`${decl}plot(close)\n`)).toMatchObject({ title, shortTitle, overlay });
  });

  // The qualifier of the whole expression decides. A series argument inside `input.symbol` leaves
  // the input static, while a history reference makes even a fixed ticker a series.
  it.each([
    ['str.upper(syminfo.ticker) + ":" + "X"', true],
    ['true ? syminfo.tickerid : "BINANCE:ETHUSDT"', true],
    ['input.symbol("A", confirm = close > open)', true],
    ['syminfo.tickerid[1]', false],
    ['str.tostring(close)', false],
  ])('takes the symbol %j as static: %s', (symbol, ok) => {
    const source = `indicator("x")\ns = request.security(${symbol}, "D", close)\nplot(s)\n`;
    if (ok) expect(compile(source).securities).toHaveLength(1);
    else expect(compileError(source).message).toContain('symbol that changes from bar to bar');
  });

  // A user function is judged by its call: `f(0)` works from a fixed argument, whereas `g()` reads
  // prices and so may differ on each bar.
  it.each([
    ['str.tostring(-(-5))', true],
    ['f(0)', true],
    ['g()', false],
    ['str.tostring(-bar_index)', false],
  ])('takes the timeframe %j as static, as its qualifier says: %s', (tf, ok) => {
    const source = [
      'indicator("x")',
      'f(simple int i) => i == 0 ? "D" : "W"',
      'g() => close > open ? "D" : "W"',
      `s = request.security(syminfo.tickerid, ${tf}, close)`,
      'plot(s)',
      '',
    ].join('\n');
    if (ok) expect(compile(source).securities).toHaveLength(1);
    else expect(compileError(source).message).toContain('timeframe that changes from bar to bar');
  });

  it('refuses a program that does not load, naming the loader cause', () => {
    try {
      loadCheck(['return 1;', 'return (;']);
      // If nothing is thrown above, this assertion error lands in the catch below and still fails
      // there, since it lacks the expected kind.
      expect.unreachable();
    } catch (e) {
      const err = e as PineError;
      expect([err.kind, err.pos, err.details]).toEqual(['semantic', null, { generated: true }]);
      expect(err.message.startsWith('Internal compiler error: ')).toBe(true);
    }
    // The text is parsed but not run; running it without an `R` would throw.
    expect(() => loadCheck(['R.never_called();'])).not.toThrow();
  });

  it('names a runtime member by its catalogue row, else by itself without the state suffix', () => {
    expect(scriptNameOf('ta_cog$s')).toBe('ta.cog');
    expect(scriptNameOf('st_entry')).toBe('strategy.entry');
    expect(scriptNameOf('nothing_here$s')).toBe('nothing_here');
    // Two rows share this member: the later row of the catalogue names it.
    expect(scriptNameOf('st_convert')).toBe('strategy.convert_to_symbol');
  });

  it('refuses a builtin without a runtime member by its script name', () => {
    const err = compileError('indicator("x")\nplot(ta.cog(close, 10))\n');
    expect(err.message).toBe("Pine function 'ta.cog' is not supported yet");
    expect(err.details).toMatchObject({ feature: 'ta.cog', version: 6 });
    const v5 = compileError('//@version=5\nindicator("x")\nplot(ta.mode(close, 10))\n');
    expect(v5.details).toMatchObject({ feature: 'ta.mode', version: 5 });
    // The details keep the raw runtime name, which may carry the state suffix, so just its start
    // is compared.
    expect(String(err.details.runtime).startsWith('ta_cog')).toBe(true);
  });

  itCorpus('compiles the published corpus or refuses it with a script error', () => {
    const outcomes = { compiled: 0, refused: 0 };
    for (const name of corpusScriptNames()) {
      const source = normalizeSource(readCorpusScript(name));
      try {
        const c = compile(source);
        expect(JSON.parse(JSON.stringify(c)).mainSource).toBe(c.mainSource);
        outcomes.compiled++;
      } catch (e) {
        // A failed assertion inside the try also arrives here and is rethrown with the script's
        // name, which the loop would otherwise lose.
        if (!(e instanceof PineError)) throw new Error(`${name}: ${(e as Error).stack}`);
        expect(['syntax', 'semantic']).toContain(e.kind);
        // A program that does not load is raised with kind `semantic` too, so the kind check above
        // cannot tell it from a script fault.
        expect(e.message.startsWith('Internal compiler error')).toBe(false);
        outcomes.refused++;
      }
    }
    expect(outcomes.compiled).toBeGreaterThan(0);
  });
});
