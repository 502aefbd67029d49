/*
 * Turns one catalogue entry into MP3 bytes. The entry's style and a text seed give a composition,
 * the composition is rendered to samples, and the encoded samples follow an ID3 tag filled from
 * the same entry.
 */
import { composeSong } from './compose-song.js';
import { coverArtPng } from './cover-art.js';
import type { DemoSong } from './demo-catalogue.js';
import { encodeMp3 } from './encode-mp3.js';
import { id3v2Tag } from './id3v2-tag.js';
import { MusicStyles } from './music-styles.js';
import { renderSong } from './render-song.js';

/** The complete MP3 file of a demo song: its ID3 tag with the cover, then the music. */
export function makeDemoSong(song: DemoSong): Buffer {
  const style = MusicStyles[song.style];
  // Composing and rendering both start from this text, so changing the artist, album or title
  // changes the music as well.
  const seed = `${song.artist}/${song.album}/${song.title}`;
  const composition = composeSong(style, seed, song.seconds);
  const samples = renderSong(style, composition, seed, song.seconds);
  const tag = id3v2Tag({
    title: song.title,
    artist: song.artist,
    albumArtist: song.albumArtist,
    album: song.album,
    genre: song.genre,
    mood: song.mood,
    track: `${song.track}/${song.trackCount}`,
    year: song.year,
    picture: { mimeType: 'image/png', data: coverArtPng(song.cover.pattern, song.cover.hue, song.cover.seed) },
  });
  return Buffer.concat([tag, encodeMp3(samples)]);
}
