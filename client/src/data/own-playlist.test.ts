/*
 * Checks that removing and moving by shown index changes the right stored ids when one id is not
 * shown and another stands twice.
 */
import { describe, expect, it } from 'vitest';
import { createSong } from './song';
import { songIdsMoved, songIdsWithout } from './own-playlist';

// "gone" is no longer in the catalogue, so it is not shown; "a" stands twice.
const songIds = ['a', 'gone', 'b', 'a', 'c'];
/**
 * These stand at 0, 2, 3 and 4 in `songIds`, so shown index 2 means the second "a", at position 3.
 */
const shown = ['a', 'b', 'a', 'c'].map((songId) => createSong({ songId }));

describe('changing the songs of an own playlist by their shown places', () => {
  it.each([
    [0, ['gone', 'b', 'a', 'c']],
    [2, ['a', 'gone', 'b', 'c']],
    [3, ['a', 'gone', 'b', 'a']],
    [4, songIds],
  ])('taking out shown song %i leaves %j', (index, expected) => {
    expect(songIdsWithout(songIds, shown, index)).toEqual(expected);
  });

  // For 0 to 3 the shown ids become b, a, c, a and refill positions 0, 2, 3 and 4, around "gone".
  it.each([
    [0, 3, ['b', 'gone', 'a', 'c', 'a']],
    [3, 0, ['c', 'gone', 'a', 'b', 'a']],
    [1, 2, ['a', 'gone', 'a', 'b', 'c']],
    [2, 2, songIds],
  ])('moving shown song %i to %i gives %j, the song not shown kept in its place', (from, to, expected) => {
    expect(songIdsMoved(songIds, shown, from, to)).toEqual(expected);
  });
});
