import { computed, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  type DownloadedList,
  type DownloadedListHeading,
  downloadedListKey,
  type DownloadProgress,
  type DownloadState,
} from '../data/downloaded-list';
import type { Song } from '../data/song';
import { KeptSongs } from '../platform/kept-songs';
import { LISTENER_STORAGE } from '../platform/remembered-listener';
import { StorageSpace } from '../platform/storage-space';
import { AuthService } from './auth-service';
import { FirestoreService } from './firestore-service';
import { PlayableSongs } from './playable-songs';

/** One kept song's media: where the player asks for it and how much of the phone it takes. */
interface KeptSong {
  url: string;
  bytes: number;
}

/** What is kept of a listener's downloads in local storage, so Library and the queue know them offline. */
interface DownloadsRecord {
  lists: DownloadedList[];
  kept: Record<string, KeptSong>;
}

interface RunningDownload {
  list: DownloadedList;
  done: number;
  /** Removed, or its listener left, while it ran: what it still fetches is let go. */
  stopped: boolean;
}

/** Songs fetched at once by a download: enough to keep the connection busy, few enough to stop soon. */
const PARALLEL_FETCHES = 3;
const STOP_MESSAGE_MS = 4000;

/**
 * The listener's downloads: lists whose songs are kept on the phone for listening without a
 * network. A song is kept once however many lists hold it, and let go when the last one that
 * holds it is removed. A download that fails keeps nothing it fetched.
 */
@Injectable({ providedIn: 'root' })
export class DownloadsService {
  private readonly keptSongs = inject(KeptSongs);
  private readonly space = inject(StorageSpace);
  private readonly storage = inject(LISTENER_STORAGE);
  private readonly playable = inject(PlayableSongs);
  private readonly toasts = inject(ToastController);
  private readonly firestore = inject(FirestoreService);
  private readonly auth = inject(AuthService);

  readonly #lists = signal<readonly DownloadedList[]>([]);
  readonly #kept = signal<Readonly<Record<string, KeptSong>>>({});
  readonly #progress = signal<ReadonlyMap<string, DownloadProgress>>(new Map());
  /** The downloads running, by key; their progress is what the screens see. */
  private readonly running = new Map<string, RunningDownload>();
  /** The listener whose downloads these are; none after leaving. */
  private userId: string | undefined;

