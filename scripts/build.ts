// Builds the folder the shell serves and runs: `npm run build` writes `build/`. The shell
// is bundled to `main/main.js` (its packages stay outside, found in the checkout). Every
// top-level `renderer/*.ts` module is a page entry bundled to `<name>.js`; the page
// documents, style sheets and pictures of `renderer/` are copied as they are; the page bridge
// is bundled on its own; the public configuration and the resources are copied beside them.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** File kinds copied from `renderer/` unchanged. */
export const COPIED_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html',
  '.css',
  '.svg',
  '.png',
  '.woff2',
  '.json',
]);

/** The browsers' language level of the bundles (Debian's Chromium is far newer). */
export const PAGE_TARGET = 'chrome120';

/** Where to build from and to. */
export interface BuildOptions {
  root: string;
  outDir: string;
  /** More folders of pages (entries and documents) built into the renderer folder (tests). */
  pageDirs?: string[];
}

/** The page entries: top-level `renderer/*.ts` modules that are not tests. */
export function pageEntries(rendererDir: string): string[] {
  return readdirSync(rendererDir)
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'))
    .map((n) => join(rendererDir, n))
    .sort();
}

/** The development pages: `renderer/dev/*.ts` entries, bundled to `dev/<name>.js`. */
export function devEntries(rendererDir: string): { in: string; out: string }[] {
  const dir = join(rendererDir, 'dev');
  if (!existsSync(dir)) return [];
  return pageEntries(dir).map((file) => ({ in: file, out: join('dev', basename(file, '.ts')) }));
}

function copiedFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return copiedFiles(path);
    return COPIED_EXTENSIONS.has(extname(name)) ? [path] : [];
  });
}

/** Builds the whole folder; stale output of an earlier build is removed first. */
export async function buildApp({ root, outDir, pageDirs = [] }: BuildOptions): Promise<void> {
  const rendererDir = join(root, 'renderer');
  const pageSources = [rendererDir, ...pageDirs];
  for (const part of ['main', 'renderer', 'bridge', 'shared', 'resources']) {
    rmSync(join(outDir, part), { recursive: true, force: true });
  }
  mkdirSync(join(outDir, 'renderer'), { recursive: true });
  const common = {
    bundle: true,
    platform: 'browser' as const,
    target: PAGE_TARGET,
    sourcemap: 'linked' as const,
    logLevel: 'warning' as const,
  };
  await Promise.all([
    build({
      ...common,
      // Named entries: every page lands at the top of the renderer folder, whichever source
      // folder it comes from (esbuild would otherwise nest them below a common ancestor).
      entryPoints: [
        ...pageSources.flatMap(pageEntries).map((file) => ({
          in: file,
          out: basename(file, '.ts'),
        })),
        // Development pages keep their folder; only unpackaged runs open them.
        ...devEntries(rendererDir),
      ],
      format: 'esm',
      outdir: join(outDir, 'renderer'),
    }),
    // One file loads far faster than the shell's sources through the TypeScript loader.
    build({
      entryPoints: [join(root, 'main', 'main.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      logLevel: 'warning',
      define: { KSV_APP_ROOT: JSON.stringify(root) },
      outfile: join(outDir, 'main', 'main.js'),
    }),
    // The bridge runs as an injected script, so it is one plain function body.
    build({
      ...common,
      entryPoints: [join(rendererDir, 'bridge', 'bridge.ts')],
      format: 'iife',
      sourcemap: false,
      outfile: join(outDir, 'bridge', 'bridge.js'),
    }),
  ]);
  for (const dir of pageSources) {
    for (const file of copiedFiles(dir)) {
      const to = join(outDir, 'renderer', relative(dir, file));
      mkdirSync(dirname(to), { recursive: true });
      cpSync(file, to);
    }
  }
  mkdirSync(join(outDir, 'shared'), { recursive: true });
  cpSync(join(root, 'shared', 'public-config.json'), join(outDir, 'shared', 'public-config.json'));
  if (existsSync(join(root, 'resources'))) {
    cpSync(join(root, 'resources'), join(outDir, 'resources'), { recursive: true });
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const started = Date.now();
  await buildApp({ root, outDir: join(root, 'build') });
  console.log(`built build/ in ${Date.now() - started} ms`);
}
