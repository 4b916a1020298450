import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './helpers/sources.ts';

// Imports point one way: the compiler and runtime know nothing of the core, the journal is
// pure, the core knows nothing of the shell, and no layer reaches into the pages. The shell
// forks the core by path and the pages reach both only through messages. The command line
// sits beside the app: it runs the compiler and runtime itself, and no part of the app runs it.
const FORBIDDEN: Record<string, string[]> = {
  pine: ['core', 'main', 'renderer', 'journal'],
  journal: ['core', 'main', 'renderer', 'pine'],
  core: ['main', 'renderer'],
  shared: ['core', 'main', 'renderer', 'pine', 'journal'],
  main: ['core', 'renderer'],
  renderer: ['core', 'main'],
  cli: ['core', 'main', 'renderer'],
};

// What each tier's own code may import, by top folder: `value` for any import, `typeOnly` for
// `import type` / `export type` alone. Tests beside the code may also reach the test helpers,
// the scripts and the command line (whose candle reader builds their data), and may import the
// tiers they build data with in full.
interface Allowed {
  value: string[];
  typeOnly: string[];
}
const TIERS: Record<string, Allowed> = {
  shared: { value: ['shared'], typeOnly: [] },
  pine: { value: ['pine', 'shared'], typeOnly: [] },
  journal: { value: ['journal', 'shared'], typeOnly: [] },
  core: { value: ['core', 'pine', 'journal', 'shared'], typeOnly: [] },
  main: { value: ['main', 'shared'], typeOnly: [] },
  renderer: { value: ['renderer', 'shared'], typeOnly: ['pine', 'journal'] },
  cli: { value: ['cli', 'pine', 'journal', 'shared'], typeOnly: [] },
};
const TEST_EXTRA = ['test', 'scripts', 'cli'];

// Tiers that run in both the core and the pages: no Node module, by either spelling.
const PURE = ['pine', 'journal', 'shared'];
const NO_NODE = [...PURE, 'renderer'];
const NODE_MODULES = new Set(builtinModules);

// The compiler's phases in order; a phase imports only earlier ones. The modules in COMMON
// (errors, source text, type strings, the builtin catalogue) serve every phase.
const PHASES = ['lexer', 'parser', 'expand', 'analyzer', 'codegen', 'compiler', 'engine'];
const PHASE_OF: Record<string, string> = {
  'lexer.ts': 'lexer',
  'ast.ts': 'parser',
  'parser.ts': 'parser',
  parser: 'parser',
  expand: 'expand',
  analyzer: 'analyzer',
  codegen: 'codegen',
  compiler: 'compiler',
  engine: 'engine',
};
const COMMON = new Set(['errors.ts', 'source.ts', 'types.ts', 'builtins']);

const IMPORT_RE =
  /(?:import|export)[^'"`]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

// Statements at the start of a line: `import`/`export … from`, bare `import '…'`, and
// `import('…')` anywhere; group 1 is `type` for a type-only statement.
const STATEMENT_RE =
  /^\s*(?:import|export)\s+(type\s+)?[^'"`;]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;

interface Edge {
  file: string;
  spec: string;
  /** The imported file relative to the root, for a relative import. */
  target: string | null;
  typeOnly: boolean;
}

const root = process.cwd();

function edgesOf(layer: string): Edge[] {
  return sourceFiles(join(root, layer)).flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    const file = relative(root, path);
    return [...text.matchAll(STATEMENT_RE)].map((m) => {
      const spec = (m[2] ?? m[3] ?? m[4])!;
      const target = spec.startsWith('.') ? relative(root, join(path, '..', spec)) : null;
      return { file, spec, target, typeOnly: m[1] !== undefined };
    });
  });
}

const isTest = (file: string) => file.endsWith('.test.ts');
const topOf = (file: string) => file.split(/[\\/]/)[0]!;

/** The compiler phase or COMMON marker of a file under `pine/`, or null for the runtime. */
function phaseOf(file: string): string | null {
  const parts = file.split(/[\\/]/);
  if (parts[0] !== 'pine') return null;
  const head = parts[1]!;
  if (COMMON.has(head)) return 'common';
  return PHASE_OF[head] ?? null;
}

describe('layering', () => {
  it('has no import that points back up the layers', () => {
    const faults: string[] = [];
    for (const [layer, banned] of Object.entries(FORBIDDEN)) {
      for (const file of sourceFiles(join(root, layer))) {
        const text = readFileSync(file, 'utf8');
        for (const m of text.matchAll(IMPORT_RE)) {
          const spec = m[1] ?? m[2];
          if (!spec?.startsWith('.')) continue;
          const target = relative(root, join(file, '..', spec)).split(/[\\/]/)[0]!;
          if (banned.includes(target)) faults.push(`${relative(root, file)} imports ${spec}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('lets each tier import only the tiers below it, the pages only types of pine and journal', () => {
    const faults: string[] = [];
    for (const [tier, allowed] of Object.entries(TIERS)) {
      for (const e of edgesOf(tier)) {
        if (e.target === null) continue;
        const top = topOf(e.target);
        const ok = isTest(e.file)
          ? [...allowed.value, ...allowed.typeOnly, ...TEST_EXTRA].includes(top)
          : allowed.value.includes(top) || (e.typeOnly && allowed.typeOnly.includes(top));
        if (!ok) faults.push(`${e.file} imports ${e.typeOnly ? 'type ' : ''}${e.spec}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('has no Node module in the pure tiers and the pages, tests apart', () => {
    const faults: string[] = [];
    for (const tier of NO_NODE) {
      for (const e of edgesOf(tier)) {
        if (isTest(e.file) || e.target !== null) continue;
        if (e.spec.startsWith('node:') || NODE_MODULES.has(e.spec.split('/')[0]!)) {
          faults.push(`${e.file} imports ${e.spec}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('keeps the compiler phases in order, and the runtime apart from them', () => {
    const faults: string[] = [];
    for (const e of edgesOf('pine')) {
      if (isTest(e.file) || e.target === null) continue;
      const from = phaseOf(e.file);
      const to = phaseOf(e.target);
      if (to === null) continue;
      // The runtime (from === null) never imports a phase of the compiler.
      const fault =
        from === null
          ? to !== 'common'
          : from === 'common'
            ? to !== 'common' && PHASES.indexOf(to) > PHASES.indexOf('parser')
            : to !== 'common' && PHASES.indexOf(to) > PHASES.indexOf(from);
      if (fault) faults.push(`${e.file} (${from ?? 'runtime'}) imports ${e.spec} (${to})`);
    }
    expect(faults).toEqual([]);
  });

  it('sees the phases, the runtime and the type-only imports it checks', () => {
    // Guards the checks above against a pattern that silently stops matching.
    const edges = edgesOf('pine').filter((e) => !isTest(e.file) && e.target !== null);
    const phases = new Set(edges.map((e) => phaseOf(e.file)));
    for (const p of [...PHASES, 'common', null]) expect(phases).toContain(p);
    expect(edges.some((e) => e.typeOnly)).toBe(true);
    expect(edges.some((e) => !e.typeOnly)).toBe(true);
  });
});
