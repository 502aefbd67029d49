import { createSong, Song } from './song';
import { ITrackConstraint } from './track-constraint';

/** The fields of a playing track that a song can be rebuilt from. */
export type TrackIdentity = Pick<ITrackConstraint, 'src' | 'title' | 'art' | 'songId' | 'artistId' | 'albumId'>;

/** The descriptor every screen builds for a song it plays; `preload` is each screen's own choice. */
export function songToTrack(song: Song, preload?: 'metadata'): ITrackConstraint {
  const track: ITrackConstraint = {
    src: song.songUrl,
    artist: song.artistName,
    title: song.name,
    art: song.albumPicture,
    songId: song.songId,
    artistId: song.artistId,
    albumId: song.albumId,
  };
  if (preload) track.preload = preload;
  return track;
}

/** A track carries no artist or album names, so the rebuilt song has them empty. */
export function trackToSong(track: TrackIdentity): Song {
  return createSong({
    songId: track.songId,
    name: track.title,
    artistId: track.artistId,
    albumId: track.albumId,
    albumPicture: track.art,
    songUrl: track.src,
  });
}
