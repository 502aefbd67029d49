import type { Migration } from '../../sql/migration.js';

/** New releases are read latest first: an index in that very order spares a sort of every album per read. */
export const releaseOrderIndexMigration: Migration = {
  version: 11,
  name: 'release-order-index',
  up: `
    DROP INDEX catalogue_albums_by_release;
    CREATE INDEX catalogue_albums_by_release ON catalogue_albums (year DESC, added_at DESC, album_id);
  `,
};