  /** The downloads done, in the order they were made. */
  readonly lists = this.#lists.asReadonly();
  /** How far each running download is, by its key. */
  readonly progress = this.#progress.asReadonly();
  /** The bytes the kept songs take. */
  readonly keptBytes = computed(() => Object.values(this.#kept()).reduce((sum, song) => sum + song.bytes, 0));

  constructor() {
    // Every sign-in is reported, the same listener's again after a sign-out too.
    effect(() => {
      const user = this.auth.user();
      untracked(() => {
        if (user && user.uid !== this.userId) this.open(user.uid);
      });
    });
    effect(() => {
      this.playable.setDownloaded(new Set(Object.keys(this.#kept())));
    });
    effect(() => {
      if (this.firestore.likeEdits() > 0) untracked(() => void this.followLikedSongs());
    });
  }

  stateOf(key: string): DownloadState {
    if (this.#progress().has(key)) return 'running';
    return this.#lists().some((list) => list.key === key) ? 'done' : 'none';
  }

  /** The download of `key`, when done. */
  listOf(key: string): DownloadedList | undefined {
    return this.#lists().find((list) => list.key === key);
  }

  /** Keeps `songs` on the phone as the download of the list `heading` names; the first download asks the browser to keep its storage. */
  async download(heading: DownloadedListHeading, songs: readonly Song[]): Promise<void> {
    const userId = this.userId;
    const key = downloadedListKey(heading.kind, heading.id);
    if (!userId || songs.length === 0 || this.stateOf(key) !== 'none') return;
    if (this.#lists().length === 0 && this.running.size === 0) void this.space.persist();
    const run: RunningDownload = { list: { ...heading, key, songs: [...songs] }, done: 0, stopped: false };
    this.setRunning(key, run);
    try {
      await this.keepAll(userId, run.list.songs, run);
    } catch (error) {
      if (run.stopped) return;
      this.endRun(key);
      await this.release(userId, run.list.songs);
      console.warn('The download stopped.', error);
      void this.tell(isOutOfSpace(error)
        ? `Not enough space on this phone: the download of ${heading.name} stopped.`
        : `The download of ${heading.name} failed. Try again when the phone is online.`);
      return;
    }
    if (run.stopped) return;
    this.endRun(key);
    this.#lists.update((lists) => [...lists, run.list]);
    this.save();
  }

  /** Removes the download of `key`, a running one too, and every song of it no other download holds. */
  async remove(key: string): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    const run = this.running.get(key);
    const list = run?.list ?? this.listOf(key);
    if (!list) return;
    if (run) {
      run.stopped = true;
      this.endRun(key);
    }
    this.#lists.update((lists) => lists.filter((other) => other.key !== key));
    await this.release(userId, list.songs);
  }

  /**
   * A downloaded list whose songs changed (a playlist edited, songs liked or unliked): the new
   * songs are fetched, and those it no longer holds are let go unless another download holds them.
   */
  async follow(key: string, songs: readonly Song[]): Promise<void> {
    const userId = this.userId;
    const list = this.listOf(key);
    if (!userId || !list || sameSongs(list.songs, songs)) return;
    const dropped = list.songs.filter((song) => !songs.some((kept) => kept.songId === song.songId));
    const updated = { ...list, songs: [...songs] };
    this.#lists.update((lists) => lists.map((other) => (other.key === key ? updated : other)));
    this.save();
    await this.release(userId, dropped);
    const run: RunningDownload = { list: updated, done: 0, stopped: false };
    try {
      await this.keepAll(userId, updated.songs, run);
    } catch (error) {
      console.warn(`Not every song of ${list.name} could be downloaded.`, error);
    }
  }

  /** At sign-out: every download of the listener goes, songs and records. */
  async leave(): Promise<void> {
    const userId = this.userId;
    for (const run of this.running.values()) run.stopped = true;
    this.open(undefined);
    if (!userId) return;
    this.storage.removeItem(recordKey(userId));
    await this.keptSongs.removeAll(userId).catch((error: unknown) => console.warn('The downloads could not be removed.', error));
  }

  private open(userId: string | undefined): void {
    this.userId = userId;
    this.running.clear();
    this.#progress.set(new Map());
    const record = userId ? this.read(userId) : { lists: [], kept: {} };
    this.#lists.set(record.lists);
    this.#kept.set(record.kept);
    // A download cut short by the page closing leaves songs that no list holds.
    if (userId) void this.release(userId, []);
  }

  /** Fetches the songs not kept yet, a few at a time; the first failure stops the rest and is thrown once they are done. */
  private async keepAll(userId: string, songs: readonly Song[], run: RunningDownload): Promise<void> {
    const pending = [...songs];
    let failed = false;
    const fetchNext = async (): Promise<void> => {
      for (let song = pending.shift(); song && !failed && !run.stopped; song = pending.shift()) {
        if (!this.#kept()[song.songId]) {
          let bytes: number;
          try {
            bytes = await this.keptSongs.keep(userId, song.songUrl);
          } catch (error) {
            failed = true;
            throw error;
          }
          if (run.stopped || userId !== this.userId) {
            await this.keptSongs.remove(userId, [song.songUrl]);
            return;
          }
          this.#kept.update((kept) => ({ ...kept, [song.songId]: { url: song.songUrl, bytes } }));
          this.save();
        }
        run.done += 1;
        if (this.running.get(run.list.key) === run) this.showProgress(run);
      }
    };
    // Every fetch under way is waited for, so nothing it keeps lands after the failure is cleaned up.
    const outcomes = await Promise.allSettled(Array.from({ length: PARALLEL_FETCHES }, fetchNext));
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** Lets go of the kept songs no download holds: those of `songs`, and any left over. */
  private async release(userId: string, songs: readonly Song[]): Promise<void> {
    const held = new Set([...this.#lists(), ...[...this.running.values()].map((run) => run.list)].flatMap((list) => list.songs.map((song) => song.songId)));
    const kept = this.#kept();
    const loose = Object.keys(kept).filter((songId) => !held.has(songId));
    const urls = [...loose.map((songId) => kept[songId].url), ...songs.filter((song) => !held.has(song.songId)).map((song) => song.songUrl)];
    this.#kept.set(Object.fromEntries(Object.entries(kept).filter(([songId]) => held.has(songId))));
    this.save();
    if (urls.length > 0) await this.keptSongs.remove(userId, urls).catch((error: unknown) => console.warn('Songs could not be removed.', error));
  }

  private async followLikedSongs(): Promise<void> {
    if (this.stateOf('liked') !== 'done') return;
    try {
      const { favoriteSongs } = await this.firestore.getFavoriteSongs(this.userId);
      await this.follow('liked', favoriteSongs);
    } catch (error) {
      console.warn('The downloaded liked songs could not follow the likes.', error);
    }
  }

  private setRunning(key: string, run: RunningDownload): void {
    this.running.set(key, run);
    this.showProgress(run);
  }

  private showProgress(run: RunningDownload): void {
    this.#progress.update((progress) => new Map(progress).set(run.list.key, { done: run.done, total: run.list.songs.length }));
  }

  private endRun(key: string): void {
    this.running.delete(key);
    this.#progress.update((progress) => {
      const left = new Map(progress);
      left.delete(key);
      return left;
    });
  }

  private read(userId: string): DownloadsRecord {
    try {
      const kept = JSON.parse(this.storage.getItem(recordKey(userId)) ?? 'null') as DownloadsRecord | null;
      if (kept && Array.isArray(kept.lists) && typeof kept.kept === 'object') return kept;
    } catch {
      // An unreadable record is taken for none; its songs are let go below.
    }
    return { lists: [], kept: {} };
  }

  private save(): void {
    if (!this.userId) return;
    try {
      this.storage.setItem(recordKey(this.userId), JSON.stringify({ lists: this.#lists(), kept: this.#kept() }));
    } catch (error) {
      console.warn('The downloads could not be recorded.', error);
    }
  }

  private async tell(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: STOP_MESSAGE_MS, position: 'bottom', cssClass: 'tunora-toast' });
    await toast.present();
  }
}

function recordKey(userId: string): string {
  return `tunora.downloads.${userId}`;
}

function isOutOfSpace(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function sameSongs(kept: readonly Song[], songs: readonly Song[]): boolean {
  return kept.length === songs.length && kept.every((song, index) => song.songId === songs[index].songId);
}
