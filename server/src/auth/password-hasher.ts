import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashingThreads } from './hashing-threads.js';

/** scrypt cost parameters; stored with every hash so that they can be raised later. */
export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
}

/** The OWASP Password Storage recommendation for scrypt. */
export const OWASP_SCRYPT_PARAMETERS: ScryptParameters = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** Hashes as `scrypt$N$r$p$salt$hash` (base64url), verifies in constant time; the work runs on hashing threads of its own. */
export class PasswordHasher {
  constructor(
    private readonly threads: HashingThreads,
    private readonly parameters: ScryptParameters = OWASP_SCRYPT_PARAMETERS,
  ) {}

  private derive(password: string, salt: Buffer, parameters: ScryptParameters): Promise<Buffer> {
    return this.threads.derive({
      password: password.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      ...parameters,
      // scrypt needs 128 * N * r bytes; leave headroom over Node's 32 MiB default.
      maxmem: 256 * parameters.N * parameters.r,
    });
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, this.parameters);
    const { N, r, p } = this.parameters;
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, N, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || key === undefined) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(N),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
