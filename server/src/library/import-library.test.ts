/*
 * Runs real imports of a small music folder into a real SQLite database and reads the result back
 * through the document store, the song catalogue and the library index, which share one open
 * database. Folder and database are made anew for each test, so nothing carries over between them.
 * Tests of a second import change files in between, and the sizes and times of those files decide
 * what it counts as changed.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { CatalogueCollections } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/sqlite/database.js';
import { SqliteDocumentStorage } from '../db/sqlite/sqlite-document-storage.js';
import { SqliteLibraryIndex } from '../db/sqlite/sqlite-library-index.js';
import { SqliteSongCatalogue } from '../db/sqlite/sqlite-song-catalogue.js';
import { coverArtPng } from './demo/cover-art.js';
import { importLibrary, type ImportOptions } from './import-library.js';
import { tinyMp3 } from './testing/tiny-mp3.js';

let folder: string;
let musicDir: string;
let database: SqliteDatabase;
let storage: SqliteDocumentStorage;
let warnings: string[];
let notes: string[];

/**
 * The time is fixed because an import takes a file of the same path, size and time for unchanged.
 * A test that rewrites a file should pass a later time, or a new content of equal size would go
 * unnoticed.
 */
function put(relativePath: string, content: Buffer | string, mtimeSeconds = 1_700_000_000): void {
  const path = join(musicDir, relativePath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  // utimesSync takes seconds, whereas the import compares milliseconds: 1,700,000,000 here is read
  // back as 1,700,000,000,000.
  utimesSync(path, mtimeSeconds, mtimeSeconds);
}

/**
 * Each run gets a new index over the same database, so a second import knows only what the first
 * one stored. No record of unreadable files is passed on either, so broken.mp3 is read again each
 * time. The overrides come last and can replace any option, the folder included.
 */
function runImport(overrides: Partial<ImportOptions> = {}) {
  return importLibrary({
    libraryDir: musicDir,
    index: new SqliteLibraryIndex(database),
    canTranscode: false,
    log: { info: (message) => notes.push(message), warn: (message) => warnings.push(message), error: (message) => warnings.push(message) },
    ...overrides,
  });
}

async function songDocuments() {
  const documents = await storage.list([CatalogueCollections.songs]);
  // Keyed by title, so two songs of one name would collapse into one entry; the titles of the
  // files below are all different.
  return new Map(documents.map((document) => [String(document.fields.name), document]));
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tunora-import-'));
  musicDir = join(folder, 'music');
  database = openDatabase(join(folder, 'data'));
  storage = new SqliteDocumentStorage(database);
  warnings = [];
  notes = [];
  // Only the first song of Album One carries this cover; the second has none, which shows whether
  // the album's picture reaches all its songs.
  const cover = { mimeType: 'image/png', data: coverArtPng('rings', 200, 'test') };
  put('Rock/Band A/Album One/01 First.mp3', tinyMp3({ title: 'First', artist: 'Band A', album: 'Album One', track: '1', genre: 'Rock', picture: cover }));
  put('Rock/Band A/Album One/02 Second.mp3', tinyMp3({ title: 'Second', artist: 'Band A', album: 'Album One', track: '2', genre: 'Rock' }, 1, 330));
  put('Ünïcødé/Café del Mar.mp3', tinyMp3({ title: 'Café del Mar', artist: 'Señor Ñandú', album: 'Música', genre: 'Chill', mood: 'Calm' }));
  put('loose/No Tags_Here.mp3', tinyMp3(null));
  // Named as an MP3 but with no audio in it, so it must be listed as skipped.
  put('broken.mp3', Buffer.alloc(5000, 7));
  put('notes.txt', 'not music');
  // It has a title and could be played, but its folder's name begins with a dot, and the tests
  // expect four songs without it.
  put('.hidden/secret.mp3', tinyMp3({ title: 'Hidden' }));
  // Counted as needing a converter by its format, before any tags are read, so its empty content
  // does not matter.
  put('Rock/live take.wav', Buffer.alloc(100));
});

