import type { RateLimitWindow } from '../storage/rate-limit-repository.js';

/** A listener as another player (one speaking the Subsonic API) signs in as them. */
export interface PlayerListener {
  uid: string;
  /** Trimmed and in lower case; players send it as their user name. */
  email: string;
  /** The version of what the listener likes, read with the sign-in: marks of liked entries may be kept while it stands. */
  likesVersion: number;
}

/** What a player's call reads together with its API key, so that the call costs one read. */
export interface SignInAdmission {
  /** The attempt counters that may refuse the sign-in. */
  buckets: readonly string[];
  /** Told what was read before anything else is done; throws when a running window of the buckets, in their order, refuses the attempt. */
  admit(read: { windows: readonly (RateLimitWindow | undefined)[]; catalogueVersion: number }): void;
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
