// The application's SQLite databases: app.db, each account's workspace.db, their migrations
// and the settings split between them.
export {
  AppDb,
  type AttachResult,
  BUSY_TIMEOUT_MS,
  type SchemaName,
  type Statement,
} from './app-db.ts';
export { BUSY_RETRY_MS, isBusy, MAX_KEPT_WRITES, type RetryTimers, WriteRetry } from './busy.ts';
export { runMigrations } from './migrate.ts';
export {
  MIGRATIONS,
  type MigrationScript,
  PERSONAL_COLUMNS,
  PERSONAL_TABLES,
  type PersonalTable,
  SHARED_SETTINGS,
  WORKSPACE_MIGRATIONS,
} from './schema.ts';
