import type Database from 'better-sqlite3';
import type { WriteTurns } from './write-turns.js';

/**
 * The tables worked out from the songs. An import fills a staged copy of each, a bounded batch
 * per transaction, and swaps them all in by renaming them in one short transaction: readers
 * see the old catalogue or the new one, never a mix, and no writer waits long for the lock.
 */
const DERIVED_TABLES = [
  'catalogue_albums',
  'catalogue_artists',
  'catalogue_playlist_groups',
  'catalogue_playlists',
  'catalogue_playlist_songs',
  'catalogue_suggestions',
  'catalogue_suggestion_words',
  'catalogue_search_totals',
  'catalogue_search_prefixes',
  'catalogue_search_ranked_hits',
  'catalogue_search_word_deletions',
] as const;

export type DerivedTable = (typeof DERIVED_TABLES)[number];

export const stagedTable = (table: DerivedTable) => `${table}_staged`;
const replacedTable = (table: DerivedTable) => `${table}_replaced`;

// Index names are unique in the whole schema, so a staged table's indexes cannot take the
// names of the live ones: each swap alternates between the migrations' names and these.
const SECOND_INDEX_NAME = '__2';
const otherIndexName = (name: string) =>
  name.endsWith(SECOND_INDEX_NAME) ? name.slice(0, -SECOND_INDEX_NAME.length) : `${name}${SECOND_INDEX_NAME}`;

function dropLeftovers(database: Database.Database): void {
  for (const table of DERIVED_TABLES) {
    database.exec(`DROP TABLE IF EXISTS ${stagedTable(table)}; DROP TABLE IF EXISTS ${replacedTable(table)};`);
  }
}

/**
 * Makes empty staged copies of the derived tables, each as the migrations left its live table
 * (columns, constraints, indexes), after dropping what an import cut short left behind.
 */
export function createStagedTables(database: Database.Database, turns: WriteTurns): void {
  const schema = database.prepare<[string], { type: string; name: string; sql: string }>(
    `SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL ORDER BY type = 'index'`,
  );
  const create = database.transaction(() => {
    dropLeftovers(database);
    for (const table of DERIVED_TABLES) {
      for (const { type, name, sql } of schema.all(table)) {
        if (type === 'index') {
          const created = sql.replace(/^(CREATE (?:UNIQUE )?INDEX )"?\w+"? ON "?\w+"?/i, `$1${otherIndexName(name)} ON ${stagedTable(table)}`);
          database.exec(created);
        } else {
          // An external-content index keeps naming the live table: that is its content once swapped in.
          database.exec(sql.replace(/^(CREATE (?:VIRTUAL )?TABLE )"?\w+"?/i, `$1${stagedTable(table)}`));
        }
      }
    }
  });
  turns.write(() => create.immediate());
}

/** Puts the staged tables in place of the live ones; `alongside` runs in the same transaction. */
export function swapInStagedTables(database: Database.Database, turns: WriteTurns, alongside: () => void): void {
  const swap = database.transaction(() => {
    for (const table of DERIVED_TABLES) {
      database.exec(`ALTER TABLE ${table} RENAME TO ${replacedTable(table)}; ALTER TABLE ${stagedTable(table)} RENAME TO ${table};`);
    }
    alongside();
  });
  turns.write(() => swap.immediate());
}

/** Drops the replaced tables, one transaction each, so that the write lock is handed back between them. */
export function dropReplacedTables(database: Database.Database, turns: WriteTurns): void {
  for (const table of DERIVED_TABLES) turns.write(() => database.exec(`DROP TABLE IF EXISTS ${replacedTable(table)}`));
}
