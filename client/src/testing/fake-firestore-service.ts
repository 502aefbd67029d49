import type { CatalogueState, SongGroup } from '@tunora/protocol';
import type { Song } from '../data/song';
import type { FirestoreService } from '../services/firestore-service';
import { ServiceError } from '../platform/service-error';

/** The operations of `FirestoreService` that the playback screens call. */
export type PlaybackOperation = 'getSongsByGroups' | 'getSelectedSong' | 'getSongLikeStatus' | 'likeSong' | 'unlikeSong';

interface PendingCall {
  go(): void;
  fail(error: Error): void;
}

export const SONG_SERVER_DOWN = new ServiceError('songs-client/unreachable', 'Could not reach the song server.');

/**
 * The song groups and the liked songs of one listener in memory. Each call is written to the
 * log ("getSelectedSong a1") when it is made; an operation can be held until the test lets it
 * answer, or told to fail as an unreachable server does.
 */
export class FakeFirestoreService implements Pick<FirestoreService, PlaybackOperation | 'getCatalogueState'> {
  songGroups: SongGroup[] = [];
  /** What the song server says of the catalogue: "importing" while a music folder is first imported. */
  catalogueState: CatalogueState = 'ready';
  /** The liked songs by id, as they were stored. */
  readonly likedSongs = new Map<string, Song>();
  private readonly held = new Map<PlaybackOperation, PendingCall[]>();
  private readonly failing = new Set<PlaybackOperation>();

  constructor(readonly log: string[] = []) {}

  /** Calls of `operation` from now on wait until they are answered or refused. */
  hold(operation: PlaybackOperation): void {
    if (!this.held.has(operation)) this.held.set(operation, []);
  }

  /** Lets every waiting call of `operation` answer, and later calls answer at once. */
  answer(operation: PlaybackOperation): void {
    this.release(operation)?.forEach((call) => call.go());
  }

  /** Lets only the call made last answer; the others keep waiting. */
  answerNewest(operation: PlaybackOperation): void {
    this.held.get(operation)?.pop()?.go();
  }

  /** Makes every waiting call of `operation` fail, and later calls answer at once. */
  refuse(operation: PlaybackOperation, error: Error = SONG_SERVER_DOWN): void {
    this.release(operation)?.forEach((call) => call.fail(error));
  }

  /** Every later call of `operation` fails at once. */
  failAlways(operation: PlaybackOperation): void {
    this.failing.add(operation);
  }

  async getSongsByGroups(): Promise<SongGroup[]> {
    await this.called('getSongsByGroups', '');
    return structuredClone(this.songGroups);
  }

  async getCatalogueState(): Promise<CatalogueState> {
    return this.catalogueState;
  }

  async getSelectedSong(videoId: string): Promise<string> {
    await this.called('getSelectedSong', videoId);
    return '';
  }

  async getSongLikeStatus(userId: string, song: Song): Promise<{ isLiked: boolean }> {
    await this.called('getSongLikeStatus', `${userId} ${song.songId}`);
    return { isLiked: song.songId !== '' && this.likedSongs.has(song.songId) };
  }

  async likeSong(userId: string, song: Song): Promise<void> {
    await this.called('likeSong', `${userId} ${song.songId}`);
    this.likedSongs.set(song.songId, { ...song });
  }

  async unlikeSong(userId: string, song: Song): Promise<void> {
    await this.called('unlikeSong', `${userId} ${song.songId}`);
    this.likedSongs.delete(song.songId);
  }

  private async called(operation: PlaybackOperation, argument: string): Promise<void> {
    this.log.push(argument ? `${operation} ${argument}` : operation);
    const waiting = this.held.get(operation);
    if (waiting) await new Promise<void>((go, fail) => waiting.push({ go, fail }));
    if (this.failing.has(operation)) throw SONG_SERVER_DOWN;
  }

  private release(operation: PlaybackOperation): PendingCall[] | undefined {
    const waiting = this.held.get(operation);
    this.held.delete(operation);
    return waiting;
  }
}
