import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { AudioProvider, IAudioProvider } from '../components/audio/audio-provider';
import { IAudioTrack } from '../components/audio/audio-track';
import { ITrackConstraint } from '../data/track-constraint';
import { DeviceBridge } from '../platform/device-bridge';
import {
  MediaControlEvent,
  MediaControlSubscription,
  MediaNotification,
  MediaNotificationFields,
} from '../platform/media-notification';
import { EventBus } from './event-bus';
import { UPDATE_SONG_IS_PLAYING } from './playback-topics';
import { shortToastOptions } from './short-toast';

/** 0 off, 1 on, 2 once. Shown and announced; the order of play is the same in every mode. */
export type RepeatMode = 0 | 1 | 2;

const SKIP_SECONDS = 5;
/** What the notification advertises; the skips themselves move by `SKIP_SECONDS`. */
const NOTIFICATION_SKIP_INTERVAL = 15;

const REPEAT_TOASTS: Record<RepeatMode, string> = { 0: 'Repeat OFF', 1: 'Repeat ON', 2: 'Repeat ONCE' };

function toastsOver(controller: ToastController): (message: string) => void {
  return (message) => void controller.create(shortToastOptions(message)).then((toast) => toast.present());
}

/**
 * The app's one playback queue. The list, the current index and the tracks' state live in
 * the audio provider; this service moves through them and keeps the lock screen in step.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new AudioService(
      inject(AudioProvider),
      inject(MediaNotification),
      toastsOver(inject(ToastController)),
      inject(EventBus),
      inject(DeviceBridge),
    ),
})
export class AudioService {
  /** Index of the track this service last started or asked to start. */
  trackIndex = 0;
  isShuffle = false;
  isRepeat: RepeatMode = 0;

  private controlSubscription: MediaControlSubscription | undefined;
  /** Every track this service starts moves the queue on when it ends. */
  private readonly playNextAtEnd = (): void => this.next();

  constructor(
    private readonly provider: IAudioProvider,
    private readonly notification: MediaNotification,
    private readonly showToast: (message: string) => void,
    private readonly events: Pick<EventBus, 'publish'>,
    private readonly device: Pick<DeviceBridge, 'isDevice'>,
  ) {}

  /** False, with nothing changed, while the current track is still loading or the start index lies outside the list. */
  setTracksAndPlay(tracks: readonly ITrackConstraint[], startIndex: number): boolean {
    if (!this.provider.canPlay()) return false;
    const startTrack = tracks[startIndex];
    if (!startTrack) return false;
    this.provider.resetTracks();
    this.trackIndex = startIndex;
    tracks.forEach((track) => this.provider.create(track));
    this.provider.play(this.trackIndex, this.playNextAtEnd);
    if (this.device.isDevice()) this.initialiseMusicControls(startTrack);
    return true;
  }

  play(): void {
    this.provider.play(this.trackIndex, this.playNextAtEnd);
    this.notification.updateIsPlaying(true);
  }

  pause(): void {
    this.provider.pause();
    this.notification.updateIsPlaying(false);
  }

  next(): void {
    const current = this.provider.current;
    if (!this.playingTrack() || current === undefined) return;
    const count = this.provider.tracks.length;
    if (this.isShuffle) this.trackIndex = this.drawOtherIndex(current, count);
    else this.trackIndex = current < count - 1 ? current + 1 : 0;
    this.playNextOrPrevious();
  }

  previous(): void {
    const current = this.provider.current;
    if (!this.playingTrack() || current === undefined) return;
    const count = this.provider.tracks.length;
    if (this.isShuffle) this.trackIndex = this.drawOtherIndex(current, count);
    else this.trackIndex = current > 0 ? current - 1 : count - 1;
    this.playNextOrPrevious();
  }

  /** Leaves the outgoing track paused at its start and starts the track at `trackIndex`. */
  playNextOrPrevious(): void {
    if (this.playingTrack()) {
      this.provider.pause();
      this.provider.seekTo(0);
    }
    this.provider.play(this.trackIndex, this.playNextAtEnd);
    if (!this.device.isDevice()) return;
    const startedTrack = this.provider.tracks[this.trackIndex];
    if (startedTrack) this.initialiseMusicControls(startedTrack);
    this.notification.updateIsPlaying(true);
  }

  shuffle(): void {
    this.isShuffle = !this.isShuffle;
    this.showToast(this.isShuffle ? 'Shuffle ON' : 'Shuffle OFF');
  }

  repeat(): void {
    this.isRepeat = ((this.isRepeat + 1) % 3) as RepeatMode;
    this.showToast(REPEAT_TOASTS[this.isRepeat]);
  }

  /** Skips forward; a target past the end is handed to the track as it is. */
  seekTo(): void {
    const track = this.playingTrack();
    if (track) this.provider.seekTo(track.progress + SKIP_SECONDS);
  }

  /** Skips backward, to the start at the most. */
  seekBack(): void {
    const track = this.playingTrack();
    if (track) this.provider.seekTo(Math.max(0, track.progress - SKIP_SECONDS));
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

  private notificationFields(track: ITrackConstraint | IAudioTrack): MediaNotificationFields {
    const current = this.playingTrack();
    const fields: MediaNotificationFields = {
      track: track.title,
      artist: track.artist,
      cover: track.art,
      album: '',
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
        this.events.publish(UPDATE_SONG_IS_PLAYING);
        break;
      case 'previous':
        this.previous();
        this.events.publish(UPDATE_SONG_IS_PLAYING);
        break;
      case 'pause':
      case 'headset-unplugged':
        this.pause();
        break;
      case 'play':
        this.play();
        break;
      case 'dismiss':
        this.notification.destroy();
        this.stop();
        break;
      case 'seek':
        this.notification.updateElapsed(event.position, true);
        break;
      case 'skip-forward':
        this.seekTo();
        break;
      case 'skip-backward':
        this.seekBack();
        break;
    }
  }

  /** A uniformly drawn index other than `current`; a queue of one track has none, so it restarts. */
  private drawOtherIndex(current: number, count: number): number {
    if (count < 2) return current;
    let index = current;
    while (index === current) index = Math.floor(Math.random() * count);
    return index;
  }
}
