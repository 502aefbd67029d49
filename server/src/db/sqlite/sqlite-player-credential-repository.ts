/*
 * Stores API keys and sealed player passwords per `uid`, and gathers what an API key sign-in needs
 * in a single read. Keys are looked up by hash, passwords by the account's email. The fixed
 * statements are prepared once in the constructor; the sign-in read is prepared on first use,
 * because its text depends on how many buckets are asked for. That read also takes open windows
 * from `rate_limit_counters` and the catalogue version, so one call answers for the key, its
 * attempts and the catalogue together.
 */
import type Database from 'better-sqlite3';
import type {
  ApiKeyInfo,
  ApiKeySignIn,
  NewApiKey,
  PlayerCredentialRepository,
  SealedPlayerPassword,
} from '../../storage/player-credential-repository.js';

interface ApiKeyRow {
  id: string;
  label: string;
  created_at: number;
  last_used_at: number | null;
}

/** A row of the sign-in read: the catalogue version (kind 2), the key's holder (kind 1) or the window of an attempt bucket (kind 0). */
interface SignInRow {
  /**
   * The three selects of the union share these columns, so what `b` to `e` hold depends on `kind`:
   * uid, email, last use and likes version for 1, count and expiry for 0, and just the version in
   * `b` for 2.
   */
  kind: 0 | 1 | 2;
  a: string;
  b: string | number;
  c: string | number;
  d: number | null;
  e: number | null;
}

/** One statement per number of buckets asked for; the players' sign-in always asks for the same few. */
function signInText(buckets: number): string {
  // Three buckets give `?, ?, ?`, so names are bound and never become part of the text. No buckets
  // give `IN ()`, which SQLite accepts and which matches nothing.
  const names = Array.from({ length: buckets }, () => '?').join(', ');
  // The column names come from the first select, so the others must keep its order. The inner join
  // drops a key without an account, while the left join keeps a holder without a likes row and
  // reports version 0.
  return `SELECT 0 AS kind, bucket AS a, count AS b, expires_at AS c, NULL AS d, NULL AS e
    FROM rate_limit_counters WHERE bucket IN (${names}) AND expires_at > ?
    UNION ALL
    SELECT 1, api_keys.id, api_keys.uid, accounts.email, api_keys.last_used_at, coalesce(likes_versions.version, 0)
    FROM api_keys JOIN accounts ON accounts.uid = api_keys.uid
    LEFT JOIN likes_versions ON likes_versions.uid = api_keys.uid
    WHERE api_keys.key_hash = ?
    UNION ALL
    SELECT 2, '', version, 0, NULL, NULL FROM catalogue_version`;
}

export class SqlitePlayerCredentialRepository implements PlayerCredentialRepository {
  private readonly statements;
  /**
   * Keyed by the number of buckets, the one thing that changes the text of the read.
   */
  private readonly signInStatements = new Map<number, Database.Statement<unknown[], SignInRow>>();

  constructor(private readonly database: Database.Database) {
    this.statements = {
      insertKey: database.prepare<[string, string, string, string, number]>(
        'INSERT INTO api_keys (id, key_hash, uid, label, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      keysOf: database.prepare<[string], ApiKeyRow>(
        'SELECT id, label, created_at, last_used_at FROM api_keys WHERE uid = ? ORDER BY created_at, id',
      ),
      markUsed: database.prepare<[number, string]>('UPDATE api_keys SET last_used_at = ? WHERE id = ?'),
      deleteKey: database.prepare<[string, string]>('DELETE FROM api_keys WHERE uid = ? AND id = ?'),
      upsertPassword: database.prepare<[string, string, number]>(
        `INSERT INTO player_passwords (uid, sealed, created_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET sealed = excluded.sealed, created_at = excluded.created_at`,
      ),
      passwordCreatedAt: database.prepare<[string], { created_at: number }>('SELECT created_at FROM player_passwords WHERE uid = ?'),
      sealedOf: database.prepare<[string], SealedPlayerPassword>(
        `SELECT accounts.uid, accounts.email, player_passwords.sealed, coalesce(likes_versions.version, 0) AS likesVersion
         FROM accounts JOIN player_passwords ON player_passwords.uid = accounts.uid
         LEFT JOIN likes_versions ON likes_versions.uid = accounts.uid
         WHERE accounts.email = ?`,
      ),
      deletePassword: database.prepare<[string]>('DELETE FROM player_passwords WHERE uid = ?'),
    };
  }

  async createApiKey(key: NewApiKey): Promise<void> {
    this.statements.insertKey.run(key.id, key.keyHash, key.uid, key.label, key.createdAt);
  }

  async apiKeysOf(uid: string): Promise<ApiKeyInfo[]> {
    return this.statements.keysOf.all(uid).map((row) => ({
      id: row.id,
      label: row.label,
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at ?? undefined,
    }));
  }

  async apiKeySignIn(keyHash: string, attemptBuckets: readonly string[], now: number): Promise<ApiKeySignIn> {
    let statement = this.signInStatements.get(attemptBuckets.length);
    if (statement === undefined) {
      statement = this.database.prepare<unknown[], SignInRow>(signInText(attemptBuckets.length));
      this.signInStatements.set(attemptBuckets.length, statement);
    }
    // Values are bound in the order the placeholders stand in the text: the buckets, then `now`,
    // then the hash. Two buckets make four values.
    const rows = statement.all(...attemptBuckets, now, keyHash);
    const key = rows.find((row) => row.kind === 1);
    // A bucket without an open window returns no row, so rows cannot be matched to buckets by
    // position and are looked up by name instead.
    const windows = new Map(rows.filter((row) => row.kind === 0).map((row) => [row.a, { count: Number(row.b), expiresAt: Number(row.c) }]));
    // `windows` has the order and length of `attemptBuckets`: asking for `x` and `y` when only `y`
    // has an open window gives `[undefined, window]`. An unknown key leaves `holder` undefined,
    // but the windows and version are still returned.
    return {
      holder:
        key === undefined
          ? undefined
          : { keyId: key.a, uid: String(key.b), email: String(key.c), lastUsedAt: key.d ?? undefined, likesVersion: Number(key.e) },
      windows: attemptBuckets.map((bucket) => windows.get(bucket)),
      catalogueVersion: Number(rows.find((row) => row.kind === 2)?.b ?? 0),
    };
  }

  async markApiKeyUsed(keyId: string, usedAt: number): Promise<void> {
    this.statements.markUsed.run(usedAt, keyId);
  }

  async deleteApiKey(uid: string, keyId: string): Promise<boolean> {
    // Both `uid` and key id must match, so this is false for an unknown key and also for a key
    // that belongs to another account.
    return this.statements.deleteKey.run(uid, keyId).changes > 0;
  }

  async setPlayerPassword(uid: string, sealed: string, createdAt: number): Promise<void> {
    // An account has one player password: setting another replaces both the sealed value and its
    // creation time.
    this.statements.upsertPassword.run(uid, sealed, createdAt);
  }

  async playerPasswordCreatedAt(uid: string): Promise<number | undefined> {
    return this.statements.passwordCreatedAt.get(uid)?.created_at;
  }

  async sealedPlayerPasswordOf(email: string): Promise<SealedPlayerPassword | undefined> {
    // Undefined both when no account has this email and when the account has no player password,
    // since the join needs both rows.
    return this.statements.sealedOf.get(email);
  }

  async deletePlayerPassword(uid: string): Promise<boolean> {
    return this.statements.deletePassword.run(uid).changes > 0;
  }
}
