/*
 * Turns index keys into column values and writes index entries in bulk. Queries use the same
 * conversion for their parameters, so stored and searched values must keep the same form.
 */
import type { IndexEntryRow } from '../sql/index-entry.js';
import type { IndexKey } from '../../storage/index-key.js';
import type { PostgresClient } from './postgres-database.js';

/** How an index key is stored: numeric kinds in value_number, texts in value_bytes. */
export function indexValueColumns(key: IndexKey): { number: number; bytes: Buffer } {
  // The column not in use gets a fixed filler, so comparisons can always name both: 5 becomes
  // number 5 with an empty buffer, "ab" becomes number 0 with two bytes.
  return typeof key.value === 'number'
    ? { number: key.value, bytes: Buffer.alloc(0) }
    : { number: 0, bytes: Buffer.from(key.value, 'utf8') };
}

/** Inserts the entries in one statement. */
export async function insertIndexEntries(client: PostgresClient, entries: readonly IndexEntryRow[]): Promise<void> {
  if (entries.length === 0) return;
  // The six arrays run in parallel, the nth element of each making the nth row, and their order
  // must match the column list.
  const columns = entries.map((entry) => indexValueColumns({ rank: entry.value_rank, value: entry.value }));
  await client.query(
    `INSERT INTO document_index_entries (collection, field, document_id, value_rank, value_number, value_bytes)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::smallint[], $5::float8[], $6::bytea[])`,
    [
      entries.map((entry) => entry.collection),
      entries.map((entry) => entry.field),
      entries.map((entry) => entry.document_id),
      entries.map((entry) => entry.value_rank),
      columns.map((column) => column.number),
      columns.map((column) => column.bytes),
    ],
  );
}
