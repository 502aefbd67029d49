import { MAX_API_KEYS_PER_LISTENER, PlayerCredentialErrors } from '@tunora/protocol';
import type { ApiKeyInfo, PlayerCredentialRepository } from '../storage/player-credential-repository.js';
import { HttpError } from '../http/http-error.js';
import { issueApiKey } from './api-key.js';
import { newPlayerPassword } from './player-password.js';
import type { PlayerPasswordKey } from './player-password-key.js';
import { sealPlayerPassword } from './player-password-seal.js';

export interface PlayerCredentialsServiceOptions {
  credentials: PlayerCredentialRepository;
  key: PlayerPasswordKey;
  now: () => number;
}

/** What a signed-in listener does with the keys and the password their other players sign in with. */
export class PlayerCredentialsService {
  constructor(private readonly options: PlayerCredentialsServiceOptions) {}

  apiKeysOf(uid: string): Promise<ApiKeyInfo[]> {
    return this.options.credentials.apiKeysOf(uid);
  }

  /** Refused once the listener holds the most keys there may be, so that nobody fills the database with them. */
  async createApiKey(uid: string, label: string | undefined): Promise<{ key: string; info: ApiKeyInfo }> {
    if ((await this.options.credentials.apiKeysOf(uid)).length >= MAX_API_KEYS_PER_LISTENER) {
      throw new HttpError(400, PlayerCredentialErrors.tooManyApiKeys);
    }
    return issueApiKey(this.options.credentials, uid, label, this.options.now());
  }

  /** False when the listener has no key of that id, whoever else may have one. */
  revokeApiKey(uid: string, keyId: string): Promise<boolean> {
    return this.options.credentials.deleteApiKey(uid, keyId);
  }

  /** A new player password in place of any earlier one; the answer is the only time it is shown. */
  async makePlayerPassword(uid: string): Promise<{ password: string; createdAt: number }> {
    const password = newPlayerPassword();
    const createdAt = this.options.now();
    await this.options.credentials.setPlayerPassword(uid, sealPlayerPassword(await this.options.key.get(), uid, password), createdAt);
    return { password, createdAt };
  }

  playerPasswordCreatedAt(uid: string): Promise<number | undefined> {
    return this.options.credentials.playerPasswordCreatedAt(uid);
  }

  async removePlayerPassword(uid: string): Promise<void> {
    await this.options.credentials.deletePlayerPassword(uid);
  }
}
