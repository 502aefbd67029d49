import type { Migration } from '../../sql/migration.js';

/**
 * For each start of a word in the catalogue, how many songs have a word beginning with it and
 * how many have it as a whole word: what the search ranking needs of the whole catalogue, kept
 * by each import rather than counted at every search. Filled here from the songs already there.
 */
export const postgresCatalogueSearchSpeedMigration: Migration = {
  version: 11,
  name: 'catalogue-search-speed',
  up: `
    CREATE TABLE catalogue_search_prefixes (
      prefix TEXT COLLATE "C" PRIMARY KEY,
      songs BIGINT NOT NULL,
      word_songs BIGINT NOT NULL
    );
    INSERT INTO catalogue_search_prefixes (prefix, songs, word_songs)
    SELECT prefix, count(*), count(*) FILTER (WHERE whole)
    FROM (
      SELECT s.song_id, left(w.lexeme, n) AS prefix, bool_or(n = length(w.lexeme)) AS whole
      FROM catalogue_songs s
      CROSS JOIN LATERAL unnest(s.search_words) w
      CROSS JOIN LATERAL generate_series(1, length(w.lexeme)) n
      GROUP BY s.song_id, left(w.lexeme, n)
    ) starts
    GROUP BY prefix;
  `,
};
