import { inject, Injectable } from '@angular/core';
import { AudioProvider } from '../playback/audio-provider';
import { IAudioTrack, TrackChange } from '../playback/audio-track';
import { trackToSong } from '../data/song-track-mapping';
import { AudioService } from './audio-service';
import { AuthService } from './auth-service';
import { FirestoreService } from './firestore-service';

/** A song counts as heard once it has played this long, or to its end when it is shorter. */
export const HEARD_AFTER_SECONDS = 30;
/** A position that moves further than this between two reports was a seek, not listening. */
const LONGEST_REPORT_STEP_SECONDS = 2;

/**
 * Records every song the listener has really heard as recently played, whichever screen, queue
 * advance or control started it. Each start of a track is recorded once.
 */
@Injectable({ providedIn: 'root' })
export class HeardSongs {
  private readonly audio = inject(AudioService);
  private readonly firestore = inject(FirestoreService);
  private readonly auth = inject(AuthService);
  private listening: { track: IAudioTrack; heardSeconds: number; lastPosition: number; recorded: boolean } | undefined;

  constructor() {
    inject(AudioProvider).observe((track, change) => this.follow(track, change));
  }

  private follow(track: IAudioTrack, change: TrackChange): void {
    if (track !== this.audio.playingTrack()) return;
    if (this.listening?.track !== track) this.listening = { track, heardSeconds: 0, lastPosition: track.progress, recorded: false };
    const listening = this.listening;
    if (change === 'position') {
      const step = track.progress - listening.lastPosition;
      if (step > 0 && step <= LONGEST_REPORT_STEP_SECONDS) listening.heardSeconds += step;
      listening.lastPosition = track.progress;
      if (listening.heardSeconds >= HEARD_AFTER_SECONDS) this.record(listening);
    } else if (change === 'ended') {
      const duration = track.duration ?? Infinity;
      // The last report comes a moment before the end.
      if (duration < HEARD_AFTER_SECONDS && listening.heardSeconds >= duration - 1) this.record(listening);
      this.listening = undefined;
    }
  }

  private record(listening: { track: IAudioTrack; recorded: boolean }): void {
    // The listener signed in now: after a sign-out nothing more is recorded for anyone.
    const userId = this.auth.user()?.uid;
    if (listening.recorded || !userId) return;
    listening.recorded = true;
    this.firestore
      .addSongToRecentlyPlayed(userId, trackToSong(listening.track))
      .catch((error: unknown) => console.warn('The heard song could not be recorded.', error));
  }
}
