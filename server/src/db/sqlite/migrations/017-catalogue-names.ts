import type { Migration } from '../../sql/migration.js';

/**
 * Suggestions say what they name (a song title, an artist, an album) and its id, so that a
 * suggestion opens its artist or album and search lists artists and albums of their own. Rows
 * are ranked within their kind, artists first, then albums, then titles, so that each kind's
 * rows lie together. The words a typo may be corrected to are kept with their deletions.
 * The old suggestions knew no kinds: the import is marked unfinished, so the next one derives
 * them again with the word deletions, even when no file changed.
 */
export const catalogueNamesMigration: Migration = {
  version: 17,
  name: 'catalogue-names',
  up: `
    DROP TABLE catalogue_suggestion_words;
    DROP TABLE catalogue_suggestions;
    CREATE TABLE catalogue_suggestions (
      row_id INTEGER PRIMARY KEY,
      text TEXT NOT NULL,
      folded TEXT NOT NULL,
      weight INTEGER NOT NULL,
      kind TEXT NOT NULL,
      item_id TEXT NOT NULL,
      UNIQUE (kind, item_id)
    );
    CREATE INDEX catalogue_suggestions_by_folded ON catalogue_suggestions (folded);
    CREATE INDEX catalogue_suggestions_by_kind ON catalogue_suggestions (kind, row_id);
    CREATE VIRTUAL TABLE catalogue_suggestion_words USING fts5(
      text,
      content = 'catalogue_suggestions',
      content_rowid = 'row_id',
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '2 3'
    );

    CREATE TABLE catalogue_search_word_deletions (
      deletion TEXT NOT NULL,
      word TEXT NOT NULL,
      PRIMARY KEY (deletion, word)
    ) WITHOUT ROWID;

    UPDATE catalogue_import_state SET settled = 0;
  `,
};
