/*
 * Checks the mapping from song to track and back, including the fields a sparse search hit leaves
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { createSong } from './song';
import { songToTrack, trackToSong } from './song-track-mapping';

const catalogueSong = createSong({
  songId: 'song-7',
  name: 'Paper Boats',
  artistId: 'artist-2',
  artistName: 'Lowland',
  albumId: 'album-4',
  albumName: 'Rivers',
  albumPicture: 'https://music.test/art/rivers.jpg',
  songUrl: 'https://music.test/songs/song-7.mp3',
});

describe('song and track mappings', () => {
  it('describes a catalogue song to the engine, with the preload the screen chose', () => {
    expect(songToTrack(catalogueSong, 'metadata')).toEqual({
      src: 'https://music.test/songs/song-7.mp3',
      artist: 'Lowland',
      title: 'Paper Boats',
      albumName: 'Rivers',
      art: 'https://music.test/art/rivers.jpg',
      songId: 'song-7',
      artistId: 'artist-2',
      albumId: 'album-4',
      preload: 'metadata',
    });
    // `toEqual` treats an undefined property like a missing one, so the absence of the key is
    // checked on its own.
    expect(songToTrack(catalogueSong)).not.toHaveProperty('preload');
  });

  it('gives a search hit a track with empty artist and album identities', () => {
    const hit = createSong({ songId: 'vid-1', name: 'Found', albumPicture: 'thumb.jpg', songUrl: 'https://music.test/songs/vid-1.mp3' });
    expect(songToTrack(hit)).toMatchObject({ artist: '', artistId: '', albumId: '' });
    // `createSong` gives `isPlaying` no default, unlike the text fields.
    expect(hit.isPlaying).toBeUndefined();
  });

  it('rebuilds the playing song with every field it is shown by', () => {
    // The round trip loses nothing of the song: `preload` belongs to the track alone and is not
    // copied back, so the result equals the original.
    expect(trackToSong(songToTrack(catalogueSong, 'metadata'))).toEqual(catalogueSong);
  });
});
