// The packaged application's folder: the built pages, every source module of the shell, the
// core and the libraries turned into plain JavaScript module by module, the production
// packages, the Node.js that runs it all, and the packaged marker.
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { transform } from 'esbuild';
import { PACKAGED_MARKER } from '../../main/app-paths.ts';
import { buildApp } from '../build.ts';

/** The source folders that run in the packaged build. */
export const SOURCE_DIRS = ['main', 'core', 'pine', 'shared', 'journal'] as const;

/** Packages needed only to install others, never at run time. */
const INSTALL_ONLY: ReadonlySet<string> = new Set(['prebuild-install']);

/** What to stage. */
export interface StageOptions {
  root: string;
  outDir: string;
  /** Replaces `version` of the package record (tests build a newer one). */
  version?: string;
  /** Keys laid over the public configuration. */
  config?: Record<string, string>;
  /** Copies this Node.js binary to `bin/node` (the one running the packaging by default). */
  nodeBinary?: string | null;
}

/** Relative `.ts` module names (imports, dynamic imports, module URLs) become `.js`. */
export function rewriteModuleNames(code: string): string {
  return code.replace(/(['"])(\.{1,2}\/[^'"\n]*?)\.ts\1/g, '$1$2.js$1');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    const isModule = name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts');
    return isModule ? [path] : [];
  });
}

async function transpile(root: string, outDir: string): Promise<void> {
  const files = SOURCE_DIRS.flatMap((d) => sourceFiles(join(root, d)));
  await Promise.all(
    files.map(async (file) => {
      const out = await transform(readFileSync(file, 'utf8'), {
        loader: 'ts',
        format: 'esm',
        target: 'node20',
        sourcefile: relative(root, file),
      });
      const to = join(outDir, relative(root, file)).replace(/\.ts$/, '.js');
      mkdirSync(dirname(to), { recursive: true });
      writeFileSync(to, rewriteModuleNames(out.code));
    }),
  );
}

/** The production packages: the record's dependencies and theirs, by name. */
export function productionPackages(
  modulesDir: string,
  rootRecord: { dependencies?: object },
): string[] {
  const seen = new Set<string>();
  const visit = (names: string[]): void => {
    for (const name of names) {
      if (seen.has(name) || INSTALL_ONLY.has(name)) continue;
      seen.add(name);
      const rec = JSON.parse(readFileSync(join(modulesDir, name, 'package.json'), 'utf8'));
      visit(Object.keys(rec.dependencies ?? {}));
    }
  };
  visit(Object.keys(rootRecord.dependencies ?? {}));
  return [...seen].sort();
}

// A native binding (the SQLite one) needs its loader and the built module, not its sources;
// plain packages are copied whole (some keep their code in `src`).
function copyPackage(from: string, to: string): void {
  const skip = existsSync(join(from, 'binding.gyp'))
    ? new Set(['deps', 'src', 'obj', 'obj.target', 'test', '.deps'])
    : new Set<string>();
  cpSync(from, to, {
    recursive: true,
    dereference: true,
    filter: (src) =>
      !skip.has(src.split('/').at(-1)!) &&
      !src.endsWith('.a') &&
      !src.endsWith('test_extension.node'),
  });
}

/** Writes the packaged application's folder; answers its version. */
export async function stageApp(o: StageOptions): Promise<string> {
  rmSync(o.outDir, { recursive: true, force: true });
  await buildApp({ root: o.root, outDir: o.outDir });
  // The sources run module by module; a development bundle of the shell must not stay beside.
  for (const dir of SOURCE_DIRS.filter((d) => d !== 'shared')) {
    rmSync(join(o.outDir, dir), { recursive: true, force: true });
  }
  await transpile(o.root, o.outDir);
  // The worker pool starts its threads with this loader; plain JavaScript needs none.
  mkdirSync(join(o.outDir, 'scripts'), { recursive: true });
  writeFileSync(
    join(o.outDir, 'scripts', 'register-ts.mjs'),
    '// The packaged build runs plain JavaScript: there is nothing to register.\n',
  );
  const record = JSON.parse(readFileSync(join(o.root, 'package.json'), 'utf8'));
  const version: string = o.version ?? record.version;
  writeFileSync(
    join(o.outDir, 'package.json'),
    `${JSON.stringify({ name: record.name, version, private: true, type: 'module', dependencies: record.dependencies }, null, 2)}\n`,
  );
  if (o.config !== undefined) {
    const file = join(o.outDir, 'shared', 'public-config.json');
    const config = { ...JSON.parse(readFileSync(file, 'utf8')), ...o.config };
    writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  }
  const modules = join(o.root, 'node_modules');
  for (const name of productionPackages(modules, record)) {
    copyPackage(join(modules, name), join(o.outDir, 'node_modules', name));
  }
  const node = o.nodeBinary === undefined ? process.execPath : o.nodeBinary;
  if (node !== null) {
    mkdirSync(join(o.outDir, 'bin'), { recursive: true });
    copyFileSync(node, join(o.outDir, 'bin', 'node'));
    chmodSync(join(o.outDir, 'bin', 'node'), 0o755);
  }
  writeFileSync(join(o.outDir, PACKAGED_MARKER), `${version}\n`);
  if (!existsSync(join(o.outDir, 'main', 'main.js'))) throw new Error('The shell was not staged');
  return version;
}
