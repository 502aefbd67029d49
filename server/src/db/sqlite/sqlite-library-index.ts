/*
 * Writes imported songs, and the albums, artists, playlists, suggestions and pictures derived from
 * them, into the catalogue tables. Songs can arrive in batches or together with the derived data;
 * both ways share the code that keeps the search index in step with the song rows. Either way the
 * catalogue is marked unsettled and its version raised in the same transaction, while a separate
 * call marks it settled. A count of search rows written, held in memory, decides when the index is
 * merged. Finishing an import can also be handed to a worker.
 */
import type Database from 'better-sqlite3';
import type {
  DerivedCatalogue,
  LibraryChanges,
  LibraryIndex,
  LibraryPicture,
  LibrarySong,
  SongPictures,
} from '../../storage/library-index.js';
import { writeSqliteSearchSummary } from './sqlite-search-summary.js';
import { SONG_FIELDS } from './sqlite-song-fields.js';
import { runFinishImportWorker } from './finish-import-thread.js';

/**
 * Counts deletes and inserts in the search index, not songs. Updating 500 songs deletes 500 rows
 * and inserts 500, which reaches this.
 */
const OPTIMIZE_AFTER_ROWS = 1000;

/**
 * The values are bound by position, so this tuple, `songRow` and the column list of the upsert
 * must change together. The type checker does not notice two neighbours of the same type being
 * swapped.
 */
type SongRow = [
  string, string, string, number, number, string, string, string, string, string, string, string, string,
  string | null, string | null, number | null, number | null, number | null, number | null, number | null, string | null, string, number,
];

/**
 * The picture id is passed apart from the song because it can differ from the embedded one, which
 * has a column of its own. `addedAt` is bound on each write, but the upsert leaves it alone for a
 * path already stored, so the first value stays.
 */
function songRow(song: LibrarySong, pictureId: string): SongRow {
  return [
    song.songId, song.relativePath, song.filePath, song.fileSize, song.fileMtimeMs, song.format, song.title,
    song.artistId, song.artistName, song.albumId, song.albumName, song.albumArtistId, song.albumArtistName,
    song.genre, song.mood, song.trackNumber, song.discNumber, song.year, song.durationSeconds, song.bitRateKbps,
    song.embeddedPictureId, pictureId, song.addedAt,
  ];
}

/** The import's writes into the catalogue tables and the search index, on SQLite. */
export class SqliteLibraryIndex implements LibraryIndex {
  private readonly statements;
  /**
   * Starts at 0 with each new object, so rows written before a restart are not counted.
   */
  private searchRowsSinceOptimize = 0;

