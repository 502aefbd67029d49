import { inject } from '@angular/core';
import { QueueContext } from '../data/queue-context';
import { Song } from '../data/song';
import { ITrackConstraint } from '../data/track-constraint';
import { AudioService } from '../services/audio-service';
import { AuthService } from '../services/auth-service';
import { FirestoreService } from '../services/firestore-service';
import { SHUFFLE_RANDOM } from '../services/shuffle-random';

/**
 * The "Play" and "Shuffle" buttons of a screen that holds a list: the whole list becomes the
 * queue, in order or shuffled, and the song started is recorded as recently played.
 * Build it while the screen is being built.
 */
export class WholeListPlayback {
  private readonly audio = inject(AudioService);
  private readonly firestore = inject(FirestoreService);
  private readonly userId = inject(AuthService).userId;
  private readonly random = inject(SHUFFLE_RANDOM);

  /** From the first song on, in the list's order: shuffle goes off. */
  play(songs: readonly Song[], tracks: readonly ITrackConstraint[], context: QueueContext): boolean {
    if (tracks.length === 0) return false;
    if (this.audio.isShuffle()) this.audio.shuffle();
    return this.start(songs, tracks, 0, context);
  }

  /** From a song drawn at random, with shuffle on. */
  shuffle(songs: readonly Song[], tracks: readonly ITrackConstraint[], context: QueueContext): boolean {
    if (tracks.length === 0) return false;
    if (!this.audio.isShuffle()) this.audio.shuffle();
    return this.start(songs, tracks, Math.floor(this.random() * tracks.length), context);
  }

  private start(songs: readonly Song[], tracks: readonly ITrackConstraint[], index: number, context: QueueContext): boolean {
    if (!this.audio.setTracksAndPlay(tracks, index, context)) return false;
    this.firestore
      .addSongToRecentlyPlayed(this.userId(), songs[index])
      .catch((error: unknown) => console.warn('The play could not be recorded.', error));
    return true;
  }
}
