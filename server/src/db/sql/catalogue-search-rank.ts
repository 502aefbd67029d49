import { SongLimits } from '@tunora/protocol';
import { searchLexemes } from './catalogue-search-words.js';

/**
 * Search ranks songs by bm25 (k1 1.2, b 0.75) as SQLite's full-text index defines it: each
 * word of the query counts by how rare it is in the catalogue and by its weighted count in
 * the song (10 in the title, 4 in the artist name, 2 in the album name), against how long
 * the song's words are; the last word also counts every word it starts. Both engines rank
 * here, from the same words, so they cannot disagree; their indexes only find the matches.
 */
const K1 = 1.2;
const B = 0.75;
const FIELD_WEIGHTS = [10, 4, 2] as const;

/** Hits kept, best first, for each start of a word that many songs have: a one-word search reads them instead of ranking every match. */
export const RANKED_HITS_KEPT = SongLimits.maxSearchResults;
/** Starts of words with more songs than this get their best hits kept. */
export const RANKED_HITS_FROM = 200;

/** What a song shows that search ranks by; both catalogues read these columns for their hits. */
export interface SearchText {
  songId: string;
  name: string;
  artistName: string;
  albumName: string;
}

export interface SearchTotals {
  songCount: number;
  wordCount: number;
}

export interface PrefixCount {
  prefix: string;
  /** Songs with a word starting with the prefix. */
  songs: number;
  /** Songs with the prefix as a whole word. */
  wordSongs: number;
}

export interface RankedHit {
  prefix: string;
  position: number;
  songId: string;
}

export interface QueryTerm {
  lexeme: string;
  /** The last word of a query also matches the words it starts. */
  isPrefix: boolean;
}

interface SongWords {
  words: string[];
  weights: number[];
}

function songWords(song: SearchText): SongWords {
  const words: string[] = [];
  const weights: number[] = [];
  [song.name, song.artistName, song.albumName].forEach((text, field) => {
    for (const word of searchLexemes(text)) {
      words.push(word);
      weights.push(FIELD_WEIGHTS[field]);
    }
  });
  return { words, weights };
}

export function queryTerms(lexemes: readonly string[]): QueryTerm[] {
  return lexemes.map((lexeme, index) => ({ lexeme, isPrefix: index === lexemes.length - 1 }));
}

/** How many songs a term of the query matches, by the summary's counts. */
function songsMatching(term: QueryTerm, counts: ReadonlyMap<string, PrefixCount>): number {
  const count = counts.get(term.lexeme);
  return count === undefined ? 0 : term.isPrefix ? count.songs : count.wordSongs;
}

/** The term that the fewest songs match: every hit of the query is among its matches. */
export function rarestTerm(terms: readonly QueryTerm[], counts: ReadonlyMap<string, PrefixCount>): { term: QueryTerm; songs: number } {
  let rarest = { term: terms[0], songs: songsMatching(terms[0], counts) };
  for (const term of terms.slice(1)) {
    const songs = songsMatching(term, counts);
    if (songs < rarest.songs) rarest = { term, songs };
  }
  return rarest;
}

/**
 * A search of several words that more songs than this are expected to match ranks only the
 * kept best hits of its rarest word that have its other words too, as a one-word search ranks
 * only its kept hits: ranking every match costs in proportion to them, and a common word with
 * a short start after it matches thousands of songs.
 */
export const MANY_MATCHES = 1000;

/**
 * The songs expected to match every term, were the words found in songs independently of each
 * other: the summary counts single words only. It is never more than the rarest term's matches.
 */
function expectedMatches(terms: readonly QueryTerm[], counts: ReadonlyMap<string, PrefixCount>, totals: SearchTotals): number {
  if (totals.songCount === 0) return 0;
  return terms.reduce((expected, term) => (expected * songsMatching(term, counts)) / totals.songCount, totals.songCount);
}

/**
 * The term whose kept best hits a search of several words ranks in place of all its matches,
 * when those are expected to be many; undefined otherwise. Whatever the limit, so that a
 * longer page (a player's second one) goes on from the same hits rather than from others.
 */
export function boundingTerm(
  terms: readonly QueryTerm[],
  counts: ReadonlyMap<string, PrefixCount>,
  totals: SearchTotals,
): QueryTerm | undefined {
  if (terms.length < 2 || expectedMatches(terms, counts, totals) <= MANY_MATCHES) return undefined;
  return rarestTerm(terms, counts).term;
}

function rarity(songCount: number, matching: number): number {
  return Math.max(Math.log((songCount - matching + 0.5) / (matching + 0.5)), 1e-6);
}

function termScore(rarityOfTerm: number, frequency: number, length: number, averageLength: number): number {
  return (rarityOfTerm * (frequency * (K1 + 1))) / (frequency + K1 * (1 - B + (B * length) / averageLength));
}

function averageLength(totals: SearchTotals): number {
  return totals.songCount > 0 ? totals.wordCount / totals.songCount : 0;
}

