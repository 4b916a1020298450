// Starts the backtest command from one bundle instead of transforming each TypeScript file
// as it loads (that alone cost most of a second before the first bar). The command and its
// worker thread are bundled by esbuild into `build/backtest/` on the first start and again
// whenever one of the files they were built from has changed since, so a fresh clone and
// an edited checkout both run what the sources say.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'build', 'backtest');
const ENTRIES = ['kestrova', 'backtest-thread', 'parse-thread'];
/** The files the bundle was built from, relative to the checkout, written beside it. */
const INPUTS_FILE = 'inputs.json';

/** Whether the bundle exists and no file it was built from is newer than it. */
function fresh() {
  const list = join(outDir, INPUTS_FILE);
  if (!existsSync(list)) return false;
  const built = statSync(list).mtimeMs;
  for (const name of ENTRIES) if (!existsSync(join(outDir, `${name}.js`))) return false;
  for (const input of JSON.parse(readFileSync(list, 'utf8'))) {
    const path = join(root, input);
    if (!existsSync(path) || statSync(path).mtimeMs > built) return false;
  }
  return true;
}

/**
 * Builds into a folder of its own and then moves it in place, so that two commands started
 * at once never run a half-written bundle.
 */
async function bundle() {
  const { build } = await import('esbuild');
  const tmp = `${outDir}.${process.pid}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const r = await build({
    absWorkingDir: root,
    entryPoints: ENTRIES.map((name) => join(root, 'cli', `${name}.ts`)),
    outdir: tmp,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'error',
  });
  const inputs = Object.keys(r.metafile.inputs).filter((p) => !p.includes('node_modules'));
  writeFileSync(join(tmp, INPUTS_FILE), JSON.stringify(inputs));
  rmSync(outDir, { recursive: true, force: true });
  try {
    renameSync(tmp, outDir);
  } catch {
    // Another command moved its bundle in first; it was built from the same files.
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (!fresh()) await bundle();
await import(pathToFileURL(join(outDir, 'kestrova.js')).href);
