/*
 * Keeps password reset tokens by their hash and exchanges a valid one for a new account password.
 * `create` adds a token, and `redeem` checks it, sets the password and removes the account's
 * tokens, sessions, API keys and player password as one unit.
 */
import type Database from 'better-sqlite3';
import type { ResetTokenRepository } from '../../storage/reset-token-repository.js';

export class SqliteResetTokenRepository implements ResetTokenRepository {
  private readonly database: Database.Database;
  private readonly statements;

  constructor(database: Database.Database) {
    this.database = database;
    this.statements = {
      insert: database.prepare<[string, string, number]>(
        'INSERT INTO password_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      find: database.prepare<[string, number], { uid: string }>(
        'SELECT uid FROM password_reset_tokens WHERE token_hash = ? AND expires_at > ?',
      ),
      setPassword: database.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      deleteTokens: database.prepare<[string, number]>(
        'DELETE FROM password_reset_tokens WHERE uid = ? OR expires_at <= ?',
      ),
      deleteSessions: database.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      deleteApiKeys: database.prepare<[string]>('DELETE FROM api_keys WHERE uid = ?'),
      deletePlayerPassword: database.prepare<[string]>('DELETE FROM player_passwords WHERE uid = ?'),
    };
  }

  async create(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    this.statements.insert.run(tokenHash, uid, expiresAt);
  }

  async redeem(tokenHash: string, now: number, passwordHash: string): Promise<string | undefined> {
    // `immediate` takes the write lock before the token is read, so two redemptions of the same
    // token cannot both find it. If any statement throws, the new password is rolled back along
    // with the deletions.
    return this.database
      .transaction(() => {
        // The expiry must be later than `now`; a token expiring exactly now no longer counts.
        // Unknown and expired tokens both end in undefined, with nothing changed.
        const uid = this.statements.find.get(tokenHash, now)?.uid;
        if (uid === undefined) return undefined;
        this.statements.setPassword.run(passwordHash, uid);
        // Expired tokens of everyone go too, so the table does not grow without bound.
        this.statements.deleteTokens.run(uid, now);
        this.statements.deleteSessions.run(uid);
        // Players are signed in too: a key or player password someone else made must not outlive the reset.
        this.statements.deleteApiKeys.run(uid);
        this.statements.deletePlayerPassword.run(uid);
        return uid;
      })
      .immediate();
  }
}
