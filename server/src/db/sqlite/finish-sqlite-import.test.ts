/*
 * Checks that finishImport leaves the same database content as deriving the whole catalogue in one
 * go, and that an aborted run changes nothing live. Two fresh databases get the same songs by the
 * two routes, and the rows of a fixed list of queries are compared, once after a first import and
 * again after a change, a removal and an addition. The abort test takes the same dump before and
 * after on a single database, then runs another import to its end to show that the interrupted one
 * does not block it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pictureIdFor } from '../../library/catalogue-ids.js';
import { deriveCatalogue } from '../../library/derive-catalogue.js';
import { syncCatalogueDocuments } from '../../library/sync-catalogue-documents.js';
import { fillCatalogue, syntheticSong } from '../../library/testing/synthetic-catalogue.js';
import type { LibraryPicture, LibrarySong } from '../../storage/library-index.js';
import { openDatabase, type SqliteDatabase } from './database.js';
import { SqliteDocumentStorage } from './sqlite-document-storage.js';
import { SqliteLibraryIndex } from './sqlite-library-index.js';

// Small enough that the few songs here get their best hits kept.
const RANKED_FROM = 1;

/**
 * The id comes from the same bytes as the data, so the song that names this id and the stored
 * picture agree.
 */
const cover: LibraryPicture = { pictureId: pictureIdFor(Buffer.from('cover')), contentType: 'image/png', data: Buffer.from('cover') };

/** Songs with what the derivation must group, fold and order as the import's own code does. */
function catalogueSongs(): LibrarySong[] {
  // The first two titles differ only in case and accent, as their genres do in case. One genre is
  // a lone space, and one title has spaces around it and an accented capital.
  const songs = [
    syntheticSong({ title: 'Café Noir', artist: 'Ana Lu', album: 'Nights', genre: 'Rock', mood: 'Calm', track: 2, year: 2001 }, 0),
    syntheticSong({ title: 'cafe noir', artist: 'Ana Lu', album: 'Nights', genre: 'rock', track: 1, year: 2001 }, 1),
    syntheticSong({ title: 'Morning', artist: 'Bo', album: 'Days', genre: ' ', mood: 'Calm', year: 1999 }, 2),
    syntheticSong({ title: '  Évening ', artist: 'Bo', album: 'Days', genre: 'Jazz' }, 3),
    syntheticSong({ title: 'Third', artist: 'Cy', album: 'Alone', genre: 'Jazz', mood: 'Loud' }, 4),
  ];
  // A guest on another's album, a song with its own cover, one without a year or a track.
  songs[4] = { ...songs[4], albumArtistId: songs[2].artistId, albumArtistName: 'Bo', albumId: songs[2].albumId, albumName: 'Days' };
  // Only this song names the cover as its own, so a picture on any other row comes from the
  // derivation.
  songs[1] = { ...songs[1], embeddedPictureId: cover.pictureId };
  songs[3] = { ...songs[3], year: null, trackNumber: null };
  return songs;
}

/**
 * Rows are sorted wherever a table can hold several, since SQLite promises no order without it.
 * The full-text table is read through a search, which shows that its index answers and not just
 * that rows exist. The index count must stay last: the abort test cuts off the last result. The
 * catalogue version is not listed, and the tests read it separately.
 */
const DUMPS = [
  'SELECT song_id, picture_id FROM catalogue_songs ORDER BY 1',
  'SELECT * FROM catalogue_albums ORDER BY 1',
  'SELECT * FROM catalogue_artists ORDER BY 1',
  'SELECT * FROM catalogue_playlist_groups ORDER BY 1',
  'SELECT * FROM catalogue_playlists ORDER BY 1',
  'SELECT * FROM catalogue_playlist_songs ORDER BY 1, 2',
  'SELECT row_id, text, folded, weight, kind, item_id FROM catalogue_suggestions ORDER BY 1',
  "SELECT rowid FROM catalogue_suggestion_words WHERE catalogue_suggestion_words MATCH 'caf* OR days' ORDER BY 1",
  'SELECT * FROM catalogue_search_totals',
  'SELECT * FROM catalogue_search_prefixes ORDER BY 1',
  'SELECT * FROM catalogue_search_ranked_hits ORDER BY 1, 2',
  'SELECT * FROM catalogue_search_word_deletions ORDER BY 1, 2',
  'SELECT picture_id FROM catalogue_pictures ORDER BY 1',
  'SELECT collection, id, fields FROM documents ORDER BY 1, 2',
  "SELECT count(*) FROM sqlite_master WHERE type = 'index'",
];

