/*
 * Checks the code cache across separate Node processes, since a cache written by one start only
 * matters to the next. One small module is loaded four times against the same folder: with no
 * cache, with a good one, with a file of junk and with a damaged file of the right length. The
 * module must answer the same each time, and the folder must end with the one file it began with.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'ksv-cache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Runs a fresh Node that installs the cache and requires one CommonJS module through it.
function runOnce(cacheDir: string, modulePath: string): string {
  // Paths are put in through JSON.stringify so that they become valid string literals. The child
  // ends well before the write delay, so its cache is written by the exit handler.
  const script = `
    const { installCodeCache } = await import(${JSON.stringify(join(process.cwd(), 'main', 'code-cache.ts'))});
    installCodeCache(${JSON.stringify(cacheDir)}, (f) => f === ${JSON.stringify(modulePath)});
    const { createRequire } = await import('node:module');
    const m = createRequire(import.meta.url)(${JSON.stringify(modulePath)});
    console.log(m.answer(), typeof m.dir);`;
  // Both the loader and the module path are resolved from the working directory, which must be the
  // project root.
  return execFileSync(process.execPath, [
    '--import',
    './scripts/register-ts.mjs',
    '--input-type=module',
    '-e',
    script,
  ])
    .toString()
    .trim();
}

describe('installCodeCache', () => {
  it('caches a module privately and survives a broken cache file', () => {
    const mod = join(dir, 'm.cjs');
    writeFileSync(
      mod,
      'exports.answer = () => require("node:path").basename(__filename); exports.dir = __dirname;',
    );
    const cache = join(dir, 'cache');
    expect(runOnce(cache, mod)).toBe('m.cjs string');
    const files = readdirSync(cache);
    expect(files.length).toBe(1);
    expect(statSync(cache).mode & 0o777).toBe(0o700);
    expect(statSync(join(cache, files[0]!)).mode & 0o777).toBe(0o600);
    expect(runOnce(cache, mod)).toBe('m.cjs string');
    const file = join(cache, files[0]!);
    const good = readFileSync(file);
    writeFileSync(file, 'not code');
    expect(runOnce(cache, mod)).toBe('m.cjs string');
    // 'not code' is 8 bytes long, so a larger file means the junk was replaced.
    expect(statSync(file).size).toBeGreaterThan(8);
    // Damage of the same length (as two starts writing at once could leave) is caught by
    // the checksum and the file written again, not run.
    const damaged = Buffer.from(good);
    // XOR with a non-zero value changes each of these 32 bytes and keeps the length.
    for (let i = damaged.length - 64; i < damaged.length - 32; i++) damaged[i]! ^= 0x5a;
    writeFileSync(file, damaged);
    expect(runOnce(cache, mod)).toBe('m.cjs string');
    expect(readFileSync(file).equals(damaged)).toBe(false);
    // The key depends on the Node version and the module's path, size and time, none of which
    // changed, so the name is the same; no '.part' file is left either.
    expect(readdirSync(cache)).toEqual(files);
  });
});
