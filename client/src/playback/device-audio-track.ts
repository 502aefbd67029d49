import { DeviceMediaFacility, DeviceMediaObject, DeviceMediaStatus } from '../platform/device-media';
import { AudioTrackError, IAudioTrack, TrackEndedCallback } from './audio-track';
import { AudioTrackBase } from './audio-track-base';
import { roundToHundredths } from './round-to-hundredths';

export const POSITION_POLL_MS = 1000;

/**
 * A track played by the device's own media player. The device does not report its position
 * by itself, so a playing track asks for it once a second.
 */
export class DeviceAudioTrack extends AudioTrackBase implements IAudioTrack {
  #media: DeviceMediaObject | undefined;
  #released = false;
  #stopRequested = false;
  #starts = 0;
  #poll: ReturnType<typeof setInterval> | undefined;

  readonly #facility: DeviceMediaFacility | undefined;

  constructor(src: string, facility: DeviceMediaFacility | undefined) {
    super(src);
    this.#facility = facility;
    if (!facility) {
      console.error('The device media facility is not available');
      return;
    }
    this.createAudio();
  }

  get error(): AudioTrackError | undefined {
    return this.#media?.error;
  }

  get canPlay(): boolean {
    return true;
  }

  createAudio(): void {
    if (!this.#facility) {
      console.error('The device media facility is not available');
      return;
    }
    this.#released = false;
    this.#media = this.#facility.create(this.src, {
      completion: () => this.complete(),
      error: (report) => {
        console.error('Device media error', report);
        this.markFailed();
      },
      status: (status) => this.applyStatus(status),
    });
  }

  play(onTrackEndedCallback: TrackEndedCallback | undefined): void {
    this.#starts++;
    // A released player is made anew, so a track started again after its end or a stop
    // plays from the beginning.
    if (!this.#media || this.#released) this.createAudio();
    this.prepareStart(onTrackEndedCallback);
    this.#media?.play();
    this.startTimer();
  }

  pause(): void {
    if (!this.isPlaying && !this.isLoading) return;
    // A start still pending is called off too: it would begin later, beside the track the
    // queue moved on to.
    if (!this.isPlaying) this.endLoading();
    this.#media?.pause();
    this.stopTimer();
  }

  stop(): void {
    if (!this.#media || this.#released) return;
    this.#stopRequested = true;
    this.#media.stop();
  }

  seekTo(seconds: number): void {
    this.#media?.seekTo(seconds * 1000);
  }

  resumeAt(seconds: number, onTrackEndedCallback: TrackEndedCallback | undefined): void {
    this.holdEndAction(onTrackEndedCallback);
    this.seekTo(seconds);
    this.updatePosition(roundToHundredths(seconds), 0);
  }

  destroy(): void {
    if (!this.#media || this.#released) return;
    this.#media.release();
    this.#released = true;
    console.debug('Device track released', this.src);
  }

  /** One poll per track: a poll that still runs is replaced. */
  startTimer(): void {
    this.stopTimer();
    this.#poll = setInterval(() => this.pollPosition(), POSITION_POLL_MS);
  }

  stopTimer(): void {
    if (this.#poll === undefined) return;
    clearInterval(this.#poll);
    this.#poll = undefined;
  }

  private pollPosition(): void {
    const media = this.#media;
    if (!media) return;
    if (this.duration === undefined) {
      const duration = media.getDuration();
      if (duration > 0) {
        this.updateDuration(roundToHundredths(duration));
        this.report('duration');
      }
    }
    media.getCurrentPosition(
      (seconds) => {
        if (seconds > -1) this.applyPosition(seconds);
      },
      (report) => console.warn('Device media position query failed', report),
    );
  }

  private applyPosition(seconds: number): void {
    const progress = roundToHundredths(seconds);
    const duration = this.duration ?? 0;
    this.updatePosition(progress, duration > 0 ? roundToHundredths(progress / duration) : 0);
    this.report('position');
  }

  /** A failed track is no longer loading, so it holds nothing up. */
  private markFailed(): void {
    this.isPlaying = false;
    this.endLoading();
    this.stopTimer();
    this.report('error');
  }

  private applyStatus(status: DeviceMediaStatus): void {
    switch (status) {
      case 'starting':
        this.markLoaded();
        console.debug('Device track loaded', this.src);
        break;
      case 'running':
        this.isPlaying = true;
        this.endLoading();
        this.report('playing');
        break;
      case 'paused':
      case 'stopped':
        this.isPlaying = false;
        this.report('paused');
        break;
    }
  }

  private complete(): void {
    console.debug('Device track finished', this.src);
    const startsBefore = this.#starts;
    // A stop reports itself through completion too; it must not move the queue.
    if (this.#stopRequested) this.#stopRequested = false;
    else this.onTrackEndedCallback?.();
    // The queue of a single track starts this very track again from its action: that start
    // owns the player now and must not be reset or released under it.
    if (this.#starts !== startsBefore) return;
    this.stopTimer();
    this.resetAtEnd();
    this.report('ended');
    this.destroy();
  }
}
