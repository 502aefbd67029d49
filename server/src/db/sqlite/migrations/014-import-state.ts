import type { Migration } from '../../sql/migration.js';

/**
 * Whether the last import ran to its end. Songs are written while their files are read, so an
 * import cut short leaves them without their albums and documents; the next one, even when no
 * file changed, then completes the catalogue instead of finding nothing to do.
 */
export const importStateMigration: Migration = {
  version: 14,
  name: 'import-state',
  up: `
    CREATE TABLE catalogue_import_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      settled INTEGER NOT NULL
    );
    INSERT INTO catalogue_import_state (id, settled) VALUES (1, 0);
  `,
};
