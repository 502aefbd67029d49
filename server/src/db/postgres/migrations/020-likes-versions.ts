import type { Migration } from '../../sql/migration.js';

/**
 * A version per listener of what they like (songs, albums, artists), raised in the transaction of
 * every write to those collections, so that a process may keep the marks of liked entries until it
 * changes, whichever process wrote. No row reads as version 0.
 */
export const postgresLikesVersionsMigration: Migration = {
  version: 20,
  name: 'likes-versions',
  up: `
    CREATE TABLE likes_versions (
      uid TEXT PRIMARY KEY,
      version BIGINT NOT NULL
    );
  `,
};
