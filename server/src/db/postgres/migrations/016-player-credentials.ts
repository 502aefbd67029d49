import type { Migration } from '../../sql/migration.js';

/**
 * What other players sign in with: API keys, kept only as their hashes, and one generated player
 * password per listener, kept encrypted because token sign-in needs it in the clear.
 */
export const postgresPlayerCredentialsMigration: Migration = {
  version: 16,
  name: 'player-credentials',
  up: `
    CREATE TABLE api_keys (
      id TEXT PRIMARY KEY,
      key_hash TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      label TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      last_used_at BIGINT
    );
    CREATE INDEX api_keys_by_uid ON api_keys (uid, created_at);

    CREATE TABLE player_passwords (
      uid TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
      sealed TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
  `,
};
