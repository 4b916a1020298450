/*
 * Checks the choice and preparation of the data folder, the app paths derived from the
 * environment, and the parsing of the public configuration. The packaged flag, environment and
 * home folder go in as arguments, so the tables do not depend on the user running them. Pointer
 * files and the folder they name are real, made under one temporary root that is removed at the
 * end. Expected paths such as /checkout/data need not exist, because the resolver checks only a
 * pointer's target.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveAppPaths } from './app-paths.ts';
import { POINTER_FILE, prepareDataDir, resolveDataDir } from './data-dir.ts';
import { parsePublicConfig } from './public-config.ts';

/**
 * Made while the module loads, not in a hook, because the describe bodies below build paths from
 * it as tests are collected.
 */
const root = mkdtempSync(join(tmpdir(), 'ksv-data-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A fresh profile folder per call keeps one case's pointer from reaching the next. Null leaves the
 * file out; other text is written as it stands, so broken JSON can be tried.
 */
function profileWith(pointer: string | null): string {
  const dir = mkdtempSync(join(root, 'profile-'));
  if (pointer !== null) writeFileSync(join(dir, POINTER_FILE), pointer);
  return dir;
}

describe('resolveDataDir', () => {
  const existing = join(root, 'elsewhere');
  mkdirSync(existing);
  // The fallback is taken beside this folder: its parent is /checkout, which gives /checkout/data.
  const buildDir = '/checkout/build';
  // Columns: name, pointer text, packaged, environment, wanted folder. The relative pointer is
  // '.', which does exist, so only the absolute-path check can turn it down.
  it.each<[string, string | null, boolean, Record<string, string>, string]>([
    [
      'pointer to an existing folder wins',
      JSON.stringify({ dataDir: existing }),
      true,
      {},
      existing,
    ],
    [
      'pointer wins over KSV_DEV_DATA',
      JSON.stringify({ dataDir: existing }),
      false,
      { KSV_DEV_DATA: '/dev' },
      existing,
    ],
    [
      'pointer to a missing folder',
      JSON.stringify({ dataDir: join(root, 'gone') }),
      false,
      {},
      '/checkout/data',
    ],
    ['relative pointer is ignored', JSON.stringify({ dataDir: '.' }), false, {}, '/checkout/data'],
    ['invalid JSON', '{', false, {}, '/checkout/data'],
    ['empty value', JSON.stringify({ dataDir: '' }), false, {}, '/checkout/data'],
    ['no pointer, unpackaged', null, false, {}, '/checkout/data'],
    [
      'KSV_DEV_DATA made absolute',
      null,
      false,
      { KSV_DEV_DATA: 'rel/x' },
      join(process.cwd(), 'rel/x'),
    ],
    [
      'packaged ignores KSV_DEV_DATA',
      null,
      true,
      { KSV_DEV_DATA: '/dev', XDG_DATA_HOME: '/xdg' },
      '/xdg/Kestrova',
    ],
    ['packaged without XDG_DATA_HOME', null, true, {}, '/home/u/.local/share/Kestrova'],
    [
      'packaged with a relative XDG_DATA_HOME',
      null,
      true,
      { XDG_DATA_HOME: 'x' },
      '/home/u/.local/share/Kestrova',
    ],
  ])('%s', (_n, pointer, packaged, env, want) => {
    const profileDir = profileWith(pointer);
    expect(resolveDataDir({ profileDir, buildDir, packaged, env, home: '/home/u' })).toBe(want);
  });

  it('creates the folder owner-only and removes the obsolete sessions folder', () => {
    const dir = join(root, 'new', 'data');
    // Making the folder beforehand, with default permissions, means the mode checked below must
    // come from the chmod: a recursive mkdir leaves an existing folder's mode alone. The nested x
    // makes the removal recursive.
    mkdirSync(join(dir, 'sessions', 'x'), { recursive: true });
    prepareDataDir(dir);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(() => statSync(join(dir, 'sessions'))).toThrow();
  });
});

describe('resolveAppPaths', () => {
  // Replaces the file system check: only a path ending in .packaged is ever reported present, and
  // only when the case asks for it.
  const exists = (marker: boolean) => (p: string) => marker && p.endsWith('.packaged');
  it.each<[string, boolean, Record<string, string>, Partial<ReturnType<typeof resolveAppPaths>>]>([
    [
      'unpackaged defaults',
      false,
      {},
      {
        buildDir: '/app/build',
        profileDir: '/home/u/.config/Kestrova Dev',
        coreEntry: '/app/core/index.ts',
      },
    ],
    [
      'unpackaged dev overrides',
      false,
      { KSV_DEV_BUILD_DIR: '/b', KSV_DEV_PROFILE: '/p', KSV_DEV_CORE: '/c.mjs' },
      { buildDir: '/b', profileDir: '/p', browserProfileDir: '/p/browser', coreEntry: '/c.mjs' },
    ],
    [
      'packaged ignores dev overrides',
      true,
      { KSV_DEV_BUILD_DIR: '/b', KSV_DEV_PROFILE: '/p', XDG_CONFIG_HOME: '/cfg' },
      {
        packaged: true,
        buildDir: '/app',
        profileDir: '/cfg/Kestrova',
        coreEntry: '/app/core/index.js',
      },
    ],
  ])('%s', (_n, packaged, env, want) => {
    // Compares just the fields a case lists; the other paths in the result are not checked.
    expect(
      resolveAppPaths({ appRoot: '/app', env, home: '/home/u', exists: exists(packaged) }),
    ).toMatchObject(want);
  });
});

describe('parsePublicConfig', () => {
  const empty = {
    supabaseUrl: '',
    supabasePublishableKey: '',
    website: '',
    supportUrl: '',
    termsUrl: '',
    privacyUrl: '',
    contactUrl: '',
    updateFeedUrl: '',
    updatePublicKey: '',
  };
  // In the last case the number 5 for supportUrl becomes empty text and appName is dropped, since
  // toEqual would fail on an additional key.
  it.each<[string, string | null, Record<string, string>]>([
    ['missing file', null, empty],
    ['invalid JSON', '{nope', empty],
    ['not a record', '[1]', empty],
    [
      'keys read, others ignored, non-text empty',
      '{"website":"https://k.example","supportUrl":5,"appName":"Kestrova"}',
      { ...empty, website: 'https://k.example' },
    ],
  ])('%s', (_n, text, want) => {
    expect(parsePublicConfig(text)).toEqual(want);
  });
});
