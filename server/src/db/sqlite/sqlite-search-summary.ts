/*
 * Rebuilds the tables search ranks by: totals, counts per prefix, ranked hits and word deletions.
 * `SearchSummaryBuilder` is fed every song, and its result replaces the old rows.
 * `fillMissingSearchSummary` does this inside a transaction when no totals exist yet.
 */
import type Database from 'better-sqlite3';
import { SearchSummaryBuilder, type SearchText } from '../sql/catalogue-search-rank.js';
import { wordDeletionRows } from '../sql/typo-words.js';

/** Works out what search ranks by from every song and puts it in place of what was there. */
export function writeSqliteSearchSummary(database: Database.Database, rankedHitsFrom?: number): void {
  const songs = database.prepare<[], SearchText>(
    'SELECT song_id AS songId, title AS name, artist_name AS artistName, album_name AS albumName FROM catalogue_songs ORDER BY song_id',
  );
  // The songs are streamed rather than loaded at once, and read a second time only if the builder
  // asks to rank them. Both passes end before the first write, because better-sqlite3 refuses
  // other statements on a connection that is still iterating.
  const builder = new SearchSummaryBuilder(rankedHitsFrom);
  for (const song of songs.iterate()) builder.count(song);
  if (builder.needsRanking) for (const song of songs.iterate()) builder.rank(song);
  const { totals, prefixes, rankedHits } = builder.summary();

  // No transaction is opened here, so the caller should hold one; otherwise readers could see the
  // tables empty or half filled.
  database.exec(
    'DELETE FROM catalogue_search_prefixes; DELETE FROM catalogue_search_ranked_hits; DELETE FROM catalogue_search_word_deletions;',
  );
  database
    .prepare<[number, number]>('INSERT OR REPLACE INTO catalogue_search_totals (only_row, song_count, word_count) VALUES (1, ?, ?)')
    .run(totals.songCount, totals.wordCount);
  const insertPrefix = database.prepare<[string, number, number]>(
    'INSERT INTO catalogue_search_prefixes (prefix, songs, word_songs) VALUES (?, ?, ?)',
  );
  for (const count of prefixes) insertPrefix.run(count.prefix, count.songs, count.wordSongs);
  const insertHit = database.prepare<[string, number, string]>(
    'INSERT INTO catalogue_search_ranked_hits (prefix, position, song_id) VALUES (?, ?, ?)',
  );
  for (const hit of rankedHits) insertHit.run(hit.prefix, hit.position, hit.songId);
  const insertDeletion = database.prepare<[string, string]>(
    'INSERT INTO catalogue_search_word_deletions (deletion, word) VALUES (?, ?)',
  );
  for (const [deletion, word] of wordDeletionRows(prefixes)) insertDeletion.run(deletion, word);
}

/** A catalogue written before search kept its summary gets one, once, when the database is opened. */
export function fillMissingSearchSummary(database: Database.Database): void {
  // The totals row marks a summary as present, since it is written even for a catalogue without
  // songs.
  const present = database.prepare('SELECT 1 FROM catalogue_search_totals');
  if (present.get() !== undefined) return;
  database
    .transaction(() => {
      // Checked again under the write lock, as another connection may have written the summary
      // since the first look.
      if (present.get() === undefined) writeSqliteSearchSummary(database);
    })
    .immediate();
}
