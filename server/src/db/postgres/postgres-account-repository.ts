/*
 * Stores accounts in PostgreSQL and reads them back by email or uid. Writing has two entrances:
 * create runs the insert on the pool, while insert takes any connection, so an account can be made
 * inside a transaction that another repository has opened. Both reads go through findOne, which
 * turns a row into an account. The class keeps no state beyond the database handle.
 */
import pg from 'pg';
import { type Account, type AccountRepository, EmailTakenError } from '../../storage/account-repository.js';
import { type AccountRow, toAccount } from '../sql/account-row.js';
import type { PostgresDatabase } from './postgres-database.js';
import { ACCOUNTS_EMAIL_CONSTRAINT } from './migrations/001-accounts.js';

const UNIQUE_VIOLATION = '23505';

/** The pool, or one connection inside a transaction. */
interface Queryable {
  query(text: string, values: unknown[]): Promise<unknown>;
}

export class PostgresAccountRepository implements AccountRepository {
  constructor(private readonly database: PostgresDatabase) {}

  async create(account: Account): Promise<void> {
    await this.insert(this.database, account);
  }

  /** `create` on the given connection, for a transaction of another repository that makes an account too. */
  async insert(connection: Queryable, account: Account): Promise<void> {
    // Inside a transaction, a failed INSERT leaves PostgreSQL refusing further statements, so the
    // caller has to let the error out and roll back.
    try {
      await connection.query(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [account.uid, account.email, account.passwordHash, account.displayName, account.photoURL, account.createdAt],
      );
    } catch (error) {
      // The unique index decides between racing sign-ups, in this process or another.
      if (error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION && error.constraint === ACCOUNTS_EMAIL_CONSTRAINT) {
        throw new EmailTakenError(`An account with ${account.email} exists.`, { cause: error });
      }
      // Other failures, such as a lost connection or a violation of another constraint, reach the
      // caller unchanged.
      throw error;
    }
  }

  async findByEmail(email: string): Promise<Account | undefined> {
    return this.findOne('SELECT * FROM accounts WHERE email = $1', email);
  }

  async findByUid(uid: string): Promise<Account | undefined> {
    return this.findOne('SELECT * FROM accounts WHERE uid = $1', uid);
  }

  /**
   * Takes the first row only; no match gives undefined, not an error.
   */
  private async findOne(text: string, value: string): Promise<Account | undefined> {
    const { rows } = await this.database.query<AccountRow>(text, [value]);
    return rows[0] === undefined ? undefined : toAccount(rows[0]);
  }
}
