/*
 * Creates the tables of the document store: the documents with their fields as text, an entry per
 * indexed field for queries by value, the list of indexes already filled, and a clock. An entry
 * leads to its document by collection and id, but no foreign key ties them, so whatever writes or
 * deletes a document must keep its entries in step.
 */
import type { Migration } from '../../sql/migration.js';

/**
 * PostgreSQL uses the index on an expression only for queries that repeat that expression, so the
 * 256 here and in the queries must change together. The clock table can hold a single row,
 * inserted here at 0.
 */
export const postgresDocumentsMigration: Migration = {
  version: 2,
  name: 'documents',
  up: `
    -- "C" collation everywhere: ids and values compare bytewise, as SQLite's BINARY does.
    CREATE TABLE documents (
      collection TEXT COLLATE "C" NOT NULL,
      id TEXT COLLATE "C" NOT NULL,
      fields TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    );

    -- One row per indexed field of a document. Null, booleans, numbers and timestamps sit in
    -- value_number, texts and the canonical JSON of arrays and maps in value_bytes (UTF-8, so a
    -- NUL in a text is kept); the other column holds 0 or ''. Ordered by (value_rank,
    -- value_number, value_bytes), the entries come in SQLite's order.
    CREATE TABLE document_index_entries (
      collection TEXT COLLATE "C" NOT NULL,
      field TEXT COLLATE "C" NOT NULL,
      document_id TEXT COLLATE "C" NOT NULL,
      value_rank SMALLINT NOT NULL,
      value_number DOUBLE PRECISION NOT NULL,
      value_bytes BYTEA NOT NULL,
      PRIMARY KEY (collection, document_id, field)
    );
    -- A B-tree entry must stay under about 2.7 kB while a value may fill a 64 KiB document, so
    -- the index holds the first 256 bytes; queries order and compare by those, then by the whole value.
    CREATE INDEX document_index_entries_by_value ON document_index_entries
      (collection, field, value_rank, value_number, substring(value_bytes FROM 1 FOR 256), document_id);

    -- The declared indexes whose entries exist for every document, so a new one is filled once.
    CREATE TABLE built_document_indexes (
      collection_pattern TEXT COLLATE "C" NOT NULL,
      field TEXT COLLATE "C" NOT NULL,
      PRIMARY KEY (collection_pattern, field)
    );

    CREATE TABLE document_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      last_us BIGINT NOT NULL
    );
    INSERT INTO document_clock (id, last_us) VALUES (1, 0);
  `,
};
