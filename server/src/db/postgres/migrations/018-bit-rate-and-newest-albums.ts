import type { Migration } from '../../sql/migration.js';

/**
 * Each song's bit rate as its file's header gives it. Songs imported before have none, so their
 * files count as changed and the next import reads each once more. Newest albums are read latest
 * first, a window at a time: an index in that order spares a sort of every album per read.
 */
export const postgresBitRateAndNewestAlbumsMigration: Migration = {
  version: 18,
  name: 'bit-rate-and-newest-albums',
  up: `
    ALTER TABLE catalogue_songs ADD COLUMN bit_rate_kbps INTEGER;
    UPDATE catalogue_songs SET file_mtime_ms = -1;
    CREATE INDEX catalogue_albums_by_added ON catalogue_albums (added_at DESC, album_id);
  `,
};
