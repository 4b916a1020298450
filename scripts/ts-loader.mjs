// Module load hook: TypeScript files are transformed to JavaScript on load.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';

export async function load(url, context, nextLoad) {
  // Anything else, such as `node:fs` or a `.js` file, goes to the next hook.
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
  const path = fileURLToPath(url);
  const source = await readFile(path, 'utf8');
  // Types are stripped without being checked, so a type error still loads.
  const out = await transform(source, {
    loader: 'ts',
    format: 'esm',
    target: 'node20',
    sourcemap: 'inline',
    sourcefile: path,
  });
  // Without `shortCircuit`, Node rejects a hook that skips `nextLoad`.
  return { format: 'module', source: out.code, shortCircuit: true };
}
