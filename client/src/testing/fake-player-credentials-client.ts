/*
 * Keeps API keys in a list and at most one player password in a field, so what one call makes,
 * later calls list, date or remove. Creation times come from `now`, which moves only when a caller
 * sets it.
 */
import {
  type ApiKeyCreatedResponse,
  type ApiKeySummary,
  PlayerCredentialErrors,
  type PlayerPasswordCreatedResponse,
} from '@tunora/protocol';
import type { PlayerCredentialsClient } from '../platform/player-credentials-client';
import { ServiceError } from '../platform/service-error';
import { TEST_ORIGIN } from './test-doubles';

/** The signed-in listener's keys and player password in memory, answered as the server does. */
export class FakePlayerCredentialsClient implements PlayerCredentialsClient {
  readonly serverAddress = TEST_ORIGIN;
  readonly keys: ApiKeySummary[] = [];
  password: PlayerPasswordCreatedResponse | null = null;
  /**
   * Shared by keys and passwords and never lowered, so a revoked key's id does not return: a key,
   * then a password, give `key-1` and `password2…`.
   */
  private made = 0;
  /** The clock of the answers, in ms since the epoch. */
  now = Date.parse('2026-05-01T10:00:00Z');

  async apiKeys(): Promise<ApiKeySummary[]> {
    // A copy of the list, so a caller's array stays unchanged by later creations and revocations;
    // the entries themselves are shared.
    return [...this.keys];
  }

  async createApiKey(label?: string): Promise<ApiKeyCreatedResponse> {
    this.made += 1;
    const apiKey: ApiKeySummary = { id: `key-${this.made}`, label: label ?? 'Key of 2026-05-01', createdAt: this.now, lastUsedAt: null };
    this.keys.push(apiKey);
    return { key: `tunora_made-${this.made}`, apiKey };
  }

  async revokeApiKey(id: string): Promise<void> {
    const index = this.keys.findIndex((apiKey) => apiKey.id === id);
    if (index < 0) throw new ServiceError(PlayerCredentialErrors.apiKeyNotFound.code, PlayerCredentialErrors.apiKeyNotFound.message);
    this.keys.splice(index, 1);
  }

  async playerPasswordCreatedAt(): Promise<number | null> {
    return this.password?.createdAt ?? null;
  }

  async makePlayerPassword(): Promise<PlayerPasswordCreatedResponse> {
    this.made += 1;
    // Replaces any earlier password. Padding gives 24 characters: `password2` is 9, followed by 15
    // `x`.
    this.password = { password: `password${this.made}`.padEnd(24, 'x'), createdAt: this.now };
    return this.password;
  }

  async removePlayerPassword(): Promise<void> {
    this.password = null;
  }
}
