import type { PostgresClient } from './postgres-database.js';

/**
 * Reserves `count` consecutive server timestamps, in microseconds since the epoch, and
 * returns the first. They come from the database's clock, so every process reads the same
 * one, and the last one handed out is kept in one row advanced with `GREATEST(clock, last +
 * count)`, so they are strictly increasing even across clock steps backwards (a sequence
 * cannot be raised to the clock atomically).
 *
 * Unlike SQLite's clock, the row is advanced in a statement of its own, committed at once,
 * never inside the commit that uses the timestamps: its lock is held for one UPDATE, so
 * commits do not queue behind each other's flushes. The caller must already hold the locks of
 * the documents it writes, so that a later write to a document gets a later timestamp.
 *
 * That statement's own commit need not wait for its flush: a document carrying one of the
 * timestamps commits later, and the flush of that commit covers it. Must run outside a transaction.
 */
export async function reserveServerTimestamps(client: PostgresClient, count: number): Promise<number> {
  const { rows } = await client.query<{ last_us: number }>(
    `UPDATE document_clock
     SET last_us = GREATEST(floor(extract(epoch FROM clock_timestamp()) * 1000000)::bigint, last_us + $1)
     FROM (SELECT set_config('synchronous_commit', 'off', true)) AS unflushed
     WHERE id = 1
     RETURNING last_us`,
    [count],
  );
  if (rows.length === 0) throw new Error('The server clock row is missing.');
  return rows[0].last_us - count + 1;
}
