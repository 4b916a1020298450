/*
 * Checks the saved window record on real files: each case gets its own temporary folder,
 * optionally seeded with raw file text, and goes through the load and save functions. Folders are
 * collected as they are made and deleted after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadWindowState, saveWindowState, WINDOW_STATE_FILE } from './window-state.ts';

const dirs: string[] = [];
const folder = (content?: string) => {
  const dir = mkdtempSync(join(tmpdir(), 'ksv-ws-'));
  dirs.push(dir);
  if (content !== undefined) writeFileSync(join(dir, WINDOW_STATE_FILE), content);
  return dir;
};
afterEach(() => {
  // Emptying the list here keeps a later test from deleting the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('window.json', () => {
  it.each([
    ['missing', undefined, { width: 1440, height: 900, maximized: false }],
    ['broken', '{"width":', { width: 1440, height: 900, maximized: false }],
    ['a list', '[1,2]', { width: 1440, height: 900, maximized: false }],
    ['size only', '{"width":1100,"height":700}', { width: 1100, height: 700, maximized: false }],
    [
      'bad keys beside good ones',
      '{"width":"wide","x":12,"y":null,"maximized":true}',
      { width: 1440, height: 900, x: 12, maximized: true },
    ],
  ])('reads a %s file', (_name, content, expected) => {
    // In the last row "wide" and null fail the number check, so 1440 and 900 stay and `y` is
    // absent, while `x` is kept.
    expect(loadWindowState(folder(content))).toEqual(expected);
  });

  it('writes all five keys and reads them back; a failed write is ignored', () => {
    const dir = folder();
    const state = { width: 1200, height: 800, x: 40, y: 30, maximized: true };
    saveWindowState(dir, state);
    expect(JSON.parse(readFileSync(join(dir, WINDOW_STATE_FILE), 'utf8'))).toEqual(state);
    expect(loadWindowState(dir)).toEqual(state);
    // The parent folder does not exist, so writing the temporary file fails.
    expect(() => saveWindowState(join(dir, 'missing', 'folder'), state)).not.toThrow();
  });
});
