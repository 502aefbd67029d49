import { AuthErrors, MIN_PASSWORD_LENGTH } from '@tunora/protocol';
import type { ErrorDescription } from '../http/http-error.js';
import { COMMON_PASSWORDS } from './common-passwords.js';

const commonPasswords = new Set(COMMON_PASSWORDS);

// A local part without spaces or quotes, and a domain of dot-separated labels.
const EMAIL_PATTERN = /^[^\s@"(),:;<>[\\\]]+@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;
const MAX_EMAIL_LENGTH = 254;

/** Addresses are compared and stored trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isWellFormedEmail(normalizedEmail: string): boolean {
  return normalizedEmail.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(normalizedEmail);
}

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): ErrorDescription | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return AuthErrors.weakPassword;
  if (commonPasswords.has(password.toLowerCase())) return AuthErrors.commonPassword;
  return undefined;
}
