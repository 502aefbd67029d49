import type { Migration } from '../../sql/migration.js';

/**
 * The suggestions' word index keeps word starts of up to five letters, not three: the last
 * word typed is looked up as the start of words, and one of four or five letters otherwise
 * gathers every word it starts at each lookup. The index is made again from the suggestions.
 */
export const suggestionWordStartsMigration: Migration = {
  version: 19,
  name: 'suggestion-word-starts',
  up: `
    DROP TABLE catalogue_suggestion_words;
    CREATE VIRTUAL TABLE catalogue_suggestion_words USING fts5(
      text,
      content = 'catalogue_suggestions',
      content_rowid = 'row_id',
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '2 3 4 5'
    );
    INSERT INTO catalogue_suggestion_words (catalogue_suggestion_words) VALUES ('rebuild');
  `,
};
