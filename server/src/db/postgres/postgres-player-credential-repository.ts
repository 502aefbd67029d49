import type {
  ApiKeyHolder,
  ApiKeyInfo,
  NewApiKey,
  PlayerCredentialRepository,
  SealedPlayerPassword,
} from '../../storage/player-credential-repository.js';
import type { PostgresDatabase } from './postgres-database.js';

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

  async apiKeysOf(uid: string): Promise<ApiKeyInfo[]> {
    const { rows } = await this.database.query<{ id: string; label: string; created_at: number; last_used_at: number | null }>(
      'SELECT id, label, created_at, last_used_at FROM api_keys WHERE uid = $1 ORDER BY created_at, id',
      [uid],
    );
    return rows.map((row) => ({ id: row.id, label: row.label, createdAt: row.created_at, lastUsedAt: row.last_used_at ?? undefined }));
  }

  async holderOfApiKey(keyHash: string): Promise<ApiKeyHolder | undefined> {
    const { rows } = await this.database.query<{ id: string; uid: string; email: string; last_used_at: number | null }>(
      `SELECT api_keys.id, api_keys.uid, accounts.email, api_keys.last_used_at
       FROM api_keys JOIN accounts ON accounts.uid = api_keys.uid WHERE api_keys.key_hash = $1`,
      [keyHash],
    );
    const row = rows[0];
    return row === undefined ? undefined : { keyId: row.id, uid: row.uid, email: row.email, lastUsedAt: row.last_used_at ?? undefined };
  }

  async markApiKeyUsed(keyId: string, usedAt: number): Promise<void> {
    await this.database.query('UPDATE api_keys SET last_used_at = $1 WHERE id = $2', [usedAt, keyId]);
  }

  async deleteApiKey(uid: string, keyId: string): Promise<boolean> {
    const { rowCount } = await this.database.query('DELETE FROM api_keys WHERE uid = $1 AND id = $2', [uid, keyId]);
    return (rowCount ?? 0) > 0;
  }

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

  async sealedPlayerPasswordOf(email: string): Promise<SealedPlayerPassword | undefined> {
    const { rows } = await this.database.query<SealedPlayerPassword>(
      `SELECT accounts.uid, accounts.email, player_passwords.sealed
       FROM accounts JOIN player_passwords ON player_passwords.uid = accounts.uid WHERE accounts.email = $1`,
      [email],
    );
    return rows[0];
  }

  async deletePlayerPassword(uid: string): Promise<boolean> {
    const { rowCount } = await this.database.query('DELETE FROM player_passwords WHERE uid = $1', [uid]);
    return (rowCount ?? 0) > 0;
  }
}
