import { AudioTrackError, TrackEndedCallback } from './audio-track';

/**
 * What the track widgets read and control: a track itself, or the `audio-track` element,
 * which offers the same fields and its own `play` and `pause`.
 */
export interface BoundAudioTrack {
  readonly progress: number;
  readonly duration: number | undefined;
  readonly isPlaying: boolean;
  readonly isFinished: boolean;
  readonly isLoading: boolean | undefined;
  readonly error: AudioTrackError | undefined;
  readonly onTrackEndedCallback?: TrackEndedCallback;
  play(onTrackEndedCallback?: TrackEndedCallback): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Only tracks have it; the `audio-track` element does not. */
  stop?(): void;
}
