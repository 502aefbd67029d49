import type { PrefixCount } from './catalogue-search-rank.js';
import { searchLexemes } from './catalogue-search-words.js';
import { editDistance, editsAllowed, isTypoCandidate, lookedUpDeletions } from './typo-words.js';

/**
 * A word of the query that this few songs have (as a whole word, or for the last word as the
 * start of one) may be a typo: what its correction finds is added after what it finds itself.
 */
export const RARE_WORD_SONGS = 3;

/** A catalogue word and how many songs have it. */
export interface NearWord {
  word: string;
  songs: number;
}

/** What each engine looks up for the correction. */
export interface TypoLookups {
  /** The counts of the lexemes that have any. */
  counts(lexemes: readonly string[]): Promise<ReadonlyMap<string, PrefixCount>>;
  /** The catalogue words one of whose kept deletions is among `deletions`. */
  wordsWithDeletions(deletions: readonly string[]): Promise<NearWord[]>;
}

/** Fewest edits first, then the word more songs have, then the first in code point order. */
function betterWord(a: { distance: number } & NearWord, b: { distance: number } & NearWord): number {
  return a.distance - b.distance || b.songs - a.songs || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0);
}

/** Songs with the word, or for the last word a word starting with it: what each word is judged rare by. */
function songsWith(lexemes: readonly string[], counts: ReadonlyMap<string, PrefixCount>): number[] {
  const last = lexemes.length - 1;
  return lexemes.map((lexeme, index) => {
    const count = counts.get(lexeme);
    return (index === last ? count?.songs : count?.wordSongs) ?? 0;
  });
}

/**
 * The text with each rare word replaced by the catalogue word it most likely is a typo of,
 * as words separated by spaces; undefined when no word is rare or none has a correction.
 */
export async function correctedText(text: string, lookups: TypoLookups): Promise<string | undefined> {
  const lexemes = searchLexemes(text);
  if (lexemes.length === 0) return undefined;
  return correction(lexemes, songsWith(lexemes, await lookups.counts(lexemes)), lookups);
}

async function correction(lexemes: readonly string[], songs: readonly number[], lookups: TypoLookups): Promise<string | undefined> {
  const rare = lexemes.map((lexeme, index) => songs[index] < RARE_WORD_SONGS && isTypoCandidate(lexeme));
  if (!rare.includes(true)) return undefined;
  const keys = new Set<string>();
  lexemes.forEach((lexeme, index) => {
    if (rare[index]) for (const key of lookedUpDeletions(lexeme)) keys.add(key);
  });
  const near = await lookups.wordsWithDeletions([...keys]);
  let changed = false;
  const corrected = lexemes.map((lexeme, index) => {
    if (!rare[index]) return lexeme;
    const typed = [...lexeme];
    const best = near
      .filter(({ word }) => word !== lexeme)
      .map((candidate) => {
        const letters = [...candidate.word];
        const allowed = editsAllowed(letters);
        return { ...candidate, allowed, distance: editDistance(typed, letters, allowed) };
      })
      .filter(({ distance, allowed }) => distance <= allowed)
      .sort(betterWord)[0];
    if (best === undefined) return lexeme;
    changed = true;
    return best.word;
  });
  return changed ? corrected.join(' ') : undefined;
}

/**
 * What `find` finds for the text, and when that is fewer than `limit`, what it finds for the
 * text's correction after it, each entry once.
 */
export async function withCorrection<Entry>(
  text: string,
  limit: number,
  find: (text: string) => Promise<Entry[]>,
  keyOf: (entry: Entry) => string,
  lookups: TypoLookups,
): Promise<Entry[]> {
  const lexemes = searchLexemes(text);
  if (lexemes.length === 0) return find(text);
  // Every name and song is counted by its words: a word that none has finds nothing as typed,
  // so only its correction is looked up.
  const songs = songsWith(lexemes, await lookups.counts(lexemes));
  const found = songs.includes(0) ? [] : await find(text);
  if (found.length >= limit) return found;
  const corrected = await correction(lexemes, songs, lookups);
  if (corrected === undefined) return found;
  const seen = new Set(found.map(keyOf));
  for (const entry of await find(corrected)) {
    if (found.length >= limit) break;
    const key = keyOf(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(entry);
  }
  return found;
}
