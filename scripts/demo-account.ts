// What the demo reads in the development account's workspace: which tracked strategy a
// delivery to its receiver came from.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { accountFolderId } from '../core/accounts.ts';
import { BUSY_TIMEOUT_MS } from '../core/db/index.ts';

/** The user id of the development sign-in, whose workspace the demo runs in. */
export const DEMO_USER_ID = 'dev';

function workspaceFile(dataDir: string): string {
  return join(dataDir, 'accounts', accountFolderId(DEMO_USER_ID), 'workspace.db');
}

/**
 * The tracked copy that posted to `url` last: the one of those with that address whose latest
 * fill or alert is newest, as "name (symbol tf)"; null when none is found or the workspace
 * cannot be read (the delivery is printed all the same).
 */
export function senderOf(dataDir: string, url: string): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(workspaceFile(dataDir), {
      readonly: true,
      fileMustExist: true,
      timeout: BUSY_TIMEOUT_MS,
    });
    const row = db
      .prepare(
        `SELECT s.name AS name, t.symbol AS symbol, t.tf AS tf FROM tracked t
         JOIN strategies s ON s.id = t.strategy_id
         WHERE t.webhook_url = ? AND t.removed_at IS NULL
         ORDER BY (SELECT MAX(e.id) FROM tracked_events e
                   WHERE e.tracked_id = t.id AND e.kind IN ('fill', 'alert')) DESC
         LIMIT 1`,
      )
      .get(url) as { name: string; symbol: string; tf: string } | undefined;
    return row ? `${row.name} (${row.symbol} ${row.tf})` : null;
  } catch {
    return null;
  } finally {
    db?.close();
  }
}