  /** `rankedHitsFrom` is how many songs a start of a word needs to have its best hits kept. */
  constructor(
    private readonly database: Database.Database,
    private readonly rankedHitsFrom?: number,
  ) {
    this.statements = {
      songs: database.prepare<[], LibrarySong>(`SELECT ${SONG_FIELDS} FROM catalogue_songs ORDER BY relative_path`),
      songsAfter: database.prepare<[string, number], LibrarySong>(
        `SELECT ${SONG_FIELDS} FROM catalogue_songs WHERE relative_path > ? ORDER BY relative_path LIMIT ?`,
      ),
      count: database.prepare<[], { count: number }>('SELECT count(*) AS count FROM catalogue_songs'),
      rowIdOfPath: database.prepare<[string], { row_id: number }>(
        'SELECT row_id FROM catalogue_songs WHERE relative_path = ?',
      ),
      deleteSong: database.prepare<[number]>('DELETE FROM catalogue_songs WHERE row_id = ?'),
      deleteSearchRow: database.prepare<[number]>('DELETE FROM catalogue_song_search WHERE rowid = ?'),
      // Positional parameters: binding by name costs as much again as the insert itself.
      upsertSong: database.prepare<SongRow, { row_id: number }>(
        `INSERT INTO catalogue_songs (
           song_id, relative_path, file_path, file_size, file_mtime_ms, format, title,
           artist_id, artist_name, album_id, album_name, album_artist_id, album_artist_name,
           genre, mood, track_number, disc_number, year, duration_seconds, bit_rate_kbps,
           embedded_picture_id, picture_id, added_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (relative_path) DO UPDATE SET
           song_id = excluded.song_id, file_path = excluded.file_path, file_size = excluded.file_size,
           file_mtime_ms = excluded.file_mtime_ms, format = excluded.format, title = excluded.title,
           artist_id = excluded.artist_id, artist_name = excluded.artist_name,
           album_id = excluded.album_id, album_name = excluded.album_name,
           album_artist_id = excluded.album_artist_id, album_artist_name = excluded.album_artist_name,
           genre = excluded.genre, mood = excluded.mood, track_number = excluded.track_number,
           disc_number = excluded.disc_number, year = excluded.year,
           duration_seconds = excluded.duration_seconds, bit_rate_kbps = excluded.bit_rate_kbps,
           embedded_picture_id = excluded.embedded_picture_id, picture_id = excluded.picture_id
         RETURNING row_id`,
      ),
      insertSearchRow: database.prepare<[number, string, string, string]>(
        'INSERT INTO catalogue_song_search (rowid, title, artist, album) VALUES (?, ?, ?, ?)',
      ),
      insertPicture: database.prepare<[string, string, Buffer]>(
        'INSERT OR IGNORE INTO catalogue_pictures (picture_id, content_type, data) VALUES (?, ?, ?)',
      ),
      setSongPicture: database.prepare<{ songId: string; pictureId: string }>(
        'UPDATE catalogue_songs SET picture_id = @pictureId WHERE song_id = @songId AND picture_id <> @pictureId',
      ),
      insertAlbum: database.prepare(
        `INSERT INTO catalogue_albums (album_id, name, artist_id, artist_name, year, picture_id, added_at)
         VALUES (@albumId, @name, @artistId, @artistName, @year, @pictureId, @addedAt)`,
      ),
      insertArtist: database.prepare(
        'INSERT INTO catalogue_artists (artist_id, name, picture_id) VALUES (@artistId, @name, @pictureId)',
      ),
      insertGroup: database.prepare<[string, string, number]>(
        'INSERT INTO catalogue_playlist_groups (group_id, name, position) VALUES (?, ?, ?)',
      ),
      insertPlaylist: database.prepare<[string, string, string, string, number]>(
        'INSERT INTO catalogue_playlists (playlist_id, group_id, name, picture_id, position) VALUES (?, ?, ?, ?, ?)',
      ),
      insertPlaylistSong: database.prepare<[string, number, string]>(
        'INSERT INTO catalogue_playlist_songs (playlist_id, position, song_id) VALUES (?, ?, ?)',
      ),
      insertSuggestion: database.prepare<[number, string, string, number, string, string]>(
        'INSERT INTO catalogue_suggestions (row_id, text, folded, weight, kind, item_id) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      settled: database.prepare<[], { settled: number }>('SELECT settled FROM catalogue_import_state'),
      setSettled: database.prepare<[number]>('UPDATE catalogue_import_state SET settled = ?'),
      raiseVersion: database.prepare('UPDATE catalogue_version SET version = version + 1'),
      dropUnusedPictures: database.prepare(
        `DELETE FROM catalogue_pictures WHERE picture_id NOT IN (
           SELECT picture_id FROM catalogue_songs
           UNION SELECT picture_id FROM catalogue_albums
           UNION SELECT picture_id FROM catalogue_artists
           UNION SELECT picture_id FROM catalogue_playlists)`,
      ),
    };
  }

  async songs(): Promise<LibrarySong[]> {
    return this.statements.songs.all();
  }

  async songsAfter(relativePath: string | undefined, limit: number): Promise<LibrarySong[]> {
    // A page starts after the last path of the previous one, so songs added or removed before that
    // point do not shift it.
    return this.statements.songsAfter.all(relativePath ?? '', limit);
  }

  async storePicture(picture: LibraryPicture): Promise<void> {
    // A picture whose id is already stored is ignored, so one id must stand for the same data
    // wherever it is used.
    this.statements.insertPicture.run(picture.pictureId, picture.contentType, picture.data);
  }

  async songCount(): Promise<number> {
    return this.statements.count.get()?.count ?? 0;
  }

  async applyImport(changes: LibraryChanges, derived: DerivedCatalogue): Promise<void> {
    this.database
      .transaction(() => {
        // The mark is still 0 when this transaction commits; it takes `markSettled` to set it back
        // to 1.
        this.statements.setSettled.run(0);
        this.applySongChanges(changes);
        // Many songs written, also ahead of this call, leave the search index in many small
        // segments; they are merged into one now. A few are left to the index's own merging.
        if (this.searchRowsSinceOptimize >= OPTIMIZE_AFTER_ROWS) {
          this.database.exec(`INSERT INTO catalogue_song_search (catalogue_song_search) VALUES ('optimize')`);
          this.searchRowsSinceOptimize = 0;
        }
        // Comes after the songs, because it sets pictures on song rows that have to exist by then.
        this.replaceDerived(derived);
        // The summary, the tables and the version change in one commit, so other connections see
        // either the old catalogue or the new one.
        writeSqliteSearchSummary(this.database, this.rankedHitsFrom);
        this.statements.raiseVersion.run();
      })
      .immediate();
  }

  /** On a thread of its own, with connections of its own: see `finishSqliteImport`. */
  async finishImport(removedPaths: readonly string[], signal?: AbortSignal): Promise<void> {
    // An abort that came earlier rejects here, before a worker is started.
    signal?.throwIfAborted();
    // Decided once, before the worker starts, and used again below to tell whether the count may
    // be reset.
    const mergeSearchIndex = this.searchRowsSinceOptimize >= OPTIMIZE_AFTER_ROWS;
    // The worker is given the file name of the database, so this needs a database kept in a file.
    await runFinishImportWorker(
      { databaseFile: this.database.name, removedPaths, mergeSearchIndex, rankedHitsFrom: this.rankedHitsFrom },
      signal,
    );
    // Reached only when the worker succeeded. After a failure or an abort the rows still count
    // towards the next merge.
    if (mergeSearchIndex) this.searchRowsSinceOptimize = 0;
  }

  async writeSongs(songs: readonly LibrarySong[], pictures: SongPictures): Promise<void> {
    const { statements } = this;
    this.database
      .transaction(() => {
        statements.setSettled.run(0);
        // Pictures go into the same commit as the songs that refer to them.
        for (const picture of pictures.pictures) statements.insertPicture.run(picture.pictureId, picture.contentType, picture.data);
        // Nothing is removed here, and the album, artist, playlist and suggestion tables stay as
        // they are.
        this.applySongChanges({ upserts: [...songs], removedPaths: [] }, pictures.songPictures);
        // Songs written during an import are served at once: answers kept for the old catalogue go.
        statements.raiseVersion.run();
      })
      .immediate();
  }

  async isSettled(): Promise<boolean> {
    // A missing state row reads as not settled.
    return this.statements.settled.get()?.settled === 1;
  }

  async markSettled(): Promise<void> {
    // Belongs after the last write: a later `applyImport` or `writeSongs` sets the mark back to 0.
    this.statements.setSettled.run(1);
  }

  // The search index takes its deletes first and then its inserts: mixing the two row by row
  // makes it write many small segments, which is slow now and slows every search later.
  private applySongChanges(changes: LibraryChanges, songPictures?: ReadonlyMap<string, string>): void {
    const { statements } = this;
    // Row ids are gathered while the song rows are written, so that the search index can be
    // changed afterwards in two runs.
    const staleSearchRows: number[] = [];
    for (const path of changes.removedPaths) {
      const row = statements.rowIdOfPath.get(path);
      if (row === undefined) continue;
      // Noted before the song row is deleted, because the path no longer leads to a row id
      // afterwards.
      staleSearchRows.push(row.row_id);
      statements.deleteSong.run(row.row_id);
    }
    const searchRows: [number, LibrarySong][] = [];
    for (const song of changes.upserts) {
      const existing = statements.rowIdOfPath.get(song.relativePath);
      // The upsert keeps the row id of a known path, so the old search row under that id has to go
      // before the new text is inserted.
      if (existing !== undefined) staleSearchRows.push(existing.row_id);
      // A picture given for the song wins over the embedded one. `applyImport` gives none here, so
      // a rewritten song goes back to its embedded picture until `replaceDerived` sets the derived
      // one.
      const pictureId = songPictures?.get(song.songId) ?? song.embeddedPictureId ?? '';
      // The statement returns the row id after an insert and after an update alike, so a row comes
      // back either way.
      const { row_id: rowId } = statements.upsertSong.get(...songRow(song, pictureId)) as { row_id: number };
      searchRows.push([rowId, song]);
    }
    for (const rowId of staleSearchRows) statements.deleteSearchRow.run(rowId);
    for (const [rowId, song] of searchRows) statements.insertSearchRow.run(rowId, song.title, song.artistName, song.albumName);
    // A new song adds 1, a removed one 1 and a changed one 2.
    this.searchRowsSinceOptimize += staleSearchRows.length + searchRows.length;
  }

  private replaceDerived(derived: DerivedCatalogue): void {
    const { database, statements } = this;
    for (const picture of derived.pictures) {
      statements.insertPicture.run(picture.pictureId, picture.contentType, picture.data);
    }
    // Rows that already have this picture are left unwritten by the condition in the statement.
    for (const [songId, pictureId] of derived.songPictures) statements.setSongPicture.run({ songId, pictureId });
    // These tables are emptied and filled again rather than compared. Other connections do not see
    // them empty, as the caller's transaction is still open.
    database.exec(`DELETE FROM catalogue_albums; DELETE FROM catalogue_artists;
      DELETE FROM catalogue_playlist_groups; DELETE FROM catalogue_playlists;
      DELETE FROM catalogue_playlist_songs; DELETE FROM catalogue_suggestions;`);
    for (const album of derived.albums) statements.insertAlbum.run(album);
    for (const artist of derived.artists) statements.insertArtist.run(artist);
    // Positions follow the order of the arrays and start at 0: groups among themselves, playlists
    // within their group, songs within their playlist.
    derived.groups.forEach((group, groupPosition) => {
      statements.insertGroup.run(group.groupId, group.name, groupPosition);
      group.playlists.forEach((playlist, position) => {
        statements.insertPlaylist.run(playlist.playlistId, group.groupId, playlist.name, playlist.pictureId, position);
        playlist.songIds.forEach((songId, songPosition) =>
          statements.insertPlaylistSong.run(playlist.playlistId, songPosition, songId),
        );
      });
    });
    // The order given becomes the row id, from 1 up, and the name search depends on it: it takes
    // names in row id order and reads a kind as one range from its lowest id to its highest. With
    // artists at 1 to 40 and albums at 41 to 90, an album search covers 41 to 90. The suggestions
    // must therefore arrive ranked and grouped by kind.
    derived.suggestions.forEach((suggestion, index) =>
      statements.insertSuggestion.run(
        index + 1, suggestion.text, suggestion.folded, suggestion.weight, suggestion.kind, suggestion.itemId,
      ),
    );
    // The word index holds no text of its own; it is rebuilt from the suggestions table.
    database.exec(`INSERT INTO catalogue_suggestion_words (catalogue_suggestion_words) VALUES ('rebuild')`);
    // Has to come last: before songs, albums, artists and playlists hold their final picture ids,
    // it would drop pictures still needed. It also removes pictures stored ahead of the import
    // that nothing refers to.
    statements.dropUnusedPictures.run();
  }
}
