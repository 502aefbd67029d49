import type { Account } from './account-repository.js';

/** An invitation to sign up; only the hash of its code is kept. */
export interface Invitation {
  codeHash: string;
  /** Sign-ups the code admits. */
  uses: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  createdAt: number;
}

export interface InvitationRepository {
  /** Also removes invitations used up or expired by `invitation.createdAt`, so the table does not grow without bound. */
  create(invitation: Invitation): Promise<void>;
  /** Whether the code has a use left and has not expired at `now`; changes nothing. */
  isUsable(codeHash: string, now: number): Promise<boolean>;
  /**
   * In one transaction: takes one use of the code and creates the account. Answers false,
   * changing nothing, when the code has no use left at `now`; rejects with `EmailTakenError`,
   * using nothing up, when the address has an account. Of two sign-ups racing for the last
   * use, exactly one gets it.
   */
  redeem(codeHash: string, now: number, account: Account): Promise<boolean>;
}