afterEach(() => {
  // The database is closed before the folder holding its files is deleted.
  database.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('importLibrary', () => {
  it('imports nested, non-ASCII and tagless files, and skips what cannot be played', async () => {
    const summary = await runImport();

    expect(summary).toMatchObject({ songs: 4, added: 4, needConverter: 1, removed: 0 });
    // The whole list is compared: neither notes.txt nor the hidden song may be reported, since
    // they are passed over without a word.
    expect(summary.skipped).toEqual([{ relativePath: 'broken.mp3', reason: 'no audio stream was found' }]);
    const songs = await songDocuments();
    expect([...songs.keys()].sort()).toEqual(['Café del Mar', 'First', 'No Tags Here', 'Second']);
    // The file has no tags, so its title comes from the file name with the underscore turned into
    // a space, and artist and album get fixed names.
    expect(songs.get('No Tags Here')?.fields).toMatchObject({ artistName: 'Unknown artist', albumName: 'Unknown album' });
    expect(notes.some((message) => message.includes('No Tags_Here.mp3'))).toBe(true);
    const cafe = songs.get('Café del Mar');
    expect(cafe?.fields).toMatchObject({
      artistName: 'Señor Ñandú',
      albumName: 'Música',
      songUrl: `/songs/${cafe?.id}.mp3`,
    });
    // This song has no embedded cover, and still has a picture to show.
    expect(String(cafe?.fields.albumPicture)).toMatch(/^\/songs\/pictures\/[a-z0-9]+$/);
  });

  it('writes albums whose songs list in track order, with the embedded cover, and genre and mood playlists', async () => {
    await runImport();
    const catalogue = new SqliteSongCatalogue(database);
    const [album] = (await storage.list([CatalogueCollections.albums])).filter((document) => document.fields.name === 'Album One');
    expect(album.fields).toMatchObject({ artistName: 'Band A' });

    const albumSongs = await storage.queryEqual([CatalogueCollections.songs], 'albumId', album.id);
    expect(albumSongs.map((document) => document.fields.name)).toEqual(['First', 'Second']);
    // The document holds the picture's path, and the last part of it is the id the catalogue looks
    // up.
    const pictureId = String(album.fields.picture).split('/').pop() ?? '';
    // A drawn cover would be SVG, so PNG shows that the embedded one was chosen for the album.
    expect((await catalogue.picture(pictureId))?.contentType).toBe('image/png');
    // The second song has no cover of its own and is first written with a drawn one. It matches
    // the album only once the end of the import has settled the album's picture.
    expect(albumSongs.every((document) => document.fields.albumPicture === album.fields.picture)).toBe(true);

    const genres = await storage.queryOrdered([CatalogueCollections.playlistGroups, 'genres', 'playlists'], 'addedAt', 'asc');
    expect(genres.map((entry) => entry.fields.name)).toEqual(['Rock', 'Chill']);
    const rock = await catalogue.playlistSongs(String(genres[0].fields.playlistId));
    expect(rock?.map((song) => song.name)).toEqual(['First', 'Second']);
    const moods = await storage.list([CatalogueCollections.playlistGroups, 'moods', 'playlists']);
    expect(moods.map((entry) => entry.fields.name)).toEqual(['Calm']);
  });

  it('re-imports: keeps ids, updates a changed file, drops a removed one and what it leaves empty', async () => {
    await runImport();
    const before = await songDocuments();

    // Same path, new title, no cover, and a time 500 seconds later, which is enough for the import
    // to read the file again.
    put('Rock/Band A/Album One/01 First.mp3', tinyMp3({ title: 'First (Remastered)', artist: 'Band A', album: 'Album One', track: '1', genre: 'Rock' }), 1_700_000_500);
    rmSync(join(musicDir, 'Ünïcødé/Café del Mar.mp3'));
    const summary = await runImport();

    // First is updated, Second and the tagless song are unchanged, and Café del Mar is removed.
    // The broken file belongs to none of these counts.
    expect(summary).toMatchObject({ songs: 3, added: 0, updated: 1, unchanged: 2, removed: 1 });
    const after = await songDocuments();
    // The title changed but the path did not, and the id must stay, so that whatever refers to the
    // song still finds it.
    expect(after.get('First (Remastered)')?.id).toBe(before.get('First')?.id);
    expect(after.get('Second')?.id).toBe(before.get('Second')?.id);
    expect(after.has('Café del Mar')).toBe(false);
    const names = async (collection: string) => (await storage.list([collection])).map((document) => document.fields.name);
    // Café del Mar was the only song of its album, artist, genre and mood, so all four must go
    // with it.
    expect(await names(CatalogueCollections.albums)).not.toContain('Música');
    expect(await names(CatalogueCollections.artists)).not.toContain('Señor Ñandú');
    expect(await names(CatalogueCollections.playlists)).toEqual(['Rock']);
    expect(await storage.list([CatalogueCollections.playlistGroups, 'moods', 'playlists'])).toEqual([]);

    const catalogue = new SqliteSongCatalogue(database);
    // The search has to follow the import as well: the new title is found, and the removed song no
    // longer is.
    expect((await catalogue.search('remastered', 5)).map((song) => song.name)).toEqual(['First (Remastered)']);
    expect(await catalogue.search('cafe', 5)).toEqual([]);
  });

  // An import walks two sorted lists side by side, so one pair in a different order would show as
  // a song removed and another added. U+1F3B5 is such a case: JavaScript compares its first half,
  // 0xD83C, and puts it before U+FB01, while in UTF-8 its first byte, 0xF0, comes after 0xEF. By
  // bytes "a b/y.mp3" also comes before "a.mp3", and "a/x.mp3" after it.
  it('compares the folder with the catalogue batch by batch in one order, whatever the names: a rescan changes nothing', async () => {
    // Names that JavaScript's own order and the database's order (by UTF-8 bytes) disagree on,
    // and a folder name that is a prefix of file names beside it.
    const names = ['a-b.mp3', 'a.mp3', 'a/x.mp3', 'a b/y.mp3', 'z/\u{1F3B5} note.mp3', 'z/\uFB01 ligature.mp3', 'z/\uFFEE.mp3'];
    names.forEach((name, position) => put(`order/${name}`, tinyMp3({ title: `Ordered ${position}` })));
    // The usual batch would take this folder in one piece. Batches of 2 and then 3 put the page
    // ends at different places among the 11 songs, so a song lost or repeated at a border would
    // change the counts.
    const first = await runImport({ compareBatch: 2 });
    const again = await runImport({ compareBatch: 3 });
    expect(again).toMatchObject({ songs: first.songs, added: 0, updated: 0, removed: 0, unchanged: first.songs });
  });

  it("keeps each song's bit rate from its header: a song shorter than a second, or with a large cover, still says 128", async () => {
    put('short/blip.mp3', tinyMp3({ title: 'Blip' }, 0.2));
    await runImport();
    // A rate worked out as file size over duration would count the cover's bytes as sound and come
    // out too high for First.
    const rates = new Map((await new SqliteLibraryIndex(database).songs()).map((song) => [song.title, song.bitRateKbps]));
    expect([rates.get('Blip'), rates.get('First'), rates.get('Second')]).toEqual([128, 128, 128]);
  });

  it('leaves the catalogue as it is when the music folder cannot be read', async () => {
    await runImport();
    // This folder does not exist at all, so the scan fails before anything is compared or written.
    // An empty folder is another case, which the import refuses with an error of its own.
    await expect(runImport({ libraryDir: join(folder, 'unplugged-disk') })).rejects.toThrow();
    // Both the index and the documents made from it are checked, as either could have been emptied
    // alone.
    expect(await new SqliteLibraryIndex(database).songCount()).toBe(4);
    expect((await songDocuments()).size).toBe(4);
  });
});
