/*
 * Brings a database up to date with a list of migrations. The whole list is checked before the
 * database is touched; then each migration runs in its own transaction, so a failure keeps the
 * earlier ones and the next run resumes there.
 */
import type Database from 'better-sqlite3';
import type { Migration } from '../sql/migration.js';

/** Applies, in version order, each migration the database has not seen yet. */
export function runMigrations(database: Database.Database, migrations: readonly Migration[]): void {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  ordered.forEach((migration, index) => {
    if (!Number.isInteger(migration.version) || migration.version < 1) {
      throw new Error(`Migration "${migration.name}" has an invalid version ${migration.version}.`);
    }
    // Sorting puts equal versions side by side: 1, 3, 3 throws at index 2, while a gap such as 2
    // to 10 passes.
    if (index > 0 && ordered[index - 1].version === migration.version) {
      throw new Error(`Two migrations share version ${migration.version}.`);
    }
  });

  database.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const isApplied = database.prepare<[number], { version: number }>(
    'SELECT version FROM schema_migrations WHERE version = ?',
  );
  const recordApplied = database.prepare<[number, string, string]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );

  for (const migration of ordered) {
    // Immediate, so that a second process starting at the same moment waits and then skips it.
    database
      .transaction(() => {
        // Checked under the write lock; before it, two processes could both find the version
        // missing.
        if (isApplied.get(migration.version) !== undefined) return;
        database.exec(migration.up);
        // Commits together with the schema change, or neither does.
        recordApplied.run(migration.version, migration.name, new Date().toISOString());
      })
      .immediate();
  }
}
