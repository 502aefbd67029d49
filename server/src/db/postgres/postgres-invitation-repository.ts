/*
 * Keeps invitations in PostgreSQL, each found by the hash of its code and good for a number of
 * uses until it expires. A sign-up may first ask whether a code is usable, but only redeeming
 * takes a use, in the transaction that also inserts the account.
 */
import type { Account } from '../../storage/account-repository.js';
import type { Invitation, InvitationRepository } from '../../storage/invitation-repository.js';
import type { PostgresAccountRepository } from './postgres-account-repository.js';
import type { PostgresDatabase } from './postgres-database.js';

export class PostgresInvitationRepository implements InvitationRepository {
  constructor(
    private readonly database: PostgresDatabase,
    private readonly accounts: PostgresAccountRepository,
  ) {}

  async create(invitation: Invitation): Promise<void> {
    await this.database.transaction(async (client) => {
      // Spent and expired rows are swept here, with the new invitation's creation time as the
      // present.
      await client.query('DELETE FROM invitations WHERE expires_at <= $1 OR uses_left = 0', [invitation.createdAt]);
      await client.query('INSERT INTO invitations (code_hash, uses_left, expires_at, created_at) VALUES ($1, $2, $3, $4)', [
        invitation.codeHash,
        invitation.uses,
        invitation.expiresAt,
        invitation.createdAt,
      ]);
    });
  }

  /**
   * Reserves nothing: the last use may be gone by the time `redeem` runs, so its result is the one
   * that counts.
   */
  async isUsable(codeHash: string, now: number): Promise<boolean> {
    const { rowCount } = await this.database.query(
      'SELECT 1 FROM invitations WHERE code_hash = $1 AND uses_left > 0 AND expires_at > $2',
      [codeHash, now],
    );
    return rowCount !== 0;
  }

  async redeem(codeHash: string, now: number, account: Account): Promise<boolean> {
    return this.database.transaction(async (client) => {
      // The row stays locked until the account is made: a second sign-up waits here, then finds
      // the use it wanted gone when the first one took the last.
      const taken = await client.query(
        'UPDATE invitations SET uses_left = uses_left - 1 WHERE code_hash = $1 AND uses_left > 0 AND expires_at > $2',
        [codeHash, now],
      );
      // No row matched, so the code is unknown, expired or used up, and no account is made.
      if (taken.rowCount === 0) return false;
      await this.accounts.insert(client, account);
      return true;
    });
  }
}
