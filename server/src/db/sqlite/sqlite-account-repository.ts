/*
 * Stores accounts in one table through statements prepared once. Reads come back as rows that
 * `toAccount` turns into accounts, or as undefined when no row matches. Both ways of creating an
 * account end in the same insert; the synchronous one can join a transaction already open on the
 * same connection.
 */
import type Database from 'better-sqlite3';
import { type Account, type AccountRepository, EmailTakenError } from '../../storage/account-repository.js';
import { type AccountRow, toAccount } from '../sql/account-row.js';

export class SqliteAccountRepository implements AccountRepository {
  private readonly statements;

  constructor(database: Database.Database) {
    this.statements = {
      insert: database.prepare<AccountRow>(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, created_at)
         VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @created_at)`,
      ),
      byEmail: database.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      byUid: database.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    };
  }

  async create(account: Account): Promise<void> {
    // Because the method is async, an error thrown by the insert reaches the caller as a rejected
    // promise.
    this.insert(account);
  }

  /** `create` without the promise, for a transaction of another repository that makes an account too. */
  insert(account: Account): void {
    try {
      this.statements.insert.run({
        uid: account.uid,
        email: account.email,
        password_hash: account.passwordHash,
        display_name: account.displayName,
        photo_url: account.photoURL,
        created_at: account.createdAt,
      });
    } catch (error) {
      // Any unique constraint that stops the insert is reported as a taken email. Other failures,
      // such as a locked database, pass through unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new EmailTakenError(`An account with ${account.email} exists.`);
      }
      throw error;
    }
  }

  async findByEmail(email: string): Promise<Account | undefined> {
    const row = this.statements.byEmail.get(email);
    return row === undefined ? undefined : toAccount(row);
  }

  async findByUid(uid: string): Promise<Account | undefined> {
    const row = this.statements.byUid.get(uid);
    return row === undefined ? undefined : toAccount(row);
  }
}
