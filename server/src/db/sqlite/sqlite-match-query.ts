import { searchWords } from '../../library/fold-text.js';

/** A full-text query that matches every one of the words. */
export function wordsMatchQuery(words: readonly string[]): string {
  return words.map((word) => `"${word}"`).join(' ');
}

/**
 * A full-text query that matches every word, the last one also as the start of a word.
 * Words hold only letters, digits and marks, so quoting them leaves nothing to interpret.
 */
export function prefixMatchQuery(text: string): string | undefined {
  const words = searchWords(text);
  if (words.length === 0) return undefined;
  return `${wordsMatchQuery(words)}*`;
}
