/*
 * Builds one seeded random catalogue, imports it into SQLite and PostgreSQL in two rounds, and
 * checks that both engines answer the same reads alike. The setup fills the shared songs, pictures
 * and engines once, and the tests read them in turn, with SQLite's answer as the expected value.
 * Two engines can agree on a wrong or empty answer, so several tests also compare with the
 * generated songs or require enough hits. The random generator is shared too, so the word pairs a
 * test asks depend on which draws came before it. The last test attempts an import that must leave
 * PostgreSQL as it was.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureIdFor } from '../library/catalogue-ids.js';
import { SeededRandom } from '../library/demo/seeded-random.js';
import { deriveCatalogue } from '../library/derive-catalogue.js';
import { foldText } from '../library/fold-text.js';
import type { LibraryIndex, LibraryPicture, LibrarySong } from '../storage/library-index.js';
import { syntheticSong } from '../library/testing/synthetic-catalogue.js';
import type { CatalogueSong, SongCatalogue } from '../storage/song-catalogue.js';
import { engineSettings, TEST_ENGINES } from '../testing/test-engines.js';
import { openDatabase, type SqliteDatabase } from './sqlite/database.js';
import { openPostgresDatabase, type PostgresDatabase } from './postgres/postgres-database.js';
import { PostgresDocumentStorage } from './postgres/postgres-document-storage.js';
import { PostgresLibraryIndex } from './postgres/postgres-library-index.js';
import { PostgresSongCatalogue } from './postgres/postgres-song-catalogue.js';
import { SqliteLibraryIndex } from './sqlite/sqlite-library-index.js';
import { SqliteSongCatalogue } from './sqlite/sqlite-song-catalogue.js';

/**
 * The writing and the reading side of one engine; both must be opened on the same database, or the
 * reads would not see the imports.
 */
interface Engine {
  index: LibraryIndex;
  catalogue: SongCatalogue;
}

// Words that share starts, differ only in accents or case, repeat within a title, or are
// made of what a tsquery would read as operators; one is longer than a lexeme may be.
const WORDS = [
  'love', 'Love', 'lover', 'lovers', 'LOVÉ', 'night', 'nights', 'Nocturne', 'café', 'CAFE', 'rock', "rock'n'roll",
  'blue', 'blues', 'a', 'an', 'the', 'x', 'Órbita', 'orbit', 'señor', 'sol', 'solar', '2020', 'mix:*', "don't",
  'back\\slash', 'R&B', 'a|b', '!bang', '(paren)', 'über', 'uber', 'naïve', 'drive', 'driver', 'glass',
];
/**
 * Eleven letters sixty times over: a single word of 660 letters.
 */
const LONG_WORD = 'mississippi'.repeat(60);
const HOSTILE_QUERIES = ['rock & roll', 'a:*', '!love', 'love | night', "'", '\\', '(', '&&', 'love:A', 'night <-> blue', '"love"', '*', 'x:'];
/**
 * More than the 240 songs the catalogue ends up with, so a search with this limit is never cut.
 */
const ALL_HITS = 1000;
// Low enough that the frequent starts of this small catalogue keep their best hits.
const RANKED_FROM = 20;

/**
 * The same generator state gives the same songs, so adding, removing or reordering a draw changes
 * everything drawn after it. The offset keeps the numbers given to the songs of two batches apart:
 * 0 to 239 for the first import, 1000 to 1019 for the songs added later.
 */
