import { describe, expect, it } from 'vitest';
import type { LibrarySong } from '../storage/library-index.js';
import { FilesToRead } from './files-to-read.js';
import type { ScannedFile } from './scan-music-folder.js';

const decomposed = 'Cafe\u0301 Órbita/Varanda.mp3';
const files: ScannedFile[] = [
  { relativePath: 'A/one.mp3', filePath: '/music/A/one.mp3', format: 'mp3', size: 10, mtimeMs: 1 },
  // A name written apart from its NFC form: the path on disk is not the relative path's.
  { relativePath: decomposed.normalize('NFC'), filePath: `/music/${decomposed}`, format: 'mp3', size: 20, mtimeMs: 2 },
  { relativePath: 'B/two.flac', filePath: '/music/B/two.flac', format: 'flac', size: 30, mtimeMs: 3 },
];

describe('the files an import is still to read', () => {
  it('gives back every file as it was added, its catalogue song with it, in slices', () => {
    const known = { songId: 'song-b' } as LibrarySong;
    const toRead = new FilesToRead();
    files.forEach((file, at) => toRead.add(file, at === 2 ? known : undefined));

    expect(toRead.length).toBe(3);
    expect([...toRead.slice(0, 2), ...toRead.slice(2, 64)]).toEqual(files.map((file, at) => ({ file, known: at === 2 ? known : undefined })));
    toRead.clear();
    expect(toRead.length).toBe(0);
    expect(toRead.slice(0, 64)).toEqual([]);
  });
});
