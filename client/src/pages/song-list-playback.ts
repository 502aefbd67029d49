import { inject, type WritableSignal } from '@angular/core';
import { QueueContext } from '../data/queue-context';
import { Song } from '../data/song';
import { songToTrack } from '../data/song-track-mapping';
import { ITrackConstraint } from '../data/track-constraint';
import { AudioService } from '../services/audio-service';
import { FirestoreService } from '../services/firestore-service';
import { markPlayingRowsIn } from './playing-row-updates';

/**
 * How a list screen plays a tapped row and marks the playing one. The screen keeps its own
 * rules: which queue it hands over, which song it records, and when it re-marks its rows.
 * Build it while the screen is being built.
 */
export class SongListPlayback {
  private readonly audio = inject(AudioService);
  private readonly firestore = inject(FirestoreService);

  /**
   * Reads a list screen's songs and makes their queue, then hands both to `show` together, so
   * row i always plays the song it shows. A failed read is only logged with `readFailure`: the
   * screen keeps what it showed, its spinner included.
   */
  async loadSongs(
    read: () => Promise<Song[]>,
    readFailure: string,
    show: (songs: Song[], tracks: ITrackConstraint[]) => void,
  ): Promise<void> {
    let songs: Song[];
    try {
      songs = await read();
    } catch (error) {
      console.warn(readFailure, error);
      return;
    }
    show(songs, songs.map((song) => songToTrack(song, 'metadata')));
  }

  /**
   * Starts the queue played from `context` at `index` and records `song` as recently played; a
   * failed record is only logged with `recordFailure`. Returns false, recording nothing, when the
   * queue was refused.
   */
  playAndRecord(
    tracks: readonly ITrackConstraint[],
    index: number,
    context: QueueContext,
    userId: string | undefined,
    song: Song,
    recordFailure = 'The play could not be recorded.',
  ): boolean {
    if (!this.audio.setTracksAndPlay(tracks, index, context)) return false;
    this.firestore.addSongToRecentlyPlayed(userId, song).catch((error: unknown) => console.warn(recordFailure, error));
    return true;
  }

  /** Marks the playing song's rows in a screen's list signal, so that the screen shows the marks by itself. */
  showPlayingMarks(songs: WritableSignal<Song[]>): void {
    markPlayingRowsIn(songs, this.audio.playingTrack(), (song) => song.songId);
  }
}
