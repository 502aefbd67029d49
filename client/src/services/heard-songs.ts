import { inject, Injectable } from '@angular/core';
import { AudioProvider } from '../playback/audio-provider';
import { IAudioTrack, TrackChange } from '../playback/audio-track';
import { trackToSong } from '../data/song-track-mapping';
import { AudioService } from './audio-service';
import { AuthService } from './auth-service';
import { FirestoreService } from './firestore-service';
import { ListeningTime } from './listening-time';

/** A song counts as heard once it has played this long, or to its end when it is shorter. */
export const HEARD_AFTER_SECONDS = 30;
/** Changes after which the clock's time until the next report was not listening. */
const RESTARTS: ReadonlySet<TrackChange> = new Set(['playing', 'paused', 'seeked', 'loading']);

const clockSeconds = () => performance.now() / 1000;

/**
 * Records every song the listener has really heard as recently played, whichever screen, queue
 * advance or control started it. Each start of a track is recorded once.
 */
@Injectable({ providedIn: 'root' })
export class HeardSongs {
  private readonly audio = inject(AudioService);
  private readonly firestore = inject(FirestoreService);
  private readonly auth = inject(AuthService);
  private listening: { track: IAudioTrack; time: ListeningTime; recorded: boolean } | undefined;

  constructor() {
    inject(AudioProvider).observe((track, change) => this.follow(track, change));
  }

  private follow(track: IAudioTrack, change: TrackChange): void {
    if (track !== this.audio.playingTrack()) return;
    if (this.listening?.track !== track) {
      this.listening = { track, time: new ListeningTime(track.progress, clockSeconds()), recorded: false };
    }
    const listening = this.listening;
    if (change === 'position') {
      listening.time.report(track.progress, clockSeconds());
      if (listening.time.heardSeconds >= HEARD_AFTER_SECONDS) this.record(listening);
    } else if (RESTARTS.has(change)) {
      listening.time.restartAt(track.progress, clockSeconds());
    } else if (change === 'ended') {
      const duration = track.duration ?? Infinity;
      // The last report comes a moment before the end.
      if (duration < HEARD_AFTER_SECONDS && listening.time.heardSeconds >= duration - 1) this.record(listening);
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
