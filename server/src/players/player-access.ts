/** A listener as another player (one speaking the Subsonic API) signs in as them. */
export interface PlayerListener {
  uid: string;
  /** Trimmed and in lower case; players send it as their user name. */
  email: string;
}

/** Where the Subsonic API asks who a player is; it never sees an account password. */
export interface PlayerAccess {
  /** The listener whose live API key this is; undefined for an unknown or revoked key. */
  listenerOfApiKey(apiKey: string): Promise<PlayerListener | undefined>;
  /**
   * The listener a player names as its user name, with their player password in the clear so
   * that a token (md5 of password and salt) or a sent password can be checked against it;
   * undefined when there is no such listener or they have made no player password.
   */
  playerPasswordOf(username: string): Promise<(PlayerListener & { playerPassword: string }) | undefined>;
}
