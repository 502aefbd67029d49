/** Sessions are kept by the hash of their token only; the token itself lives in the cookie. */
export interface SessionRepository {
  create(tokenHash: string, uid: string, createdAt: number): Promise<void>;
  /** The uid of the session's account, or undefined when there is no such session. */
  findUid(tokenHash: string): Promise<string | undefined>;
  delete(tokenHash: string): Promise<void>;
}
