import type { Migration } from '../../sql/migration.js';

/**
 * The imported music: one row per playable file, what is derived from them (albums,
 * artists, playlists, pictures) and the two full-text indexes of search and suggestions.
 */
export const catalogueMigration: Migration = {
  version: 10,
  name: 'catalogue',
  up: `
    CREATE TABLE catalogue_songs (
      row_id INTEGER PRIMARY KEY,
      song_id TEXT NOT NULL UNIQUE,
      relative_path TEXT NOT NULL UNIQUE,
      file_path TEXT NOT NULL,
      file_size INTEGER NOT NULL,
      file_mtime_ms INTEGER NOT NULL,
      format TEXT NOT NULL,
      title TEXT NOT NULL,
      artist_id TEXT NOT NULL,
      artist_name TEXT NOT NULL,
      album_id TEXT NOT NULL,
      album_name TEXT NOT NULL,
      album_artist_id TEXT NOT NULL,
      album_artist_name TEXT NOT NULL,
      genre TEXT,
      mood TEXT,
      track_number INTEGER,
      disc_number INTEGER,
      year INTEGER,
      duration_seconds REAL,
      embedded_picture_id TEXT,
      -- The embedded cover, else the album's: filled in when the albums are derived.
      picture_id TEXT NOT NULL,
      added_at INTEGER NOT NULL
    );
    CREATE INDEX catalogue_songs_by_album ON catalogue_songs (album_id, disc_number, track_number, song_id);
    CREATE INDEX catalogue_songs_by_artist ON catalogue_songs (artist_id, song_id);
    CREATE INDEX catalogue_songs_by_genre ON catalogue_songs (genre, song_id);
    CREATE INDEX catalogue_songs_by_mood ON catalogue_songs (mood, song_id);
    CREATE INDEX catalogue_songs_by_added ON catalogue_songs (added_at, song_id);

    CREATE TABLE catalogue_albums (
      album_id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      artist_id TEXT NOT NULL,
      artist_name TEXT NOT NULL,
      year INTEGER,
      picture_id TEXT NOT NULL,
      added_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX catalogue_albums_by_release ON catalogue_albums (year, added_at, album_id);

    CREATE TABLE catalogue_artists (
      artist_id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      picture_id TEXT NOT NULL
    ) WITHOUT ROWID;

    CREATE TABLE catalogue_pictures (
      picture_id TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      data BLOB NOT NULL
    ) WITHOUT ROWID;

    CREATE TABLE catalogue_playlist_groups (
      group_id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      position INTEGER NOT NULL
    ) WITHOUT ROWID;

    CREATE TABLE catalogue_playlists (
      playlist_id TEXT PRIMARY KEY,
      group_id TEXT NOT NULL,
      name TEXT NOT NULL,
      picture_id TEXT NOT NULL,
      position INTEGER NOT NULL
    ) WITHOUT ROWID;

    CREATE TABLE catalogue_playlist_songs (
      playlist_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      song_id TEXT NOT NULL,
      PRIMARY KEY (playlist_id, position)
    ) WITHOUT ROWID;

    -- rowid is catalogue_songs.row_id.
    CREATE VIRTUAL TABLE catalogue_song_search USING fts5(
      title, artist, album,
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '2 3'
    );

    -- Titles, artist and album names offered while typing; row_id follows the rank, best first.
    CREATE TABLE catalogue_suggestions (
      row_id INTEGER PRIMARY KEY,
      text TEXT NOT NULL,
      folded TEXT NOT NULL UNIQUE,
      weight INTEGER NOT NULL
    );
    CREATE VIRTUAL TABLE catalogue_suggestion_words USING fts5(
      text,
      content = 'catalogue_suggestions',
      content_rowid = 'row_id',
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '2 3'
    );
  `,
};
