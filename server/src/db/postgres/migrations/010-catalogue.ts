import type { Migration } from '../../sql/migration.js';

/**
 * The imported music: one row per playable file, what is derived from them (albums, artists,
 * playlists, pictures) and the word indexes of search and suggestions. Ids, paths and folded
 * text compare byte by byte (COLLATE "C"), as SQLite compares them, so both engines order
 * and match them alike whatever the database's locale.
 */
export const postgresCatalogueMigration: Migration = {
  version: 10,
  name: 'catalogue',
  up: `
    CREATE TABLE catalogue_songs (
      song_id TEXT COLLATE "C" PRIMARY KEY,
      relative_path TEXT COLLATE "C" NOT NULL UNIQUE,
      file_path TEXT NOT NULL,
      file_size BIGINT NOT NULL,
      file_mtime_ms DOUBLE PRECISION NOT NULL,
      format TEXT NOT NULL,
      title TEXT NOT NULL,
      artist_id TEXT COLLATE "C" NOT NULL,
      artist_name TEXT NOT NULL,
      album_id TEXT COLLATE "C" NOT NULL,
      album_name TEXT NOT NULL,
      album_artist_id TEXT COLLATE "C" NOT NULL,
      album_artist_name TEXT NOT NULL,
      genre TEXT COLLATE "C",
      mood TEXT COLLATE "C",
      track_number BIGINT,
      disc_number BIGINT,
      year BIGINT,
      duration_seconds DOUBLE PRECISION,
      embedded_picture_id TEXT COLLATE "C",
      -- The embedded cover, else the album's: filled in when the albums are derived.
      picture_id TEXT COLLATE "C" NOT NULL,
      added_at BIGINT NOT NULL,
      -- The folded words of the title (weight A), artist (B) and album (C), and how many there are.
      search_words TSVECTOR NOT NULL,
      search_length INTEGER NOT NULL
    );
    CREATE INDEX catalogue_songs_by_album
      ON catalogue_songs (album_id, disc_number NULLS FIRST, track_number NULLS FIRST, song_id);
    CREATE INDEX catalogue_songs_by_artist ON catalogue_songs (artist_id, song_id);
    CREATE INDEX catalogue_songs_by_genre ON catalogue_songs (genre, song_id);
    CREATE INDEX catalogue_songs_by_mood ON catalogue_songs (mood, song_id);
    CREATE INDEX catalogue_songs_by_added ON catalogue_songs (added_at, song_id);
    CREATE INDEX catalogue_songs_search ON catalogue_songs USING GIN (search_words);

    -- What the search ranking needs of the whole catalogue, kept by each import.
    CREATE TABLE catalogue_search_totals (
      only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
      song_count BIGINT NOT NULL,
      word_count BIGINT NOT NULL
    );
    INSERT INTO catalogue_search_totals (song_count, word_count) VALUES (0, 0);

    CREATE TABLE catalogue_albums (
      album_id TEXT COLLATE "C" PRIMARY KEY,
      name TEXT NOT NULL,
      artist_id TEXT COLLATE "C" NOT NULL,
      artist_name TEXT NOT NULL,
      year BIGINT,
      picture_id TEXT COLLATE "C" NOT NULL,
      added_at BIGINT NOT NULL
    );
    CREATE INDEX catalogue_albums_by_release ON catalogue_albums (year DESC NULLS LAST, added_at DESC, album_id);

    CREATE TABLE catalogue_artists (
      artist_id TEXT COLLATE "C" PRIMARY KEY,
      name TEXT NOT NULL,
      picture_id TEXT COLLATE "C" NOT NULL
    );

    CREATE TABLE catalogue_pictures (
      picture_id TEXT COLLATE "C" PRIMARY KEY,
      content_type TEXT NOT NULL,
      data BYTEA NOT NULL
    );

    CREATE TABLE catalogue_playlist_groups (
      group_id TEXT COLLATE "C" PRIMARY KEY,
      name TEXT NOT NULL,
      position INTEGER NOT NULL
    );

    CREATE TABLE catalogue_playlists (
      playlist_id TEXT COLLATE "C" PRIMARY KEY,
      group_id TEXT COLLATE "C" NOT NULL,
      name TEXT NOT NULL,
      picture_id TEXT COLLATE "C" NOT NULL,
      position INTEGER NOT NULL
    );

    CREATE TABLE catalogue_playlist_songs (
      playlist_id TEXT COLLATE "C" NOT NULL,
      position INTEGER NOT NULL,
      song_id TEXT COLLATE "C" NOT NULL,
      PRIMARY KEY (playlist_id, position)
    );

    -- Titles, artist and album names offered while typing; position follows the rank, best first.
    CREATE TABLE catalogue_suggestions (
      position INTEGER PRIMARY KEY,
      text TEXT NOT NULL,
      folded TEXT COLLATE "C" NOT NULL UNIQUE,
      weight INTEGER NOT NULL,
      words TSVECTOR NOT NULL
    );
    CREATE INDEX catalogue_suggestions_words ON catalogue_suggestions USING GIN (words);
  `,
};