/** The songs ranked best first, ties to the lower id, cut at `limit`; a song missing a word of the query is dropped. */
export function rankHits<Hit extends SearchText>(
  hits: readonly Hit[],
  terms: readonly QueryTerm[],
  counts: ReadonlyMap<string, PrefixCount>,
  totals: SearchTotals,
  limit: number,
): Hit[] {
  const average = averageLength(totals);
  const rarities = terms.map(({ lexeme, isPrefix }) => {
    const count = counts.get(lexeme);
    return rarity(totals.songCount, (isPrefix ? count?.songs : count?.wordSongs) ?? 0);
  });
  const scored: { hit: Hit; score: number }[] = [];
  for (const hit of hits) {
    const { words, weights } = songWords(hit);
    let score = 0;
    let matchesAll = true;
    terms.forEach(({ lexeme, isPrefix }, index) => {
      let frequency = 0;
      words.forEach((word, at) => {
        if (isPrefix ? word.startsWith(lexeme) : word === lexeme) frequency += weights[at];
      });
      if (frequency === 0) matchesAll = false;
      else score += termScore(rarities[index], frequency, words.length, average);
    });
    if (matchesAll) scored.push({ hit, score });
  }
  scored.sort((a, b) => b.score - a.score || (a.hit.songId < b.hit.songId ? -1 : 1));
  return scored.slice(0, limit).map(({ hit }) => hit);
}

/** Each start of each word once, with the weighted count of the words it starts and whether it is a word itself. */
function wordStarts({ words, weights }: SongWords, starts: Map<string, { frequency: number; whole: boolean }>): void {
  starts.clear();
  words.forEach((word, at) => {
    for (let end = 0; end < word.length; ) {
      end += (word.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
      const prefix = word.slice(0, end);
      const start = starts.get(prefix);
      if (start === undefined) starts.set(prefix, { frequency: weights[at], whole: end === word.length });
      else {
        start.frequency += weights[at];
        start.whole ||= end === word.length;
      }
    }
  });
}

export interface SearchSummary {
  totals: SearchTotals;
  prefixes: PrefixCount[];
  rankedHits: RankedHit[];
}

/**
 * Works out what the ranking needs of the whole catalogue from every song: how many words
 * there are, how many songs have each start of a word, and for each start that many songs
 * have, its best hits as a one-word search ranks them. The songs are read twice, in song id
 * order: `count` each of them, then `rank` each of them, since ranking needs the counts.
 */
export class SearchSummaryBuilder {
  private readonly counts = new Map<string, PrefixCount>();
  private readonly totals: SearchTotals = { songCount: 0, wordCount: 0 };
  private readonly starts = new Map<string, { frequency: number; whole: boolean }>();
  private best: Map<string, { rarity: number; scores: number[]; songIds: string[] }> | undefined;
  private average = 0;

  constructor(private readonly rankedHitsFrom = RANKED_HITS_FROM) {}

  count(song: SearchText): void {
    const words = songWords(song);
    this.totals.songCount += 1;
    this.totals.wordCount += words.words.length;
    wordStarts(words, this.starts);
    for (const [prefix, { whole }] of this.starts) {
      let count = this.counts.get(prefix);
      if (count === undefined) {
        count = { prefix, songs: 0, wordSongs: 0 };
        this.counts.set(prefix, count);
      }
      count.songs += 1;
      if (whole) count.wordSongs += 1;
    }
  }

  /** Whether any start of a word has enough songs to keep its best hits, so that the songs need ranking. */
  get needsRanking(): boolean {
    return this.frequentStarts().size > 0;
  }

  rank(song: SearchText): void {
    const best = this.frequentStarts();
    const words = songWords(song);
    // A longer start has no more songs than a shorter one, so a word's starts stop at its first rare one.
    const frequencies = this.starts;
    frequencies.clear();
    words.words.forEach((word, at) => {
      for (let end = 0; end < word.length; ) {
        end += (word.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
        const prefix = word.slice(0, end);
        if (!best.has(prefix)) return;
        const start = frequencies.get(prefix);
        if (start === undefined) frequencies.set(prefix, { frequency: words.weights[at], whole: false });
        else start.frequency += words.weights[at];
      }
    });
    for (const [prefix, { frequency }] of frequencies) {
      const kept = best.get(prefix);
      if (kept === undefined) continue;
      const score = termScore(kept.rarity, frequency, words.words.length, this.average);
      // Songs come in id order, so an equal score stays behind the ones already kept.
      if (kept.scores.length === RANKED_HITS_KEPT && score <= kept.scores[RANKED_HITS_KEPT - 1]) continue;
      let at = kept.scores.length;
      while (at > 0 && kept.scores[at - 1] < score) at -= 1;
      kept.scores.splice(at, 0, score);
      kept.songIds.splice(at, 0, song.songId);
      if (kept.scores.length > RANKED_HITS_KEPT) {
        kept.scores.pop();
        kept.songIds.pop();
      }
    }
  }

  summary(): SearchSummary {
    const rankedHits = [...this.frequentStarts()].flatMap(([prefix, { songIds }]) =>
      songIds.map((songId, position) => ({ prefix, position, songId })),
    );
    return { totals: this.totals, prefixes: [...this.counts.values()], rankedHits };
  }

  private frequentStarts(): Map<string, { rarity: number; scores: number[]; songIds: string[] }> {
    if (this.best === undefined) {
      this.average = averageLength(this.totals);
      this.best = new Map();
      for (const count of this.counts.values()) {
        if (count.songs > this.rankedHitsFrom) {
          this.best.set(count.prefix, { rarity: rarity(this.totals.songCount, count.songs), scores: [], songIds: [] });
        }
      }
    }
    return this.best;
  }
}
