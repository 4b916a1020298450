/*
 * Exercises the profile lock on real Unix sockets in a temporary runtime folder, where the two
 * tests stay apart by using different profile paths.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockSocketPath, takeInstanceLock } from './single-instance.ts';

const runtime = mkdtempSync(join(tmpdir(), 'ksv-lock-'));
afterAll(() => rmSync(runtime, { recursive: true, force: true }));

describe('single instance', () => {
  it('lets the first start hold the lock and has a second one show it', async () => {
    let shown = 0;
    const first = await takeInstanceLock('/profiles/a', () => shown++, runtime);
    expect(first).not.toBeNull();
    expect(await takeInstanceLock('/profiles/a', () => {}, runtime)).toBeNull();
    // The count is already right here: the holder calls `onShow` before it writes its answer, and
    // the second start returns null only after that answer arrives.
    expect(shown).toBe(1);
    // Another profile is another instance.
    const other = await takeInstanceLock('/profiles/b', () => {}, runtime);
    expect(other).not.toBeNull();
    other!.release();
    first!.release();
    const again = await takeInstanceLock('/profiles/a', () => {}, runtime);
    expect(again).not.toBeNull();
    again!.release();
  });

  it('takes over a stale socket of a shell that died', async () => {
    const path = lockSocketPath('/profiles/stale', runtime);
    // Taking and releasing the lock once leaves its private folder behind, so the plain file below
    // can be written there.
    await takeInstanceLock('/profiles/stale', () => {}, runtime).then((l) => l!.release());
    // A plain file where the socket was: nobody answers, so it is removed and taken.
    writeFileSync(path, '');
    const lock = await takeInstanceLock('/profiles/stale', () => {}, runtime);
    expect(lock?.socketPath).toBe(path);
    lock!.release();
  });
});
