export interface Account {
  uid: string;
  /** Trimmed and in lower case. */
  email: string;
  passwordHash: string;
  displayName: string | null;
  photoURL: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** The address is taken; thrown by `create` also when another process took it a moment ago. */
export class EmailTakenError extends Error {
  override readonly name = 'EmailTakenError';
}

export interface AccountRepository {
  /** Rejects with `EmailTakenError` when an account with the address exists. */
  create(account: Account): Promise<void>;
  findByEmail(email: string): Promise<Account | undefined>;
  findByUid(uid: string): Promise<Account | undefined>;
}
