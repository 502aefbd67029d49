/*
 * Maps the hash of a session token to the `uid` it signs in.
 */
import type Database from 'better-sqlite3';
import type { SessionRepository } from '../../storage/session-repository.js';

export class SqliteSessionRepository implements SessionRepository {
  private readonly statements;

  constructor(database: Database.Database) {
    this.statements = {
      insert: database.prepare<[string, string, number]>(
        'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
      ),
      uid: database.prepare<[string], { uid: string }>('SELECT uid FROM sessions WHERE token_hash = ?'),
      delete: database.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    };
  }

  async create(tokenHash: string, uid: string, createdAt: number): Promise<void> {
    this.statements.insert.run(tokenHash, uid, createdAt);
  }

  async findUid(tokenHash: string): Promise<string | undefined> {
    // The lookup goes by hash alone and does not weigh `created_at`, so a session is found until
    // its row is deleted, here or when a password reset is redeemed.
    return this.statements.uid.get(tokenHash)?.uid;
  }

  async delete(tokenHash: string): Promise<void> {
    this.statements.delete.run(tokenHash);
  }
}
