/*
 * Stores documents as text under their collection and id, with separate rows for the fields they
 * are looked up by. No foreign key ties those rows to their document, so whoever changes or
 * deletes one must update its entries too, found through the by-document index.
 */
import type { Migration } from '../../sql/migration.js';

/**
 * The CHECK limits server_clock to the row with id 1, inserted here at 0, so later code can update
 * it without creating it.
 */
export const documentsMigration: Migration = {
  version: 2,
  name: 'documents',
  up: `
    CREATE TABLE documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID;

    -- One row per indexed field of a document; "value" has no declared type, so numbers,
    -- text and timestamps keep their own kinds and sort as such within one value_rank.
    CREATE TABLE document_index_entries (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      value_rank INTEGER NOT NULL,
      value NOT NULL,
      document_id TEXT NOT NULL,
      PRIMARY KEY (collection, field, value_rank, value, document_id)
    ) WITHOUT ROWID;
    CREATE INDEX document_index_entries_by_document ON document_index_entries (collection, document_id);

    -- The declared indexes whose entries exist for every document, so a new one is filled once.
    CREATE TABLE built_document_indexes (
      collection_pattern TEXT NOT NULL,
      field TEXT NOT NULL,
      PRIMARY KEY (collection_pattern, field)
    ) WITHOUT ROWID;

    CREATE TABLE server_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      last_us INTEGER NOT NULL
    );
    INSERT INTO server_clock (id, last_us) VALUES (1, 0);
  `,
};
