/*
 * Turns an account row with its snake_case columns into an `Account`, copying each value
 * unchanged, so a missing display name or photo stays null.
 */
import type { Account } from '../../storage/account-repository.js';

/** An account as both engines store it. */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
}

export function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoURL: row.photo_url,
    createdAt: row.created_at,
  };
}
