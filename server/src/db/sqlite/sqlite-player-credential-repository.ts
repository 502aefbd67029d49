import type Database from 'better-sqlite3';
import type {
  ApiKeyHolder,
  ApiKeyInfo,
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

interface HolderRow {
  id: string;
  uid: string;
  email: string;
  last_used_at: number | null;
}

export class SqlitePlayerCredentialRepository implements PlayerCredentialRepository {
  private readonly statements;

  constructor(database: Database.Database) {
    this.statements = {
      insertKey: database.prepare<[string, string, string, string, number]>(
        'INSERT INTO api_keys (id, key_hash, uid, label, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      keysOf: database.prepare<[string], ApiKeyRow>(
        'SELECT id, label, created_at, last_used_at FROM api_keys WHERE uid = ? ORDER BY created_at, id',
      ),
      holder: database.prepare<[string], HolderRow>(
        `SELECT api_keys.id, api_keys.uid, accounts.email, api_keys.last_used_at
         FROM api_keys JOIN accounts ON accounts.uid = api_keys.uid WHERE api_keys.key_hash = ?`,
      ),
      markUsed: database.prepare<[number, string]>('UPDATE api_keys SET last_used_at = ? WHERE id = ?'),
      deleteKey: database.prepare<[string, string]>('DELETE FROM api_keys WHERE uid = ? AND id = ?'),
      upsertPassword: database.prepare<[string, string, number]>(
        `INSERT INTO player_passwords (uid, sealed, created_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET sealed = excluded.sealed, created_at = excluded.created_at`,
      ),
      passwordCreatedAt: database.prepare<[string], { created_at: number }>('SELECT created_at FROM player_passwords WHERE uid = ?'),
      sealedOf: database.prepare<[string], SealedPlayerPassword>(
        `SELECT accounts.uid, accounts.email, player_passwords.sealed
         FROM accounts JOIN player_passwords ON player_passwords.uid = accounts.uid WHERE accounts.email = ?`,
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

  async holderOfApiKey(keyHash: string): Promise<ApiKeyHolder | undefined> {
    const row = this.statements.holder.get(keyHash);
    return row === undefined ? undefined : { keyId: row.id, uid: row.uid, email: row.email, lastUsedAt: row.last_used_at ?? undefined };
  }

  async markApiKeyUsed(keyId: string, usedAt: number): Promise<void> {
    this.statements.markUsed.run(usedAt, keyId);
  }

  async deleteApiKey(uid: string, keyId: string): Promise<boolean> {
    return this.statements.deleteKey.run(uid, keyId).changes > 0;
  }

  async setPlayerPassword(uid: string, sealed: string, createdAt: number): Promise<void> {
    this.statements.upsertPassword.run(uid, sealed, createdAt);
  }

  async playerPasswordCreatedAt(uid: string): Promise<number | undefined> {
    return this.statements.passwordCreatedAt.get(uid)?.created_at;
  }

  async sealedPlayerPasswordOf(email: string): Promise<SealedPlayerPassword | undefined> {
    return this.statements.sealedOf.get(email);
  }

  async deletePlayerPassword(uid: string): Promise<boolean> {
    return this.statements.deletePassword.run(uid).changes > 0;
  }
}
