/*
 * Checks the catalogue's variety and then the real generator from end to end, with helper
 * processes, files on disk and an independent tag parser. The second test writes two songs into a
 * temporary folder, reads them back, and makes one of them again elsewhere to compare the bytes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, describe, expect, it } from 'vitest';
import { demoSongs } from './demo-catalogue.js';
import { generateDemoLibrary } from './generate-demo-library.js';

const folder = mkdtempSync(join(tmpdir(), 'tunora-demo-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the demo library', () => {
  it('has enough songs, artists, albums and genres or moods to fill every screen', () => {
    const songs = demoSongs();
    const distinct = (values: string[]) => new Set(values).size;
    expect(songs.length).toBeGreaterThanOrEqual(40);
    expect(distinct(songs.map((song) => song.artist))).toBeGreaterThanOrEqual(6);
    expect(distinct(songs.map((song) => song.album))).toBeGreaterThanOrEqual(8);
    expect(distinct(songs.flatMap((song) => [song.genre, song.mood]))).toBeGreaterThanOrEqual(6);
    expect(songs.every((song) => song.seconds >= 20 && song.seconds <= 90)).toBe(true);
  });

  it('makes real tagged MP3s with a cover, the same bytes every time, in helper processes', async () => {
    // Picks 'Press Start' with 20 seconds and, as the sort is stable, 'Kettle Song' as the first
    // of those with 22.
    const shortest = [...demoSongs()].sort((a, b) => a.seconds - b.seconds).slice(0, 2);
    const progress: number[] = [];
    await generateDemoLibrary({ folder, songs: shortest, threads: 2, onProgress: (done) => progress.push(done) });
    // The 0 is reported before any song is made, and each finished song adds one, so the list is
    // the same whichever process ends first.
    expect(progress).toEqual([0, 1, 2]);

    for (const song of shortest) {
      const { format, common } = await parseFile(join(folder, ...song.relativePath.split('/')), { duration: true });
      expect(format.duration).toBeGreaterThanOrEqual(20);
      expect(format.duration).toBeLessThanOrEqual(90);
      // MP3 sound comes in whole frames of about 26 ms, with some padding, so the length can't
      // match exactly.
      expect(Math.abs((format.duration ?? 0) - song.seconds)).toBeLessThan(0.2);
      expect(format).toMatchObject({ container: 'MPEG', codec: 'MPEG 1 Layer 3', sampleRate: 44100, bitrate: 128000 });
      expect(common).toMatchObject({
        title: song.title,
        artist: song.artist,
        albumartist: song.albumArtist,
        album: song.album,
        genre: [song.genre],
        mood: song.mood,
        year: song.year,
        track: { no: song.track, of: song.trackCount },
      });
      expect(common.picture?.[0]).toMatchObject({ format: 'image/png', type: 'Cover (front)' });
      // A PNG file starts with the byte 0x89 followed by these three letters.
      expect(Buffer.from(common.picture?.[0].data ?? []).subarray(1, 4).toString('latin1')).toBe('PNG');
    }

    // Needs a new folder, because the generator skips songs whose file exists and would leave
    // nothing to compare.
    const again = mkdtempSync(join(tmpdir(), 'tunora-demo-again-'));
    try {
      await generateDemoLibrary({ folder: again, songs: shortest.slice(0, 1), threads: 1 });
      const path = (root: string) => join(root, ...shortest[0].relativePath.split('/'));
      expect(readFileSync(path(again)).equals(readFileSync(path(folder)))).toBe(true);
    } finally {
      rmSync(again, { recursive: true, force: true });
    }
  });
});
