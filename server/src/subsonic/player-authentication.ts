import { createHash, timingSafeEqual } from 'node:crypto';
import { type Attempt, type AttemptLimiter, PLAYER_SIGN_IN_POLICY } from '../auth/attempt-limiter.js';
import { HttpError } from '../http/http-error.js';
import type { PlayerAccess, PlayerListener } from '../players/player-access.js';
import type { RateLimitWindow } from '../storage/rate-limit-repository.js';
import { SubsonicError, SubsonicErrorCodes, invalidApiKey, missingParameter } from './subsonic-errors.js';
import type { SubsonicParams } from './subsonic-params.js';

/**
 * Failed key sign-ins count per key sent, so a player retrying a revoked key stops only itself;
 * the policy's per-address limit still stops a guesser trying many keys. A short hash prefix
 * names the key: enough to tell keys apart, and the database never holds the key or its lookup hash.
 */
function keyAttemptName(apiKey: string): string {
  return `api-key:${createHash('sha256').update(`attempt:${apiKey}`, 'utf8').digest('hex').slice(0, 16)}`;
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function sameText(given: string, expected: string): boolean {
  const [a, b] = [Buffer.from(given, 'utf8'), Buffer.from(expected, 'utf8')];
  // Lengths differ only for a malformed value, which tells a guesser nothing.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A sent password: as it is, or its UTF-8 bytes in hex after "enc:". */
function sentPassword(p: string): string | undefined {
  if (!p.startsWith('enc:')) return p;
  const hex = p.slice(4);
  return /^(?:[0-9a-f]{2})*$/i.test(hex) ? Buffer.from(hex, 'hex').toString('utf8') : undefined;
}

function wrongCredentials(): SubsonicError {
  return new SubsonicError(SubsonicErrorCodes.wrongCredentials, 'Wrong username or password.');
}

/**
 * Past the limit the answer is error 0 with a message, not 429: players parse only the API's
 * body, and error 40 would claim the password is wrong when it may be right, sending the
 * listener to change a good one. Retry-After still says when to come back.
 */
function limitReached(error: HttpError): SubsonicError {
  const seconds = Number(error.headers['Retry-After'] ?? '60');
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new SubsonicError(
    SubsonicErrorCodes.generic,
    `Too many failed sign-in attempts from this address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    error.headers,
  );
}

function inApiTerms(error: unknown): never {
  if (error instanceof HttpError && error.statusCode === 429) throw limitReached(error);
  throw error;
}

type Credentials =
  | { kind: 'apiKey'; apiKey: string }
  | { kind: 'token'; username: string; token: string; salt: string }
  | { kind: 'password'; username: string; password: string };

/** Which mechanism the call uses; mixing them is refused, as the API asks. */
function credentialsOf(params: SubsonicParams): Credentials {
  const apiKey = params.get('apiKey');
  const [username, password, token, salt] = ['u', 'p', 't', 's'].map((name) => params.get(name));
  if (apiKey !== undefined) {
    if (username !== undefined || password !== undefined || token !== undefined) {
      throw new SubsonicError(
        SubsonicErrorCodes.conflictingMechanisms,
        'Multiple conflicting authentication mechanisms provided: an API key is sent without "u", "p" or "t".',
      );
    }
    return { kind: 'apiKey', apiKey };
  }
  if (username === undefined || username === '') throw missingParameter('u');
  if (token !== undefined || salt !== undefined) {
    if (password !== undefined) {
      throw new SubsonicError(
        SubsonicErrorCodes.conflictingMechanisms,
        'Multiple conflicting authentication mechanisms provided: send either "p" or "t" and "s".',
      );
    }
    if (token === undefined || token === '') throw missingParameter('t');
    if (salt === undefined || salt === '') throw missingParameter('s');
    return { kind: 'token', username, token: token.toLowerCase(), salt };
  }
  if (password === undefined) throw missingParameter('p');
  return { kind: 'password', username, password };
}

/** Who signed in, and the catalogue version when the sign-in read it along. */
export interface PlayerSignIn {
  listener: PlayerListener;
  catalogueVersion: number | undefined;
}

/** Who a player is, by API key, token or player password; never by the account password. */
export class PlayerAuthentication {
  constructor(
    private readonly access: PlayerAccess,
    private readonly limiter: AttemptLimiter,
    private readonly now: () => number,
  ) {}

  async authenticate(params: SubsonicParams, clientIp: string): Promise<PlayerSignIn> {
    const credentials = credentialsOf(params);
    const attempt: Attempt = {
      email: credentials.kind === 'apiKey' ? keyAttemptName(credentials.apiKey) : credentials.username.trim().toLowerCase(),
      clientIp,
    };
    const signIn = await this.verified(credentials, attempt);
    if (signIn instanceof SubsonicError) {
      await this.limiter.record(PLAYER_SIGN_IN_POLICY, attempt, this.now());
      throw signIn;
    }
    // The pair's count is not cleared on success: that would be a write on every call, and
    // the fixed window ends the count anyway.
    return signIn;
  }

  private async verified(credentials: Credentials, attempt: Attempt): Promise<PlayerSignIn | SubsonicError> {
    if (credentials.kind === 'apiKey') {
      // Players send the key with every call: the limits' counters and the catalogue version are read with it, in one read.
      const buckets = this.limiter.bucketsOf(PLAYER_SIGN_IN_POLICY, attempt, true);
      let catalogueVersion: number | undefined;
      const admit = (read: { windows: readonly (RateLimitWindow | undefined)[]; catalogueVersion: number }) => {
        try {
          this.limiter.assertWithin(PLAYER_SIGN_IN_POLICY, attempt, true, read.windows, this.now());
        } catch (error) {
          inApiTerms(error);
        }
        catalogueVersion = read.catalogueVersion;
      };
      const listener = await this.access.listenerOfApiKey(credentials.apiKey, { buckets, admit });
      return listener === undefined ? invalidApiKey() : { listener, catalogueVersion };
    }
    // Refused past the limits before the credentials count, as log-in is.
    await this.limiter.assertAllowed(PLAYER_SIGN_IN_POLICY, attempt, true, this.now()).catch(inApiTerms);
    const found = await this.access.playerPasswordOf(credentials.username);
    if (found === undefined) return wrongCredentials();
    const { playerPassword, ...listener } = found;
    const matches =
      credentials.kind === 'token'
        ? sameText(credentials.token, md5Hex(playerPassword + credentials.salt))
        : sameText(sentPassword(credentials.password) ?? '', playerPassword);
    return matches ? { listener, catalogueVersion: undefined } : wrongCredentials();
  }
}
