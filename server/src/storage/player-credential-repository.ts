import type { RateLimitWindow } from './rate-limit-repository.js';

/** An API key as its listener sees it listed; the key itself is never kept. */
export interface ApiKeyInfo {
  id: string;
  label: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Undefined until a player first signs in with it. */
  lastUsedAt: number | undefined;
}

export interface NewApiKey {
  id: string;
  /** The SHA-256 of the key, in hex. */
  keyHash: string;
  uid: string;
  label: string;
  createdAt: number;
}

/** The listener an API key belongs to, as a player signs in with it. */
export interface ApiKeyHolder {
  keyId: string;
  uid: string;
  /** Trimmed and in lower case. */
  email: string;
  lastUsedAt: number | undefined;
  /** The version of what the listener likes: 0 until they first like something, raised by every change. */
  likesVersion: number;
}

/** What a player's sign-in with an API key reads, at once. */
export interface ApiKeySignIn {
  /** Undefined for a key that was never made or has been revoked. */
  holder: ApiKeyHolder | undefined;
  /** The running window of each attempt bucket asked for, in the order asked; undefined where none runs. */
  windows: (RateLimitWindow | undefined)[];
  /** The catalogue's version in the same read, so that the call needs no read of its own to know its kept answers are current. */
  catalogueVersion: number;
}

/** A listener's player password, encrypted, as found by the address players give as user name. */
export interface SealedPlayerPassword {
  uid: string;
  email: string;
  /** The encrypted password; only the key file outside the database opens it. */
  sealed: string;
  /** As `ApiKeyHolder.likesVersion`. */
  likesVersion: number;
}

/** API keys and player passwords, with which other players sign in without the account password. */
export interface PlayerCredentialRepository {
  createApiKey(key: NewApiKey): Promise<void>;
  /** Oldest first. */
  apiKeysOf(uid: string): Promise<ApiKeyInfo[]>;
  /**
   * The key's holder together with the attempt counters that may refuse its sign-in and the
   * catalogue version, in one read, since players sign in on every call. A hash no key has (an empty one) finds nobody.
   */
  apiKeySignIn(keyHash: string, attemptBuckets: readonly string[], now: number): Promise<ApiKeySignIn>;
  markApiKeyUsed(keyId: string, usedAt: number): Promise<void>;
  /** Whether the listener had such a key; another listener's key is left alone and answers false. */
  deleteApiKey(uid: string, keyId: string): Promise<boolean>;
  /** Replaces the listener's player password, if they had one. */
  setPlayerPassword(uid: string, sealed: string, createdAt: number): Promise<void>;
  /** When the listener's player password was made, or undefined when they have none. */
  playerPasswordCreatedAt(uid: string): Promise<number | undefined>;
  /** `email` is trimmed and in lower case, as accounts keep it. */
  sealedPlayerPasswordOf(email: string): Promise<SealedPlayerPassword | undefined>;
  /** Whether the listener had one. */
  deletePlayerPassword(uid: string): Promise<boolean>;
}
