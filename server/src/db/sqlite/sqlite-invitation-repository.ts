/*
 * Keeps invitations under the hash of their code, each with a number of uses and an expiry time.
 * Redeeming one takes a use and creates the account in a single transaction, so neither happens
 * without the other.
 */
import type Database from 'better-sqlite3';
import type { Account } from '../../storage/account-repository.js';
import type { Invitation, InvitationRepository } from '../../storage/invitation-repository.js';
import type { SqliteAccountRepository } from './sqlite-account-repository.js';

export class SqliteInvitationRepository implements InvitationRepository {
  private readonly statements;

  constructor(
    private readonly database: Database.Database,
    private readonly accounts: SqliteAccountRepository,
  ) {
    // The account repository must use this same connection, because its insert is covered by the
    // transaction in `redeem` only if it runs there.
    this.statements = {
      insert: database.prepare<[string, number, number, number]>(
        'INSERT INTO invitations (code_hash, uses_left, expires_at, created_at) VALUES (?, ?, ?, ?)',
      ),
      deleteSpent: database.prepare<[number]>('DELETE FROM invitations WHERE expires_at <= ? OR uses_left = 0'),
      usable: database.prepare<[string, number], { found: number }>(
        'SELECT 1 AS found FROM invitations WHERE code_hash = ? AND uses_left > 0 AND expires_at > ?',
      ),
      takeUse: database.prepare<[string, number]>(
        'UPDATE invitations SET uses_left = uses_left - 1 WHERE code_hash = ? AND uses_left > 0 AND expires_at > ?',
      ),
    };
  }

  async create(invitation: Invitation): Promise<void> {
    this.database.transaction(() => {
      // Used up and expired invitations are cleared when a new one is made, with its creation time
      // as the present.
      this.statements.deleteSpent.run(invitation.createdAt);
      this.statements.insert.run(invitation.codeHash, invitation.uses, invitation.expiresAt, invitation.createdAt);
    })();
  }

  async isUsable(codeHash: string, now: number): Promise<boolean> {
    // No use is reserved by this check, so a later `redeem` can still return false.
    return this.statements.usable.get(codeHash, now) !== undefined;
  }

  async redeem(codeHash: string, now: number, account: Account): Promise<boolean> {
    return this.database
      .transaction(() => {
        // No row changes when the code is unknown, used up or expired, and an expiry equal to
        // `now` counts as expired. With one use left, the first call takes it to 0 and the next
        // returns false.
        if (this.statements.takeUse.run(codeHash, now).changes === 0) return false;
        // Throws on a taken address, which rolls the use back with it.
        this.accounts.insert(account);
        return true;
      })
      .immediate();
  }
}
