/*
 * Feeds the parser real scripts, random tokens, binary text and deep brackets, and checks that it
 * either returns a tree or throws a PineError of kind "syntax". One helper reduces a parse to such
 * a result, another measures the tree, and a seeded generator supplies the random cases. The last
 * test parses in a child process, because it needs a much smaller stack.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { corpusScriptNames, itCorpus, readCorpusScript } from '../test/helpers/corpus.ts';
import { PineError } from './errors.ts';
import { MAX_NESTING_DEPTH, parse } from './parser.ts';
import { normalizeSource } from './source.ts';

/** Parses or returns the PineError; anything else thrown fails the test. */
function outcome(source: string): 'parsed' | PineError {
  try {
    parse(source);
    return 'parsed';
  } catch (e) {
    if (e instanceof PineError) return e;
    throw new Error(`${String(e)} escaped for ${JSON.stringify(source.slice(0, 200))}`);
  }
}

/** The depth of the deepest record under `root`, walked without recursion. */
function treeDepth(root: unknown): number {
  let max = 0;
  // Pairs a value with the depth of the record that holds it, 0 for the root.
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [x, d] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    const isNode = !Array.isArray(x);
    // An array passes its holder's depth on, so a body array is at depth 0, a statement in it at 1
    // and that statement's expression at 2.
    const depth = isNode ? d + 1 : d;
    if (depth > max) max = depth;
    for (const v of Object.values(x)) stack.push([v, depth]);
  }
  return max;
}

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(next() * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mixes whole tokens with broken ones, such as an unclosed string, and with line breaks of
 * differing indentation.
 */
const PIECES = [
  'if',
  'else',
  'for',
  'to',
  'by',
  'in',
  'while',
  'switch',
  'var',
  'varip',
  'break',
  'continue',
  'and',
  'or',
  'not',
  'true',
  'na',
  'type',
  'enum',
  'method',
  'import',
  'export',
  'as',
  'series',
  'x',
  'y',
  'f',
  'array',
  'new',
  'float',
  'int',
  '1',
  '2.5',
  '.5',
  '1e3',
  '"s"',
  "'t'",
  '"\\u00',
  '#ff0000',
  '#12',
  '=',
  ':=',
  '+=',
  '==',
  '=>',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
  '\n',
  '\n    ',
  '\n        ',
  '\n  ',
  '\n\t',
  ' ',
  '//@version=5\n',
  '// c',
  '!',
  '{',
  'é',
];

describe('parser robustness', () => {
  itCorpus('parses or refuses every corpus script with a syntax error', () => {
    const files = corpusScriptNames();
    expect(files.length).toBeGreaterThan(0);
    let parsed = 0;
    for (const file of files) {
      const result = outcome(normalizeSource(readCorpusScript(file)));
      if (result === 'parsed') parsed++;
      else expect([file, result.kind]).toEqual([file, 'syntax']);
    }
    // Nearly all published scripts are within the syntax; a collapse here is a regression.
    expect(parsed).toBeGreaterThan(files.length * 0.9);
  });

  it('gives a parse or a syntax error for random token soup, with bounded trees', () => {
    const next = random(20240601);
    for (let n = 0; n < 3000; n++) {
      const count = 1 + Math.floor(next() * 40);
      let source = '';
      for (let k = 0; k < count; k++) {
        source += PIECES[Math.floor(next() * PIECES.length)]!;
        // About half the pieces touch the next one and can fuse: '1' followed by '2.5' reads as
        // 12.5.
        if (next() < 0.5) source += ' ';
      }
      const result = outcome(source);
      if (result === 'parsed') {
        // One level of nesting can add two records, as when a call holds an argument record that
        // holds the next call, hence twice the limit.
        expect(treeDepth(parse(source).body)).toBeLessThanOrEqual(2 * MAX_NESTING_DEPTH);
      } else {
        expect(result.kind).toBe('syntax');
      }
    }
  });

  it('survives binary text, stray brackets and empty input', () => {
    const next = random(7);
    let binary = '';
    for (let i = 0; i < 5000; i++) binary += String.fromCharCode(Math.floor(next() * 256));
    for (const source of [
      binary,
      '\u0000\u0001\u0002',
      ')))(((',
      ']]]',
      '(((',
      '',
      '\n\n\n',
      '\ufeff',
      'x = "\u0000"',
      '\t\t\tx',
      'a.new<'.repeat(5000),
      'x = ' + 'a.new < '.repeat(5000),
      'f(x) => '.repeat(2000),
    ]) {
      const result = outcome(source);
      if (result !== 'parsed') expect(result.kind).toBe('syntax');
    }
  });

  it('refuses deep nesting instead of overflowing a small stack', () => {
    // A thread with a small stack runs out before the nesting limit: the overflow must still
    // come out as the syntax error.
    const program = [
      "import { parse } from './pine/parser.ts';",
      "try { parse('x = ' + '('.repeat(498) + '1' + ')'.repeat(498)); console.log('parsed'); }",
      'catch (e) { console.log(e.name + ": " + e.message.replace(/ \\(.*/, "")); }',
    ].join('\n');
    // The stack size is a flag of the whole Node process. The './' paths resolve against the
    // current directory, which must therefore be the one that holds pine and scripts.
    const run = spawnSync(
      process.execPath,
      [
        '--stack-size=150',
        '--import',
        './scripts/register-ts.mjs',
        '--input-type=module',
        '-e',
        program,
      ],
      { cwd: process.cwd(), encoding: 'utf8' },
    );
    // The child cuts the position suffix off before printing. If it crashed, stdout would lack
    // this line and the comparison would fail.
    expect(run.stdout.trim()).toBe('PineError: Expression is nested too deeply');
  });
});
