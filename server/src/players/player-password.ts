import { randomInt } from 'node:crypto';

// Lower case and digits only, without the look-alikes 0/o and 1/l, so that it is typed on a phone
// without the shift key and read aloud without doubt: 24 of 32 signs are 120 random bits.
const SIGNS = 'abcdefghijkmnpqrstuvwxyz23456789';
export const PLAYER_PASSWORD_LENGTH = 24;

/** A new player password, made by the server and never chosen by the listener. */
export function newPlayerPassword(): string {
  return Array.from({ length: PLAYER_PASSWORD_LENGTH }, () => SIGNS[randomInt(SIGNS.length)]).join('');
}
