import { loadKeyFile } from '../auth/key-file.js';

/**
 * The key that encrypts player passwords, read (or made) when first needed and then kept. A
 * failed read is not kept, so a key file the operator mends counts without a restart.
 */
export class PlayerPasswordKey {
  private key: Promise<Buffer> | undefined;

  constructor(readonly path: string) {}

  get(): Promise<Buffer> {
    this.key ??= loadKeyFile(this.path, 'a player password key').catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}