/**
 * Raw rows are arrays of values without column names, so two dumps are equal only if the columns
 * also come in the same order.
 */
function dump(database: SqliteDatabase): unknown[][] {
  return DUMPS.map((sql) => database.prepare(sql).raw().all());
}

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/**
 * Each call makes its own folder and database, so the two sides of a comparison share nothing. The
 * folder is noted for removal after the test.
 */
function openFresh(): { database: SqliteDatabase; index: SqliteLibraryIndex; storage: SqliteDocumentStorage } {
  const folder = mkdtempSync(join(tmpdir(), 'tunora-finish-'));
  folders.push(folder);
  const database = openDatabase(folder);
  return { database, index: new SqliteLibraryIndex(database, RANKED_FROM), storage: new SqliteDocumentStorage(database) };
}

/**
 * The map links no song to a picture, so the cover is reached only through the id that a song
 * carries itself.
 */
const songPictures = { songPictures: new Map<string, string>(), pictures: [cover] };

describe('the end of an import on its own thread', () => {
  it('works out the same catalogue and documents as the whole catalogue derived at once, first and after changes', async () => {
    const threaded = openFresh();
    const atOnce = openFresh();
    const first = catalogueSongs();
    await threaded.index.writeSongs(first, songPictures);
    await threaded.index.finishImport([]);
    // fillCatalogue is given songs but no pictures, so the cover is stored by hand to match what
    // writeSongs received on the other side.
    await atOnce.index.storePicture(cover);
    await fillCatalogue(atOnce.index, first, atOnce.storage);
    expect(dump(threaded.database)).toEqual(dump(atOnce.database));

    // A changed title and genre, a removed song (and with it a playlist and a title), an added one.
    const changed = { ...first[2], title: 'Morning Again', genre: 'Jazz' };
    const added = syntheticSong({ title: 'Fresh', artist: 'Di', album: 'New', genre: 'Pop' }, 9);
    const removed = [first[4].relativePath];
    // The whole catalogue as it stands after the changes, since deriveCatalogue works from all
    // songs while writeSongs gets only the two that differ. It must agree with `changed`, `added`
    // and `removed`, or the two sides would be given different imports.
    const second = [first[0], first[1], changed, first[3], added];
    await threaded.index.writeSongs([changed, added], { songPictures: new Map(), pictures: [] });
    await threaded.index.finishImport(removed);
    const derived = deriveCatalogue(second);
    await atOnce.index.applyImport({ upserts: [changed, added], removedPaths: removed }, derived);
    await syncCatalogueDocuments(atOnce.storage, second, derived);
    expect(dump(threaded.database)).toEqual(dump(atOnce.database));
    expect(threaded.database.prepare('SELECT version FROM catalogue_version').pluck().get()).toBeGreaterThan(0);
  });

  it('stops before its next write when aborted, leaving the live catalogue as it was, and the next end of import completes it', async () => {
    const { database, index } = openFresh();
    const songs = catalogueSongs();
    await index.writeSongs(songs, songPictures);
    await index.finishImport([]);
    // Its staged tables stay behind until the next one drops them: the live catalogue is what counts.
    const live = () => dump(database).slice(0, -1);
    // Taken after a complete import, so the comparison is with a filled catalogue and not with
    // empty tables.
    const before = live();
    const version = database.prepare('SELECT version FROM catalogue_version').pluck().get();

    const abort = new AbortController();
    // Not awaited, so that the abort on the next line comes in the same turn of the event loop,
    // before the import can report that it is done.
    const finishing = index.finishImport([], abort.signal);
    abort.abort();
    // An abort without a reason rejects with the platform's own error, whose message contains
    // "aborted".
    await expect(finishing).rejects.toThrow(/aborted/);
    expect(live()).toEqual(before);
    expect(database.prepare('SELECT version FROM catalogue_version').pluck().get()).toBe(version);

    // Removing one of the five songs gives the next run a visible result: four must remain.
    await index.finishImport([songs[0].relativePath]);
    expect(database.prepare('SELECT count(*) FROM catalogue_songs').pluck().get()).toBe(songs.length - 1);
    // Counts tables and indexes alike, so a completed run may leave neither staged nor replaced
    // ones behind, including those of the aborted run.
    expect(database.prepare("SELECT count(*) FROM sqlite_master WHERE name LIKE '%_staged' OR name LIKE '%_replaced'").pluck().get()).toBe(0);
  });
});
