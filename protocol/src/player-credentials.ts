/**
 * What a signed-in listener keeps for their other players (ones speaking the Subsonic API),
 * served under `/auth` with the session cookie: API keys and one player password.
 */

export const PlayerCredentialPaths = {
  /** `GET` lists the listener's keys; `POST` makes one; `DELETE <apiKeys>/<id>` revokes one of their own. */
  apiKeys: '/auth/api-keys',
  /** `GET` tells whether there is one; `POST` makes (or renews) it; `DELETE` removes it. */
  playerPassword: '/auth/player-password',
} as const;

export const MAX_API_KEY_LABEL_LENGTH = 64;
/** Keys one listener may hold at once; one per player is plenty. */
export const MAX_API_KEYS_PER_LISTENER = 50;

/** An API key as listed; the key itself is shown only once, when it is made. */
export interface ApiKeySummary {
  id: string;
  label: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Null until a player first signs in with it; noted to the minute. */
  lastUsedAt: number | null;
}

/** `GET /auth/api-keys`, oldest first. */
export interface ApiKeyListResponse {
  apiKeys: ApiKeySummary[];
}

/** `POST /auth/api-keys`; without a label (or a blank one), the key is named after the day it is made. */
export interface ApiKeyCreateRequest {
  label?: string;
}

/** `POST /auth/api-keys` (201): the key in the clear, this once. */
export interface ApiKeyCreatedResponse {
  key: string;
  apiKey: ApiKeySummary;
}

/** `GET /auth/player-password`. */
export interface PlayerPasswordStatusResponse {
  /** When the listener's player password was made; null when they have none. */
  createdAt: number | null;
}

/** `POST /auth/player-password` (201): the new password in the clear, this once; any earlier one stops working. */
export interface PlayerPasswordCreatedResponse {
  password: string;
  createdAt: number;
}

export const PlayerCredentialErrors = {
  apiKeyNotFound: { code: 'auth/api-key-not-found', message: 'There is no such key; it may have been revoked already.' },
  tooManyApiKeys: {
    code: 'auth/too-many-api-keys',
    message: `You have ${MAX_API_KEYS_PER_LISTENER} API keys, the most there may be. Revoke one you no longer use first.`,
  },
} as const;
