import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';

/**
 * A music folder with one tagged MP3 of about `megabytes` MB: one second of tone repeated, made
 * in a moment. It is larger than what the loopback's socket buffers take in, so a client that
 * stops reading keeps its stream open.
 */
export function longSongFolder(megabytes: number): { folder: string; bytes: number } {
  const folder = mkdtempSync(join(tmpdir(), 'tunora-long-song-'));
  mkdirSync(join(folder, 'album'));
  const second = tinyMp3(null, 1);
  const seconds = Math.ceil((megabytes * 1_000_000) / second.length);
  const song = Buffer.concat([tinyMp3({ title: 'Long Tone', artist: 'Tester', album: 'Tones' }, 1), ...Array<Buffer>(seconds).fill(second)]);
  writeFileSync(join(folder, 'album', 'long-tone.mp3'), song);
  return { folder, bytes: song.length };
}
