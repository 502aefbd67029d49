/*
 * Exercises `Mp3Renditions` and `findFfmpeg` against a shell script that takes ffmpeg's place,
 * using real files in one temporary folder. Every run of the script appends its arguments to a
 * shared log, and the tests read back from it how often and with what a conversion ran. The log is
 * never cleared, so the test expecting a single `-i` must come before the others that convert.
 * Each converting test has its own output folder, which keeps the directory listings independent.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { findFfmpeg } from './ffmpeg.js';
import type { SongSource } from '../storage/song-catalogue.js';
import { Mp3Renditions } from './mp3-renditions.js';

let folder: string;
let standIn: string;
let argumentsLog: string;
/**
 * While a file exists at this path, each run of the script exits with 1 before it copies anything.
 */
let failFlag: string;
let rendition: Buffer;

/**
 * Size and time are fixed rather than read from disk, since they only go into the rendition's
 * name: in base 36, 10 is `a` and 1000 is `rs`, giving `songa-a-rs.mp3`.
 */
const source = (songId: string, fileName: string): SongSource => ({
  songId,
  relativePath: fileName,
  filePath: join(folder, fileName),
  format: 'flac',
  fileSize: 10,
  fileMtimeMs: 1000,
});

// This machine has no ffmpeg: the stand-in takes the same arguments, writes its MP3 to the
// last one, and fails the way ffmpeg does (a message on stderr, a non-zero exit).
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tunora-renditions-'));
  standIn = join(folder, 'ffmpeg');
  argumentsLog = join(folder, 'arguments.log');
  failFlag = join(folder, 'fail');
  rendition = tinyMp3({ title: 'Converted' });
  writeFileSync(join(folder, 'rendition.mp3'), rendition);
  writeFileSync(
    standIn,
    `#!/bin/sh
printf '%s\\n' "$@" >> '${argumentsLog}'
for last; do :; done
if [ -f '${failFlag}' ]; then echo 'Invalid data found when processing input' >&2; exit 1; fi
sleep 0.2
cp '${join(folder, 'rendition.mp3')}' "$last"
`,
    { mode: 0o755 },
  );
  // The sources must exist, because a conversion of a missing file resolves to undefined before
  // ffmpeg is started. Their content is never decoded.
  for (const name of [`it's a "song" $(touch hacked).flac`, 'broken.flac']) writeFileSync(join(folder, name), 'audio');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('Mp3Renditions', () => {
  it('finds ffmpeg on the search path, skipping relative entries', async () => {
    expect(await findFfmpeg(['relative/bin', folder].join(delimiter))).toBe(standIn);
    expect(await findFfmpeg(join(folder, 'nothing-here'))).toBeUndefined();
  });

  it('converts a file once, handing ffmpeg its name as one argument, without a shell', async () => {
    const renditions = new Mp3Renditions(join(folder, 'transcoded'), standIn);
    const song = source('songa', `it's a "song" $(touch hacked).flac`);
    // The script's sleep holds the first conversion open, so the second call joins its pending
    // promise.
    const [first, second] = await Promise.all([renditions.ensure(song), renditions.ensure(song)]);
    // By now the pending entry is gone, and the finished file on disk gives the answer.
    const third = await renditions.ensure(song);

    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(readFileSync(String(first)).equals(rendition)).toBe(true);
    const logged = readFileSync(argumentsLog, 'utf8').split('\n');
    expect(logged.filter((line) => line === '-i')).toHaveLength(1);
    expect(logged[logged.indexOf('-i') + 1]).toBe(song.filePath);
    expect(existsSync(join(folder, 'hacked'))).toBe(false);
    // Comparing the whole listing also proves that no `.part` file stayed behind.
    expect(readdirSync(join(folder, 'transcoded'))).toEqual([String(first).split('/').pop()]);
  });

  it('reports a failed conversion and leaves no partial file', async () => {
    writeFileSync(failFlag, '');
    try {
      const renditions = new Mp3Renditions(join(folder, 'failing'), standIn);
      await expect(renditions.ensure(source('songb', 'broken.flac'))).rejects.toThrow(/Invalid data found/);
      // The folder is created before ffmpeg runs, so it can be listed even after a failure.
      expect(readdirSync(join(folder, 'failing'))).toEqual([]);
    } finally {
      rmSync(failFlag);
    }
  });

  it('makes a lower bit rate beside the default rendition, of an MP3 too, and drops those of an earlier version of the file', async () => {
    const renditions = new Mp3Renditions(join(folder, 'rates'), standIn);
    const song = { ...source('songe', 'rendition.mp3'), format: 'mp3' };
    expect(await renditions.locate(song)).toBe(song.filePath);
    const low = await renditions.locate(song, 64);
    // Same id, size and time as the MP3 above, hence the same stamp: the two renditions are
    // `songe-a-rs-64k.mp3` and `songe-a-rs.mp3`, and neither replaces the other.
    const flac = source('songe', 'broken.flac');
    const whole = await renditions.locate(flac);
    expect(new Set([low, whole]).size).toBe(2);
    const logged = readFileSync(argumentsLog, 'utf8').split('\n');
    expect(logged[logged.lastIndexOf('-b:a') + 1]).toBe('128k');
    expect(logged.filter((line) => line === '64k')).toHaveLength(1);
    expect(readdirSync(join(folder, 'rates')).sort()).toEqual([String(whole).split('/').pop(), String(low).split('/').pop()].sort());

    // The new time changes the stamp to `songe-a-1jk`, so finishing this conversion removes both
    // earlier files.
    const changed = await renditions.locate({ ...song, fileMtimeMs: 2000 }, 96);
    expect(readdirSync(join(folder, 'rates'))).toEqual([String(changed).split('/').pop()]);
  });

  it('offers no rendition of a file that is not MP3 without ffmpeg, and plays MP3 files as they are', async () => {
    const renditions = new Mp3Renditions(join(folder, 'none'), undefined);
    expect(await renditions.ensure(source('songc', 'broken.flac'))).toBeUndefined();
    const mp3 = { ...source('songd', 'rendition.mp3'), format: 'mp3' };
    expect(await renditions.ensure(mp3)).toBe(mp3.filePath);
  });
});
