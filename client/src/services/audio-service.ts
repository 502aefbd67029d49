import { inject, Injectable, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { RepeatMode } from '@tunora/protocol';
import { AudioProvider, IAudioProvider } from '../playback/audio-provider';
import { IAudioTrack, TrackChange } from '../playback/audio-track';
import { ITrackConstraint } from '../data/track-constraint';
import { QueueContext } from '../data/queue-context';
import {
  MediaControlEvent,
  MediaControlSubscription,
  MediaNotification,
  MediaNotificationFields,
} from '../platform/media-notification';
import { shortToastOptions } from './short-toast';
import { PlayableSongs } from './playable-songs';
import { SHUFFLE_RANDOM } from './shuffle-random';

/** A track of the queue and where it stands in the list. */
export interface QueuedTrack {
  track: IAudioTrack;
  index: number;
}

/** What the up-next sheet shows: the playing track, then the ones that follow in play order (with shuffle on, the pool the next one is drawn from). */
export interface UpNext {
  playing: QueuedTrack;
  upcoming: QueuedTrack[];
  isShuffle: boolean;
}

/** A kept queue to come back to: paused at `index`, `position` seconds in. */
export interface QueueToRestore {
  tracks: readonly ITrackConstraint[];
  index: number;
  position: number;
  isShuffle: boolean;
  isRepeat: RepeatMode;
  context?: QueueContext | undefined;
}

/** The queue's own skip, when the control names no step of its own. */
const SKIP_SECONDS = 5;
/** Past this many seconds into a song, "previous" starts it again, as phone players do. */
const RESTART_AFTER_SECONDS = 3;
/** What the notification advertises; the skips themselves move by `SKIP_SECONDS`. */
const NOTIFICATION_SKIP_INTERVAL = 15;

/** Said once whenever the queue passes songs by because they are not on the phone. */
export const OFFLINE_SKIP_MESSAGE = "You're offline: only downloaded songs play";

const REPEAT_TOASTS: Record<RepeatMode, string> = { 0: 'Repeat OFF', 1: 'Repeat ON', 2: 'Repeat ONCE' };

function toastsOver(controller: ToastController): (message: string) => void {
  return (message) => void controller.create(shortToastOptions(message)).then((toast) => toast.present());
}

/**
 * The app's one playback queue. The list, the current index and the tracks' state live in
 * the audio provider; this service moves through them, keeps the lock screen in step with
 * whatever the current track reports, and moves past a track whose media fails.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const playable = inject(PlayableSongs);
    return new AudioService(
      inject(AudioProvider),
      inject(MediaNotification),
      toastsOver(inject(ToastController)),
      inject(SHUFFLE_RANDOM),
      (songId) => playable.playsNow(songId),
    );
  },
})
export class AudioService {
  readonly #trackIndex = signal(0);
  readonly #isShuffle = signal(false);
  readonly #isRepeat = signal<RepeatMode>(0);
  readonly #currentTrackChanges = signal(0);
  readonly #queueEdits = signal(0);
  readonly #queueContext = signal<QueueContext | undefined>(undefined);

  // The player's controls show these, so they are signals: a change from the lock screen or a
  // headset redraws the controls as a tap does.
  /** Index of the track this service last started or asked to start. */
  readonly trackIndex = this.#trackIndex.asReadonly();
  readonly isShuffle = this.#isShuffle.asReadonly();
  readonly isRepeat = this.#isRepeat.asReadonly();
  /**
   * Counts every start of a current track, whoever moved the queue, and its emptying: list
   * screens re-mark their playing row, and the playback memory keeps the queue.
   */
  readonly currentTrackChanges = this.#currentTrackChanges.asReadonly();
  /** Counts the changes of the queue's content, order or modes that leave the current track as it is. */
  readonly queueEdits = this.#queueEdits.asReadonly();
  /** Where the queue was played from; undefined for a queue handed over without one. */
  readonly queueContext = this.#queueContext.asReadonly();

  private controlSubscription: MediaControlSubscription | undefined;
  /** Every track this service starts moves the queue on when it ends. */
  private readonly playNextAtEnd = (): void => this.next();
  /** The tracks of this list whose media failed: the queue passes them by. */
  private readonly failedTracks = new Set<IAudioTrack>();
  /** With shuffle on, the next track is drawn ahead, so that its start can be fetched in time. */
  private drawnNext: number | undefined;

  constructor(
    private readonly provider: IAudioProvider,
    private readonly notification: MediaNotification,
    private readonly showToast: (message: string) => void,
    private readonly random: () => number = Math.random,
    /** Offline, only the songs kept on the phone can play. */
    private readonly playsNow: (songId: string) => boolean = () => true,
  ) {
    provider.observe((track, change) => this.followTrack(track, change));
  }

  /**
   * Takes the list and starts it at `startIndex`, also while the current track is still
   * loading or has failed: a tap always plays. False, with nothing changed, for a start index
   * outside the list.
   */
  setTracksAndPlay(tracks: readonly ITrackConstraint[], startIndex: number, context?: QueueContext): boolean {
    if (!tracks[startIndex]) return false;
    this.#queueContext.set(context);
    this.provider.resetTracks();
    this.failedTracks.clear();
    this.drawnNext = undefined;
    this.#trackIndex.set(startIndex);
    tracks.forEach((track) => this.provider.create(track));
    this.startTrackAtIndex();
    return true;
  }

  play(): void {
    this.provider.play(this.trackIndex(), this.playNextAtEnd);
    this.notification.updateIsPlaying(true);
  }

  pause(): void {
    this.provider.pause();
    this.notification.updateIsPlaying(false);
  }

  next(): void {
    const current = this.provider.current;
    if (!this.playingTrack() || current === undefined) return;
    this.#trackIndex.set(this.upcomingIndex(current));
    this.drawnNext = undefined;
    this.playNextOrPrevious();
  }

  /** Starts the current song again once it has played a few seconds; before that, the song before it from its beginning. */
  previous(): void {
    const current = this.provider.current;
    const track = this.playingTrack();
    if (!track || current === undefined) return;
    if (track.progress > RESTART_AFTER_SECONDS) {
      this.provider.seekTo(0);
      this.provider.play(current, this.playNextAtEnd);
      this.notification.updateIsPlaying(true);
      return;
    }
    const count = this.provider.tracks.length;
    if (this.isShuffle()) this.#trackIndex.set(this.drawOtherIndex(current, count));
    else this.#trackIndex.set(current > 0 ? current - 1 : count - 1);
    this.playNextOrPrevious();
  }

  /** Leaves the outgoing track paused at its start and starts the track at `trackIndex`. */
  playNextOrPrevious(): void {
    if (this.playingTrack()) {
      this.provider.pause();
      this.provider.seekTo(0);
    }
    this.startTrackAtIndex();
    this.notification.updateIsPlaying(true);
  }

  shuffle(): void {
    this.#isShuffle.set(!this.isShuffle());
    this.showToast(this.isShuffle() ? 'Shuffle ON' : 'Shuffle OFF');
    this.queueEdited();
  }

  repeat(): void {
    this.#isRepeat.set(((this.isRepeat() + 1) % 3) as RepeatMode);
    this.showToast(REPEAT_TOASTS[this.isRepeat()]);
    this.#queueEdits.update((count) => count + 1);
  }

  upNext(): UpNext | undefined {
    const track = this.playingTrack();
    const current = this.provider.current;
    if (!track || current === undefined) return undefined;
    const count = this.provider.tracks.length;
    const upcoming = Array.from({ length: count - 1 }, (_, step) => {
      const index = (current + 1 + step) % count;
      return { track: this.provider.tracks[index], index };
    });
    return { playing: { track, index: current }, upcoming, isShuffle: this.isShuffle() };
  }

  /** Plays the track at `index` of the list, as a tap on its row of the up-next sheet. */
  playAt(index: number): void {
    if (!this.provider.tracks[index] || !this.playingTrack()) return;
    this.#trackIndex.set(index);
    this.playNextOrPrevious();
  }

  /** Takes the track at `index` out of the queue; without the current one, the next plays in its place if it was playing. */
  removeAt(index: number): void {
    const track = this.provider.tracks[index];
    if (!track) return;
    if (track !== this.playingTrack()) {
      this.provider.remove(index);
      this.queueEdited();
      return;
    }
    const wasPlaying = track.isPlaying || track.isLoading === true;
    this.provider.pause();
    this.provider.seekTo(0);
    this.provider.remove(index);
    const current = this.provider.current;
    if (current === undefined) {
      this.clear();
      return;
    }
    this.#trackIndex.set(current);
    if (wasPlaying) this.startTrackAtIndex();
    else this.showCurrentPaused();
    this.queueEdited();
  }

  /** Moves the track at place `from` of the upcoming tracks (as `upNext` lists them) to place `to`. */
  moveUpcoming(from: number, to: number): void {
    const upcoming = this.upNext()?.upcoming.map(({ track }) => track);
    if (!upcoming?.[from] || to < 0 || to >= upcoming.length) return;
    const [moved] = upcoming.splice(from, 1);
    upcoming.splice(to, 0, moved);
    this.writeUpcoming(upcoming);
  }

  /** Plays the song right after the current one; with nothing queued, at once. */
  playNext(descriptor: ITrackConstraint): void {
    this.enqueue(descriptor, (upcoming, added) => upcoming.unshift(added));
  }

  /** Plays the song after every song queued now; with nothing queued, at once. */
  addToQueue(descriptor: ITrackConstraint): void {
    this.enqueue(descriptor, (upcoming, added) => upcoming.push(added));
  }

  /** Empties the queue, the bar and the lock screen, and sets the modes back: nothing is left for the next listener. */
  clear(): void {
    this.provider.resetTracks();
    this.provider.current = undefined;
    this.provider.prefetch(undefined);
    this.#trackIndex.set(0);
    this.#isShuffle.set(false);
    this.#isRepeat.set(0);
    this.#queueContext.set(undefined);
    this.failedTracks.clear();
    this.drawnNext = undefined;
    this.controlSubscription?.unsubscribe();
    this.controlSubscription = undefined;
    this.notification.destroy();
    this.#currentTrackChanges.update((count) => count + 1);
  }

  /**
   * Brings a kept queue back, paused at its track and position, unless something plays
   * already. False when it was not taken.
   */
  restore(queue: QueueToRestore): boolean {
    if (this.playingTrack() || !queue.tracks[queue.index]) return false;
    this.provider.resetTracks();
    this.failedTracks.clear();
    this.drawnNext = undefined;
    queue.tracks.forEach((track) => this.provider.create(track));
    this.provider.current = queue.index;
    this.#trackIndex.set(queue.index);
    this.#isShuffle.set(queue.isShuffle);
    this.#isRepeat.set(queue.isRepeat);
    this.#queueContext.set(queue.context);
    const track = this.playingTrack();
    // Whoever starts it (the bar's own button included), the queue goes on at its end.
    track?.resumeAt(queue.position, this.playNextAtEnd);
    // The track the listener will most likely play next: its length shows in the bar. Offline
    // only a downloaded one can be fetched; the others wait for a tap.
    if (track && this.playsNow(track.songId)) track.prefetch();
    this.showCurrentPaused();
    return true;
  }

  /** Skips forward; a target past the end is handed to the track as it is. */
  seekTo(seconds = SKIP_SECONDS): void {
    const track = this.playingTrack();
    if (track) this.provider.seekTo(track.progress + seconds);
  }

  /** Skips backward, to the start at the most. */
  seekBack(seconds = SKIP_SECONDS): void {
    const track = this.playingTrack();
    if (track) this.provider.seekTo(Math.max(0, track.progress - seconds));
  }

  /** Pauses at the start; the list and the current track stay, so `play` starts it again. */
  stop(): void {
    if (!this.playingTrack()) return;
    this.provider.seekTo(0);
    this.provider.pause();
    this.notification.updateIsPlaying(false);
  }

  progress(): number | undefined {
    return this.provider.progress();
  }

  playingTrack(): IAudioTrack | undefined {
    return this.provider.playingTrack();
  }

  /** Shows `track` on the lock screen and obeys the notification's controls. */
  initialiseMusicControls(track: ITrackConstraint | IAudioTrack): void {
    this.notification.create(this.notificationFields(track)).catch((reason: unknown) => {
      console.warn('The lock-screen notification could not be shown', reason);
    });
    // Registered anew at every track start; ending the earlier registration keeps each
    // control event handled once.
    this.controlSubscription?.unsubscribe();
    this.controlSubscription = this.notification.subscribe((event) => this.handleControlEvent(event));
    this.notification.listen();
  }

  /** The current track, paused, on the lock screen and in the list screens' marks. */
  private showCurrentPaused(): void {
    const track = this.playingTrack();
    if (track) this.initialiseMusicControls(track);
    this.notification.updateIsPlaying(false);
    this.#currentTrackChanges.update((count) => count + 1);
  }

  private enqueue(descriptor: ITrackConstraint, place: (upcoming: IAudioTrack[], added: IAudioTrack) => void): void {
    const upcoming = this.upNext()?.upcoming.map(({ track }) => track);
    if (!upcoming) {
      this.setTracksAndPlay([descriptor], 0);
      return;
    }
    const added = this.provider.create(descriptor);
    if (!added) return;
    place(upcoming, added);
    this.writeUpcoming(upcoming);
  }

  /** Lays the upcoming tracks out after the current one, wrapping at the end of the list, so the current index stays. */
  private writeUpcoming(upcoming: readonly IAudioTrack[]): void {
    const current = this.provider.current;
    const playing = this.playingTrack();
    if (current === undefined || !playing) return;
    const count = upcoming.length + 1;
    const order: IAudioTrack[] = new Array<IAudioTrack>(count);
    order[current % count] = playing;
    upcoming.forEach((track, step) => (order[(current + 1 + step) % count] = track));
    this.provider.reorder(order);
    this.queueEdited();
  }

  /** After an edit the index follows the current track, the next one is drawn or fetched anew, and the sheet and the memory hear of it. */
  private queueEdited(): void {
    this.#trackIndex.set(this.provider.current ?? this.trackIndex());
    this.drawnNext = undefined;
    this.prefetchUpcoming();
    this.#queueEdits.update((count) => count + 1);
  }

  /** Starts the track at `trackIndex`, shows it on the lock screen and tells the list screens. */
  private startTrackAtIndex(): void {
    if (!this.moveToPlayable()) return;
    this.provider.play(this.trackIndex(), this.playNextAtEnd);
    const started = this.provider.tracks[this.trackIndex()];
    if (started) this.initialiseMusicControls(started);
    this.prefetchUpcoming();
    this.#currentTrackChanges.update((count) => count + 1);
  }

  /**
   * A song that cannot play now (offline and not downloaded) is passed by for the next one that
   * can, in play order, saying why once; with none, the song stays paused rather than waiting on
   * a network that is not there. False when nothing can start.
   */
  private moveToPlayable(): boolean {
    const tracks = this.provider.tracks;
    const index = this.trackIndex();
    if (!tracks[index] || this.playsNow(tracks[index].songId)) return true;
    const others = Array.from({ length: tracks.length - 1 }, (_, step) => (index + 1 + step) % tracks.length);
    const playable = others.filter((other) => this.playsNow(tracks[other].songId));
    this.showToast(OFFLINE_SKIP_MESSAGE);
    if (playable.length === 0) {
      this.provider.current = index;
      this.showCurrentPaused();
      return false;
    }
    this.#trackIndex.set(this.isShuffle() ? playable[Math.floor(this.random() * playable.length)] : playable[0]);
    this.drawnNext = undefined;
    return true;
  }

  /** The lock screen follows the current track's own reports, whoever paused, resumed or moved it. */
  private followTrack(track: IAudioTrack, change: TrackChange): void {
    if (track !== this.playingTrack()) return;
    switch (change) {
      case 'playing':
      case 'paused':
        this.notification.updateIsPlaying(change === 'playing');
        this.showPosition(track);
        break;
      case 'seeked':
      case 'rate':
      case 'duration':
        this.showPosition(track);
        break;
      case 'error':
        this.passFailedTrack(track);
        break;
    }
  }

  private showPosition(track: IAudioTrack): void {
    this.notification.updatePosition({ duration: track.duration, position: track.progress, playbackRate: track.playbackRate });
  }

  /** Names the song that failed and plays the next one that has not; with none left, playback stops. */
  private passFailedTrack(track: IAudioTrack): void {
    this.failedTracks.add(track);
    this.showToast(`Couldn't play '${track.title}'`);
    const current = this.provider.current ?? this.trackIndex();
    const playable = this.provider.tracks.flatMap((candidate, index) =>
      index !== current && !this.failedTracks.has(candidate) ? [index] : [],
    );
    if (playable.length === 0) {
      this.notification.updateIsPlaying(false);
      return;
    }
    this.#trackIndex.set(this.isShuffle()
      ? playable[Math.floor(this.random() * playable.length)]
      : (playable.find((index) => index > current) ?? playable[0]));
    this.drawnNext = undefined;
    this.playNextOrPrevious();
  }

  /** The index `next` plays after `current`: the following one, wrapping, or with shuffle on the one drawn ahead. */
  private upcomingIndex(current: number): number {
    const count = this.provider.tracks.length;
    if (!this.isShuffle()) return current < count - 1 ? current + 1 : 0;
    if (this.drawnNext === undefined || this.drawnNext === current || this.drawnNext >= count) {
      this.drawnNext = this.drawOtherIndex(current, count);
    }
    return this.drawnNext;
  }

  /** Offline, a song not on the phone is not fetched ahead: it would only fail. */
  private prefetchUpcoming(): void {
    const current = this.provider.current;
    const upcoming = current === undefined ? undefined : this.upcomingIndex(current);
    const track = upcoming === undefined ? undefined : this.provider.tracks[upcoming];
    this.provider.prefetch(track && this.playsNow(track.songId) ? upcoming : undefined);
  }

  private notificationFields(track: ITrackConstraint | IAudioTrack): MediaNotificationFields {
    const current = this.playingTrack();
    const fields: MediaNotificationFields = {
      track: track.title,
      artist: track.artist,
      cover: track.art,
      album: track.albumName ?? '',
      isPlaying: true,
      dismissable: true,
      hasPrev: true,
      hasNext: true,
      hasClose: false,
      elapsed: current?.progress ?? 0,
      hasSkipForward: true,
      hasSkipBackward: true,
      skipForwardInterval: NOTIFICATION_SKIP_INTERVAL,
      skipBackwardInterval: NOTIFICATION_SKIP_INTERVAL,
      hasScrubbing: false,
      ticker: `Now playing ${track.title}`,
      playIcon: 'media_play',
      pauseIcon: 'media_pause',
      prevIcon: 'media_prev',
      nextIcon: 'media_next',
      closeIcon: 'media_close',
      notificationIcon: 'notification',
    };
    if (current?.duration !== undefined) fields.duration = current.duration;
    return fields;
  }

  private handleControlEvent(event: MediaControlEvent): void {
    switch (event.kind) {
      case 'next':
        this.next();
        break;
      case 'previous':
        this.previous();
        break;
      case 'pause':
      case 'headset-unplugged':
        this.pause();
        break;
      case 'play':
        this.play();
        break;
      case 'stop':
        this.stop();
        break;
      case 'dismiss':
        this.notification.destroy();
        this.stop();
        break;
      case 'seek':
        this.seekToPosition(event.position);
        break;
      case 'skip-forward':
        this.seekTo(event.seconds);
        break;
      case 'skip-backward':
        this.seekBack(event.seconds);
        break;
    }
  }

  /** A lock screen's position bar moves the audio itself, and shows where it landed. */
  private seekToPosition(position: number): void {
    const track = this.playingTrack();
    if (!track) return;
    this.provider.seekTo(position);
    this.notification.updateElapsed(position, track.isPlaying);
  }

  /** A uniformly drawn index other than `current`; a queue of one track has none, so it restarts. */
  private drawOtherIndex(current: number, count: number): number {
    if (count < 2) return current;
    let index = current;
    while (index === current) index = Math.floor(this.random() * count);
    return index;
  }
}
