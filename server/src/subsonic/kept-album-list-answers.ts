import type { PlayerAlbum } from '../storage/player-catalogue.js';
import type { AnswerFormat, AnswerText } from './subsonic-answer.js';
import type { StarredIds } from './subsonic-entries.js';

/** Encodings kept per list: each format, times the few ways listeners have starred its albums. */
const KEPT_PER_LIST = 16;

/**
 * Album lists as encoded once, for the lists the catalogue keeps per catalogue version (the
 * same array until the catalogue changes, so a list of an older catalogue is simply no longer
 * asked for, and goes with it). An answer differs between listeners only in which of its albums
 * are starred, so that is part of the key; the starred albums themselves are read per request.
 */
export class KeptAlbumListAnswers {
  private readonly kept = new WeakMap<readonly PlayerAlbum[], Map<string, AnswerText>>();

  text(albums: readonly PlayerAlbum[], starred: StarredIds, format: AnswerFormat, encode: () => AnswerText): AnswerText {
    const marks = albums.map((album) => (starred.albums.has(album.id) ? '1' : '0')).join('');
    const key = `${format} ${marks}`;
    let encodings = this.kept.get(albums);
    if (encodings === undefined) {
      encodings = new Map();
      this.kept.set(albums, encodings);
    }
    const found = encodings.get(key);
    if (found !== undefined) return found;
    const text = encode();
    encodings.set(key, text);
    for (const oldest of encodings.keys()) {
      if (encodings.size <= KEPT_PER_LIST) break;
      encodings.delete(oldest);
    }
    return text;
  }
}
