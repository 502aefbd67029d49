/*
 * Runs a table of names through `artistIndexName` with four articles: a leading article is dropped
 * only when something follows it, so "The" alone and "Theatre" stay whole.
 */
import { describe, expect, it } from 'vitest';
import { artistIndexName } from './artist-index-name.js';

describe('the name an artist is indexed under', () => {
  it.each([
    ['The Beatles', 'beatles'],
    ['the  beatles', 'beatles'],
    ['A Tribe Called Quest', 'tribe called quest'],
    ['An Pierlé', 'pierle'],
    ["L'Impératrice", 'imperatrice'],
    ['Theatre of Tragedy', 'theatre of tragedy'],
    ['The', 'the'],
    ['Abba', 'abba'],
  ])('%s under "%s"', (name, expected) => {
    expect(artistIndexName(name, ['The', 'A', 'An', "L'"])).toBe(expected);
  });
});
