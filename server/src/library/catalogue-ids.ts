import { createHash } from 'node:crypto';
import { foldText } from './fold-text.js';

const BASE32_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      text += BASE32_ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  return bits > 0 ? text + BASE32_ALPHABET[(value << (5 - bits)) & 31] : text;
}

function hashId(length: number, ...parts: string[]): string {
  return base32(createHash('sha256').update(parts.join('\0')).digest()).slice(0, length);
}

export function artistIdFor(artistName: string): string {
  return hashId(16, 'artist', foldText(artistName));
}

export function albumIdFor(albumArtistName: string, albumName: string): string {
  return hashId(16, 'album', foldText(albumArtistName), foldText(albumName));
}

/**
 * A song's id starts with its album's and its disc and track number, because the album
 * screen lists an album's songs in id order; the hash of the file's path keeps it unique.
 */
export function songIdFor(albumId: string, discNumber: number | null, trackNumber: number | null, relativePath: string): string {
  const disc = String(Math.min(Math.max(discNumber ?? 0, 0), 99)).padStart(2, '0');
  const track = String(Math.min(Math.max(trackNumber ?? 0, 0), 999)).padStart(3, '0');
  return `${albumId.slice(0, 8)}${disc}${track}${hashId(8, 'song', relativePath.normalize('NFC'))}`;
}

export function playlistIdFor(groupId: string, name: string): string {
  return hashId(16, 'playlist', groupId, foldText(name));
}

/** Pictures are named after their content, so a picture's URL never changes what it shows. */
export function pictureIdFor(data: Uint8Array): string {
  return base32(createHash('sha256').update(data).digest()).slice(0, 24);
}
