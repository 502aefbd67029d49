import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillCatalogue, syntheticSong } from '../library/testing/synthetic-catalogue.js';
import { engineSettings, TEST_ENGINES } from '../testing/test-engines.js';
import { openDatabase } from './sqlite/database.js';
import { openPostgresDatabase } from './postgres/postgres-database.js';
import { PostgresDocumentStorage } from './postgres/postgres-document-storage.js';
import { fillMissingSearchSummary, PostgresLibraryIndex } from './postgres/postgres-library-index.js';
import { PostgresSongCatalogue } from './postgres/postgres-song-catalogue.js';
import { SqliteLibraryIndex } from './sqlite/sqlite-library-index.js';
import { SqliteSongCatalogue } from './sqlite/sqlite-song-catalogue.js';
import type { CatalogueSong, SongCatalogue } from '../storage/song-catalogue.js';
import type { LibraryIndex } from '../storage/library-index.js';

// The database as it was before search kept its summary: without those tables, and on
// PostgreSQL with only whole words indexed.
const BEFORE_SUMMARY_ON_SQLITE = `DROP TABLE catalogue_search_totals; DROP TABLE catalogue_search_prefixes;
  DROP TABLE catalogue_search_ranked_hits; DELETE FROM schema_migrations WHERE version = 12;`;
const wholeWordsOnly = (column: string) =>
  `${column} = ts_delete(${column}, ARRAY(SELECT lexeme FROM unnest(${column}) WHERE lexeme LIKE '*%'))`;
const BEFORE_SUMMARY_ON_POSTGRES = `DROP TABLE catalogue_search_ranked_hits; DELETE FROM schema_migrations WHERE version = 12;
  UPDATE catalogue_songs SET ${wholeWordsOnly('search_words')}; UPDATE catalogue_suggestions SET ${wholeWordsOnly('words')};`;

interface OpenedEngine {
  index: LibraryIndex;
  catalogue: SongCatalogue;
  /** Takes the database back to how it was before search kept its summary. */
  forgetSummary(): Promise<void>;
  close(): Promise<void>;
}

async function opener(engine: (typeof TEST_ENGINES)[number]): Promise<{ open(): Promise<OpenedEngine>; release(): Promise<void> }> {
  if (engine === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'tunora-search-summary-'));
    return {
      open: async () => {
        const database = openDatabase(folder);
        return {
          index: new SqliteLibraryIndex(database, 5),
          catalogue: new SqliteSongCatalogue(database),
          forgetSummary: async () => {
            database.exec(BEFORE_SUMMARY_ON_SQLITE);
          },
          close: async () => {
            database.close();
          },
        };
      },
      release: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  const settings = await engineSettings('postgres');
  return {
    open: async () => {
      const database = await openPostgresDatabase(settings.env.TUNORA_DATABASE_URL);
      await fillMissingSearchSummary(database);
      return {
        index: new PostgresLibraryIndex(database, new PostgresDocumentStorage(database), 5),
        catalogue: new PostgresSongCatalogue(database),
        forgetSummary: async () => {
          await database.query(BEFORE_SUMMARY_ON_POSTGRES);
        },
        close: () => database.close(),
      };
    },
    release: settings.release,
  };
}

const TITLES = ['Night Drive', 'Nightfall', 'Night and Day', 'Nights in White', 'Drive Home', 'Daylight', 'Day Tripper'];
const QUERIES = ['night', 'ni', 'day', 'drive', 'night dr', 'd', 'drive ho', 'trip'];

describe.each(TEST_ENGINES)('search on %s over a catalogue kept from before its summary', (engine) => {
  it('migrates and works the summary out when the database is opened, and ranks as an import would have', async () => {
    const { open, release } = await opener(engine);
    try {
      const songs = Array.from({ length: 40 }, (_, index) =>
        syntheticSong({ title: TITLES[index % TITLES.length], artist: `Artist ${index % 3}`, album: `Album ${index % 5}` }, index),
      );
      const first = await open();
      await fillCatalogue(first.index, songs);
      const imported = await Promise.all(QUERIES.map((query) => first.catalogue.search(query, 25)));
      expect(imported.every((hits) => hits.length > 0)).toBe(true);
      // Found by a word inside the name, not by its start.
      const suggested = await first.catalogue.suggestions('tri', 10);
      expect(suggested.map((suggestion) => suggestion.text)).toContain('Day Tripper');
      await first.forgetSummary();
      await first.close();

      const reopened = await open();
      try {
        expect(await Promise.all(QUERIES.map((query) => reopened.catalogue.search(query, 25)))).toEqual(imported);
        expect(await reopened.catalogue.suggestions('tri', 10)).toEqual(suggested);
      } finally {
        await reopened.close();
      }
    } finally {
      await release();
    }
  });
});

// More songs are expected to have "love" and an "n" word than a search of several words ranks
// whole, fewer to have "love" and a "no" one. The best hits of "love" are the songs titled so;
// those titled "Nova" rank above them when every match is ranked, for their "n" and "no" words.
const FREQUENT_WORDS = [
  ...Array.from({ length: 40 }, () => ({ title: 'Love', artist: 'Ann', album: 'Noir' })),
  ...Array.from({ length: 10 }, () => ({ title: 'Nova', artist: 'Nova', album: 'Love' })),
  ...Array.from({ length: 1000 }, () => ({ title: 'Blue', artist: 'Nova', album: 'Love Songs' })),
  ...Array.from({ length: 150 }, () => ({ title: 'Grey', artist: 'Iris', album: 'Nights' })),
];

describe.each(TEST_ENGINES)('search of several words on %s that very many songs match', (engine) => {
  it('ranks the best hits of its rarest word that have the other words, and every match below the bound', async () => {
    const { open, release } = await opener(engine);
    const opened = await open();
    try {
      await fillCatalogue(opened.index, FREQUENT_WORDS.map((tags, index) => syntheticSong(tags, index)));
      const search = (text: string, limit: number) => opened.catalogue.search(text, limit);
      const names = (songs: CatalogueSong[]) => songs.map((song) => song.name);
      const ids = (songs: CatalogueSong[]) => songs.map((song) => song.songId);

      const bounded = await search('love n', 25);
      expect(names(bounded)).toEqual(Array(25).fill('Love'));
      expect(ids(bounded)).toEqual(ids(await search('love', 25)));
      // A longer page goes on from the same hits.
      expect(ids(await search('love n', 1000))).toEqual(ids(bounded));

      const all = await search('love no', 1000);
      expect(names(all).slice(0, 11)).toEqual([...Array(10).fill('Nova'), 'Love']);
      expect(ids(await search('love no', 25))).toEqual(ids(all.slice(0, 25)));
    } finally {
      await opened.close();
      await release();
    }
  });
});
