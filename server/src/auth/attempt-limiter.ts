import { AuthErrors } from '@tunora/protocol';
import { HttpError } from '../http/http-error.js';
import type { RateLimitRepository, RateLimitWindow } from '../storage/rate-limit-repository.js';

/** At most `limit` counted attempts per fixed window of `windowMs`. */
export interface Limit {
  limit: number;
  windowMs: number;
}

/**
 * Limits for attempts at one account (named by its e-mail address, so that an address without an
 * account is limited alike). Fixed windows throughout: the low per-pair limit keeps one client to a
 * few dozen guesses an hour at an account and the per-client limit to a few hundred over all
 * accounts, which is as dear as growing windows would make it without keeping a history per pair.
 */
export interface AttemptPolicy {
  name: string;
  /** One client at one account. */
  pair: Limit;
  /** One client at any account. */
  client: Limit;
  /** Distinct clients at one account, so that only an attack from very many addresses meets it. */
  account: Limit;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const LOG_IN_POLICY: AttemptPolicy = {
  name: 'login',
  pair: { limit: 10, windowMs: 15 * MINUTE },
  client: { limit: 50, windowMs: 15 * MINUTE },
  account: { limit: 30, windowMs: 15 * MINUTE },
};

/**
 * Other players signing in to the API with a player password or key, at the log-in limits. Only
 * the pair and client limits apply (an attempt counts as from a trusted device): players have no
 * device cookie to be told apart by, so an account-wide limit would let anyone lock a household's
 * players out.
 */
export const PLAYER_SIGN_IN_POLICY: AttemptPolicy = { ...LOG_IN_POLICY, name: 'player' };

/** Reset mails, so that nobody can flood an inbox or probe many addresses. */
export const PASSWORD_RESET_POLICY: AttemptPolicy = {
  name: 'reset',
  pair: { limit: 5, windowMs: HOUR },
  client: { limit: 30, windowMs: HOUR },
  account: { limit: 10, windowMs: HOUR },
};

/** Each of these hashes a password, so they are counted before the hash; a household never comes near. */
export function signUpLimit(perHour: number): Limit {
  return { limit: perHour, windowMs: HOUR };
}
export const RESET_CONFIRM_LIMIT: Limit = { limit: 20, windowMs: HOUR };

export interface Attempt {
  /** The normalized e-mail address. */
  email: string;
  clientIp: string;
}

// JSON keeps the parts apart: IPv6 addresses hold colons.
export function pairBucket(policy: AttemptPolicy, { email, clientIp }: Attempt): string {
  return `${policy.name}:pair:${JSON.stringify([email, clientIp])}`;
}

function clientBucket(name: string, clientIp: string): string {
  return `${name}:client:${clientIp}`;
}

function accountBucket(policy: AttemptPolicy, email: string): string {
  return `${policy.name}:account:${email}`;
}

function tooManyRequests(window: RateLimitWindow, now: number): HttpError {
  const retryAfterSeconds = Math.max(1, Math.ceil((window.expiresAt - now) / 1000));
  return new HttpError(429, AuthErrors.tooManyRequests, { 'Retry-After': String(retryAfterSeconds) });
}

/** Refuses attempts past a limit with 429 until its window ends; the counters live in the database. */
export class AttemptLimiter {
  constructor(private readonly counters: RateLimitRepository) {}

  /** `trustedDevice`: the client has signed in to this account before, so the account-wide limit spares it. */
  async assertAllowed(policy: AttemptPolicy, attempt: Attempt, trustedDevice: boolean, now: number): Promise<void> {
    const buckets = this.bucketsOf(policy, attempt, trustedDevice);
    const windows = await Promise.all(buckets.map((bucket) => this.counters.current(bucket, now)));
    this.assertWithin(policy, attempt, trustedDevice, windows, now);
  }

  /** The buckets whose windows may refuse the attempt, for a caller that reads them with something else. */
  bucketsOf(policy: AttemptPolicy, attempt: Attempt, trustedDevice: boolean): string[] {
    return this.checks(policy, attempt, trustedDevice).map(([bucket]) => bucket);
  }

  /** As `assertAllowed`, with the running windows of `bucketsOf`'s buckets, in their order, already read. */
  assertWithin(
    policy: AttemptPolicy,
    attempt: Attempt,
    trustedDevice: boolean,
    windows: readonly (RateLimitWindow | undefined)[],
    now: number,
  ): void {
    let refusedUntil: RateLimitWindow | undefined;
    for (const [index, [, { limit }]] of this.checks(policy, attempt, trustedDevice).entries()) {
      const window = windows[index];
      if (window === undefined || window.count < limit) continue;
      // Retry-After names the end of the last window that refuses, when the attempt is really let in again.
      if (refusedUntil === undefined || window.expiresAt > refusedUntil.expiresAt) refusedUntil = window;
    }
    if (refusedUntil !== undefined) throw tooManyRequests(refusedUntil, now);
  }

  private checks(policy: AttemptPolicy, attempt: Attempt, trustedDevice: boolean): [string, Limit][] {
    const checks: [string, Limit][] = [
      [pairBucket(policy, attempt), policy.pair],
      [clientBucket(policy.name, attempt.clientIp), policy.client],
    ];
    if (!trustedDevice) checks.push([accountBucket(policy, attempt.email), policy.account]);
    return checks;
  }

  async record(policy: AttemptPolicy, attempt: Attempt, now: number): Promise<void> {
    const pair = await this.counters.hit(pairBucket(policy, attempt), now, policy.pair.windowMs);
    await this.counters.hit(clientBucket(policy.name, attempt.clientIp), now, policy.client.windowMs);
    // Only a pair's first attempt in its window counts at the account, so the account counts clients.
    if (pair.count === 1) await this.counters.hit(accountBucket(policy, attempt.email), now, policy.account.windowMs);
  }

  async clearPair(policy: AttemptPolicy, attempt: Attempt): Promise<void> {
    await this.counters.clear(pairBucket(policy, attempt));
  }

  /** Counts the attempt, then refuses it past the limit: counting first lets no two racing processes both slip in. */
  async admit(name: string, limit: Limit, clientIp: string, now: number): Promise<void> {
    const window = await this.counters.hit(clientBucket(name, clientIp), now, limit.windowMs);
    if (window.count > limit.limit) throw tooManyRequests(window, now);
  }
}
