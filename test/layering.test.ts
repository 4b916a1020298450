import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Imports point one way: the compiler and runtime know nothing of the core, the journal is
// pure, the core knows nothing of the shell, and no layer reaches into the pages. The shell
// forks the core by path and the pages reach both only through messages.
const FORBIDDEN: Record<string, string[]> = {
  pine: ['core', 'main', 'renderer', 'journal'],
  journal: ['core', 'main', 'renderer', 'pine'],
  core: ['main', 'renderer'],
  shared: ['core', 'main', 'renderer', 'pine', 'journal'],
  main: ['core', 'renderer'],
  renderer: ['core', 'main'],
};

function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|mjs|js)$/.test(name) ? [path] : [];
  });
}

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
