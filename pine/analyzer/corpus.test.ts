/*
 * Runs the analyzer over each script of the corpus and accepts two outcomes: a syntax or semantic
 * error, or a record that passes a set of consistency checks. The file names are read once at load
 * time, since `it.each` needs them to create one case per script. Each source is normalised before
 * it is checked.
 */
import { expect, it } from 'vitest';
import { corpusScriptNames, describeCorpus, readCorpusScript } from '../../test/helpers/corpus.ts';
import type { Call } from '../ast.ts';
import { checkScript } from '../compiler/index.ts';
import { PineError } from '../errors.ts';
import { normalizeSource } from '../source.ts';
import type { Analysis } from './index.ts';

const FILES = corpusScriptNames();

function analyzeFile(file: string): Analysis | PineError {
  const source = normalizeSource(readCorpusScript(file));
  return checkScript(source, { driverChecks: false });
}

/** Checks that the record hangs together the way the code generator relies on. */
function checkRecord(a: Analysis): void {
  const inputs: number[] = [];
  for (const [call, res] of a.callRes) {
    if (res.kind === 'input') inputs.push(res.index);
    if (res.kind === 'builtin' || res.kind === 'user') {
      expect((call as Call).__ordered).toBeDefined();
    }
    if (res.kind === 'user') {
      expect(call.__ordered!.length).toBe(res.func.decl.params.length);
      expect(res.func.analyzed && res.func.used).toBe(true);
    }
  }
  // The numeric comparison matters, as the default sort would put 10 before 2. Each input must
  // have a number of its own, from 0 up to one below the count.
  expect(inputs.sort((x, y) => x - y)).toEqual([...Array(a.inputCount).keys()]);
  a.securities.forEach((s, i) => {
    expect(s.id).toBe(i);
    for (const st of s.slice) expect(a.script.body.indexOf(st)).toBeLessThan(s.stmtIndex);
  });
  const ids = [a.global, ...a.funcs.map((f) => f.ctx)].flatMap((c) => c.syms.map((v) => v.id));
  expect(new Set(ids).size).toBe(ids.length);
  expect(a.declaration === null || a.callRes.get(a.declaration.call)?.kind === 'decl').toBe(true);
}

describeCorpus('published scripts', () => {
  it('finds the corpus', () => {
    // With no files `it.each` would create no cases, and nothing would show that no script was
    // checked.
    expect(FILES.length).toBeGreaterThan(0);
  });

  it.each(FILES)('%s analyses or fails with a script error', (file) => {
    const result = analyzeFile(file);
    if (result instanceof PineError) {
      expect(['syntax', 'semantic']).toContain(result.kind);
    } else {
      checkRecord(result);
    }
  });
});
