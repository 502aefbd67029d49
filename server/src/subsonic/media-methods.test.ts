/*
 * Checks renditionBitRate with a table of songs and limits, where undefined means that no lower
 * rendition is needed and a number is the rate to send. The songs are built in memory, so neither
 * a server nor ffmpeg takes part.
 */
import { describe, expect, it } from 'vitest';
import { renditionBitRate } from './media-methods.js';
import type { PlayerSong } from '../storage/player-catalogue.js';

/** A song of the given format whose file runs at about `kbps`. */
function song(format: string, kbps: number, duration: number | null = 200): PlayerSong {
  // The size is worked back from the wanted rate: 130 kbps over 200 seconds gives 3,250,000 bytes.
  // Since bitRate is null, the code under test must recover the 130 from size and duration; a null
  // duration still gets a size, but no rate can be derived from it.
  return {
    id: 's',
    title: 'Song',
    albumId: 'a',
    album: 'Album',
    artistId: 'r',
    artist: 'Artist',
    track: 1,
    disc: 1,
    year: 2020,
    genre: null,
    duration,
    bitRate: null,
    size: Math.round((kbps * 1000 * (duration ?? 200)) / 8),
    format,
    pictureId: 'p',
    relativePath: 'a/s.mp3',
    addedAt: 0,
  };
}

describe('the bit rate stream sends for a maxBitRate', () => {
  it.each<[string, PlayerSong, number, number | undefined]>([
    ['no limit', song('mp3', 320), 0, undefined],
    ['an MP3 within the limit', song('mp3', 192), 192, undefined],
    ['an MP3 a little over its nominal rate', song('mp3', 130), 128, undefined],
    ['an MP3 over the limit: the highest rate that fits', song('mp3', 320), 200, 192],
    ['a limit below every rate: the lowest', song('mp3', 320), 32, 64],
    ['an MP3 of unknown length, under a limit', song('mp3', 128, null), 128, 128],
    ['an MP3 whose header gives its rate, however large its tags', { ...song('mp3', 200), bitRate: 128 }, 128, undefined],
    ['an MP3 whose header gives a rate over the limit', { ...song('mp3', 128), bitRate: 320 }, 128, 128],
    ['a file that is not MP3, whose rendition fits', song('flac', 900), 160, undefined],
    ['a file that is not MP3, under a lower limit', song('flac', 900), 100, 96],
  ])('%s', (_case, given, maxBitRate, expected) => {
    expect(renditionBitRate(given, maxBitRate)).toBe(expected);
  });
});
