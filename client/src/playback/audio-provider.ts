import { signal } from '@angular/core';
import { ITrackConstraint } from '../data/track-constraint';
import { IAudioTrack, TrackChange, TrackEndedCallback } from './audio-track';

/** Hears every change of every track the provider made or was given. */
export type ProviderObserver = (track: IAudioTrack, change: TrackChange) => void;

/** How long before the current track's end the track expected next starts fetching. */
export const PREFETCH_LEAD_SECONDS = 15;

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
  /** Takes the track at `index` out of the list; the current index follows the current track, or the track now in its place. */
  remove(index: number): void;
  /** Puts the same tracks in the given order; the current index follows the current track. */
  reorder(order: readonly IAudioTrack[]): void;
  /** The track at `index` is expected to play after the current one: its start is fetched shortly before the current one ends. */
  prefetch(index: number | undefined): void;
  /** `observer` hears every track's changes until the returned function is called. */
  observe(observer: ProviderObserver): () => void;
}

/**
 * The base of the providers. The track list belongs to the class, so every provider
 * instance reads and changes the same list; `current` is each instance's own. Both are read
 * through signals, so a screen showing the queue is redrawn when either changes.
 */
export class AudioProvider implements IAudioProvider {
  protected static readonly sharedTracks: IAudioTrack[] = [];
  /** Counts the changes of the shared list, which is changed in place. */
  private static readonly listVersion = signal(0);
  readonly #current = signal<number | undefined>(undefined);
  private readonly observers = new Set<ProviderObserver>();
  private upcoming: IAudioTrack | undefined;
  private readonly followed = new WeakSet<IAudioTrack>();

  get tracks(): readonly IAudioTrack[] {
    AudioProvider.listVersion();
    return AudioProvider.sharedTracks;
  }

  get current(): number | undefined {
    return this.#current();
  }

  set current(index: number | undefined) {
    this.#current.set(index);
  }

  /** Every change of the shared list goes through here, so those who read it hear of it. */
  protected static changeTracks(change: (tracks: IAudioTrack[]) => void): void {
    change(AudioProvider.sharedTracks);
    AudioProvider.listVersion.update((version) => version + 1);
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
    AudioProvider.changeTracks((tracks) => tracks.push(audioTrack));
    this.follow(audioTrack);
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
    AudioProvider.changeTracks((tracks) => (tracks.length = 0));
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

  remove(index: number): void {
    if (index < 0 || index >= this.tracks.length) return;
    AudioProvider.changeTracks((tracks) => tracks.splice(index, 1));
    if (this.current === undefined) return;
    if (this.tracks.length === 0) this.current = undefined;
    else if (index < this.current) this.current -= 1;
    else if (index === this.current) this.current %= this.tracks.length;
  }

  reorder(order: readonly IAudioTrack[]): void {
    const sameTracks =
      order.length === this.tracks.length && new Set(order).size === order.length && order.every((track) => this.tracks.includes(track));
    if (!sameTracks) return;
    const playing = this.playingTrack();
    AudioProvider.changeTracks((tracks) => tracks.splice(0, order.length, ...order));
    if (playing) this.current = this.tracks.indexOf(playing);
  }

  prefetch(index: number | undefined): void {
    this.upcoming = index === undefined ? undefined : this.tracks[index];
    this.prefetchIfDue();
  }

  observe(observer: ProviderObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Relays the track's changes, and watches the current one's position for the prefetch. */
  protected follow(track: IAudioTrack): void {
    if (this.followed.has(track)) return;
    this.followed.add(track);
    track.observe((change) => {
      if (track === this.playingTrack() && (change === 'playing' || change === 'position')) this.prefetchIfDue();
      [...this.observers].forEach((observer) => observer(track, change));
    });
  }

  /** Fetching only near the end keeps a listener who skips early from paying for a track never heard. */
  private prefetchIfDue(): void {
    const current = this.playingTrack();
    const upcoming = this.upcoming;
    if (!current?.isPlaying || !upcoming || upcoming === current || current.duration === undefined) return;
    if (current.duration - current.progress > PREFETCH_LEAD_SECONDS) return;
    this.upcoming = undefined;
    upcoming.prefetch();
  }

  /** The track `pause` and `stop` act on: the given one, or the current one; none with no current track. */
  private chosenTrack(index: number | undefined): IAudioTrack | undefined {
    if (this.current === undefined) return undefined;
    return this.tracks[index ?? this.current];
  }

  /** Appends a newly made track and gives it its index in the list. */
  protected append(track: IAudioTrack): IAudioTrack {
    AudioProvider.changeTracks((tracks) => tracks.push(track));
    track.id = this.tracks.length - 1;
    this.follow(track);
    return track;
  }
}
