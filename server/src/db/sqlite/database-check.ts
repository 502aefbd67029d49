import Database from 'better-sqlite3';
import { migrations } from './migrations/index.js';

/** The file is not a whole Tunora database this server can use; the message says why. */
export class DatabaseCheckError extends Error {
  override readonly name = 'DatabaseCheckError';
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Checks that the file is an intact SQLite database made by Tunora, with no schema step this
 * server does not know (an older one is fine: the server brings it up to date at start).
 * Answers its schema version. Opens the file read-only and changes nothing.
 */
export function checkTunoraDatabase(path: string): number {
  let database: Database.Database;
  try {
    database = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new DatabaseCheckError(`${path} cannot be opened: ${reasonOf(error)}.`);
  }
  try {
    let problems: { integrity_check: string }[];
    try {
      problems = database.pragma('integrity_check') as { integrity_check: string }[];
    } catch (error) {
      const notDatabase = (error as { code?: string }).code === 'SQLITE_NOTADB';
      throw new DatabaseCheckError(notDatabase ? `${path} is not a SQLite database.` : `${path} is damaged: ${reasonOf(error)}.`);
    }
    if (problems.length !== 1 || problems[0].integrity_check !== 'ok') {
      throw new DatabaseCheckError(`${path} is damaged: SQLite's integrity check reports "${problems[0]?.integrity_check}".`);
    }
    const hasSchemaSteps = database.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'").get();
    const notOurs = `${path} is a SQLite database, but not one of Tunora's`;
    // Other programs keep a table of that name too, with columns or steps of their own.
    const foreignSteps = `${notOurs}: its schema_migrations table is another program's.`;
    const columns = hasSchemaSteps ? (database.pragma('table_info(schema_migrations)') as { name: string }[]).map((column) => column.name) : [];
    if (hasSchemaSteps && !['version', 'name', 'applied_at'].every((column) => columns.includes(column))) {
      throw new DatabaseCheckError(foreignSteps);
    }
    const applied = hasSchemaSteps
      ? (database.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as { version: number; name: string }[])
      : [];
    const known = new Map(migrations.map((migration) => [migration.version, migration.name]));
    if (applied.length === 0) throw new DatabaseCheckError(`${notOurs}.`);
    if (applied[0].version !== migrations[0].version || applied[0].name !== migrations[0].name) throw new DatabaseCheckError(foreignSteps);
    const unknown = applied.filter((step) => known.get(step.version) !== step.name);
    if (unknown.length > 0) {
      const names = unknown.map((step) => `${step.version} ${step.name}`).join(', ');
      throw new DatabaseCheckError(`${path} has schema steps this server does not know (${names}); it comes from a newer Tunora, so update this one first.`);
    }
    return applied[applied.length - 1].version;
  } finally {
    database.close();
  }
}
