/*
 * Checks how `WriteRetry` treats writes that fail because another connection holds SQLite's write
 * lock. Two connections share one temporary database: `other` takes and releases the lock, while
 * `db` writes through the queue and reads back the result. Timers are advanced by hand, so retries
 * happen only where a test asks for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualTimers } from '../../test/helpers/manual-timers.ts';
import { isBusy, WriteRetry } from './busy.ts';

let dir: string;
let db: Database.Database;
let other: Database.Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-busy-'));
  const file = path.join(dir, 'app.db');
  // With a zero timeout a locked write fails at once instead of blocking the test.
  db = new Database(file, { timeout: 0 });
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER)');
  other = new Database(file);
});

afterEach(() => {
  // A failed test may leave the lock's transaction open.
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Rowid order shows the order in which writes landed, not just which ones did.
 */
const rows = () =>
  (db.prepare('SELECT n FROM t ORDER BY rowid').all() as { n: number }[]).map((r) => r.n);
const insert = (n: number) => () => {
  db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
};

describe('writes that meet a locked database', () => {
  it('are kept while another connection holds the lock and land in order once it ends', () => {
    const timers = manualTimers();
    const reports: [string, boolean][] = [];
    const writes = new WriteRetry(timers, (context, err, kept) => {
      expect(isBusy(err) || !kept).toBe(true);
      reports.push([context, kept === true]);
    });
    expect(writes.run('one', insert(1))).toBe(true);
    other.exec('BEGIN IMMEDIATE');
    expect(writes.run('two', insert(2))).toBe(false);
    // Queued behind the kept write even though it is never tried alone.
    expect(writes.run('three', insert(3))).toBe(false);
    timers.advance(1_000);
    expect(writes.waiting).toBe(2);
    other.exec('ROLLBACK');
    // The lock is free, but this write must still queue behind two and three; running it now would
    // give 1, 4, 2, 3.
    writes.run('four', insert(4));
    expect(rows()).toEqual([1]);
    timers.advance(1_000);
    expect(rows()).toEqual([1, 2, 3, 4]);
    expect(writes.waiting).toBe(0);
    expect(reports).toEqual([
      ['two', true],
      ['three', true],
      ['four', true],
    ]);
  });

  it('rethrows other failures at once, and reports those of kept writes without stopping', () => {
    const timers = manualTimers();
    const reports: string[] = [];
    const writes = new WriteRetry(timers, (context, err, kept) => {
      if (!kept) reports.push(`${context}: ${(err as Error).message}`);
    });
    expect(() => writes.run('bad', () => db.exec('INSERT INTO missing (n) VALUES (1)'))).toThrow(
      'no such table: missing',
    );
    other.exec('BEGIN IMMEDIATE');
    // The first try stops at the locked insert. The retry inserts 1, which commits by itself, then
    // throws, so the row stays and `later` still runs.
    writes.run('kept bad', () => {
      db.prepare('INSERT INTO t (n) VALUES (?)').run(1);
      throw new Error('fails after its insert');
    });
    writes.run('later', insert(2));
    other.exec('ROLLBACK');
    timers.advance(1_000);
    expect(reports).toEqual(['kept bad: fails after its insert']);
    expect(rows()).toEqual([1, 2]);
  });
});
