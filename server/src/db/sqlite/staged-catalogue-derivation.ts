import type Database from 'better-sqlite3';
import type { CatalogueItemKind } from '@tunora/protocol';
import { playlistIdFor } from '../../library/catalogue-ids.js';
import { compareText, deriveAlbum, GROUP_NAMES, KIND_ORDER, PlaylistGroupIds } from '../../library/derive-catalogue.js';
import { foldText } from '../../library/fold-text.js';
import { artistPicture, playlistTilePicture } from '../../library/generated-pictures.js';
import type { LibraryPicture, LibrarySong } from '../../storage/library-index.js';
import { SearchSummaryBuilder, type SearchText } from '../sql/catalogue-search-rank.js';
import { wordDeletionRows } from '../sql/typo-words.js';
import { mergeFullTextSegments } from './full-text-merge.js';
import { stagedTable } from './staged-catalogue-tables.js';
import type { WriteTurns } from './write-turns.js';
import { SONG_FIELDS } from './sqlite-song-fields.js';

/** Rows per transaction of the writing connection: each commit waits for the disk, and a bigger one holds the lock longer. */
const COMMIT_ROWS = 2000;

type Row = unknown[];

/** Writes rows a bounded batch per transaction, each in its turn, so that the write lock is never held for long. */
export class BatchedWriter {
  private readonly pending: { statement: Database.Statement<Row>; row: Row }[] = [];

  constructor(
    private readonly database: Database.Database,
    readonly turns: WriteTurns,
  ) {}

  add(statement: Database.Statement<Row>, ...row: Row): void {
    this.pending.push({ statement, row });
    if (this.pending.length >= COMMIT_ROWS) this.flush();
  }

  flush(): void {
    if (this.pending.length === 0) return;
    const writes = this.pending.splice(0);
    this.turns.write(() =>
      this.database
        .transaction(() => {
          for (const { statement, row } of writes) statement.run(...row);
        })
        .immediate(),
    );
  }
}

/**
 * The connection that reads the songs while the catalogue is worked out: the text folding
 * and string lengths of the import's own code, so that SQL groups and orders as it does.
 */
export function prepareReader(reader: Database.Database): void {
  reader.function('fold_text', { deterministic: true }, (text: unknown) => foldText(String(text)));
  reader.function('text_units', { deterministic: true }, (text: unknown) => String(text).length);
}

interface Derivation {
  reader: Database.Database;
  writer: Database.Database;
  batches: BatchedWriter;
}

function pictureWriter({ writer, batches }: Derivation): (picture: LibraryPicture) => void {
  const insert = writer.prepare<Row>('INSERT OR IGNORE INTO catalogue_pictures (picture_id, content_type, data) VALUES (?, ?, ?)');
  return (picture) => batches.add(insert, picture.pictureId, picture.contentType, picture.data);
}

