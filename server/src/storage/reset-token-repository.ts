export interface ResetTokenRepository {
  create(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  /**
   * In one transaction: when the token exists and has not expired at `now`, sets the
   * account's new password, removes every reset token of the account and ends all its
   * sessions. Answers the account's uid, or undefined (changing nothing) for a bad token.
   */
  redeem(tokenHash: string, now: number, passwordHash: string): Promise<string | undefined>;
}
