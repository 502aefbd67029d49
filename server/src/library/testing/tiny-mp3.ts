/*
 * Synthesises a sine tone as 16-bit samples, encodes it, and puts an ID3v2 tag in front unless
 * `tags` is null.
 */
import { encodeMp3 } from '../demo/encode-mp3.js';
import { id3v2Tag, type Id3Tags } from '../demo/id3v2-tag.js';
import { SAMPLE_RATE } from '../demo/song-mix.js';

/** A short, real MP3 of a tone, tagged as given, or untagged with `null`. */
export function tinyMp3(tags: Partial<Id3Tags> | null, seconds = 1, frequency = 440): Buffer {
  const samples = new Int16Array(Math.round(seconds * SAMPLE_RATE));
  for (let index = 0; index < samples.length; index++) {
    samples[index] = Math.round(Math.sin((2 * Math.PI * frequency * index) / SAMPLE_RATE) * 8000);
  }
  const audio = encodeMp3(samples);
  if (tags === null) return audio;
  // The given tags are spread last, so they override these defaults; the album artist follows a
  // given artist unless it is given too.
  const tag = id3v2Tag({
    title: 'Untitled',
    artist: 'Test Artist',
    albumArtist: tags.artist ?? 'Test Artist',
    album: 'Test Album',
    genre: 'Test',
    track: '1',
    year: 2020,
    ...tags,
  });
  return Buffer.concat([tag, audio]);
}
