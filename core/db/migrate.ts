// Brings a database's schema up to date with a list of scripts, counting the scripts already
// applied in SQLite's user version.
import type Database from 'better-sqlite3';
import type { MigrationScript } from './schema.ts';

/**
 * Applies every script past the database's user version, each in one transaction that also
 * sets the version. A failing script is rolled back whole, leaving the version at the last
 * script that succeeded, and raised with the script's number and the database's `name`.
 * A database already at or past the number of scripts is left as it is.
 */
export function runMigrations(
  db: Database.Database,
  scripts: readonly MigrationScript[],
  name = 'database',
): void {
  let version = Number(db.pragma('user_version', { simple: true }));
  while (version < scripts.length) {
    const next = version + 1;
    try {
      db.exec('BEGIN');
      db.exec(scripts[version]!);
      // The version is a whole number counted here, never outside input.
      db.exec(`PRAGMA user_version = ${next}`);
      db.exec('COMMIT');
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      const cause = err instanceof Error ? err.message : String(err);
      throw new Error(`Migration ${next} of ${name} failed: ${cause}`, { cause: err });
    }
    version = next;
  }
}
