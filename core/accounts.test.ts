/*
 * Runs `setAccount` against a real `AppDb` in a fresh temporary folder, while the scheduler,
 * tracker, strategies and broadcast are stubs that write to one shared list. That single list lets
 * a test check the order of side effects across them. The clock is fixed, so account ages come out
 * exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountFolderId, MISSING_COMPILED, setAccount } from './accounts.ts';
import { AppDb } from './db/index.ts';

let dir: string;
let db: AppDb;
let calls: string[];
const NOW = 1_800_000_000_000;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-acct-'));
  db = new AppDb(path.join(dir, 'app.db'));
  calls = [];
});
afterEach(() => {
  // The database is closed before its folder goes, since some platforms refuse to delete an open
  // file.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The stubs look up `calls` when they run, so a test that assigns a new list also empties what
 * they record into. `db` is taken when `deps` is called.
 */
function deps(appVersion = '1.0.0') {
  return {
    db,
    dataDir: dir,
    appVersion,
    scheduler: { reset: () => calls.push('scheduler.reset') },
    tracker: {
      reset: () => calls.push('tracker.reset'),
      attached: () => calls.push('tracker.attached'),
    },
    strategies: { attached: () => calls.push('strategies.attached') },
    broadcast: (e: string, d: unknown) => calls.push(`${e} ${JSON.stringify(d)}`),
    now: () => NOW,
  };
}

describe('setAccount', () => {
  // `Ab_C-12` is lowered to `ab_c-12` and then loses its underscore; 70 letters are cut to 64; a
  // name of underscores alone leaves nothing.
  it.each([
    ['Ab_C-12', 'abc-12'],
    ['x'.repeat(70), 'x'.repeat(64)],
    ['___', ''],
  ])('makes the folder id of %s', (user, id) => {
    expect(accountFolderId(user)).toBe(id);
  });

  it('attaches, reports a new workspace of an older account as from another computer, and stays for the same account', () => {
    // Two hours is past the one-hour limit, and the workspace is new with nothing claimed, so the
    // account counts as used elsewhere.
    const info = setAccount(deps(), { userId: 'U1', createdAt: NOW - 2 * 3_600_000 });
    expect(info).toEqual({ created: true, claimed: false, otherComputer: true });
    expect(db.account).toBe('u1');
    expect(fs.existsSync(path.join(dir, 'accounts', 'u1', 'workspace.db'))).toBe(true);
    expect(calls).toEqual([
      'scheduler.reset',
      'tracker.reset',
      'strategies.attached',
      'tracker.attached',
      'account {"userId":"u1"}',
    ]);
    calls = [];
    const gen = db.generation;
    // `u1` cleans to the id already attached, so the call returns before any reset, attach or
    // broadcast.
    expect(setAccount(deps(), { userId: 'u1', createdAt: 5 })).toEqual({
      created: false,
      claimed: false,
      otherComputer: false,
    });
    expect(calls).toEqual([]);
    expect(db.generation).toBe(gen);
  });

  it('does not flag a new account or an unknown creation time', () => {
    // Each call uses its own id, so a workspace is created each time and the creation time alone
    // decides: ten minutes is under the limit, and 0 and null mean unknown.
    expect(setAccount(deps(), { userId: 'a', createdAt: NOW - 600_000 })?.otherComputer).toBe(
      false,
    );
    expect(setAccount(deps(), { userId: 'b', createdAt: 0 })?.otherComputer).toBe(false);
    expect(setAccount(deps(), { userId: 'c', createdAt: null })?.otherComputer).toBe(false);
  });

  it('answers all false for a sign-out while nobody is signed in, and null for a detach', () => {
    expect(setAccount(deps(), null)).toEqual({
      created: false,
      claimed: false,
      otherComputer: false,
    });
    setAccount(deps(), { userId: 'u1', createdAt: null });
    calls = [];
    expect(setAccount(deps(), null)).toBeNull();
    expect(calls).toEqual(['scheduler.reset', 'tracker.reset', 'account null']);
    setAccount(deps(), { userId: 'u1', createdAt: null });
    // The cleaned id is empty, which differs from the attached `u1`, so this takes the detach path
    // instead of the unchanged one.
    expect(setAccount(deps(), { userId: '___', createdAt: null })).toBeNull();
    expect(db.account).toBeNull();
  });

  it('drops error results once per new app version and missing-script errors at every attach', () => {
    // This first attach stores 1.0.0 as the workspace's version, so a later attach under 1.0.0
    // skips the wide delete. It must also come before `put` and `ids`, which use the attached `ws`
    // schema.
    setAccount(deps('1.0.0'), { userId: 'u1', createdAt: null });
    const put = (sid: string, status: string, error: string | null) =>
      db
        .q(
          "INSERT INTO ws.results (strategy_id, market, symbol, tf, params_hash, status, error, computed_at) VALUES (?, 'spot', 'X', '1h', 'h', ?, ?, 1)",
        )
        .run(sid, status, error);
    const ids = () =>
      (
        db.q('SELECT strategy_id FROM ws.results ORDER BY 1').all() as { strategy_id: string }[]
      ).map((r) => r.strategy_id);
    put('a', 'error', 'boom');
    put('b', 'error', MISSING_COMPILED);
    put('c', 'ok', null);
    // Without this detach the next call would see the same account and return before its clean-up.
    setAccount(deps('1.0.0'), null);
    setAccount(deps('1.0.0'), { userId: 'u1', createdAt: null });
    // The version is unchanged, so only `b`, with the missing-script text, is dropped.
    expect(ids()).toEqual(['a', 'c']);
    setAccount(deps('1.0.0'), null);
    setAccount(deps('1.1.0'), { userId: 'u1', createdAt: null });
    // 1.1.0 differs from the stored 1.0.0, so every error row goes, `a` included.
    expect(ids()).toEqual(['c']);
    expect(db.getSetting('app.version', '')).toBe('1.1.0');
  });
});
