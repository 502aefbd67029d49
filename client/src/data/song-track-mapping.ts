import { createSong, Song } from './song';
import { ITrackConstraint } from './track-constraint';

/** The fields of a playing track that a song can be rebuilt from. */
export type TrackIdentity = Pick<ITrackConstraint, 'src' | 'title' | 'artist' | 'albumName' | 'art' | 'songId' | 'artistId' | 'albumId'>;

/** The descriptor every screen builds for a song it plays; `preload` is each screen's own choice. */
export function songToTrack(song: Song, preload?: 'metadata'): ITrackConstraint {
  const track: ITrackConstraint = {
    src: song.songUrl,
    artist: song.artistName,
    title: song.name,
    albumName: song.albumName,
    art: song.albumPicture,
    songId: song.songId,
    artistId: song.artistId,
    albumId: song.albumId,
  };
  if (preload) track.preload = preload;
  return track;
}

/** Everything a song needs to be shown again, so a song liked from the player reads as it did in its list. */
export function trackToSong(track: TrackIdentity): Song {
  return createSong({
    songId: track.songId,
    name: track.title,
    artistId: track.artistId,
    artistName: track.artist,
    albumId: track.albumId,
    albumName: track.albumName ?? '',
    albumPicture: track.art,
    songUrl: track.src,
  });
}
