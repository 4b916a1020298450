/*
 * Checks `readAppVersion` on small folder trees written to disk, with the record inside the build
 * folder, above it or absent. Without a usable version text the answer must be `dev`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readAppVersion } from './host.ts';

describe('the app version the core runs as', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'ksv-version-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  const folder = (name: string, files: Record<string, string>): string => {
    const dir = join(tmp, name);
    // Joining `..` after the file name gives its parent folder, so nested paths work. The
    // `build/x` entries make sure that the build folder exists.
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    return dir;
  };

  it.each([
    // A checkout: the record sits above its `build` folder.
    ['checkout', { 'package.json': '{"version":"0.1.0"}', 'build/x': '' }, 'build', '0.1.0'],
    // An installed version is its own build folder; `versions` above it holds no record.
    [
      'installed',
      { 'versions/0.1.0/package.json': '{"version":"0.1.0"}' },
      'versions/0.1.0',
      '0.1.0',
    ],
    ['no record', { 'build/x': '' }, 'build', 'dev'],
    ['a broken record', { 'build/package.json': '{"version":' }, 'build', 'dev'],
    [
      'a version that is not text',
      { 'package.json': '{"version":1}', 'build/x': '' },
      'build',
      'dev',
    ],
  ])('reads %s', (name, files, buildDir, version) => {
    // The case name is also its subfolder, so names must stay distinct or one case would find
    // another's files.
    expect(readAppVersion(join(folder(name, files), buildDir))).toBe(version);
  });
});
