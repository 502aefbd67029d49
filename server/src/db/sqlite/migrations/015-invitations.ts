import type { Migration } from '../../sql/migration.js';

/** Invitation codes for sign-up by invitation, kept only as their hashes. */
export const invitationsMigration: Migration = {
  version: 15,
  name: 'invitations',
  up: `
    CREATE TABLE invitations (
      code_hash TEXT PRIMARY KEY,
      uses_left INTEGER NOT NULL CHECK (uses_left >= 0),
      expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX invitations_by_expiry ON invitations (expires_at);
  `,
};
