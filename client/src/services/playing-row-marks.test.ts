/*
 * Checks which rows `withPlayingMarks` replaces and which it hands back as the same objects, since
 * a screen notices a change by identity.
 */
import { describe, expect, it } from 'vitest';
import { withPlayingMarks } from './playing-row-marks';

interface Row {
  songId: string;
  isPlaying?: boolean;
}

/**
 * Unmarked rows carry undefined rather than false, which must count as already unmarked.
 */
const rowsOf = (marked: string, ...ids: string[]): Row[] => ids.map((songId) => ({ songId, isPlaying: songId === marked || undefined }));
const marks = (rows: Row[]) => rows.map((row) => row.isPlaying ?? false);

describe('withPlayingMarks', () => {
  it.each([
    { case: 'every row of the playing song, also one listed twice', playing: 'a', after: [true, false, true, false] },
    { case: 'no row when the playing song is not in the list', playing: 'z', after: [false, false, false, false] },
  ])('marks $case in a new list, copying only the rows whose mark changes', ({ playing, after }) => {
    // Only the second row starts marked. With 'a' playing, the first three rows change and 'c'
    // stays the same object; with 'z', only 'b' is copied.
    const shown = rowsOf('b', 'a', 'b', 'a', 'c');
    const before = marks(shown);

    const marked = withPlayingMarks(shown, { songId: playing }, (row) => row.songId);

    expect(marks(marked)).toEqual(after);
    marked.forEach((row, index) => expect(row === shown[index]).toBe(before[index] === after[index]));
    // The input rows must keep their old marks.
    expect(marks(shown)).toEqual(before);
  });

  it.each([
    { case: 'nothing plays', playing: undefined },
    { case: 'the marks are already right', playing: { songId: 'b' } },
  ])('gives back the same list when $case', ({ playing }) => {
    const shown = rowsOf('b', 'a', 'b');

    expect(withPlayingMarks(shown, playing, (row) => row.songId)).toBe(shown);
    expect(marks(shown)).toEqual([false, true]);
  });
});
