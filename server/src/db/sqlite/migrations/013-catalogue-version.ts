import type { Migration } from '../../sql/migration.js';

/**
 * A number every import that changes the catalogue raises, in the same transaction: answers
 * built from the catalogue are kept under it, and every process sharing the database reads it.
 */
export const catalogueVersionMigration: Migration = {
  version: 13,
  name: 'catalogue-version',
  up: `
    CREATE TABLE catalogue_version (
      only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO catalogue_version (only_row, version) VALUES (1, 0);
  `,
};
