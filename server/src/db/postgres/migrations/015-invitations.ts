import type { Migration } from '../../sql/migration.js';

/** Invitation codes for sign-up by invitation, kept only as their hashes. */
export const postgresInvitationsMigration: Migration = {
  version: 15,
  name: 'invitations',
  up: `
    CREATE TABLE invitations (
      code_hash TEXT PRIMARY KEY,
      uses_left INTEGER NOT NULL CHECK (uses_left >= 0),
      expires_at BIGINT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX invitations_by_expiry ON invitations (expires_at);
  `,
};
