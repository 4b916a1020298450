/*
 * Runs a real `Checkpointer`, worker thread included, against an `AppDb` in a temporary folder
 * with a workspace attached as `ws`. Both tests fill the workspace's log past a lowered threshold
 * and wait in real time for the poll to act. The checkpointer is stopped before the hook closes
 * the database and deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from './app-db.ts';
import { Checkpointer } from './checkpointer.ts';

let dir: string;
let db: AppDb;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-ckpt-'));
  db = new AppDb(path.join(dir, 'app.db'));
  db.attachWorkspace(path.join(dir, 'ws.db'), 'u1');
  db.q('CREATE TABLE ws.blobs (id INTEGER PRIMARY KEY, body TEXT)').run();
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const autoPages = () => db.q('PRAGMA wal_autocheckpoint').pluck().get();
const wsFile = () => path.join(dir, 'ws.db');

async function until(cond: () => boolean): Promise<void> {
  // Sleeping lets the poll timer and thread events run; a condition that never holds ends only
  // with the test's timeout.
  while (!cond()) await new Promise((r) => setTimeout(r, 20));
}

describe('the checkpoint thread', () => {
  it('copies a large log of the workspace into its file while commits no longer do', async () => {
    const errors: string[] = [];
    const ck = new Checkpointer(db, { walBytes: 256 * 1024, onError: (c) => errors.push(c) });
    ck.start();
    try {
      expect(autoPages()).toBe(0);
      const body = 'x'.repeat(100_000);
      // The loop never yields, so no poll can fire before the size check below.
      for (let i = 0; i < 40; i++) db.q('INSERT INTO ws.blobs (body) VALUES (?)').run(body);
      // Nothing was copied by the commits themselves: the workspace file holds no rows yet.
      expect(fs.statSync(wsFile()).size).toBeLessThan(1_000_000);
      // The bodies alone are 40 × 100,000 = 4,000,000 bytes, which reach the file only through a
      // checkpoint.
      await until(() => fs.statSync(wsFile()).size > 4_000_000);
      expect(db.q('SELECT count(*) FROM ws.blobs').pluck().get()).toBe(40);
      expect(errors).toEqual([]);
    } finally {
      await ck.stop();
    }
    expect(autoPages()).toBe(1000);
  });

  it('hands checkpoints back to the commits when its thread ends', async () => {
    const errors: string[] = [];
    const ck = new Checkpointer(db, { walBytes: 1024, onError: (c) => errors.push(c) });
    ck.start();
    db.q('INSERT INTO ws.blobs (body) VALUES (?)').run('z'.repeat(10_000));
    const threadOf = () =>
      (ck as unknown as { thread: { terminate(): Promise<number> } | null }).thread;
    await until(() => threadOf() !== null);
    // Terminated directly, the thread exits while the watch is on, so `fallBack` reports it;
    // `stop()` clears `thread` first and reports nothing.
    await threadOf()!.terminate();
    await until(() => autoPages() === 1000);
    expect(errors).toEqual(['the checkpoint thread stopped; commits checkpoint by themselves']);
    await ck.stop();
  });
});
