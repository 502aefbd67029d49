/*
 * Checks `markPlayingRowsIn` on a signal holding a small list. One group of cases expects a new
 * list in which the rows whose mark changed are replaced and the rest are the same objects; the
 * other expects the very same array back when no mark has to change.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { markPlayingRowsIn } from './playing-row-updates';

interface Row {
  songId: string;
  isPlaying?: boolean;
}

const marks = (rows: readonly Row[]) => rows.map((row) => row.isPlaying ?? false);

describe('markPlayingRowsIn', () => {
  it.each([
    { case: 'a song listed twice', playing: 'a', before: [false, true, false, false], after: [true, false, true, false] },
    { case: 'a song not in the list', playing: 'z', before: [true, false, false, false], after: [false, false, false, false] },
  ])('marks the rows of $case as a new list, keeping the rows whose mark stays', ({ playing, before, after }) => {
    const shown = ['a', 'b', 'a', 'c'].map((songId, index): Row => ({ songId, isPlaying: before[index] }));
    const rows = signal(shown);

    markPlayingRowsIn(rows, { songId: playing }, (row) => row.songId);

    expect(marks(rows())).toEqual(after);
    // Identity decides here: with 'a' playing, rows 0 to 2 change and must be new objects, while
    // row 3 stays unmarked and must be the old one.
    rows().forEach((row, index) => expect(row === shown[index]).toBe(before[index] === after[index]));
    expect(marks(shown)).toEqual(before);
  });

  it.each([
    { case: 'nothing plays', playing: undefined },
    { case: 'the marks are already right', playing: { songId: 'b' } },
  ])('keeps the same list when $case', ({ playing }) => {
    const shown: Row[] = [{ songId: 'a' }, { songId: 'b', isPlaying: true }];
    const rows = signal(shown);

    markPlayingRowsIn(rows, playing, (row) => row.songId);

    expect(rows()).toBe(shown);
    expect(marks(shown)).toEqual([false, true]);
  });
});
