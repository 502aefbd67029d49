import type { ResetTokenRepository } from '../../storage/reset-token-repository.js';
import type { PostgresDatabase } from './postgres-database.js';

export class PostgresResetTokenRepository implements ResetTokenRepository {
  constructor(private readonly database: PostgresDatabase) {}

  async create(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    await this.database.query('INSERT INTO password_reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
      tokenHash,
      uid,
      expiresAt,
    ]);
  }

  async redeem(tokenHash: string, now: number, passwordHash: string): Promise<string | undefined> {
    return this.database.transaction(async (client) => {
      // The account is locked before its token, so that two of its tokens redeemed at once queue up
      // here instead of each holding one token while waiting to delete the other.
      const account = await client.query<{ uid: string }>(
        `SELECT accounts.uid FROM accounts JOIN password_reset_tokens USING (uid)
         WHERE password_reset_tokens.token_hash = $1
         FOR NO KEY UPDATE OF accounts`,
        [tokenHash],
      );
      const uid = account.rows[0]?.uid;
      if (uid === undefined) return undefined;
      // Read again under its lock: a redeem that held the account before us may have used the token up.
      const token = await client.query('SELECT 1 FROM password_reset_tokens WHERE token_hash = $1 AND expires_at > $2 FOR UPDATE', [
        tokenHash,
        now,
      ]);
      if (token.rowCount === 0) return undefined;
      await client.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
      await client.query('DELETE FROM password_reset_tokens WHERE uid = $1', [uid]);
      await client.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      // Players are signed in too: a key or player password someone else made must not outlive the reset.
      await client.query('DELETE FROM api_keys WHERE uid = $1', [uid]);
      await client.query('DELETE FROM player_passwords WHERE uid = $1', [uid]);
      // Expired tokens of everyone go too, so the table does not grow without bound; rows another
      // redeem holds are left for later rather than waited for, so redeems never wait on each other here.
      await client.query(
        `DELETE FROM password_reset_tokens WHERE token_hash IN (
           SELECT token_hash FROM password_reset_tokens WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED
         )`,
        [now],
      );
      return uid;
    });
  }
}
