/*
 * Runs AppDb on real SQLite files in a temporary folder and checks both the files on disk and what
 * the open connection answers. The shared app.db holds common tables, and one account's
 * workspace.db at a time is attached to it as schema `ws`. Many tests first prepare or spoil a
 * file through a raw connection, close it, and then open AppDb to see how its constructor or
 * attachWorkspace reacts. Personal rows of an older app.db travel through `legacy_` tables into
 * the first newly created workspace, so the order of opening and attaching decides who receives
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, BUSY_TIMEOUT_MS } from './app-db.ts';
import { runMigrations } from './migrate.ts';
import { MIGRATIONS, WORKSPACE_MIGRATIONS } from './schema.ts';

let dir: string;
/**
 * Connections opened by appDb in the current test, so that the cleanup can close them even after a
 * failed assertion.
 */
const open: AppDb[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-db-'));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. A close that throws must not keep the others open or stop the folder from being removed.
  for (const db of open.splice(0)) {
    try {
      db.close();
    } catch {}
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call opens the same app.db again, which is how a test repeats the upgrade after changing
 * the file. A constructor that throws leaves nothing in `open`.
 */
function appDb(): AppDb {
  const db = new AppDb(path.join(dir, 'app.db'));
  open.push(db);
  return db;
}

/**
 * Builds the path without creating its folders; attachWorkspace makes them for a new account.
 */
function wsFile(account: string): string {
  return path.join(dir, 'accounts', account, 'workspace.db');
}

function raw(file: string): Database.Database {
  return new Database(file);
}

/**
 * A schema name cannot be bound as a parameter, so it is put into the SQL text; pass only
 * literals. SQLite's own tables, such as the one behind AUTOINCREMENT, are left out.
 */
function tables(db: Database.Database, schema = 'main'): string[] {
  return (
    db
      .prepare(
        `SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
}

// Columns as "name type [notnull] [default] [pk n]", to compare a schema with its definition.
function shape(db: Database.Database, table: string): string[] {
  return (
    db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as {
      name: string;
      type: string;
      notnull: number;
      /**
       * The default is SQL text, so a string keeps its quotes: 'crypto' is compared with them.
       */
      dflt_value: string | null;
      /**
       * The position within the primary key counted from 1, or 0 for a column outside it, which is
       * then left out.
       */
      pk: number;
    }[]
  ).map((c) =>
    [c.name, c.type, c.notnull ? 'notnull' : '', c.dflt_value ?? '', c.pk ? `pk${c.pk}` : '']
      .filter(Boolean)
      .join(' '),
  );
}

// Indexes as "name table (columns)".
function indexes(db: Database.Database): string[] {
  // The name filter also hides the automatic indexes SQLite makes for primary keys, so app.db
  // reports none although its tables have keys.
  return (
    db
      .prepare(
        `SELECT name, tbl_name AS tbl FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
      )
      .all() as { name: string; tbl: string }[]
  ).map((r) => {
    const cols = (
      db.prepare('SELECT name FROM pragma_index_info(?)').all(r.name) as { name: string }[]
    )
      .map((c) => c.name)
      .join(', ');
    return `${r.name} ${r.tbl} (${cols})`;
  });
}

describe('a fresh data folder', () => {
  it('migrates app.db to version 3 with only the shared tables', () => {
    // Closed at once, so that the checks read what was stored in the file. Both the version and
    // WAL mode persist there.
    appDb().close();
    const db = raw(path.join(dir, 'app.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(tables(db)).toEqual(['gaps', 'settings', 'symbols', 'watch']);
    expect(indexes(db)).toEqual([]);
    expect(shape(db, 'settings')).toEqual(['key TEXT pk1', 'value TEXT notnull']);
    // The first script makes the first twelve columns; `delist_pending_at` and `category` come
    // from later ones and therefore stand last.
    expect(shape(db, 'symbols')).toEqual([
      'market TEXT notnull pk1',
      'symbol TEXT notnull pk2',
      'base TEXT notnull',
      'quote TEXT notnull',
      'status TEXT notnull',
      'contract_type TEXT',
      'tick_size REAL notnull',
      'step_size REAL notnull',
      'onboard_time INTEGER',
      'listed INTEGER notnull 1',
      'delisted_at INTEGER',
      'updated_at INTEGER notnull',
      'delist_pending_at INTEGER',
      "category TEXT notnull 'crypto'",
    ]);
    expect(shape(db, 'watch')).toEqual([
      'market TEXT notnull pk1',
      'symbol TEXT notnull pk2',
      'tf TEXT notnull pk3',
      'enabled INTEGER notnull 1',
      'history_from INTEGER notnull',
      'added_at INTEGER notnull',
      'first_time INTEGER',
      'last_time INTEGER',
      'count INTEGER notnull 0',
      "state TEXT notnull 'pending'",
      'error TEXT',
    ]);
    // The start time belongs to the key, so one series cannot hold two gaps with the same start.
    expect(shape(db, 'gaps')).toEqual([
      'market TEXT notnull pk1',
      'symbol TEXT notnull pk2',
      'tf TEXT notnull pk3',
      'from_time INTEGER notnull pk4',
      'to_time INTEGER notnull',
      'kind TEXT notnull',
    ]);
    db.close();
  });

  it('creates a workspace at version 1 with its tables, indexes and defaults', () => {
    const app = appDb();
    // Nothing is claimed because this app.db never held personal rows.
    expect(app.attachWorkspace(wsFile('u1'), 'u1')).toEqual({ created: true, claimed: false });
    app.detachWorkspace();
    const db = raw(wsFile('u1'));
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(tables(db)).toEqual(['prefs', 'results', 'strategies', 'tracked', 'tracked_events']);
    expect(indexes(db)).toEqual([
      'results_by_pair results (market, symbol, tf)',
      'tracked_events_by_tracked tracked_events (tracked_id, time)',
    ]);
    expect(shape(db, 'prefs')).toEqual(['key TEXT pk1', 'value TEXT notnull']);
    expect(shape(db, 'strategies')).toEqual([
      'id TEXT pk1',
      'name TEXT notnull',
      'source TEXT notnull',
      'rev INTEGER notnull 1',
      'kind TEXT',
      'compiled TEXT',
      'compile_error TEXT',
      'inputs TEXT',
      "input_values TEXT notnull '{}'",
      "props TEXT notnull '{}'",
      'created_at INTEGER notnull',
      'updated_at INTEGER notnull',
      'enabled INTEGER notnull 1',
    ]);
    // The key is strategy plus market, symbol and timeframe, so a pair has one current result per
    // strategy and `params_hash` is not part of its identity.
    expect(shape(db, 'results')).toEqual([
      'strategy_id TEXT notnull pk1',
      'market TEXT notnull pk2',
      'symbol TEXT notnull pk3',
      'tf TEXT notnull pk4',
      'params_hash TEXT notnull',
      'data_last_time INTEGER',
      'status TEXT notnull',
      'error TEXT',
      'trades INTEGER',
      'win_rate REAL',
      'net_profit REAL',
      'net_profit_pct REAL',
      'profit_factor REAL',
      'max_dd_pct REAL',
      'edge_score REAL',
      'summary TEXT',
      'journal TEXT',
      'trade_list BLOB',
      'computed_at INTEGER notnull',
      'duration_ms REAL',
      'metrics TEXT',
    ]);
    expect(shape(db, 'tracked')).toEqual([
      'id TEXT pk1',
      'strategy_id TEXT notnull',
      'market TEXT notnull',
      'symbol TEXT notnull',
      'tf TEXT notnull',
      "input_values TEXT notnull '{}'",
      "props TEXT notnull '{}'",
      'added_at INTEGER notnull',
      'active INTEGER notnull 1',
      'webhook_url TEXT',
      "alert_mode TEXT notnull 'fills_and_alerts'",
      'alert_template TEXT',
      'last_bar_time INTEGER',
      'state TEXT',
      'removed_at INTEGER',
    ]);
    expect(shape(db, 'tracked_events')).toEqual([
      'id INTEGER pk1',
      'tracked_id TEXT notnull',
      'time INTEGER notnull',
      'kind TEXT notnull',
      'payload TEXT notnull',
      'delivered INTEGER notnull 0',
      'delivery_error TEXT',
    ]);
    // Event ids are never handed out twice, even after the newest is deleted.
    const add = db.prepare(
      "INSERT INTO tracked_events (tracked_id, time, kind, payload) VALUES ('t', 1, 'fill', '{}')",
    );
    add.run();
    db.exec('DELETE FROM tracked_events');
    // The first insert got id 1 and was deleted. A plain integer key would give 1 again, since
    // SQLite then takes the highest existing id plus one.
    expect(add.run().lastInsertRowid).toBe(2);
    db.close();
  });

  it('sets the pragmas on app.db, the attached workspace and a reopened connection', () => {
    const app = appDb();
    const pragmas = () =>
      ['journal_mode', 'synchronous', 'foreign_keys', 'busy_timeout'].map(
        (p) => Object.values(app.q(`PRAGMA ${p}`).get() as object)[0],
      );
    // synchronous 1 is NORMAL.
    expect(pragmas()).toEqual(['wal', 1, 1, BUSY_TIMEOUT_MS]);
    app.attachWorkspace(wsFile('u1'), 'u1');
    // This setting is held per attached database, so the value on app.db says nothing about the
    // workspace.
    expect(app.q('PRAGMA ws.synchronous').get()).toEqual({ synchronous: 1 });
    expect(app.q('PRAGMA ws.journal_mode').get()).toEqual({ journal_mode: 'wal' });
    // A running statement blocks the detach, so the connection is opened afresh.
    app.q("INSERT INTO prefs VALUES ('a', '1'), ('b', '2')").run();
    app.q('SELECT * FROM prefs').iterate().next();
    app.detachWorkspace();
    // WAL mode is stored in the file, but the other three belong to a connection and would fall
    // back to their defaults if the reopened one did not set them again.
    expect(pragmas()).toEqual(['wal', 1, 1, BUSY_TIMEOUT_MS]);
  });
});

describe('the personal tables of app.db before accounts', () => {
  it('are made by script 1 like the workspace ones, but for metrics and the telegram columns', () => {
    const old = raw(path.join(dir, 'old.db'));
    // Running just the first script leaves a database at version 1, with the personal tables still
    // inside it.
    runMigrations(old, MIGRATIONS.slice(0, 1));
    const app = appDb();
    app.attachWorkspace(wsFile('u1'), 'u1');
    app.detachWorkspace();
    const ws = raw(wsFile('u1'));
    expect(shape(old, 'strategies')).toEqual(shape(ws, 'strategies'));
    // The slice drops `metrics`, the last workspace column, which script 1 does not have yet.
    expect(shape(old, 'results')).toEqual(shape(ws, 'results').slice(0, -1));
    // The old session column and the webhook column share position and type, so renaming one makes
    // the lists comparable.
    expect(shape(old, 'tracked')).toEqual(
      shape(ws, 'tracked').map((c) => c.replace('webhook_url', 'telegram_session')),
    );
    expect(shape(old, 'tracked_events')).toEqual(shape(ws, 'tracked_events'));
    expect(shape(old, 'symbols')).toHaveLength(12);
    expect(shape(old, 'telegram_sessions')).toEqual([
      'id TEXT pk1',
      'label TEXT notnull',
      'bot_username TEXT',
      'chat_id TEXT notnull',
      'chat_title TEXT',
      'created_at INTEGER notnull',
    ]);
    expect(indexes(old)).toEqual(indexes(ws));
    // Passing the full list continues after the stored version and adds `metrics`. The scripts
    // leave the personal tables in place; moving them aside happens when AppDb opens the file.
    runMigrations(old, MIGRATIONS);
    expect(shape(old, 'results')).toEqual(shape(ws, 'results'));
    old.close();
    ws.close();
  });
});

/** Writes an app.db as a version from before accounts left it: at `version`, with personal rows. */
function writeOldAppDb(version: number): void {
  const db = raw(path.join(dir, 'app.db'));
  // A slice of the first `version` scripts stops the file at that version, since the version
  // equals the number of scripts run.
  runMigrations(db, MIGRATIONS.slice(0, version));
  // The settings mix one shared key with two personal ones, so a claim has to separate them.
  // Tracked entry t1 refers to s1 and has two events, which receive ids 1 and 2.
  db.exec(`
    INSERT INTO settings VALUES ('data.markets', '["spot"]'), ('ui', '{"theme":"dark"}'), ('backtest.defaults', '{"orderSize":5}');
    INSERT INTO strategies (id, name, source, created_at, updated_at) VALUES ('s1', 'One', 'src1', 1, 2), ('s2', 'Two', 'src2', 3, 4);
    INSERT INTO results (strategy_id, market, symbol, tf, params_hash, status, computed_at) VALUES ('s1', 'usdm', 'BTCUSDT', '1h', 'h', 'ok', 5);
    INSERT INTO tracked (id, strategy_id, market, symbol, tf, added_at, telegram_session) VALUES ('t1', 's1', 'usdm', 'BTCUSDT', '1h', 6, 'tg1');
    INSERT INTO tracked_events (tracked_id, time, kind, payload) VALUES ('t1', 7, 'fill', '{}'), ('t1', 8, 'alert', '{}');
    INSERT INTO telegram_sessions VALUES ('tg1', 'Bot', NULL, 'c1', NULL, 9);
  `);
  db.close();
}

describe('an app.db of an earlier version', () => {
  it('is upgraded, keeps its personal rows aside and hands them to the first new workspace', () => {
    writeOldAppDb(1);
    const app = appDb();
    // Opening the file already moves the personal tables aside, before an account is attached. The
    // telegram sessions have no place in a workspace and their table is gone.
    expect(app.tableExists('main', 'legacy_strategies')).toBe(true);
    expect(app.tableExists('main', 'strategies')).toBe(false);
    expect(app.tableExists('main', 'telegram_sessions')).toBe(false);
    expect(app.tableExists('main', 'legacy_results')).toBe(true);
    expect(app.getSetting('data.markets', null)).toEqual(['spot']);
    // There are no rows to expect; the query would throw if the upgrade had not added both
    // columns.
    expect(app.q('SELECT category, delist_pending_at FROM symbols').all()).toEqual([]);

    expect(app.attachWorkspace(wsFile('u1'), 'u1')).toEqual({ created: true, claimed: true });
    expect(app.q('SELECT id, name FROM strategies ORDER BY id').all()).toEqual([
      { id: 's1', name: 'One' },
      { id: 's2', name: 'Two' },
    ]);
    expect(app.q('SELECT symbol, metrics FROM results').all()).toEqual([
      { symbol: 'BTCUSDT', metrics: null },
    ]);
    // The old session reference tg1 is not carried into the webhook column.
    expect(app.q('SELECT id, webhook_url, alert_mode FROM tracked').get()).toEqual({
      id: 't1',
      webhook_url: null,
      alert_mode: 'fills_and_alerts',
    });
    // The event ids are kept rather than assigned anew.
    expect(app.q('SELECT id, time FROM tracked_events ORDER BY id').all()).toEqual([
      { id: 1, time: 7 },
      { id: 2, time: 8 },
    ]);
    // The claim removes the legacy tables, which is why a second account cannot receive the same
    // rows.
    for (const name of ['strategies', 'results', 'tracked', 'tracked_events']) {
      expect(app.tableExists('main', `legacy_${name}`)).toBe(false);
    }
    expect(app.getSetting('ui', null)).toEqual({ theme: 'dark' });
    expect(app.getSetting('backtest.defaults', null)).toEqual({ orderSize: 5 });
    // The personal keys were moved out of the shared table, not copied.
    expect(app.q('SELECT key FROM main.settings').all()).toEqual([{ key: 'data.markets' }]);

    expect(app.attachWorkspace(wsFile('u2'), 'u2')).toEqual({ created: true, claimed: false });
    expect(app.q('SELECT count(*) AS n FROM strategies').get()).toEqual({ n: 0 });
    expect(app.getSetting('ui', 'none')).toBe('none');
  });

  it('upgrades from version 2 and leaves an existing workspace without a claim', () => {
    // Makes a workspace first and then swaps an old app.db in beneath it, so the workspace already
    // exists when legacy rows appear.
    const app0 = appDb();
    app0.attachWorkspace(wsFile('u1'), 'u1');
    // Closing before the deletion lets SQLite fold in and remove its write-ahead log, which would
    // otherwise lie beside the replacement file.
    app0.close();
    fs.rmSync(path.join(dir, 'app.db'));
    writeOldAppDb(2);
    const app = appDb();
    // Only a newly created workspace claims. The legacy rows stay in app.db and go to u3 below.
    expect(app.attachWorkspace(wsFile('u1'), 'u1')).toEqual({ created: false, claimed: false });
    expect(app.q('SELECT count(*) AS n FROM strategies').get()).toEqual({ n: 0 });
    expect(app.tableExists('main', 'legacy_strategies')).toBe(true);
    expect(app.attachWorkspace(wsFile('u3'), 'u3')).toEqual({ created: true, claimed: true });
    expect(app.q('SELECT count(*) AS n FROM strategies').get()).toEqual({ n: 2 });
    app.close();
    const db = raw(path.join(dir, 'app.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(shape(db, 'symbols').slice(-2)).toEqual([
      'delist_pending_at INTEGER',
      "category TEXT notnull 'crypto'",
    ]);
    db.close();
  });

  it('folds rows written again after the separation into the legacy copy instead of dropping them', () => {
    writeOldAppDb(3);
    // Opening once performs the separation, so the table created next appears after it.
    appDb().close();
    const db = raw(path.join(dir, 'app.db'));
    // Cuts the CREATE statement for `strategies` out of script 1 by text, from its start to that
    // of `results`. This relies on the two standing in that order.
    db.exec(
      MIGRATIONS[0]!.slice(
        MIGRATIONS[0]!.indexOf('CREATE TABLE strategies'),
        MIGRATIONS[0]!.indexOf('CREATE TABLE results'),
      ),
    );
    // Id s1 collides with a legacy row and s9 is new, which covers both cases of the folding.
    db.exec(
      "INSERT INTO strategies (id, name, source, created_at, updated_at) VALUES ('s1', 'Again', 'x', 1, 1), ('s9', 'New', 'y', 1, 1)",
    );
    db.close();
    const app = appDb();
    expect(app.tableExists('main', 'strategies')).toBe(false);
    // On a collision the legacy row wins, so s1 is still named One and not Again.
    expect(app.q('SELECT id, name FROM legacy_strategies ORDER BY id').all()).toEqual([
      { id: 's1', name: 'One' },
      { id: 's2', name: 'Two' },
      { id: 's9', name: 'New' },
    ]);
  });

  it('rolls a failing separation back whole and raises it from the constructor', () => {
    writeOldAppDb(3);
    appDb().close();
    const db = raw(path.join(dir, 'app.db'));
    db.exec(
      MIGRATIONS[0]!.slice(
        MIGRATIONS[0]!.indexOf('CREATE TABLE strategies'),
        MIGRATIONS[0]!.indexOf('CREATE TABLE results'),
      ),
    );
    db.exec(
      "INSERT INTO strategies (id, name, source, created_at, updated_at) VALUES ('s9', 'New', 'y', 1, 1)",
    );
    // A row that refers to the table makes dropping it fail once its rows are folded aside.
    db.exec(
      "CREATE TABLE pin (sid TEXT REFERENCES strategies (id)); INSERT INTO pin VALUES ('s9')",
    );
    db.close();
    expect(() => appDb()).toThrow(/^Could not separate the personal tables of app\.db/);
    // Row s9 is still in the personal table and absent from the legacy one, so the folding was
    // undone together with the failed drop.
    const after = raw(path.join(dir, 'app.db'));
    expect(after.prepare('SELECT id FROM strategies').all()).toEqual([{ id: 's9' }]);
    expect(after.prepare('SELECT id FROM legacy_strategies ORDER BY id').all()).toEqual([
      { id: 's1' },
      { id: 's2' },
    ]);
    after.exec('DROP TABLE pin');
    after.close();
    // With the reference gone, the next opening completes the separation; the failure left nothing
    // that blocks a retry.
    expect(appDb().tableExists('main', 'strategies')).toBe(false);
  });

  it('takes only known columns from a legacy table, whatever their names', () => {
    writeOldAppDb(3);
    const db = raw(path.join(dir, 'app.db'));
    runMigrations(db, MIGRATIONS);
    // A doubled quote stands for one quote inside the name, so this adds a single column whose
    // name contains SQL. Pasted unescaped into a copy statement, the name would end it early and
    // drop `settings`.
    db.exec('ALTER TABLE strategies ADD COLUMN "x"" TEXT); DROP TABLE settings; --" TEXT');
    db.close();
    const app = appDb();
    expect(app.attachWorkspace(wsFile('u1'), 'u1').claimed).toBe(true);
    expect(app.q('SELECT count(*) AS n FROM strategies').get()).toEqual({ n: 2 });
    expect(app.tableExists('main', 'settings')).toBe(true);
  });
});

describe('settings', () => {
  it('splits shared and personal keys and reads personal keys as their fallback while unattached', () => {
    const app = appDb();
    expect(app.getSetting('data.markets', ['usdm'])).toEqual(['usdm']);
    app.setSetting('data.markets', ['usdm', 'spot']);
    expect(app.getSetting('data.markets', [])).toEqual(['usdm', 'spot']);
    // With no workspace attached, a personal key has nowhere to go: the write is without effect
    // and does not throw.
    app.setSetting('ui', { x: 1 });
    expect(app.getSetting('ui', 'fallback')).toBe('fallback');

    app.attachWorkspace(wsFile('u1'), 'u1');
    expect(app.getSetting('ui', 'fallback')).toBe('fallback');
    app.setSetting('ui', { x: 2 });
    app.setSetting('ui', { x: 3 });
    expect(app.getSetting('ui', null)).toEqual({ x: 3 });
    // One row, for `data.markets`, shows that neither the unattached write nor the later ones to
    // `ui` reached the shared table.
    expect(app.q('SELECT count(*) AS n FROM main.settings').get()).toEqual({ n: 1 });
    app.detachWorkspace();
    expect(app.getSetting('ui', 'fallback')).toBe('fallback');
    app.attachWorkspace(wsFile('u1'), 'u1');
    expect(app.getSetting('ui', null)).toEqual({ x: 3 });
    expect(app.getSetting('data.markets', [])).toEqual(['usdm', 'spot']);
  });

  it('reads a value that is not valid JSON as the fallback and refuses values without JSON', () => {
    const app = appDb();
    // Written with plain SQL because setSetting stores only valid JSON.
    app.q("INSERT INTO settings (key, value) VALUES ('data.historyDays', '{oops')").run();
    expect(app.getSetting('data.historyDays', 365)).toBe(365);
    // Undefined has no JSON text to store; the error names the key.
    expect(() => app.setSetting('data.historyDays', undefined)).toThrow('"data.historyDays"');
    // JSON turns NaN into null. That is a stored value, so reading gives null and not the fallback
    // of 365.
    app.setSetting('data.historyDays', Number.NaN);
    expect(app.getSetting('data.historyDays', 365)).toBe(null);
  });
});

describe('attaching and detaching', () => {
  it('raises the generation at every attach and detach', () => {
    const app = appDb();
    expect([app.account, app.generation]).toEqual([null, 0]);
    // Detaching with nothing attached changes nothing, so the generation stays at 0.
    app.detachWorkspace();
    expect(app.generation).toBe(0);
    app.attachWorkspace(wsFile('u1'), 'u1');
    app.detachWorkspace();
    app.attachWorkspace(wsFile('u1'), 'u1');
    expect([app.account, app.generation]).toEqual(['u1', 3]);
    // Attaching over another account detaches that one first, so the generation rises by two, from
    // 3 to 5.
    app.attachWorkspace(wsFile('u2'), 'u2');
    expect([app.account, app.generation]).toEqual(['u2', 5]);
  });

  it('names personal tables without a schema, failing plainly with no workspace', () => {
    const app = appDb();
    // The personal tables are no longer in app.db, so an unqualified name finds nothing until a
    // workspace is attached.
    expect(() => app.q('SELECT * FROM strategies').all()).toThrow(/no such table/);
    expect(app.tableExists('ws', 'strategies')).toBe(false);
    app.attachWorkspace(wsFile('u1'), 'u1');
    expect(app.tableExists('ws', 'strategies')).toBe(true);
    app
      .q(
        "INSERT INTO strategies (id, name, source, created_at, updated_at) VALUES ('a', 'A', '', 1, 1)",
      )
      .run();
    // Reading through `ws` proves that the unqualified insert landed in the workspace.
    expect(app.q('SELECT rev, enabled, input_values FROM ws.strategies').get()).toEqual({
      rev: 1,
      enabled: 1,
      input_values: '{}',
    });
  });

  it('caches statements per attachment', () => {
    const app = appDb();
    const sql = 'SELECT value FROM settings WHERE key = ?';
    expect(app.q(sql)).toBe(app.q(sql));
    const before = app.q(sql);
    app.attachWorkspace(wsFile('u1'), 'u1');
    // Callers should fetch a statement through `q` again after an attach instead of holding on to
    // it, because the cache starts anew.
    expect(app.q(sql)).not.toBe(before);
  });

  it('drops the workspace even when a running statement blocks the detach', () => {
    const app = appDb();
    app.attachWorkspace(wsFile('u1'), 'u1');
    // Two rows are needed: after one step the iterator still has a row to give, so its statement
    // stays open and blocks the detach.
    app.q("INSERT INTO prefs VALUES ('a', '1'), ('b', '2')").run();
    const rows = app.q('SELECT * FROM prefs').iterate();
    rows.next();
    app.detachWorkspace();
    expect([app.account, app.generation]).toEqual([null, 2]);
    app.setSetting('data.onboarded', true);
    // The shared settings still work, so the connection is usable after the forced detach.
    expect(app.getSetting('data.onboarded', false)).toBe(true);
    expect(app.attachWorkspace(wsFile('u1'), 'u1').created).toBe(false);
    // The stored text '1' is parsed as JSON, so it comes back as a number. The row written before
    // the detach was kept.
    expect(app.getSetting('a', null)).toBe(1);
  });
});

describe('transactions and migrations', () => {
  it('rolls a transaction back when its function throws', () => {
    const app = appDb();
    expect(app.tx(() => 42)).toBe(42);
    expect(() =>
      app.tx(() => {
        // The setting is written before the throw, so reading the fallback afterwards shows that
        // the write was undone.
        app.setSetting('data.onboarded', true);
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(app.getSetting('data.onboarded', false)).toBe(false);
  });

  it('rolls a failing script back whole and keeps the version of the last good one', () => {
    const db = raw(path.join(dir, 'm.db'));
    // Script 2 creates table b before failing on the existing a, so a partial rollback would leave
    // b behind. Script 3 must not run after the failure.
    const scripts = [
      'CREATE TABLE a (x)',
      'CREATE TABLE b (x); CREATE TABLE a (y)',
      'CREATE TABLE c (x)',
    ];
    expect(() => runMigrations(db, scripts, 'm.db')).toThrow(
      /^Migration 2 of m\.db failed: table a already exists/,
    );
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(tables(db)).toEqual(['a']);
    // A version beyond the number of scripts means there is nothing to run, so tables b and c do
    // not appear.
    db.pragma('user_version = 7');
    runMigrations(db, scripts);
    expect(tables(db)).toEqual(['a']);
    db.close();
  });

  it('deletes a new workspace that fails to migrate, so the next try still claims', () => {
    writeOldAppDb(3);
    const app = appDb();
    const file = wsFile('u1');
    // A folder where the write-ahead log must go fails the migration.
    fs.mkdirSync(`${file}-wal`, { recursive: true });
    expect(() => app.attachWorkspace(file, 'u1')).toThrow(/^Could not open the workspace/);
    // The file must be gone: a leftover would count as an existing workspace on the next try, and
    // the legacy rows would not be claimed.
    expect([app.account, app.generation, fs.existsSync(file)]).toEqual([null, 0, false]);
    fs.rmSync(`${file}-wal`, { recursive: true });
    expect(app.attachWorkspace(file, 'u1')).toEqual({ created: true, claimed: true });
  });

  it('deletes a new workspace whose claim fails, keeping the legacy data for the next try', () => {
    writeOldAppDb(3);
    const app = appDb();
    // A row that refers to a legacy strategy makes dropping the legacy table fail.
    app.q('CREATE TABLE pin (sid TEXT REFERENCES legacy_strategies (id))').run();
    app.q("INSERT INTO pin VALUES ('s1')").run();
    const file = wsFile('u1');
    expect(() => app.attachWorkspace(file, 'u1')).toThrow(/^Could not move earlier personal data/);
    expect([app.account, fs.existsSync(file)]).toEqual([null, false]);
    expect(app.tableExists('main', 'legacy_strategies')).toBe(true);
    // The personal setting cannot be read while nothing is attached; the successful retry shows
    // that it was not lost.
    expect(app.getSetting('ui', null)).toBe(null);
    app.q('DROP TABLE pin').run();
    expect(app.attachWorkspace(file, 'u1')).toEqual({ created: true, claimed: true });
    expect(app.q('SELECT count(*) AS n FROM strategies').get()).toEqual({ n: 2 });
    expect(app.getSetting('ui', null)).toEqual({ theme: 'dark' });
  });

  it('deletes a new workspace that cannot be attached and leaves nothing attached', () => {
    writeOldAppDb(3);
    const app = appDb();
    const extra: string[] = [];
    // Fills the attachment slots until SQLite refuses another, so the test does not depend on the
    // limit's value. The names are kept so that the slots can be freed afterwards.
    for (let i = 0; ; i++) {
      try {
        app.q(`ATTACH DATABASE ':memory:' AS extra${i}`).run();
        extra.push(`extra${i}`);
      } catch {
        break;
      }
    }
    const file = wsFile('u1');
    // With no slot left, the failure comes at the attach step, which has its own message,
    // different from that of a failed opening.
    expect(() => app.attachWorkspace(file, 'u1')).toThrow(/^Could not attach the workspace/);
    expect([app.account, app.generation, fs.existsSync(file)]).toEqual([null, 0, false]);
    for (const name of extra) app.q(`DETACH DATABASE ${name}`).run();
    expect(app.attachWorkspace(file, 'u1')).toEqual({ created: true, claimed: true });
  });

  it('leaves a workspace that fails to open unattached', () => {
    const app = appDb();
    const file = wsFile('bad');
    // The file is written by hand here, so its folder has to be made first.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'this is not a database file, just some text long enough to look at');
    expect(() => app.attachWorkspace(file, 'bad')).toThrow(/Could not open the workspace/);
    // A failed attach leaves the generation unchanged, so nothing that compares it sees a switch
    // of account.
    expect([app.account, app.generation]).toEqual([null, 0]);
    expect(WORKSPACE_MIGRATIONS).toHaveLength(1);
  });
});
