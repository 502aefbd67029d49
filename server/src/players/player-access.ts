import type { RateLimitWindow } from '../storage/rate-limit-repository.js';

/** A listener as another player (one speaking the Subsonic API) signs in as them. */
export interface PlayerListener {
  uid: string;
  /** Trimmed and in lower case; players send it as their user name. */
  email: string;
  /** The version of what the listener likes, read with the sign-in: marks of liked entries may be kept while it stands. */
  likesVersion: number;
}

/** The attempt counters that may refuse a sign-in, read together with the credentials so that a call costs one read. */
export interface SignInAdmission {
  buckets: readonly string[];
  /** Throws when a running window of the buckets, in their order, refuses the attempt. */
  admit(windows: readonly (RateLimitWindow | undefined)[]): void;
}

/** Where the Subsonic API asks who a player is; it never sees an account password. */
export interface PlayerAccess {
  /**
   * The listener whose live API key this is; undefined for an unknown or revoked key. With an
   * admission, nothing is looked at or noted for a refused attempt beyond the refusal.
   */
  listenerOfApiKey(apiKey: string, admission?: SignInAdmission): Promise<PlayerListener | undefined>;
  /**
   * The listener a player names as its user name, with their player password in the clear so
   * that a token (md5 of password and salt) or a sent password can be checked against it;
   * undefined when there is no such listener or they have made no player password.
   */
  playerPasswordOf(username: string): Promise<(PlayerListener & { playerPassword: string }) | undefined>;
}
