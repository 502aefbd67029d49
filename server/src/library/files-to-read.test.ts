/*
 * Checks that FilesToRead hands back what was added, in the same order, both for a few files with
 * unusual paths and for enough of them to fill several chunks.
 */
import { describe, expect, it } from 'vitest';
import type { LibrarySong } from '../storage/library-index.js';
import { FilesToRead } from './files-to-read.js';
import type { ScannedFile } from './scan-music-folder.js';

/**
 * The e and its combining accent become one character in NFC, so the path on disk does not end in
 * the relative path and has to be kept whole.
 */
const decomposed = 'Cafe\u0301 Órbita/Varanda.mp3';
const files: ScannedFile[] = [
  { relativePath: 'A/one.mp3', filePath: '/music/A/one.mp3', format: 'mp3', size: 10, mtimeMs: 1 },
  // A name written apart from its NFC form: the path on disk is not the relative path's.
  { relativePath: decomposed.normalize('NFC'), filePath: `/music/${decomposed}`, format: 'mp3', size: 20, mtimeMs: 2 },
  { relativePath: 'B/two.flac', filePath: '/music/B/two.flac', format: 'flac', size: 30, mtimeMs: 3 },
];

describe('the files an import is still to read', () => {
  it('gives back every file as it was added, its catalogue song with it, a batch at a time', () => {
    const known = { songId: 'song-b' } as LibrarySong;
    const toRead = new FilesToRead();
    files.forEach((file, at) => toRead.add(file, at === 2 ? known : undefined));

    expect(toRead.length).toBe(3);
    expect(toRead.take(2)).toEqual(files.slice(0, 2).map((file) => ({ file, known: undefined })));
    expect(toRead.length).toBe(1);
    // Asking for more than is left gives just the rest.
    expect(toRead.take(64)).toEqual([{ file: files[2], known }]);
    expect(toRead.length).toBe(0);
    expect(toRead.take(64)).toEqual([]);
  });

  it('keeps files past the first chunks of its columns whole', () => {
    const toRead = new FilesToRead();
    // 70,000 entries pass the 65,536 that a number chunk holds, and their paths pass 1 MiB of
    // text. The Á takes two bytes in UTF-8, so byte and character counts differ, and the half in
    // mtimeMs would be lost in an integer column.
    const many = Array.from({ length: 70_000 }, (_, at): ScannedFile => {
      const relativePath = `Artist ${at % 97}/Álbum ${at}/${'x'.repeat(at % 40)} ${at}.mp3`;
      return { relativePath, filePath: `/music/${relativePath}`, format: 'mp3', size: at * 1000, mtimeMs: at + 0.5 };
    });
    for (const file of many) toRead.add(file, undefined);

    const read = [];
    while (toRead.length > 0) read.push(...toRead.take(64));
    expect(read.map(({ file }) => file)).toEqual(many);
  });
});
