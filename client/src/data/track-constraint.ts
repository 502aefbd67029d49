/** How much media the engine fetches before a start is requested. */
export type TrackPreload = 'none' | 'metadata';

/** Describes one song to the audio engine; every field is copied onto the track made from it. */
export interface ITrackConstraint {
  /** The media URL. */
  src: string;
  artist: string;
  title: string;
  /** Shown on the lock screen and kept for a song rebuilt from the track; absent means unknown. */
  albumName?: string;
  art: string;
  /** Absent: the engine's default applies. */
  preload?: TrackPreload;
  /** The key by which screens recognise the playing song. */
  songId: string;
  artistId: string;
  albumId: string;
  /** Written back by the `audio-track` element: the id of the track it made. */
  id?: number;
}
