import type { Migration } from '../../sql/migration.js';

/** Suggestions with their kind and id, and the word deletions typos are corrected by (see the SQLite migration of the same number). */
export const postgresCatalogueNamesMigration: Migration = {
  version: 17,
  name: 'catalogue-names',
  up: `
    DROP TABLE catalogue_suggestions;
    CREATE TABLE catalogue_suggestions (
      position INTEGER PRIMARY KEY,
      text TEXT NOT NULL,
      folded TEXT COLLATE "C" NOT NULL,
      weight INTEGER NOT NULL,
      kind TEXT COLLATE "C" NOT NULL,
      item_id TEXT COLLATE "C" NOT NULL,
      words TSVECTOR NOT NULL,
      UNIQUE (kind, item_id)
    );
    CREATE INDEX catalogue_suggestions_by_folded ON catalogue_suggestions (folded);
    CREATE INDEX catalogue_suggestions_words ON catalogue_suggestions USING GIN (words);
    -- Artists and albums are found among themselves, not among every title.
    CREATE INDEX catalogue_suggestions_artist_words ON catalogue_suggestions USING GIN (words) WHERE kind = 'artist';
    CREATE INDEX catalogue_suggestions_album_words ON catalogue_suggestions USING GIN (words) WHERE kind = 'album';

    CREATE TABLE catalogue_search_word_deletions (
      deletion TEXT COLLATE "C" NOT NULL,
      word TEXT COLLATE "C" NOT NULL,
      PRIMARY KEY (deletion, word)
    );

    UPDATE catalogue_import_state SET settled = false;
  `,
};
