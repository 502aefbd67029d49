import type { Migration } from '../../sql/migration.js';

/** The marked starts, up to four characters long, of the words of a row's vector column. */
const wordStarts = (column: string) => `(
  SELECT coalesce(array_to_tsvector(array_agg(DISTINCT '*' || left(w.lexeme, n))), ''::tsvector)
  FROM unnest(${column}) w CROSS JOIN LATERAL generate_series(1, least(4, length(w.lexeme))) n
)`;

/**
 * The best hits of each start of a word that many songs have, kept by each import, so that a
 * one-word search reads them instead of ranking every match. The totals row goes, so that
 * opening the database works the summary out again from the songs already there. The words
 * already indexed get their starts of up to four characters indexed beside them, marked.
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
    UPDATE catalogue_songs SET search_words = search_words || ${wordStarts('search_words')};
    UPDATE catalogue_suggestions SET words = words || ${wordStarts('words')};
  `,
};
