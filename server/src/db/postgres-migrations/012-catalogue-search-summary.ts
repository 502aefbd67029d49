import type { Migration } from '../migrations/migration.js';

/**
 * The best hits of each start of a word that many songs have, kept by each import, so that a
 * one-word search reads them instead of ranking every match. The totals row goes, so that
 * opening the database works the summary out again from the songs already there.
 */
export const postgresCatalogueSearchSummaryMigration: Migration = {
  version: 12,
  name: 'catalogue-search-summary',
  up: `
    CREATE TABLE catalogue_search_ranked_hits (
      prefix TEXT COLLATE "C" NOT NULL,
      position INTEGER NOT NULL,
      song_id TEXT COLLATE "C" NOT NULL,
      PRIMARY KEY (prefix, position)
    );
    DELETE FROM catalogue_search_totals;
  `,
};
