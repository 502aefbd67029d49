/*
 * Keeps sessions as rows that tie a token hash to an account's uid, one statement per method; the
 * hash is stored and looked up just as the caller passes it.
 */
import type { SessionRepository } from '../../storage/session-repository.js';
import type { PostgresDatabase } from './postgres-database.js';

export class PostgresSessionRepository implements SessionRepository {
  constructor(private readonly database: PostgresDatabase) {}

  async create(tokenHash: string, uid: string, createdAt: number): Promise<void> {
    await this.database.query('INSERT INTO sessions (token_hash, uid, created_at) VALUES ($1, $2, $3)', [tokenHash, uid, createdAt]);
  }

  async findUid(tokenHash: string): Promise<string | undefined> {
    const { rows } = await this.database.query<{ uid: string }>('SELECT uid FROM sessions WHERE token_hash = $1', [tokenHash]);
    return rows[0]?.uid;
  }

  /**
   * Deleting a hash that has no session changes nothing and still resolves.
   */
  async delete(tokenHash: string): Promise<void> {
    await this.database.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }
}
