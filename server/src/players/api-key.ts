import { randomUUID } from 'node:crypto';
import type { ApiKeyInfo, PlayerCredentialRepository } from '../storage/player-credential-repository.js';
import { hashToken, newToken } from '../auth/session-token.js';
import type { Storage } from '../storage/storage.js';

/** Every key starts with it, so that a listener (or a secret scanner) knows one when it sees it. */
export const API_KEY_PREFIX = 'tunora_';
/** Longer than any key we make; longer texts are not looked up at all. */
export const MAX_API_KEY_LENGTH = 128;

/** The label of a key its listener did not name: the day it was made. */
export function defaultApiKeyLabel(createdAt: number): string {
  return `Key of ${new Date(createdAt).toISOString().slice(0, 10)}`;
}

/**
 * Makes a new API key for the listener: the answer is the only place it exists in the clear,
 * since only its hash is kept. A blank or missing label gives the default one.
 */
export async function issueApiKey(
  credentials: PlayerCredentialRepository,
  uid: string,
  label: string | undefined,
  now: number,
): Promise<{ key: string; info: ApiKeyInfo }> {
  const key = `${API_KEY_PREFIX}${newToken()}`;
  const named = label?.trim() ?? '';
  const info: ApiKeyInfo = { id: randomUUID(), label: named === '' ? defaultApiKeyLabel(now) : named, createdAt: now, lastUsedAt: undefined };
  await credentials.createApiKey({ id: info.id, keyHash: hashToken(key), uid, label: info.label, createdAt: now });
  return { key, info };
}

/** A new API key for the listener, for the operator's command and for tests of the players' API. */
export async function createApiKey(storage: Pick<Storage, 'playerCredentials'>, uid: string, label?: string): Promise<string> {
  return (await issueApiKey(storage.playerCredentials, uid, label, Date.now())).key;
}
