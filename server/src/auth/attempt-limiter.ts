import { AuthErrors } from '@tunora/protocol';
import { HttpError } from '../http/http-error.js';
import type { RateLimitRepository } from './rate-limit-repository.js';

/** At most `limit` counted attempts per `windowMs` in one bucket (an address, a client). */
export interface AttemptRule {
  bucket: string;
  limit: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

/** Failed log-ins: per address, and per client so that one client cannot try many addresses. */
export function logInRules(email: string, clientIp: string): AttemptRule[] {
  return [
    { bucket: `login:email:${email}`, limit: 10, windowMs: 15 * MINUTE },
    { bucket: `login:ip:${clientIp}`, limit: 50, windowMs: 15 * MINUTE },
  ];
}

/** Reset mails, so that nobody can flood an inbox or probe many addresses. */
export function passwordResetRules(email: string, clientIp: string): AttemptRule[] {
  return [
    { bucket: `reset:email:${email}`, limit: 5, windowMs: 60 * MINUTE },
    { bucket: `reset:ip:${clientIp}`, limit: 30, windowMs: 60 * MINUTE },
  ];
}

/** Refuses attempts past a rule's limit with 429 until its window ends. */
export class AttemptLimiter {
  constructor(private readonly counters: RateLimitRepository) {}

  async assertAllowed(rules: readonly AttemptRule[], now: number): Promise<void> {
    for (const rule of rules) {
      const window = await this.counters.current(rule.bucket, now);
      if (window !== undefined && window.count >= rule.limit) {
        const retryAfterSeconds = Math.max(1, Math.ceil((window.expiresAt - now) / 1000));
        throw new HttpError(429, AuthErrors.tooManyRequests, { 'Retry-After': String(retryAfterSeconds) });
      }
    }
  }

  async record(rules: readonly AttemptRule[], now: number): Promise<void> {
    for (const rule of rules) await this.counters.hit(rule.bucket, now, rule.windowMs);
  }

  async clear(rule: AttemptRule): Promise<void> {
    await this.counters.clear(rule.bucket);
  }
}
