import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './helpers/sources.ts';

// Imports point one way: the compiler and runtime know nothing of the core, the journal is
// pure, the core knows nothing of the shell, and no layer reaches into the pages.
const FORBIDDEN: Record<string, string[]> = {
  pine: ['core', 'main', 'renderer', 'journal'],
  journal: ['core', 'main', 'renderer', 'pine'],
  core: ['main', 'renderer'],
  shared: ['core', 'main', 'renderer', 'pine', 'journal'],
};

const IMPORT_RE =
  /(?:import|export)[^'"`]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

describe('layering', () => {
  it('has no import that points back up the layers', () => {
    const root = process.cwd();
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
});
