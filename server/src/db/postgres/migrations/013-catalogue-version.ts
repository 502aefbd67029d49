import type { Migration } from '../../sql/migration.js';

/**
 * A number every import that changes the catalogue raises, in the same transaction: answers
 * built from the catalogue are kept under it, and every process sharing the database reads it.
 */
export const postgresCatalogueVersionMigration: Migration = {
  version: 13,
  name: 'catalogue-version',
  up: `
    CREATE TABLE catalogue_version (
      only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
      version BIGINT NOT NULL
    );
    INSERT INTO catalogue_version (version) VALUES (0);
  `,
};
