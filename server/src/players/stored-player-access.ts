import type { PlayerCredentialRepository } from '../storage/player-credential-repository.js';
import { normalizeEmail } from '../auth/credentials-rules.js';
import { hashToken } from '../auth/session-token.js';
import { isStorageFull } from '../storage/storage-errors.js';
import { MAX_API_KEY_LENGTH } from './api-key.js';
import type { PlayerAccess, PlayerListener, SignInAdmission } from './player-access.js';
import type { PlayerPasswordKey } from './player-password-key.js';
import { openPlayerPassword } from './player-password-seal.js';

/** A key's last use is written at most this often, so that a player's every request is not also a write. */
export const LAST_USED_PRECISION_MS = 60_000;

export interface StoredPlayerAccessOptions {
  credentials: PlayerCredentialRepository;
  key: PlayerPasswordKey;
  now: () => number;
  /** Told when a stored player password does not open with the key file: the file was changed or lost. */
  onUnreadablePassword: (uid: string) => void;
}

/** Who a player is, from the stored API keys and the encrypted player passwords. */
export class StoredPlayerAccess implements PlayerAccess {
  constructor(private readonly options: StoredPlayerAccessOptions) {}

  async listenerOfApiKey(apiKey: string, admission?: SignInAdmission): Promise<PlayerListener | undefined> {
    const shaped = apiKey !== '' && apiKey.length <= MAX_API_KEY_LENGTH;
    if (!shaped && admission === undefined) return undefined;
    const now = this.options.now();
    // A key of no possible shape is not looked up: the empty hash finds nobody.
    const keyHash = shaped ? hashToken(apiKey) : '';
    const { holder, ...read } = await this.options.credentials.apiKeySignIn(keyHash, admission?.buckets ?? [], now);
    admission?.admit(read);
    if (holder === undefined) return undefined;
    if (holder.lastUsedAt === undefined || now - holder.lastUsedAt >= LAST_USED_PRECISION_MS) {
      // The last use is only a hint for the listener: a full disk must not stop a player's reads.
      await this.options.credentials.markApiKeyUsed(holder.keyId, now).catch((error: unknown) => {
        if (!isStorageFull(error)) throw error;
      });
    }
    return { uid: holder.uid, email: holder.email, likesVersion: holder.likesVersion };
  }

  async playerPasswordOf(username: string): Promise<(PlayerListener & { playerPassword: string }) | undefined> {
    const found = await this.options.credentials.sealedPlayerPasswordOf(normalizeEmail(username));
    if (found === undefined) return undefined;
    const playerPassword = openPlayerPassword(await this.options.key.get(), found.uid, found.sealed);
    if (playerPassword === undefined) {
      this.options.onUnreadablePassword(found.uid);
      return undefined;
    }
    return { uid: found.uid, email: found.email, likesVersion: found.likesVersion, playerPassword };
  }
}
