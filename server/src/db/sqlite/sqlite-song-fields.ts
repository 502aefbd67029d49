// The columns under the names of the record's fields, so that a row reads as a `LibrarySong`.
export const SONG_FIELDS = `song_id AS songId, relative_path AS relativePath, file_path AS filePath, file_size AS fileSize,
  file_mtime_ms AS fileMtimeMs, format, title, artist_id AS artistId, artist_name AS artistName,
  album_id AS albumId, album_name AS albumName, album_artist_id AS albumArtistId, album_artist_name AS albumArtistName,
  genre, mood, track_number AS trackNumber, disc_number AS discNumber, year, duration_seconds AS durationSeconds,
  bit_rate_kbps AS bitRateKbps, embedded_picture_id AS embeddedPictureId, added_at AS addedAt`;
