/**
 * The words a typo may be corrected to, and how far a typed word may be from one: one wrong,
 * missing, extra or swapped letter, two for a word of eight letters or more. Words are found by
 * their deletions: a word and the typed text are within k edits (a swap of neighbours counting
 * one) only if deleting at most k letters from each can give the same text, so the catalogue
 * keeps each word's deletions and a typed word looks its own up; every find is then checked.
 */

/** A catalogue word takes two edits from this many letters on, one below it. */
const TWO_EDITS_FROM = 8;
/** A typed word shorter than this is never corrected: too many words lie one edit away. */
const SHORTEST_CORRECTED = 3;
/** Words this long or longer are not corrected nor corrected to: their deletions would be many. */
const LONGEST_WORD = 24;

const LETTERS = /^\p{L}+$/u;

/** Edits a catalogue word may be away from what was typed. */
export function editsAllowed(word: readonly string[]): number {
  return word.length >= TWO_EDITS_FROM ? 2 : 1;
}

/** Whether a catalogue word is kept for correction: letters only (a number typed wrong is another number), of a bounded length. */
export function isCorrectable(word: string): boolean {
  if (!LETTERS.test(word)) return false;
  const length = [...word].length;
  return length >= 2 && length < LONGEST_WORD;
}

/** Whether a typed word is looked up for what it may be a typo of. */
export function isTypoCandidate(word: string): boolean {
  return isCorrectable(word) && [...word].length >= SHORTEST_CORRECTED;
}

/** The word and what deleting up to `depth` of its letters leaves, each once. */
function deletions(word: string, depth: number): Set<string> {
  const found = new Set<string>([word]);
  let level = [[...word]];
  for (let round = 0; round < depth; round++) {
    const next: string[][] = [];
    for (const letters of level) {
      for (let at = 0; at < letters.length; at++) {
        const shorter = [...letters.slice(0, at), ...letters.slice(at + 1)];
        const text = shorter.join('');
        if (found.has(text)) continue;
        found.add(text);
        next.push(shorter);
      }
    }
    level = next;
  }
  return found;
}

/** What the catalogue keeps of a word: itself and its deletions as far as its edits reach. */
export function storedDeletions(word: string): Set<string> {
  return deletions(word, editsAllowed([...word]));
}

/**
 * What a typed word looks up: itself and its deletions, two deep from six letters on, since a
 * word of eight letters two edits away may have lost two.
 */
export function lookedUpDeletions(word: string): Set<string> {
  return deletions(word, [...word].length >= TWO_EDITS_FROM - 2 ? 2 : 1);
}

/**
 * Edits between two words (letters wrong, missing or extra, neighbours swapped), or
 * `limit + 1` as soon as it is clear that there are more than `limit`.
 */
export function editDistance(a: readonly string[], b: readonly string[], limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let twoBack: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, column) => column);
  for (let row = 1; row <= a.length; row++) {
    const current = [row];
    let smallest = row;
    for (let column = 1; column <= b.length; column++) {
      const cost = a[row - 1] === b[column - 1] ? 0 : 1;
      let value = Math.min(previous[column] + 1, current[column - 1] + 1, previous[column - 1] + cost);
      if (row > 1 && column > 1 && a[row - 1] === b[column - 2] && a[row - 2] === b[column - 1]) {
        value = Math.min(value, twoBack[column - 2] + 1);
      }
      current.push(value);
      smallest = Math.min(smallest, value);
    }
    if (smallest > limit) return limit + 1;
    twoBack = previous;
    previous = current;
  }
  return Math.min(previous[b.length], limit + 1);
}

/** The deletions the catalogue keeps, one `[deletion, word]` at a time, for every correctable whole word of the counts. */
export function* wordDeletionRows(counts: Iterable<{ prefix: string; wordSongs: number }>): Generator<[string, string]> {
  for (const { prefix, wordSongs } of counts) {
    if (wordSongs === 0 || !isCorrectable(prefix)) continue;
    for (const deletion of storedDeletions(prefix)) yield [deletion, prefix];
  }
}
