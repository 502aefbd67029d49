/*
 * Creates the tables behind sign-in: accounts, their sessions and password reset tokens, and rate
 * limit counters. Deleting an account takes its sessions and reset tokens with it, but only on a
 * connection with foreign_keys on; counters belong to no account.
 */
import type { Migration } from '../../sql/migration.js';

/**
 * Version 1 is recorded once applied, so editing this SQL later changes new databases only.
 */
export const accountsMigration: Migration = {
  version: 1,
  name: 'accounts',
  up: `
    CREATE TABLE accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_by_uid ON sessions (uid);

    CREATE TABLE password_reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX password_reset_tokens_by_uid ON password_reset_tokens (uid);

    CREATE TABLE rate_limit_counters (
      bucket TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL,
      count INTEGER NOT NULL
    );
    CREATE INDEX rate_limit_counters_by_expiry ON rate_limit_counters (expires_at);
  `,
};
