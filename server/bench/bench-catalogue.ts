// What both benchmarks measure the catalogue with: a seeded synthetic catalogue, what a
// listener types into it, and latency figures.
import { Agent, request as httpRequest } from 'node:http';
import { SeededRandom } from '../src/library/demo/seeded-random.js';
import type { SongTags } from '../src/library/testing/synthetic-catalogue.js';

const SONGS_PER_ALBUM = 10;
export const LATENCY_SAMPLES = 2000;

/**
 * One generator with a fixed seed serves the whole module, so what a function returns depends on
 * the draws made before it. The vocabulary takes its draws while the module loads; another draw
 * added ahead of syntheticTags would change the songs that two processes expect to have in common.
 */
const random = new SeededRandom('bench');
const syllables = ['ka', 'lu', 'mi', 'ra', 'to', 'ven', 'sa', 'lo', 'ne', 'ri', 'dor', 'bel', 'an', 'co', 'fi', 'sto', 'mar', 'el'];
const word = () => Array.from({ length: 2 + random.below(2) }, () => random.pick(syllables)).join('');
const vocabulary = Array.from({ length: 4000 }, word);
const phrase = (words: number) => Array.from({ length: words }, () => random.pick(vocabulary)).join(' ');
const capitalised = (text: string) => text.replace(/(^| )(\p{L})/gu, (_match, space: string, letter: string) => space + letter.toUpperCase());

/**
 * Songs come in albums of ten that share artist, genre and album name, while title, mood and year
 * are drawn per song. The last album is cut short: 25 songs give albums 0, 1 and 2 with 10, 10 and
 * 5 tracks. The album number in the name keeps two albums apart when their random phrases
 * coincide.
 */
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
 * Expects ascending order and at least one value. With 2,000 samples, 0.95 picks index 1,900; the
 * clamp keeps a fraction of 1 on the last element instead of one past it.
 */
export function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export async function measure(run: (index: number) => Promise<unknown>): Promise<{ median: number; p95: number }> {
  // Fifty untimed calls come first, so start-up costs such as opening the connection stay out of
  // the figures. The timed calls then run one after another, which keeps queueing out as well.
  for (let index = 0; index < 50; index++) await run(index);
  const times: number[] = [];
  for (let index = 0; index < LATENCY_SAMPLES; index++) {
    const started = performance.now();
    await run(index);
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

// What a listener types: the first letters of titles and names, three to eight of them.
export function typedPrefixes(tags: SongTags[]): string[] {
  return Array.from({ length: LATENCY_SAMPLES }, () => {
    const song = random.pick(tags);
    const text = random.chance(0.7) ? song.title : song.artist;
    return text.slice(0, 3 + random.below(6));
  });
}

export function searchTexts(): string[] {
  return Array.from({ length: LATENCY_SAMPLES }, () => {
    const words = phrase(1 + random.below(3)).split(' ');
    const last = words.pop() ?? '';
    // Cuts up to two letters off the last word, as if it were still being typed, but leaves at
    // least three: "kalu" becomes "kal" at the shortest.
    return [...words, last.slice(0, Math.max(3, last.length - random.below(3)))].join(' ');
  });
}


/** GETs a path of the server on the port over one kept-alive connection, reading the whole answer. */
export function httpGetter(port: number): { get: (path: string) => Promise<void>; close: () => void } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port, path, agent }, (response) => {
        // The body has to be consumed even though nobody wants it: otherwise "end" does not fire,
        // and the single socket is not released for the next request.
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`${path}: status ${response.statusCode}`))));
      });
      request.on('error', reject);
      request.end();
    });
  return { get, close: () => agent.destroy() };
}

export const suggestionsPath = (typed: string) => `/songs/getAutoCompleteSuggestions?query=${encodeURIComponent(typed)}`;
export const searchPath = (text: string) => `/songs/search?content=${encodeURIComponent(text)}`;
