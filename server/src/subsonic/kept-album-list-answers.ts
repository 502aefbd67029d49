import { encodeText } from '../http/encoded-answer.js';
import type { PlayerAlbum } from '../storage/player-catalogue.js';
import type { AnswerFormat, AnswerText, KeptAnswer } from './subsonic-answer.js';
import type { StarredIds } from './subsonic-entries.js';

/** Encodings kept per list: each format, times the few ways listeners have starred its albums. */
const KEPT_PER_LIST = 16;

/**
 * Album lists as encoded and compressed once, for the lists the catalogue keeps per catalogue
 * version (the same array until the catalogue changes, so a list of an older catalogue is no
 * longer asked for, and goes with it). An answer differs between listeners only in which of its
 * albums are starred, so that is part of the key; which albums are starred is looked up per
 * request (by the version of the listener's likes), so a follow made anywhere shows at the next one.
 */
export class KeptAlbumListAnswers {
  private readonly kept = new WeakMap<readonly PlayerAlbum[], Map<string, Promise<KeptAnswer>>>();

  answer(albums: readonly PlayerAlbum[], starred: StarredIds, format: AnswerFormat, encode: () => AnswerText): Promise<KeptAnswer> {
    const marks = albums.map((album) => (starred.albums.has(album.id) ? '1' : '0')).join('');
    const key = `${format} ${marks}`;
    let answers = this.kept.get(albums);
    if (answers === undefined) {
      answers = new Map();
      this.kept.set(albums, answers);
    }
    const found = answers.get(key);
    if (found !== undefined) return found;
    const { contentType, body } = encode();
    const answer = encodeText(body).then((encoded) => ({ contentType, encoded }));
    answers.set(key, answer);
    const kept = answers;
    answer.catch(() => {
      if (kept.get(key) === answer) kept.delete(key);
    });
    for (const oldest of answers.keys()) {
      if (answers.size <= KEPT_PER_LIST) break;
      answers.delete(oldest);
    }
    return answer;
  }
}
