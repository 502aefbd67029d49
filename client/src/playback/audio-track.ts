import { TrackPreload } from '../data/track-constraint';

/** What runs when a track reaches the end of its media. */
export type TrackEndedCallback = () => void;

/** A back end's report of a failed playback. */
export interface AudioTrackError {
  readonly code: number;
  readonly message?: string;
}

/**
 * What a track tells whoever follows it, after its fields have taken the change: its media
 * is being waited for, sound started or stopped, the position, length or rate moved, a seek
 * landed, the media ended or failed.
 */
export type TrackChange = 'loading' | 'playing' | 'paused' | 'position' | 'duration' | 'seeked' | 'rate' | 'ended' | 'error';

export type TrackObserver = (change: TrackChange) => void;

/**
 * One playable media URL with the song it was made from and its live playback state.
 * Failures are state here (`error`, `isLoading`), never thrown.
 */
export interface IAudioTrack {
  /** The track's index in the shared list when a provider appended it. */
  id?: number;
  src: string;
  title: string;
  artist: string;
  albumName: string;
  art: string;
  songId: string;
  artistId: string;
  albumId: string;
  preload?: TrackPreload;
  /** The back end has reported that sound is playing. */
  isPlaying: boolean;
  /** The track reached its end or was stopped; a widget that reported the end may clear it. */
  isFinished: boolean;
  /** Seconds. */
  readonly progress: number;
  /** Seconds; no value until the back end has reported it. */
  readonly duration: number | undefined;
  /** Share played, from 0 to 1 with two decimals; 0 while the duration is unknown. */
  readonly completed: number;
  /** 1 is normal speed. */
  readonly playbackRate: number;
  readonly error: AudioTrackError | undefined;
  readonly canPlay: boolean;
  /** A start was requested, or playback stalled, and the media is not ready yet. */
  readonly isLoading: boolean | undefined;
  /** The media is ready to play; cleared again at the end of the track. */
  readonly hasLoaded: boolean | undefined;
  readonly onTrackEndedCallback: TrackEndedCallback | undefined;

  /** Starts or resumes; the given action replaces the one held before. */
  play(onTrackEndedCallback: TrackEndedCallback | undefined): void;
  pause(): void;
  stop(): void;
  seekTo(seconds: number): void;
  destroy(): void;
  createAudio(): void;
  /**
   * Sets where the next start begins and shows it as the position: a kept queue comes back there.
   * `onTrackEndedCallback` is held for its end, whoever starts it then.
   */
  resumeAt(seconds: number, onTrackEndedCallback: TrackEndedCallback | undefined): void;
  /** Fetches the start of the media ahead of a start, where the back end and the descriptor allow it. */
  prefetch(): void;
  /** `observer` hears every change until the returned function is called. */
  observe(observer: TrackObserver): () => void;
}
