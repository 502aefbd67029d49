// What both benchmarks measure the catalogue with: a seeded synthetic catalogue, what a
// listener types into it, and latency figures.
import { Agent, request as httpRequest } from 'node:http';
import { SeededRandom } from '../src/library/demo/seeded-random.js';
import type { SongTags } from '../src/library/testing/synthetic-catalogue.js';

/**
 * The last album may hold fewer, as `syntheticTags` stops at the exact number of songs asked for.
 */
const SONGS_PER_ALBUM = 10;
/**
 * Sizes both the lists of queries and the timed loop in `measure`, so its index can pick straight
 * from such a list.
 */
export const LATENCY_SAMPLES = 2000;

/**
 * One seeded sequence feeds everything below, beginning with the vocabulary at load. An added
 * draw, or another order of calls, changes all the data drawn after it.
 */
const random = new SeededRandom('bench');
const syllables = ['ka', 'lu', 'mi', 'ra', 'to', 'ven', 'sa', 'lo', 'ne', 'ri', 'dor', 'bel', 'an', 'co', 'fi', 'sto', 'mar', 'el'];
const word = () => Array.from({ length: 2 + random.below(2) }, () => random.pick(syllables)).join('');
const vocabulary = Array.from({ length: 4000 }, word);
const phrase = (words: number) => Array.from({ length: words }, () => random.pick(vocabulary)).join(' ');
/**
 * The space is captured and put back, so only the letter after it changes.
 */
const capitalised = (text: string) => text.replace(/(^| )(\p{L})/gu, (_match, space: string, letter: string) => space + letter.toUpperCase());

export function syntheticTags(songs: number): SongTags[] {
  const artists = Array.from({ length: 6000 }, () => capitalised(phrase(1 + random.below(2))));
  const genres = Array.from({ length: 40 }, () => capitalised(word()));
  const moods = Array.from({ length: 10 }, () => capitalised(word()));
  const tags: SongTags[] = [];
  for (let album = 0; tags.length < songs; album++) {
    const artist = random.pick(artists);
    const albumName = capitalised(phrase(1 + random.below(3)));
    const genre = random.pick(genres);
    for (let track = 1; track <= SONGS_PER_ALBUM && tags.length < songs; track++) {
      // The album's counter ends its name, so two albums that draw the same words stay distinct.
      tags.push({
        title: capitalised(phrase(1 + random.below(4))),
        artist,
        album: `${albumName} ${album}`,
        genre,
        mood: random.pick(moods),
        track,
        year: 1970 + random.below(55),
      });
    }
  }
  return tags;
}

/**
 * Expects ascending values. Of 2000 samples, 0.95 reads index 1900; the cap keeps a fraction of 1
 * on the last one.
 */
export function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export async function measure(run: (index: number) => Promise<unknown>): Promise<{ median: number; p95: number }> {
  // Untimed warm-up, which keeps first-call costs out of the figures; the timed loop starts again
  // from index 0.
  for (let index = 0; index < 50; index++) await run(index);
  const times: number[] = [];
  for (let index = 0; index < LATENCY_SAMPLES; index++) {
    const started = performance.now();
    // Awaited one at a time, so no sample includes waiting for another; a rejection ends the whole
    // measurement.
    await run(index);
    times.push(performance.now() - started);
  }
  // Without the comparator, sort compares numbers as text and puts 10 before 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

// What a listener types: the first letters of titles and names, three to eight of them.
export function typedPrefixes(tags: SongTags[]): string[] {
  return Array.from({ length: LATENCY_SAMPLES }, () => {
    const song = random.pick(tags);
    const text = random.chance(0.7) ? song.title : song.artist;
    // Takes three to eight letters; a shorter text is used whole.
    return text.slice(0, 3 + random.below(6));
  });
}

const LETTERS = [...new Set(syllables.join(''))];
// Letters no syllable has: text of them names nothing.
const UNUSED_LETTERS = [...'ghjpqwxyz'];

/** One typo in a word (a letter wrong, missing, extra, or two swapped), two in a word of eight letters or more. */
function misspelt(word: string): string {
  let letters = [...word];
  for (let edit = 0; edit < (letters.length >= 8 ? 2 : 1); edit++) {
    // Never the first or last letter, so the swap below always has a right-hand neighbour. In
    // "kalu" this gives 1 or 2, and a swap at 1 makes "klau".
    const at = 1 + random.below(letters.length - 2);
    const kind = random.below(4);
    if (kind === 0) letters[at] = random.pick(LETTERS.filter((letter) => letter !== letters[at]));
    else if (kind === 1) letters.splice(at, 1);
    else if (kind === 2) letters.splice(at, 0, random.pick(LETTERS));
    else letters = [...letters.slice(0, at), letters[at + 1], letters[at], ...letters.slice(at + 2)];
  }
  return letters.join('');
}

/** What a listener types, by kind: the rows the bench reports for suggestions and search. */
export function queriesByKind(tags: SongTags[]): Record<string, string[]> {
  // Splits a new array on each call, so the typo row can overwrite a word without touching the
  // catalogue.
  const titleWords = () => random.pick(tags).title.toLowerCase().split(' ');
  const samples = (make: () => string) => Array.from({ length: LATENCY_SAMPLES }, make);
  return {
    'one word': samples(() => random.pick(titleWords())),
    prefix: typedPrefixes(tags),
    'two words': samples(() => {
      const words = titleWords();
      // A one-word title is filled up with a random word, which need not occur in that song.
      return words.length >= 2 ? words.slice(0, 2).join(' ') : `${words[0]} ${random.pick(vocabulary)}`;
    }),
    'full title': samples(() => random.pick(tags).title),
    'no match': samples(() => Array.from({ length: 5 + random.below(4) }, () => random.pick(UNUSED_LETTERS)).join('')),
    typo: samples(() => {
      const words = titleWords();
      const at = random.below(words.length);
      words[at] = misspelt(words[at]);
      return words.join(' ');
    }),
  };
}

export function searchTexts(): string[] {
  return Array.from({ length: LATENCY_SAMPLES }, () => {
    const words = phrase(1 + random.below(3)).split(' ');
    const last = words.pop() ?? '';
    // Drops up to two letters from the last word, as if still being typed, but leaves at least
    // three: "kalu" cut by two gives "kal".
    return [...words, last.slice(0, Math.max(3, last.length - random.below(3)))].join(' ');
  });
}


/** GETs a path of the server on the port over one kept-alive connection, reading the whole answer. */
export function httpGetter(port: number): { get: (path: string) => Promise<void>; close: () => void } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port, path, agent }, (response) => {
        // Discards the body as it arrives; unread, the response would never reach `end` and the
        // promise would stay pending.
        response.resume();
        // Any status but 200 rejects, so a quick error answer cannot pass for a fast result.
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`${path}: status ${response.statusCode}`))));
      });
      request.on('error', reject);
      request.end();
    });
  return { get, close: () => agent.destroy() };
}

/**
 * Encoding keeps spaces and characters such as `&` inside the one query value.
 */
export const suggestionsPath = (typed: string) => `/songs/getAutoCompleteSuggestions?query=${encodeURIComponent(typed)}`;
export const searchPath = (text: string) => `/songs/search?content=${encodeURIComponent(text)}`;
export const catalogueSuggestionsPath = (typed: string) => `/songs/getCatalogueSuggestions?query=${encodeURIComponent(typed)}`;
export const catalogueSearchPath = (text: string) => `/songs/searchCatalogue?content=${encodeURIComponent(text)}`;