/** Albums from their songs, one album at a time; each song is set to show its album's cover when it has none of its own. */
function deriveAlbums(derivation: Derivation): void {
  const { reader, writer, batches } = derivation;
  const storePicture = pictureWriter(derivation);
  const insertAlbum = writer.prepare<Row>(
    `INSERT INTO ${stagedTable('catalogue_albums')} (album_id, name, artist_id, artist_name, year, picture_id, added_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPicture = writer.prepare<Row>('UPDATE catalogue_songs SET picture_id = ? WHERE song_id = ?');
  const songs = reader.prepare<[], LibrarySong & { shownPictureId: string }>(
    `SELECT ${SONG_FIELDS}, picture_id AS shownPictureId FROM catalogue_songs ORDER BY album_id`,
  );
  let albumSongs: (LibrarySong & { shownPictureId: string })[] = [];
  const finishAlbum = () => {
    if (albumSongs.length === 0) return;
    const { album, drawn } = deriveAlbum(albumSongs[0].albumId, albumSongs);
    if (drawn !== undefined) storePicture(drawn);
    batches.add(insertAlbum, album.albumId, album.name, album.artistId, album.artistName, album.year, album.pictureId, album.addedAt);
    for (const song of albumSongs) {
      const shown = song.embeddedPictureId ?? album.pictureId;
      if (song.shownPictureId !== shown) batches.add(setPicture, shown, song.songId);
    }
    albumSongs = [];
  };
  for (const song of songs.iterate()) {
    if (albumSongs.length > 0 && albumSongs[0].albumId !== song.albumId) finishAlbum();
    albumSongs.push(song);
  }
  finishAlbum();
}

/** Every artist a song names, as its album's artist or its own, under the name its first song in path order gives. */
function deriveArtists(derivation: Derivation): void {
  const { reader, writer, batches } = derivation;
  const storePicture = pictureWriter(derivation);
  const insertArtist = writer.prepare<Row>(`INSERT INTO ${stagedTable('catalogue_artists')} (artist_id, name, picture_id) VALUES (?, ?, ?)`);
  const mentions = reader.prepare<[], { id: string; name: string }>(
    `SELECT id, name FROM (
       SELECT album_artist_id AS id, album_artist_name AS name, relative_path AS path, 0 AS mention FROM catalogue_songs
       UNION ALL SELECT artist_id, artist_name, relative_path, 1 FROM catalogue_songs)
     ORDER BY id, path, mention`,
  );
  let last: string | undefined;
  for (const { id, name } of mentions.iterate()) {
    if (id === last) continue;
    last = id;
    const picture = artistPicture(id, name);
    storePicture(picture);
    batches.add(insertArtist, id, name, picture.pictureId);
  }
}

/** Genres and moods become playlists, largest first, each listing its songs by artist, then each album in release order. */
function deriveGroups(derivation: Derivation): void {
  const { reader, writer, batches } = derivation;
  const storePicture = pictureWriter(derivation);
  const insertGroup = writer.prepare<Row>(`INSERT INTO ${stagedTable('catalogue_playlist_groups')} (group_id, name, position) VALUES (?, ?, ?)`);
  const insertPlaylist = writer.prepare<Row>(
    `INSERT INTO ${stagedTable('catalogue_playlists')} (playlist_id, group_id, name, picture_id, position) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertSong = writer.prepare<Row>(`INSERT INTO ${stagedTable('catalogue_playlist_songs')} (playlist_id, position, song_id) VALUES (?, ?, ?)`);
  let groupPosition = 0;
  for (const [groupId, column] of [
    [PlaylistGroupIds.genres, 'genre'],
    [PlaylistGroupIds.moods, 'mood'],
  ] as const) {
    // The name of a playlist is as its first song in path order spells it.
    const playlists = reader
      .prepare<[], { key: string; songs: number; name: string }>(
        `SELECT fold_text(${column}) AS key, count(*) AS songs, ${column} AS name, min(relative_path)
         FROM catalogue_songs WHERE ${column} IS NOT NULL GROUP BY key`,
      )
      .all()
      .filter(({ key }) => key !== '')
      .sort((a, b) => b.songs - a.songs || compareText(a.key, b.key));
    if (playlists.length === 0) continue;
    batches.add(insertGroup, groupId, GROUP_NAMES[groupId], groupPosition++);
    const playlistIds = new Map<string, string>();
    playlists.forEach(({ key, name }, position) => {
      const playlistId = playlistIdFor(groupId, name);
      const tile = playlistTilePicture(playlistId, name);
      storePicture(tile);
      batches.add(insertPlaylist, playlistId, groupId, name, tile.pictureId, position);
      playlistIds.set(key, playlistId);
    });
    const songs = reader.prepare<[], { key: string; songId: string }>(
      `SELECT fold_text(${column}) AS key, song_id AS songId FROM catalogue_songs WHERE ${column} IS NOT NULL
       ORDER BY key, fold_text(artist_name), coalesce(year, 0), fold_text(album_name),
         coalesce(disc_number, 0), coalesce(track_number, 0), relative_path`,
    );
    let key: string | undefined;
    let position = 0;
    for (const song of songs.iterate()) {
      if (song.key !== key) {
        key = song.key;
        position = 0;
      }
      const playlistId = playlistIds.get(song.key);
      if (playlistId !== undefined) batches.add(insertSong, playlistId, position++, song.songId);
    }
  }
}

/**
 * What is offered while typing: each artist and album once per id, each title once whatever
 * songs have it, weighted by their songs, artists first, then albums, then titles, each kind
 * best first. They are gathered in the reading connection's own temporary table, which takes
 * no lock on the database, and numbered in rank order as they are written.
 */
function deriveSuggestions({ reader, writer, batches }: Derivation): void {
  const kindOrder = (kind: CatalogueItemKind) => KIND_ORDER[kind];
  reader.exec(`DROP TABLE IF EXISTS temp.offered;
    CREATE TEMP TABLE offered (kind_order INTEGER, kind TEXT, item_id TEXT, text TEXT, folded TEXT, weight INTEGER)`);
  reader.exec(`INSERT INTO temp.offered
    SELECT ${kindOrder('artist')}, 'artist', id, name, fold_text(name), weight FROM (
      SELECT id, name, count(*) AS weight, min(path) FROM (
        SELECT artist_id AS id, artist_name AS name, relative_path AS path FROM catalogue_songs
        UNION ALL SELECT album_artist_id, album_artist_name, relative_path FROM catalogue_songs WHERE album_artist_id <> artist_id)
      WHERE fold_text(name) <> '' GROUP BY id)`);
  reader.exec(`INSERT INTO temp.offered
    SELECT ${kindOrder('album')}, 'album', album_id, album_name, fold_text(album_name), weight FROM (
      SELECT album_id, album_name, count(*) AS weight, min(relative_path) FROM catalogue_songs
      WHERE fold_text(album_name) <> '' GROUP BY album_id)`);
  reader.exec(`INSERT INTO temp.offered
    SELECT ${kindOrder('song')}, 'song', song_id, title, folded, weight FROM (
      SELECT fold_text(title) AS folded, song_id, title, count(*) AS weight, min(relative_path) FROM catalogue_songs
      GROUP BY folded HAVING folded <> '')`);
  const insertSuggestion = writer.prepare<Row>(
    `INSERT INTO ${stagedTable('catalogue_suggestions')} (row_id, text, folded, weight, kind, item_id) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertWords = writer.prepare<Row>(`INSERT INTO ${stagedTable('catalogue_suggestion_words')} (rowid, text) VALUES (?, ?)`);
  const ranked = reader.prepare<[], { kind: string; itemId: string; text: string; folded: string; weight: number }>(
    `SELECT kind, item_id AS itemId, text, folded, weight FROM temp.offered
     ORDER BY kind_order, weight DESC, text_units(folded), folded, item_id`,
  );
  let rowId = 0;
  for (const suggestion of ranked.iterate()) {
    rowId += 1;
    const text = suggestion.text.trim();
    batches.add(insertSuggestion, rowId, text, suggestion.folded, suggestion.weight, suggestion.kind, suggestion.itemId);
    batches.add(insertWords, rowId, text);
  }
  batches.flush();
  reader.exec('DROP TABLE temp.offered');
  mergeFullTextSegments(writer, stagedTable('catalogue_suggestion_words'), batches.turns);
}

/** What search ranks by: the songs are read twice in song id order, to count their words and then to rank them. */
function deriveSearchSummary({ reader, writer, batches }: Derivation, rankedHitsFrom: number | undefined): void {
  const songs = reader.prepare<[], SearchText>(
    'SELECT song_id AS songId, title AS name, artist_name AS artistName, album_name AS albumName FROM catalogue_songs ORDER BY song_id',
  );
  const builder = new SearchSummaryBuilder(rankedHitsFrom);
  for (const song of songs.iterate()) builder.count(song);
  if (builder.needsRanking) for (const song of songs.iterate()) builder.rank(song);
  const { totals, prefixes, rankedHits } = builder.summary();
  const insertTotals = writer.prepare<Row>(`INSERT INTO ${stagedTable('catalogue_search_totals')} (only_row, song_count, word_count) VALUES (1, ?, ?)`);
  const insertPrefix = writer.prepare<Row>(`INSERT INTO ${stagedTable('catalogue_search_prefixes')} (prefix, songs, word_songs) VALUES (?, ?, ?)`);
  const insertHit = writer.prepare<Row>(`INSERT INTO ${stagedTable('catalogue_search_ranked_hits')} (prefix, position, song_id) VALUES (?, ?, ?)`);
  const insertDeletion = writer.prepare<Row>(`INSERT INTO ${stagedTable('catalogue_search_word_deletions')} (deletion, word) VALUES (?, ?)`);
  batches.add(insertTotals, totals.songCount, totals.wordCount);
  for (const count of prefixes) batches.add(insertPrefix, count.prefix, count.songs, count.wordSongs);
  for (const hit of rankedHits) batches.add(insertHit, hit.prefix, hit.position, hit.songId);
  for (const [deletion, word] of wordDeletionRows(prefixes)) batches.add(insertDeletion, deletion, word);
}

/** The parts of the catalogue that are worked out on their own; each reads only the songs. */
export const DERIVED_PARTS = ['albums', 'artists', 'groups', 'suggestions', 'searchSummary'] as const;
export type DerivedPart = (typeof DERIVED_PARTS)[number];

/**
 * Works out the given parts of what the catalogue shows besides its songs into the staged
 * tables, reading the songs on `reader` and writing on `writer` a bounded batch at a time.
 * Drawn pictures and the songs' pictures go straight into the live tables: a picture nothing
 * shows yet is unseen, and a song shows its album's cover, which the swap brings in with the album.
 */
export function deriveStagedParts(
  parts: readonly DerivedPart[],
  reader: Database.Database,
  batches: BatchedWriter,
  writer: Database.Database,
  rankedHitsFrom?: number,
): void {
  const derivation: Derivation = { reader, writer, batches };
  const derive: Record<DerivedPart, () => void> = {
    albums: () => deriveAlbums(derivation),
    artists: () => deriveArtists(derivation),
    groups: () => deriveGroups(derivation),
    suggestions: () => deriveSuggestions(derivation),
    searchSummary: () => deriveSearchSummary(derivation, rankedHitsFrom),
  };
  for (const part of parts) derive[part]();
  batches.flush();
}