function randomCatalogue(random: SeededRandom, count: number, offset: number): LibrarySong[] {
  // The separator is drawn once per phrase, after its words, so a phrase of three words uses the
  // same one twice.
  const phrase = (words: number) => Array.from({ length: words }, () => random.pick(WORDS)).join(random.pick([' ', ' - ', ', ']));
  const artists = Array.from({ length: 9 }, () => phrase(1 + random.below(2)));
  // Songs pick from this fixed list of artist and album pairs, so that many share an album and its
  // order by disc and track is put to the test.
  const albums = artists.flatMap((artist) =>
    Array.from({ length: 1 + random.below(3) }, () => ({ artist, album: phrase(1 + random.below(3)) })),
  );
  return Array.from({ length: count }, (_, index) => {
    const { artist, album } = random.pick(albums);
    const song = syntheticSong(
      {
        title: index === 7 ? `${LONG_WORD} drive` : phrase(1 + random.below(4)),
        artist,
        album,
        genre: random.pick(['Rock', 'Jazz', 'Pop', undefined]),
        mood: random.pick(['Calm', 'Energetic', undefined]),
        track: random.pick([1, 2, 3, 4, undefined]),
        year: random.pick([1999, 2020, 2021, undefined]),
      },
      offset + index,
    );
    // The nulls make both engines place missing values in their orderings. The modification time
    // has a fraction that a double holds exactly and an integer column would lose. Only seven
    // added times exist, so songs 0, 7 and 14 tie and the order must be settled by something else.
    return {
      ...song,
      trackNumber: random.pick([song.trackNumber, null]),
      discNumber: random.pick([1, 2, null]),
      year: random.pick([song.year, null]),
      fileMtimeMs: 1_700_000_000_000.125 + index,
      durationSeconds: random.pick([null, 123.456]),
      addedAt: 1_700_000_000_000 + (index % 7),
    };
  });
}

/** Every query worth asking of the catalogue: each word, each start of one, pairs, and punctuation. */
function queriesFor(songs: readonly LibrarySong[], random: SeededRandom): string[] {
  const texts = songs.flatMap((song) => [song.title, song.artistName, song.albumName]);
  // Splitting at spaces and commas only leaves other punctuation in place: the " - " separator
  // yields "-" as a query of its own, and "(paren)" keeps its brackets.
  const words = [...new Set(texts.flatMap((text) => text.split(/[\s,]+/)))];
  // "sol" gives "s", "so" and "sol". The limit of twelve characters keeps the 660-letter word from
  // adding hundreds of starts; one start of 30 letters is added below instead.
  const starts = words.flatMap((word) => [...word].map((_, end) => word.slice(0, end + 1))).filter((start) => start.length <= 12);
  // A whole word followed by the start of another, as a query looks while its last word is still
  // being typed.
  const pairs = Array.from({ length: 60 }, () => `${random.pick(words)} ${random.pick(starts)}`);
  return [...new Set([...words, ...starts, ...pairs, ...HOSTILE_QUERIES, LONG_WORD.slice(0, 30)])];
}

const ids = (songs: readonly CatalogueSong[] | undefined) => songs?.map((song) => song.songId);

