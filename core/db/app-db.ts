// The core's one database object. It owns app.db (shared settings, symbol lists and the watch
// list) and attaches the signed-in account's workspace.db under the schema name `ws`. Personal
// tables are named without a schema in statements: app.db holds none of those names once it
// is open, so they reach the workspace. Everything runs synchronously on the core's thread.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { runMigrations } from './migrate.ts';
import {
  MIGRATIONS,
  OBSOLETE_TABLE,
  PERSONAL_COLUMNS,
  PERSONAL_TABLES,
  type PersonalTable,
  SHARED_SETTINGS,
  WORKSPACE_MIGRATIONS,
} from './schema.ts';

/**
 * Milliseconds a statement waits for a lock that another connection holds. Kept short: the
 * wait blocks the core's one thread, so background writes keep what they could not write and
 * try again later from the event loop instead (`WriteRetry`).
 */
export const BUSY_TIMEOUT_MS = 100;

/** Log pages after which a commit checkpoints by itself: SQLite's default. */
const DEFAULT_AUTOCHECKPOINT_PAGES = 1_000;

/** The schema names statements may use: app.db and the attached workspace. */
export type SchemaName = 'main' | 'ws';

/** A cached prepared statement; values are bound by position. */
export type Statement = Database.Statement<unknown[], unknown>;

/** What attaching a workspace did: the file was new, and legacy personal data moved into it. */
export interface AttachResult {
  created: boolean;
  claimed: boolean;
}

const SHARED_KEYS: ReadonlySet<string> = new Set(SHARED_SETTINGS);

// Columns that the personal tables of app.db had and the workspace does not; kept when rows
// of such a table are folded into its legacy copy.
const APP_ONLY_COLUMNS: Readonly<Partial<Record<PersonalTable, readonly string[]>>> = {
  tracked: ['telegram_session'],
};

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function wrap(action: string, err: unknown): Error {
  return new Error(`${action}: ${describe(err)}`, { cause: err });
}

function quoteId(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function openApp(file: string): Database.Database {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

// Best effort: it runs while another failure is being reported, which must not be replaced
// by a failure to clean up.
function removeDbFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    try {
      fs.rmSync(file + suffix, { force: true });
    } catch {
      // Left in place; the next attach of this account meets it.
    }
  }
}

/**
 * app.db with the attached workspace, cached statements, transactions and the split settings.
 * `account` is the attached account's id or null; `generation` rises by one at every attach and
 * every detach, so that work begun under one workspace can tell on resuming that it changed.
 */
export class AppDb {
  private db: Database.Database;
  private readonly file: string;
  private readonly cache = new Map<string, Statement>();
  private accountId: string | null = null;
  private workspaceFile: string | null = null;
  private gen = 0;
  private autoCheckpoint = true;

