import type { Migration } from '../../sql/migration.js';

/**
 * What search ranks by, kept by each import rather than worked out at every search: how many
 * words the catalogue has, how many songs have each start of a word, and the best hits of
 * the starts that many songs have. Empty here: the words are split as the import splits
 * them, so opening the database fills these from the songs already there.
 */
export const catalogueSearchSummaryMigration: Migration = {
  version: 12,
  name: 'catalogue-search-summary',
  up: `
    CREATE TABLE catalogue_search_totals (
      only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
      song_count INTEGER NOT NULL,
      word_count INTEGER NOT NULL
    );
    CREATE TABLE catalogue_search_prefixes (
      prefix TEXT PRIMARY KEY,
      songs INTEGER NOT NULL,
      word_songs INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE catalogue_search_ranked_hits (
      prefix TEXT NOT NULL,
      position INTEGER NOT NULL,
      song_id TEXT NOT NULL,
      PRIMARY KEY (prefix, position)
    ) WITHOUT ROWID;
  `,
};
