import { randomInt } from 'node:crypto';
import { hashToken } from './session-token.js';

// Crockford's base32 has no I, L, O or U, so a code copied from a message by hand is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const GROUPS = 5;
const GROUP_LENGTH = 4;

/** A random code of 100 bits in groups of four, e.g. `7K3Q-M9XD-2RTB-H4NZ-W8PC`. */
export function newInvitationCode(): string {
  const groups = Array.from({ length: GROUPS }, () =>
    Array.from({ length: GROUP_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

/**
 * What the database keeps of a code. Case, spaces and dashes do not count, and the letters a
 * reader may take for digits count as those digits, so a code typed by hand still matches.
 */
export function invitationCodeHash(code: string): string {
  const normalized = code
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return hashToken(normalized);
}
