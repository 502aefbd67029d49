import { inject, Injectable } from '@angular/core';
import {
  type ApiKeyCreatedResponse,
  type ApiKeyCreateRequest,
  type ApiKeyListResponse,
  type ApiKeySummary,
  PlayerCredentialPaths,
  type PlayerPasswordCreatedResponse,
  type PlayerPasswordStatusResponse,
} from '@tunora/protocol';
import { BACKEND_CONNECTION } from './backend-connection';
import { sendCommand, sendJsonRequest } from './json-service-request';

/**
 * The signed-in listener's API keys and player password, with which players made for Subsonic
 * servers sign in. Every operation fails with a `ServiceError`.
 */
@Injectable({ providedIn: 'root', useFactory: () => new HttpPlayerCredentialsClient() })
export abstract class PlayerCredentialsClient {
  /** The address players are given: the one this app reaches its server at. */
  abstract readonly serverAddress: string;
  /** Oldest first. */
  abstract apiKeys(): Promise<ApiKeySummary[]>;
  /** The new key in the clear; the server never tells it again. */
  abstract createApiKey(label?: string): Promise<ApiKeyCreatedResponse>;
  abstract revokeApiKey(id: string): Promise<void>;
  /** When the player password was made, or null when there is none. */
  abstract playerPasswordCreatedAt(): Promise<number | null>;
  /** A new player password in place of any earlier one, in the clear this once. */
  abstract makePlayerPassword(): Promise<PlayerPasswordCreatedResponse>;
  abstract removePlayerPassword(): Promise<void>;
}

export class HttpPlayerCredentialsClient implements PlayerCredentialsClient {
  readonly serverAddress = inject(BACKEND_CONNECTION).accountsOrigin;

  async apiKeys(): Promise<ApiKeySummary[]> {
    return (await sendJsonRequest<ApiKeyListResponse>('GET', this.url(PlayerCredentialPaths.apiKeys))).apiKeys;
  }

  createApiKey(label?: string): Promise<ApiKeyCreatedResponse> {
    const request: ApiKeyCreateRequest = label === undefined ? {} : { label };
    return sendJsonRequest<ApiKeyCreatedResponse>('POST', this.url(PlayerCredentialPaths.apiKeys), request);
  }

  revokeApiKey(id: string): Promise<void> {
    return sendCommand('DELETE', this.url(`${PlayerCredentialPaths.apiKeys}/${encodeURIComponent(id)}`));
  }

  async playerPasswordCreatedAt(): Promise<number | null> {
    return (await sendJsonRequest<PlayerPasswordStatusResponse>('GET', this.url(PlayerCredentialPaths.playerPassword))).createdAt;
  }

  makePlayerPassword(): Promise<PlayerPasswordCreatedResponse> {
    return sendJsonRequest<PlayerPasswordCreatedResponse>('POST', this.url(PlayerCredentialPaths.playerPassword));
  }

  removePlayerPassword(): Promise<void> {
    return sendCommand('DELETE', this.url(PlayerCredentialPaths.playerPassword));
  }

  private url(path: string): string {
    return new URL(path, this.serverAddress).href;
  }
}