describe.runIf(TEST_ENGINES.includes('postgres'))('the PostgreSQL catalogue beside the SQLite one', () => {
  const random = new SeededRandom('catalogue parity');
  let folder: string;
  let sqliteDatabase: SqliteDatabase;
  let postgresDatabase: PostgresDatabase;
  let releasePostgres: () => Promise<void>;
  let sqlite: Engine;
  let postgres: Engine;
  let songs: LibrarySong[];
  let pictures: LibraryPicture[];

  // Asks SQLite first, then PostgreSQL, and returns the answers in that order; callers rely on it
  // when they unpack the pair.
  async function onBoth<T>(read: (engine: Engine) => Promise<T>): Promise<[T, T]> {
    return [await read(sqlite), await read(postgres)];
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tunora-parity-'));
    sqliteDatabase = openDatabase(folder);
    // Both engines get the same threshold, so that they keep best hits for the same starts.
    sqlite = { index: new SqliteLibraryIndex(sqliteDatabase, RANKED_FROM), catalogue: new SqliteSongCatalogue(sqliteDatabase) };
    const settings = await engineSettings('postgres');
    releasePostgres = settings.release;
    postgresDatabase = await openPostgresDatabase(settings.env.TUNORA_DATABASE_URL);
    postgres = { index: new PostgresLibraryIndex(postgresDatabase, new PostgresDocumentStorage(postgresDatabase), RANKED_FROM), catalogue: new PostgresSongCatalogue(postgresDatabase) };

    // Binary covers; the last is used only by songs the second import changes or removes.
    pictures = [0, 1, 2].map((seed) => {
      const data = Buffer.from([0, 255, 39, 92, seed, 0]);
      return { pictureId: pictureIdFor(data), contentType: 'image/png', data };
    });
    // Every fifth song has a cover. Those at 20, 25 and so on up to 55 get the third picture, the
    // others one of the first two: song 5 gets the second, song 10 the first. The second import
    // clears the covers of songs 20 to 39 and removes 40 to 59, which leaves the third picture
    // unused.
    const first = randomCatalogue(random, 240, 0).map((song, index) =>
      index % 5 === 0 ? { ...song, embeddedPictureId: pictures[index >= 20 && index < 60 ? 2 : index % 2].pictureId } : song,
    );
    const added = randomCatalogue(random, 20, 1000);
    // Read again with a new title and no cover; the time it was first added must stay.
    const changed = new Map(
      first
        .slice(20, 40)
        .map((song) => [song.relativePath, { ...song, title: `${song.title} nights`, embeddedPictureId: null, fileSize: 2000, addedAt: 0 }]),
    );
    const removed = first.slice(40, 60).map((song) => song.relativePath);
    // What the catalogue should hold after both imports: 40 + 180 + 20 = 240 songs, the changed
    // ones in place of their first versions. Those carry the added time of 0 handed to the import,
    // so this list is no yardstick for that field.
    songs = [...first.slice(0, 40), ...first.slice(60), ...added].map((song) => changed.get(song.relativePath) ?? song);
    for (const engine of [sqlite, postgres]) {
      for (const picture of pictures) await engine.index.storePicture(picture);
      await engine.index.applyImport({ upserts: first, removedPaths: [] }, deriveCatalogue(first));
      // The derived part is worked out from the whole resulting catalogue, not just from the songs
      // this import writes.
      await engine.index.applyImport({ upserts: [...changed.values(), ...added], removedPaths: removed }, deriveCatalogue(songs));
    }
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before everything was opened.
    // The databases close before their settings are released and the folder is deleted.
    sqliteDatabase?.close();
    await postgresDatabase?.close();
    await releasePostgres?.();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every song as it was written, re-imports and removals included', async () => {
    const [fromSqlite, fromPostgres] = await onBoth((engine) => engine.index.songs());
    expect(fromPostgres).toEqual(fromSqlite);
    expect(fromPostgres).toHaveLength(songs.length);
    expect(await postgres.index.songCount()).toBe(songs.length);
  });

  it('ranks the same hits in the same order for every query', async () => {
    const queries = queriesFor(songs, random);
    // Counts the queries with at least two hits; without it, the comparison would pass even if
    // nearly every search came back empty.
    let ranked = 0;
    for (const query of queries) {
      const [fromSqlite, fromPostgres] = await onBoth((engine) => engine.catalogue.search(query, ALL_HITS));
      expect(ids(fromPostgres), query).toEqual(ids(fromSqlite));
      if (fromSqlite.length > 1) ranked += 1;
    }
    expect(ranked).toBeGreaterThan(queries.length / 2);
  });

  it('cuts a search at its limit after ranking, ties going to the lower id, from the kept hits or not', async () => {
    for (const engine of [sqlite, postgres]) {
      for (const query of ['love', 'n', 'the', 'a', 'lov', 'love nig', 'blu']) {
        const all = await engine.catalogue.search(query, ALL_HITS);
        // More than ten hits ensure that the limits 1 and 10 really cut something; the limit 25
        // lies above the threshold for kept hits.
        expect(all.length, query).toBeGreaterThan(10);
        for (const limit of [1, 10, 25]) {
          expect(ids(await engine.catalogue.search(query, limit)), query).toEqual(ids(all.slice(0, limit)));
        }
      }
    }
  });

  it('finds a word too long for a lexeme by its start and whole', async () => {
    for (const query of [LONG_WORD.slice(0, 4), LONG_WORD, `${LONG_WORD} dri`]) {
      const hits = await postgres.catalogue.search(query, ALL_HITS);
      expect(hits.map((song) => song.name), query).toContain(`${LONG_WORD} drive`);
    }
  });

  it('offers the same suggestions for every query', async () => {
    for (const query of queriesFor(songs, random)) {
      const [fromSqlite, fromPostgres] = await onBoth((engine) => engine.catalogue.suggestions(query, 10));
      expect(fromPostgres, query).toEqual(fromSqlite);
    }
  });

  it('answers the home, playlist, related and by-id reads alike', async () => {
    const songIds = songs.map((song) => song.songId);
    // Each read carries a name that is shown when its comparison fails. The read by ids asks in
    // reverse order, with one unknown id and one id given twice.
    const reads: [string, (engine: Engine) => Promise<unknown>][] = [
      ['recently added', (engine) => engine.catalogue.recentlyAdded(25)],
      ['new releases', (engine) => engine.catalogue.newReleases(25)],
      ['playlist groups', (engine) => engine.catalogue.playlistGroups()],
      ['songs by ids', (engine) => engine.catalogue.songsByIds([...songIds].reverse().concat('nosuchsong', songIds[0]))],
      ...songIds.map((songId): [string, (engine: Engine) => Promise<unknown>] => [
        `related to ${songId}`,
        (engine) => engine.catalogue.relatedSongs(songId, 12),
      ]),
      ...songIds.slice(0, 10).map((songId): [string, (engine: Engine) => Promise<unknown>] => [
        `source of ${songId}`,
        (engine) => engine.catalogue.songSource(songId),
      ]),
    ];
    for (const [name, read] of reads) {
      const [fromSqlite, fromPostgres] = await onBoth(read);
      expect(fromPostgres, name).toEqual(fromSqlite);
    }
    // The groups were just found equal on both engines, so the playlist ids of one serve for both.
    const groups = await postgres.catalogue.playlistGroups();
    for (const playlist of groups.flatMap((group) => group.playlists)) {
      for (const limit of [undefined, 3]) {
        const [fromSqlite, fromPostgres] = await onBoth((engine) => engine.catalogue.playlistSongs(playlist.playlistId, limit));
        expect(fromPostgres, playlist.name).toEqual(fromSqlite);
      }
    }
  });

  it('keeps the covers songs use, byte for byte, and drops the one no song uses any more', async () => {
    const used = new Set(songs.map((song) => song.embeddedPictureId));
    for (const picture of pictures) {
      const [fromSqlite, fromPostgres] = await onBoth((engine) => engine.catalogue.picture(picture.pictureId));
      expect(fromPostgres).toEqual(fromSqlite);
      // A missing picture counts as false, so one check covers both the kept covers and the
      // dropped one.
      expect(fromPostgres?.data.equals(picture.data) ?? false).toBe(used.has(picture.pictureId));
    }
    expect(pictures.some((picture) => !used.has(picture.pictureId))).toBe(true);
  });

  it('writes nothing of an import that fails part of the way', async () => {
    const before = await postgres.index.songs();
    const suggestionsBefore = await postgres.catalogue.suggestions('lo', 10);
    const [kept, clashing] = songs;
    // The path is new but the song id belongs to another song, so the row breaks the primary key
    // of the songs table. The ten removals in the same import must be undone with it.
    const broken = { ...clashing, relativePath: 'new/clash.mp3', songId: kept.songId, title: 'Brand new title' };
    const removedPaths = songs.slice(2, 12).map((song) => song.relativePath);
    const rest = songs.filter((song) => !removedPaths.includes(song.relativePath));
    await expect(
      postgres.index.applyImport({ upserts: [broken], removedPaths }, deriveCatalogue([...rest, broken])),
    ).rejects.toThrow();
    expect(await postgres.index.songs()).toEqual(before);
    expect(await postgres.catalogue.suggestions('lo', 10)).toEqual(suggestionsBefore);
    expect(await postgres.catalogue.search(foldText('Brand new title'), 10)).toEqual([]);
  });
});