  /**
   * Opens app.db at `file` (creating its folder), applies the pending migrations and moves the
   * personal tables of older versions aside. Any failure is raised.
   */
  constructor(file: string) {
    this.file = path.resolve(file);
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      this.db = openApp(this.file);
    } catch (err) {
      throw wrap(`Could not open the database ${this.file}`, err);
    }
    try {
      runMigrations(this.db, MIGRATIONS, 'app.db');
      this.separate();
    } catch (err) {
      this.db.close();
      throw err;
    }
  }

  /** Id of the attached account, or null. */
  get account(): string | null {
    return this.accountId;
  }

  /** Raised by one at every attach and detach; 0 at the start. */
  get generation(): number {
    return this.gen;
  }

  /**
   * Attaches the workspace file of an account (detaching any other first), migrating it on a
   * connection of its own. A file created now receives the legacy personal data of app.db.
   * Throws when the file cannot be opened or migrated; nothing is attached then.
   */
  attachWorkspace(file: string, accountId: string): AttachResult {
    if (typeof accountId !== 'string' || accountId === '') {
      throw new Error(`Invalid account id ${JSON.stringify(accountId)}`);
    }
    const target = path.resolve(file);
    this.detachWorkspace();
    const created = !fs.existsSync(target);
    try {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const ws = new Database(target, { timeout: BUSY_TIMEOUT_MS });
      try {
        ws.pragma('journal_mode = WAL');
        runMigrations(ws, WORKSPACE_MIGRATIONS, 'workspace.db');
      } finally {
        ws.close();
      }
    } catch (err) {
      // A file made by this call holds nothing yet; removing it lets the next try count as the
      // first, so the legacy data is still claimed then.
      if (created) removeDbFiles(target);
      throw wrap(`Could not open the workspace ${target}`, err);
    }
    this.cache.clear();
    let attached = false;
    try {
      this.db.prepare('ATTACH DATABASE ? AS ws').run(target);
      attached = true;
      this.db.pragma('ws.synchronous = NORMAL');
    } catch (err) {
      // Nothing may stay attached under `ws` without an account, or the next attach fails;
      // and a file made by this call goes again, so that it still claims the legacy data.
      if (attached) {
        try {
          this.db.exec('DETACH DATABASE ws');
        } catch {
          // The connection goes on; the next attach reports what is wrong.
        }
      }
      if (created) removeDbFiles(target);
      throw wrap(`Could not attach the workspace ${target}`, err);
    }
    this.accountId = accountId;
    this.workspaceFile = target;
    this.gen++;
    let claimed = false;
    if (created) {
      try {
        claimed = this.claimLegacy();
      } catch (err) {
        // Without the claim the new workspace must not stay: attached, it would count as
        // existing next time and the legacy data would never be claimed.
        this.detachWorkspace();
        removeDbFiles(target);
        throw wrap('Could not move earlier personal data into the new workspace', err);
      }
    }
    return { created, claimed };
  }

  /**
   * Detaches the workspace, if any. When the detach fails (a statement still running), the
   * connection is dropped and app.db opened afresh, which drops the workspace all the same.
   */
  detachWorkspace(): void {
    if (this.accountId === null) return;
    this.cache.clear();
    try {
      this.db.exec('DETACH DATABASE ws');
    } catch {
      try {
        this.db.close();
      } catch {
        // A connection busy with a running statement cannot close; it is left to the
        // garbage collector and replaced.
      }
      this.db = openApp(this.file);
      if (!this.autoCheckpoint) this.db.pragma('wal_autocheckpoint = 0');
    }
    this.accountId = null;
    this.workspaceFile = null;
    this.gen++;
  }

  /** The files open now: app.db, then the attached workspace. */
  files(): string[] {
    return this.workspaceFile === null ? [this.file] : [this.file, this.workspaceFile];
  }

  /**
   * Whether commits copy a full write-ahead log back into their database themselves (SQLite's
   * default); turned off while a `Checkpointer` does it on its own thread.
   */
  setAutoCheckpoint(on: boolean): void {
    this.autoCheckpoint = on;
    this.db.pragma(`wal_autocheckpoint = ${on ? DEFAULT_AUTOCHECKPOINT_PAGES : 0}`);
  }

  /** The prepared statement of `sql`, from a cache keyed by the exact text. Throws on bad SQL. */
  q(sql: string): Statement {
    let stmt = this.cache.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql) as Statement;
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  /** Runs `fn` in one transaction and returns its result; rolls back and rethrows when it throws. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** The parsed JSON value of a setting, or `fallback` when absent, unreadable or unattached. */
  getSetting<T>(key: string, fallback: T): T {
    let row: { value: string } | undefined;
    if (SHARED_KEYS.has(key)) {
      row = this.q('SELECT value FROM main.settings WHERE key = ?').get(key) as typeof row;
    } else {
      if (this.accountId === null) return fallback;
      row = this.q('SELECT value FROM ws.prefs WHERE key = ?').get(key) as typeof row;
    }
    if (row === undefined) return fallback;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return fallback;
    }
  }

  /**
   * Stores the JSON text of `value` under `key`: shared keys in app.db, personal keys in the
   * workspace (dropped without error while no account is attached). Throws for a value that
   * has no JSON form.
   */
  setSetting(key: string, value: unknown): void {
    const json = JSON.stringify(value);
    if (json === undefined) {
      throw new Error(
        `Setting ${JSON.stringify(key)} cannot be stored: its value has no JSON form`,
      );
    }
    if (SHARED_KEYS.has(key)) {
      this.q(
        'INSERT INTO main.settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ).run(key, json);
    } else if (this.accountId !== null) {
      this.q(
        'INSERT INTO ws.prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ).run(key, json);
    }
  }

  /** True when `schema` (`main` or `ws`) has a table named `name`; false for `ws` while unattached. */
  tableExists(schema: SchemaName, name: string): boolean {
    if (schema !== 'main' && schema !== 'ws')
      throw new Error(`Unknown schema ${JSON.stringify(schema)}`);
    if (schema === 'ws' && this.accountId === null) return false;
    return this.hasTable(schema, name);
  }

  /** Closes the connection; the object cannot be used afterwards. */
  close(): void {
    this.cache.clear();
    this.db.close();
  }

  private hasTable(schema: SchemaName, name: string): boolean {
    // Run uncached: it is used while the schema itself changes.
    const row = this.db
      .prepare(`SELECT 1 FROM ${schema}.sqlite_master WHERE type = 'table' AND name = ?`)
      .get(name);
    return row !== undefined;
  }

  /** Names of `schema`.`table`'s columns in table order. */
  private columns(schema: SchemaName, table: string): string[] {
    const rows = this.db.prepare(`SELECT name FROM pragma_table_info(?, ?)`).all(table, schema) as {
      name: string;
    }[];
    return rows.map((r) => r.name);
  }

  /**
   * Moves the personal tables that versions before accounts kept in app.db out of the way: an
   * empty one is dropped, one with rows becomes `legacy_<name>` for the first new workspace to
   * claim. When a legacy copy already exists, the table's rows are folded into it (rows whose
   * key it already holds are kept as they are there) rather than lost.
   */
  private separate(): void {
    try {
      this.tx(() => {
        for (const name of PERSONAL_TABLES) {
          if (!this.hasTable('main', name)) continue;
          const legacy = `legacy_${name}`;
          const hasRows = this.db.prepare(`SELECT 1 FROM main.${name} LIMIT 1`).get() !== undefined;
          if (hasRows && this.hasTable('main', legacy)) {
            const known = new Set([...PERSONAL_COLUMNS[name], ...(APP_ONLY_COLUMNS[name] ?? [])]);
            const target = new Set(this.columns('main', legacy));
            const cols = this.columns('main', name).filter((c) => known.has(c) && target.has(c));
            if (cols.length > 0) {
              const list = cols.map(quoteId).join(', ');
              this.db.exec(
                `INSERT OR IGNORE INTO main.${legacy} (${list}) SELECT ${list} FROM main.${name}`,
              );
            }
            this.db.exec(`DROP TABLE main.${name}`);
          } else if (!hasRows || this.hasTable('main', legacy)) {
            this.db.exec(`DROP TABLE main.${name}`);
          } else {
            this.db.exec(`ALTER TABLE main.${name} RENAME TO ${legacy}`);
          }
        }
        if (this.hasTable('main', OBSOLETE_TABLE))
          this.db.exec(`DROP TABLE main.${OBSOLETE_TABLE}`);
      });
    } catch (err) {
      throw wrap('Could not separate the personal tables of app.db', err);
    }
  }

  /**
   * Copies every legacy personal table into the just-attached workspace (the columns both
   * have, rows whose key is already there skipped) and drops it; when any was claimed, the
   * personal settings of app.db move too. Returns true when a table was claimed.
   */
  private claimLegacy(): boolean {
    return this.tx(() => {
      let claimed = false;
      for (const name of PERSONAL_TABLES) {
        const legacy = `legacy_${name}`;
        if (!this.hasTable('main', legacy)) continue;
        const known = new Set(PERSONAL_COLUMNS[name]);
        const target = new Set(this.columns('ws', name));
        const cols = this.columns('main', legacy).filter((c) => known.has(c) && target.has(c));
        if (cols.length > 0) {
          const list = cols.map(quoteId).join(', ');
          this.db.exec(
            `INSERT OR IGNORE INTO ws.${name} (${list}) SELECT ${list} FROM main.${legacy}`,
          );
        }
        this.db.exec(`DROP TABLE main.${legacy}`);
        claimed = true;
      }
      if (claimed) {
        const marks = SHARED_SETTINGS.map(() => '?').join(', ');
        this.db
          .prepare(
            `INSERT OR REPLACE INTO ws.prefs (key, value) SELECT key, value FROM main.settings WHERE key NOT IN (${marks})`,
          )
          .run(...SHARED_SETTINGS);
        this.db
          .prepare(`DELETE FROM main.settings WHERE key NOT IN (${marks})`)
          .run(...SHARED_SETTINGS);
      }
      return claimed;
    });
  }
}
