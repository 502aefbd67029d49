import { effect, inject, Injectable, untracked } from '@angular/core';
import { type KeptQueue, SongLimits } from '@tunora/protocol';
import { AudioProvider } from '../playback/audio-provider';
import { IAudioTrack, TrackChange } from '../playback/audio-track';
import { queueContextOf } from '../data/queue-context';
import type { Song } from '../data/song';
import { songToTrack, trackToSong } from '../data/song-track-mapping';
import { PageVisibility } from '../platform/page-visibility';
import { AudioService } from './audio-service';
import { AuthService } from './auth-service';
import { FirestoreService } from './firestore-service';
import { queueFromCurrent } from './queue-from-current';
import { QueueDeviceCopy } from './queue-device-copy';

/** While a track plays, its position is kept at most this often. */
export const KEEP_WHILE_PLAYING_MS = 10_000;

/**
 * Keeps each listener's queue in the listener's own documents, so that it follows them to
 * another device, and brings it back, paused where it stood, when they sign in or open the
 * app signed in. It keeps on every change of track or queue, pause and seek, every ten
 * seconds while playing, and when the page goes out of sight.
 */
@Injectable({ providedIn: 'root' })
export class PlaybackMemory {
  private readonly audio = inject(AudioService);
  private readonly firestore = inject(FirestoreService);
  private readonly deviceCopy = inject(QueueDeviceCopy);
  /** The listener whose queue is kept; none after leaving. */
  private userId: string | undefined;
  /** While a kept queue is being brought back, nothing is written over it. */
  private restoring = false;
  private keptAt = 0;
  /** The count of queue changes a kept queue's return made: that queue is kept already. */
  private changesRestored: number | undefined;

  constructor() {
    const auth = inject(AuthService);
    effect(() => {
      const user = auth.user();
      if (user && user.uid !== untracked(() => this.userId)) untracked(() => void this.comeBack(user.uid));
    });
    effect(() => {
      const changes = this.queueChanges();
      untracked(() => {
        if (changes !== this.changesRestored) void this.keep();
      });
    });
    inject(AudioProvider).observe((track, change) => this.followTrack(track, change));
    inject(PageVisibility).onHidden(() => this.keep());
  }

  /** At sign-out: keeps where the listener stood, then leaves nothing behind for the next one. */
  async leave(): Promise<void> {
    const userId = this.userId;
    const kept = this.keep();
    this.userId = undefined;
    if (userId) this.deviceCopy.remove(userId);
    this.audio.clear();
    await kept;
  }

  private followTrack(track: IAudioTrack, change: TrackChange): void {
    if (track !== this.audio.playingTrack()) return;
    if (change === 'paused' || change === 'seeked') void this.keep();
    else if (change === 'position' && Date.now() - this.keptAt >= KEEP_WHILE_PLAYING_MS) void this.keep();
  }

  /** Writes the queue as it stands, and its copy on this device; an empty queue is never written over a kept one. */
  private async keep(): Promise<void> {
    const queue = this.queueNow();
    if (!queue || this.restoring || !this.userId) return;
    this.keptAt = Date.now();
    this.deviceCopy.write(this.userId, { queue, songs: this.queueSongs(queue) });
    await this.firestore.keepQueue(this.userId, queue).catch((error: unknown) => console.warn('The queue could not be kept.', error));
  }

  private queueChanges(): number {
    return this.audio.currentTrackChanges() + this.audio.queueEdits();
  }

  private queueNow(): KeptQueue | undefined {
    return queueFromCurrent(this.audio);
  }

  /** The songs of the queue as kept, in its order. */
  private queueSongs(queue: KeptQueue): Song[] {
    const upNext = this.audio.upNext();
    const tracks = upNext ? [upNext.playing, ...upNext.upcoming].map(({ track }) => track) : [];
    return tracks.slice(0, queue.songIds.length).map((track) => trackToSong(track));
  }

  /** The queue from the store, or when the store cannot be reached the copy on this device. */
  private async readKept(userId: string): Promise<{ kept: KeptQueue; songs: Song[] } | undefined> {
    try {
      const kept = await this.firestore.getKeptQueue(userId);
      if (!kept || kept.songIds.length === 0) return undefined;
      return { kept, songs: await this.firestore.getSongsByIds(kept.songIds.slice(0, SongLimits.maxSongsByIds)) };
    } catch (error) {
      const copy = this.deviceCopy.read(userId);
      if (!copy) throw error;
      return { kept: copy.queue, songs: copy.songs };
    }
  }

  /** Songs gone from the catalogue are dropped; when the current one is gone, the next that is left starts from its beginning. */
  private async comeBack(userId: string): Promise<void> {
    this.userId = userId;
    this.restoring = true;
    try {
      const read = await this.readKept(userId);
      if (!read) return;
      const { kept, songs } = read;
      if (songs.length === 0 || userId !== this.userId) return;
      const currentId = kept.songIds[kept.index];
      const stillThere = songs.findIndex((song) => song.songId === currentId);
      const index = stillThere >= 0 ? stillThere : Math.min(kept.index, songs.length - 1);
      this.audio.restore({
        tracks: songs.map((song) => songToTrack(song, 'metadata')),
        index,
        position: stillThere >= 0 ? kept.position : 0,
        isShuffle: kept.isShuffle,
        isRepeat: kept.isRepeat,
        context: queueContextOf(kept.context),
      });
      this.changesRestored = this.queueChanges();
    } catch (error) {
      console.warn('The kept queue could not be brought back.', error);
    } finally {
      this.restoring = false;
    }
  }
}
