/**
 * Accounts and their workspaces: the shell names who is signed in, and the core attaches that
 * account's own workspace database, clearing what it held for the previous one.
 */
import path from 'node:path';
import type { AccountIdentity } from '../shared/core-messages.ts';
import type { WorkspaceInfo } from '../shared/workspace.ts';
import type { AppDb } from './db/index.ts';

/** Characters of an account folder id kept at most. */
export const ACCOUNT_ID_MAX = 64;
/** An account older than this that brings no data here was used on another computer. */
export const OTHER_COMPUTER_AGE_MS = 3_600_000;
/** Personal setting holding the app version that last attached the workspace. */
export const APP_VERSION_KEY = 'app.version';
/** A worker failure that a later run never repeats; such results are dropped at every attach. */
export const MISSING_COMPILED = 'compiled script missing';

/** The folder id of an account: lower case, only a-z, 0-9 and "-", at most 64 characters. */
export function accountFolderId(userId: string): string {
  return userId
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '')
    .slice(0, ACCOUNT_ID_MAX);
}

/** What an account change touches besides the database. */
export interface AccountDeps {
  db: AppDb;
  dataDir: string;
  appVersion: string;
  scheduler: { reset(): void };
  tracker: { reset(): void; attached(): void };
  strategies: { attached(): void };
  broadcast(event: 'account', data: { userId: string } | null): void;
  now?: () => number;
}

const UNCHANGED: WorkspaceInfo = Object.freeze({
  created: false,
  claimed: false,
  otherComputer: false,
}) as WorkspaceInfo;

/**
 * Attaches the workspace of `account`, or detaches it for null. Answers the `WorkspaceInfo`,
 * null after a detach, and all false when nothing changes. Raises a failed attach.
 */
export function setAccount(
  deps: AccountDeps,
  account: AccountIdentity | null,
): WorkspaceInfo | null {
  const { db } = deps;
  if (account !== null && typeof account?.userId !== 'string') {
    throw new Error('The account has no user id');
  }
  const id = account === null ? null : accountFolderId(account.userId);
  // The same account again, or no account while none is attached, changes nothing. An id
  // that cleans to nothing is no account, yet it still detaches and answers null.
  if (id === db.account) return { ...UNCHANGED };
  deps.scheduler.reset();
  deps.tracker.reset();
  if (id === null || id === '') {
    db.detachWorkspace();
    deps.broadcast('account', null);
    return null;
  }
  const file = path.join(deps.dataDir, 'accounts', id, 'workspace.db');
  const { created, claimed } = db.attachWorkspace(file, id);
  if (db.getSetting<string>(APP_VERSION_KEY, '') !== deps.appVersion) {
    db.q("DELETE FROM ws.results WHERE status = 'error'").run();
    db.setSetting(APP_VERSION_KEY, deps.appVersion);
  }
  db.q("DELETE FROM ws.results WHERE status = 'error' AND error = ?").run(MISSING_COMPILED);
  deps.strategies.attached();
  deps.tracker.attached();
  const createdAt = account!.createdAt;
  const now = (deps.now ?? Date.now)();
  const otherComputer =
    created &&
    !claimed &&
    typeof createdAt === 'number' &&
    createdAt !== 0 &&
    createdAt < now - OTHER_COMPUTER_AGE_MS;
  deps.broadcast('account', { userId: id });
  return { created, claimed, otherComputer };
}
