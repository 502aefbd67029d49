import type { Migration } from '../../sql/migration.js';

/** Whether the last import ran to its end (see the SQLite migration of the same number). */
export const postgresImportStateMigration: Migration = {
  version: 14,
  name: 'import-state',
  up: `
    CREATE TABLE catalogue_import_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      settled BOOLEAN NOT NULL
    );
    INSERT INTO catalogue_import_state (id, settled) VALUES (1, false);
  `,
};
