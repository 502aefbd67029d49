import { ITrackConstraint } from '../../data/track-constraint';
import { IAudioTrack, TrackEndedCallback } from './audio-track';

/** The one service through which the app plays audio. */
export interface IAudioProvider {
  /** The shared track list. */
  readonly tracks: readonly IAudioTrack[];
  /** Index in `tracks` of the current track; writing it moves nothing by itself. */
  current: number | undefined;
  create(track: ITrackConstraint): IAudioTrack | undefined;
  replace(oldTrack: IAudioTrack, newTrack: IAudioTrack | ITrackConstraint): IAudioTrack | undefined;
  add(audioTrack: IAudioTrack): void;
  play(index: number | undefined, onTrackEndedCallback: TrackEndedCallback | undefined): void;
  pause(index?: number): void;
  seekTo(seconds: number): void;
  resetTracks(): void;
  stop(index?: number): void;
  /** Whole percentage of the current track played; no value while it cannot be known. */
  progress(): number | undefined;
  playingTrack(): IAudioTrack | undefined;
  /** False while the current track is still loading. */
  canPlay(): boolean;
}

/**
 * The base of the providers. The track list belongs to the class, so every provider
 * instance reads and changes the same list; `current` is each instance's own.
 */
export class AudioProvider implements IAudioProvider {
  protected static readonly sharedTracks: IAudioTrack[] = [];
  current: number | undefined;

  get tracks(): readonly IAudioTrack[] {
    return AudioProvider.sharedTracks;
  }

  create(_track: ITrackConstraint): IAudioTrack | undefined {
    console.error('AudioProvider does not create tracks; use a provider of a back end');
    return undefined;
  }

  replace(_oldTrack: IAudioTrack, _newTrack: IAudioTrack | ITrackConstraint): IAudioTrack | undefined {
    console.error('AudioProvider does not replace tracks; use a provider of a back end');
    return undefined;
  }

  add(audioTrack: IAudioTrack): void {
    AudioProvider.sharedTracks.push(audioTrack);
  }

  play(index: number | undefined, onTrackEndedCallback: TrackEndedCallback | undefined): void {
    if (index === undefined || index > this.tracks.length - 1) return;
    this.current = index;
    this.tracks[index].play(onTrackEndedCallback);
  }

  pause(index?: number): void {
    this.chosenTrack(index)?.pause();
  }

  seekTo(seconds: number): void {
    if (this.current === undefined) return;
    this.tracks[this.current]?.seekTo(seconds);
  }

  resetTracks(): void {
    if (this.tracks.length === 0) return;
    if (this.current !== undefined) {
      const track = this.tracks[this.current];
      track?.pause();
      track?.seekTo(0);
    }
    AudioProvider.sharedTracks.length = 0;
  }

  stop(index?: number): void {
    const track = this.chosenTrack(index);
    if (!track) return;
    track.stop();
    this.current = undefined;
  }

  progress(): number | undefined {
    const track = this.playingTrack();
    if (!track?.duration) return undefined;
    return Math.trunc((track.progress / track.duration) * 100);
  }

  playingTrack(): IAudioTrack | undefined {
    if (this.tracks.length === 0 || this.current === undefined) return undefined;
    return this.tracks[this.current];
  }

  canPlay(): boolean {
    return this.playingTrack()?.isLoading !== true;
  }

  /** The track `pause` and `stop` act on: the given one, or the current one; none with no current track. */
  private chosenTrack(index: number | undefined): IAudioTrack | undefined {
    if (this.current === undefined) return undefined;
    return this.tracks[index ?? this.current];
  }

  /** Appends a newly made track and gives it its index in the list. */
  protected append(track: IAudioTrack): IAudioTrack {
    AudioProvider.sharedTracks.push(track);
    track.id = this.tracks.length - 1;
    return track;
  }
}
