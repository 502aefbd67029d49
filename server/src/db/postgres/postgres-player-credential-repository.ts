/*
 * Stores what players sign in with: API keys, of which an account may have several, and at most
 * one sealed password per account. Key hashes and sealed passwords are written and compared
 * exactly as the caller passes them; nothing is hashed or unsealed here. Each method is a single
 * statement on the shared database, so the class holds no state and its calls need no order.
 * Signing in with a key reads the holder, the attempt counters and two version numbers in one
 * round trip.
 */
import type {
  ApiKeyInfo,
  ApiKeySignIn,
  NewApiKey,
  PlayerCredentialRepository,
  SealedPlayerPassword,
} from '../../storage/player-credential-repository.js';
import type { PostgresDatabase } from './postgres-database.js';

/**
 * The key columns are null when no key has the hash, because the tables are left-joined to a
 * constant row.
 */
interface SignInRow {
  key_id: string | null;
  uid: string | null;
  email: string | null;
  last_used_at: number | null;
  likes_version: number | null;
  /**
   * Holds only windows that have not expired at the time passed in; the query gives an empty list
   * rather than null when none is running.
   */
  windows: { bucket: string; count: number; expires_at: number }[];
  catalogue_version: number | null;
}

// One row whether or not the key exists, with the buckets' running windows and the catalogue version beside it.
const SIGN_IN = `SELECT k.id AS key_id, k.uid, a.email, k.last_used_at, coalesce(v.version, 0)::float8 AS likes_version,
    coalesce((SELECT json_agg(json_build_object('bucket', bucket, 'count', count, 'expires_at', expires_at))
      FROM rate_limit_counters WHERE bucket = ANY($2::text[]) AND expires_at > $3), '[]') AS windows,
    (SELECT version FROM catalogue_version)::float8 AS catalogue_version
  FROM (SELECT 1) AS one
  LEFT JOIN api_keys k ON k.key_hash = $1
  LEFT JOIN accounts a ON a.uid = k.uid
  LEFT JOIN likes_versions v ON v.uid = k.uid`;

export class PostgresPlayerCredentialRepository implements PlayerCredentialRepository {
  constructor(private readonly database: PostgresDatabase) {}

  async createApiKey(key: NewApiKey): Promise<void> {
    await this.database.query('INSERT INTO api_keys (id, key_hash, uid, label, created_at) VALUES ($1, $2, $3, $4, $5)', [
      key.id,
      key.keyHash,
      key.uid,
      key.label,
      key.createdAt,
    ]);
  }

  /**
   * Oldest key first, with the id settling equal creation times so that the order stays stable. A
   * key that was never used has no `lastUsedAt`.
   */
  async apiKeysOf(uid: string): Promise<ApiKeyInfo[]> {
    const { rows } = await this.database.query<{ id: string; label: string; created_at: number; last_used_at: number | null }>(
      'SELECT id, label, created_at, last_used_at FROM api_keys WHERE uid = $1 ORDER BY created_at, id',
      [uid],
    );
    return rows.map((row) => ({ id: row.id, label: row.label, createdAt: row.created_at, lastUsedAt: row.last_used_at ?? undefined }));
  }

  /**
   * An unknown key is not an error: `holder` is undefined while the windows and catalogue version
   * are still filled in, so the caller can judge the attempt either way.
   */
  async apiKeySignIn(keyHash: string, attemptBuckets: readonly string[], now: number): Promise<ApiKeySignIn> {
    const { rows } = await this.database.query<SignInRow>(SIGN_IN, [keyHash, attemptBuckets, now]);
    const [row] = rows;
    // Indexed by bucket because `json_agg` has no set order here. The result then follows
    // `attemptBuckets` by position: for buckets a and b with only b running, it is undefined
    // followed by b's window.
    const windows = new Map(row.windows.map((window) => [window.bucket, { count: Number(window.count), expiresAt: Number(window.expires_at) }]));
    return {
      holder:
        row.key_id === null || row.uid === null || row.email === null
          ? undefined
          : { keyId: row.key_id, uid: row.uid, email: row.email, lastUsedAt: row.last_used_at ?? undefined, likesVersion: Number(row.likes_version) },
      windows: attemptBuckets.map((bucket) => windows.get(bucket)),
      catalogueVersion: Number(row.catalogue_version ?? 0),
    };
  }

  async markApiKeyUsed(keyId: string, usedAt: number): Promise<void> {
    await this.database.query('UPDATE api_keys SET last_used_at = $1 WHERE id = $2', [usedAt, keyId]);
  }

  /**
   * The uid is part of the condition, so an id that belongs to another account deletes nothing and
   * gives false.
   */
  async deleteApiKey(uid: string, keyId: string): Promise<boolean> {
    const { rowCount } = await this.database.query('DELETE FROM api_keys WHERE uid = $1 AND id = $2', [uid, keyId]);
    return (rowCount ?? 0) > 0;
  }

  /**
   * Setting a password again replaces both the sealed value and its creation time, so an account's
   * earlier password stops existing.
   */
  async setPlayerPassword(uid: string, sealed: string, createdAt: number): Promise<void> {
    await this.database.query(
      `INSERT INTO player_passwords (uid, sealed, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (uid) DO UPDATE SET sealed = excluded.sealed, created_at = excluded.created_at`,
      [uid, sealed, createdAt],
    );
  }

  async playerPasswordCreatedAt(uid: string): Promise<number | undefined> {
    const { rows } = await this.database.query<{ created_at: number }>('SELECT created_at FROM player_passwords WHERE uid = $1', [uid]);
    return rows[0]?.created_at;
  }

  /**
   * The inner join makes an unknown email and an account without a player password look the same:
   * both give undefined. An account with no likes version counts as version 0.
   */
  async sealedPlayerPasswordOf(email: string): Promise<SealedPlayerPassword | undefined> {
    const { rows } = await this.database.query<SealedPlayerPassword>(
      `SELECT accounts.uid, accounts.email, player_passwords.sealed, coalesce(likes_versions.version, 0)::float8 AS "likesVersion"
       FROM accounts JOIN player_passwords ON player_passwords.uid = accounts.uid
       LEFT JOIN likes_versions ON likes_versions.uid = accounts.uid
       WHERE accounts.email = $1`,
      [email],
    );
    return rows[0];
  }

  async deletePlayerPassword(uid: string): Promise<boolean> {
    const { rowCount } = await this.database.query('DELETE FROM player_passwords WHERE uid = $1', [uid]);
    return (rowCount ?? 0) > 0;
  }
}
