import { inject } from '@angular/core';
import { Song } from '../data/song';
import { ITrackConstraint } from '../data/track-constraint';
import { AudioService } from '../services/audio-service';
import { FirestoreService } from '../services/firestore-service';
import { markPlayingRows } from '../services/playing-row-marks';

/**
 * How a list screen plays a tapped row and marks the playing one. The screen keeps its own
 * rules: which queue it hands over, which song it records, and when it re-marks its rows.
 * Build it while the screen is being built.
 */
export class SongListPlayback {
  private readonly audio = inject(AudioService);
  private readonly firestore = inject(FirestoreService);

  /**
   * Starts the queue at `index` and records `song` as recently played; a failed record is only
   * logged with `recordFailure`. Returns false, recording nothing, when the queue was refused.
   */
  playAndRecord(
    tracks: readonly ITrackConstraint[],
    index: number,
    userId: string | undefined,
    song: Song,
    recordFailure = 'The play could not be recorded.',
  ): boolean {
    if (!this.audio.setTracksAndPlay(tracks, index)) return false;
    this.firestore.addSongToRecentlyPlayed(userId, song).catch((error: unknown) => console.warn(recordFailure, error));
    return true;
  }

  markPlayingSongs(songs: readonly Song[]): void {
    markPlayingRows(songs, this.audio.playingTrack(), (song) => song.songId);
  }
}
