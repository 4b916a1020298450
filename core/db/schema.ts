// The schemas of app.db (shared by every account on the computer) and of each account's
// workspace.db, as migration scripts counted by the database's user version, with the fixed
// lists of table and column names that code may put into SQL text.

/** One migration script: SQL text run whole inside one transaction. */
export type MigrationScript = string;

const SHARED_TABLES_V1 = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE symbols (
  market TEXT NOT NULL,
  symbol TEXT NOT NULL,
  base TEXT NOT NULL,
  quote TEXT NOT NULL,
  status TEXT NOT NULL,
  contract_type TEXT,
  tick_size REAL NOT NULL,
  step_size REAL NOT NULL,
  onboard_time INTEGER,
  listed INTEGER NOT NULL DEFAULT 1,
  delisted_at INTEGER,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (market, symbol)
);
CREATE TABLE watch (
  market TEXT NOT NULL,
  symbol TEXT NOT NULL,
  tf TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  history_from INTEGER NOT NULL,
  added_at INTEGER NOT NULL,
  first_time INTEGER,
  last_time INTEGER,
  count INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending',
  error TEXT,
  PRIMARY KEY (market, symbol, tf)
);
CREATE TABLE gaps (
  market TEXT NOT NULL,
  symbol TEXT NOT NULL,
  tf TEXT NOT NULL,
  from_time INTEGER NOT NULL,
  to_time INTEGER NOT NULL,
  kind TEXT NOT NULL,
  PRIMARY KEY (market, symbol, tf, from_time)
);
`;

const STRATEGIES = `
CREATE TABLE strategies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  source TEXT NOT NULL,
  rev INTEGER NOT NULL DEFAULT 1,
  kind TEXT,
  compiled TEXT,
  compile_error TEXT,
  inputs TEXT,
  input_values TEXT NOT NULL DEFAULT '{}',
  props TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1
);
`;

function resultsTable(withMetrics: boolean): string {
  return `
CREATE TABLE results (
  strategy_id TEXT NOT NULL,
  market TEXT NOT NULL,
  symbol TEXT NOT NULL,
  tf TEXT NOT NULL,
  params_hash TEXT NOT NULL,
  data_last_time INTEGER,
  status TEXT NOT NULL,
  error TEXT,
  trades INTEGER,
  win_rate REAL,
  net_profit REAL,
  net_profit_pct REAL,
  profit_factor REAL,
  max_dd_pct REAL,
  edge_score REAL,
  summary TEXT,
  journal TEXT,
  trade_list BLOB,
  computed_at INTEGER NOT NULL,
  duration_ms REAL,${withMetrics ? '\n  metrics TEXT,' : ''}
  PRIMARY KEY (strategy_id, market, symbol, tf)
);
CREATE INDEX results_by_pair ON results (market, symbol, tf);
`;
}

function trackedTable(addressColumn: 'webhook_url' | 'telegram_session'): string {
  return `
CREATE TABLE tracked (
  id TEXT PRIMARY KEY,
  strategy_id TEXT NOT NULL,
  market TEXT NOT NULL,
  symbol TEXT NOT NULL,
  tf TEXT NOT NULL,
  input_values TEXT NOT NULL DEFAULT '{}',
  props TEXT NOT NULL DEFAULT '{}',
  added_at INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  ${addressColumn} TEXT,
  alert_mode TEXT NOT NULL DEFAULT 'fills_and_alerts',
  alert_template TEXT,
  last_bar_time INTEGER,
  state TEXT,
  removed_at INTEGER
);
`;
}

// AUTOINCREMENT: event ids rise and are never handed out again, even after deletes.
const TRACKED_EVENTS = `
CREATE TABLE tracked_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tracked_id TEXT NOT NULL,
  time INTEGER NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  delivery_error TEXT
);
CREATE INDEX tracked_events_by_tracked ON tracked_events (tracked_id, time);
`;

const TELEGRAM_SESSIONS = `
CREATE TABLE telegram_sessions (
  id TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  bot_username TEXT,
  chat_id TEXT NOT NULL,
  chat_title TEXT,
  created_at INTEGER NOT NULL
);
`;

/**
 * The scripts of app.db. Script 1 also creates the personal tables that versions before
 * accounts kept here; every open moves them aside again (see `AppDb`).
 */
export const MIGRATIONS: readonly MigrationScript[] = Object.freeze([
  SHARED_TABLES_V1 +
    STRATEGIES +
    resultsTable(false) +
    trackedTable('telegram_session') +
    TRACKED_EVENTS +
    TELEGRAM_SESSIONS,
  'ALTER TABLE results ADD COLUMN metrics TEXT;',
  `ALTER TABLE symbols ADD COLUMN delist_pending_at INTEGER;
ALTER TABLE symbols ADD COLUMN category TEXT NOT NULL DEFAULT 'crypto';`,
]);

/** The scripts of an account's workspace.db. */
export const WORKSPACE_MIGRATIONS: readonly MigrationScript[] = Object.freeze([
  `CREATE TABLE prefs (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
${STRATEGIES}${resultsTable(true)}${trackedTable('webhook_url')}${TRACKED_EVENTS}`,
]);

/** The personal tables, in the order in which they are moved aside and claimed. */
export const PERSONAL_TABLES = Object.freeze([
  'strategies',
  'results',
  'tracked',
  'tracked_events',
] as const);

/** A personal table's name. */
export type PersonalTable = (typeof PERSONAL_TABLES)[number];

/**
 * Every column each personal table has in a workspace, in table order. Column names read
 * back from a database are filtered against these lists before they reach SQL text.
 */
export const PERSONAL_COLUMNS: Readonly<Record<PersonalTable, readonly string[]>> = Object.freeze({
  strategies: [
    'id',
    'name',
    'source',
    'rev',
    'kind',
    'compiled',
    'compile_error',
    'inputs',
    'input_values',
    'props',
    'created_at',
    'updated_at',
    'enabled',
  ],
  results: [
    'strategy_id',
    'market',
    'symbol',
    'tf',
    'params_hash',
    'data_last_time',
    'status',
    'error',
    'trades',
    'win_rate',
    'net_profit',
    'net_profit_pct',
    'profit_factor',
    'max_dd_pct',
    'edge_score',
    'summary',
    'journal',
    'trade_list',
    'computed_at',
    'duration_ms',
    'metrics',
  ],
  tracked: [
    'id',
    'strategy_id',
    'market',
    'symbol',
    'tf',
    'input_values',
    'props',
    'added_at',
    'active',
    'webhook_url',
    'alert_mode',
    'alert_template',
    'last_bar_time',
    'state',
    'removed_at',
  ],
  tracked_events: ['id', 'tracked_id', 'time', 'kind', 'payload', 'delivered', 'delivery_error'],
});

/** A table that only versions before accounts created, dropped at every open. */
export const OBSOLETE_TABLE = 'telegram_sessions';

/** Settings keys kept in app.db for every account; every other key is personal. */
export const SHARED_SETTINGS = Object.freeze([
  'data.markets',
  'data.timeframes',
  'data.historyDays',
  'data.onboarded',
  'data.adoptedNotice',
] as const);
