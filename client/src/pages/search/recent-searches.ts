import { inject, signal } from '@angular/core';
import type { Album } from '../../data/album';
import type { Artist } from '../../data/artist';
import { createSearchItem, type SearchItem, SearchItemType } from '../../data/search-item';
import type { Song } from '../../data/song';
import { AuthService } from '../../services/auth-service';
import { FirestoreService, type RecentSearchEntry } from '../../services/firestore-service';
import { latestAnswer } from '../latest-answer';

/** As many entries as the store's read answers, so a local addition shows what the next read will. */
const RECENT_SEARCHES_SHOWN = 8;

/**
 * The listener's recent searches as the search screen lists them: read from the store, and
 * with what the listener plays or opens put first at once, before the store has it.
 * Build it while the screen is being built.
 */
export class RecentSearches {
  private readonly firestore = inject(FirestoreService);
  private readonly userId = inject(AuthService).userId;

  readonly items = signal<SearchItem[]>([]);
  /** The first answer of the store has arrived. */
  readonly loaded = signal(false);
  /** The records behind the rows, by their id. */
  private records = new Map<string, RecentSearchEntry>();

  // The list takes the answer of the latest read only, so its rows never mix two answers.
  private readonly reads = latestAnswer(
    (userId: string | undefined) => this.firestore.getRecentSearches(userId),
    ({ recentSearches }) => this.show(recentSearches),
    (error) => console.warn('The recent searches could not be fetched.', error),
  );

  constructor(private readonly shown: () => void) {}

  /** While a reload is under way the list is empty; a failed one leaves it so. */
  reload(): void {
    this.items.set([]);
    this.reads.ask(this.userId());
  }

  /** The record behind a row. */
  recordOf(item: SearchItem): RecentSearchEntry | undefined {
    return this.records.get(item.id);
  }

  /**
   * Lists the entry first at once and stores it; once stored, the list is read again, so it
   * shows what the store holds. A failed write is only logged.
   */
  remember(entry: RecentSearchEntry): void {
    const item = toSearchItem(entry);
    this.records.set(item.id, entry);
    this.items.update((items) => [item, ...items.filter((each) => each.id !== item.id)].slice(0, RECENT_SEARCHES_SHOWN));
    this.shown();
    const userId = this.userId();
    this.write(userId, entry).then(
      () => this.reads.ask(userId),
      (error: unknown) => console.warn('The entry could not be added to the recent searches.', error),
    );
  }

  async remove(item: SearchItem): Promise<void> {
    try {
      await this.firestore.clearRecentSearch(this.userId(), item);
    } catch (error) {
      console.warn('The recent search could not be removed.', error);
      return;
    }
    this.items.update((entries) => entries.filter((entry) => entry.id !== item.id));
  }

  async clearAll(): Promise<void> {
    try {
      await this.firestore.clearAllRecentSearches(this.userId());
    } catch (error) {
      console.warn('The recent searches could not be cleared.', error);
      return;
    }
    this.items.set([]);
  }

  private write(userId: string | undefined, entry: RecentSearchEntry): Promise<void> {
    if (isSong(entry)) return this.firestore.addSongToRecentSearches(userId, entry);
    if (isAlbum(entry)) return this.firestore.addAlbumToRecentSearches(userId, entry);
    return this.firestore.addArtistToRecentSearches(userId, entry);
  }

  private show(records: RecentSearchEntry[]): void {
    this.records = new Map(records.map((record) => [toSearchItem(record).id, record]));
    this.items.set(records.map(toSearchItem));
    this.loaded.set(true);
    this.shown();
  }
}

export function isSong(record: RecentSearchEntry): record is Song {
  return 'songId' in record;
}

function isAlbum(record: RecentSearchEntry): record is Album {
  return 'albumId' in record;
}

function toSearchItem(record: RecentSearchEntry): SearchItem {
  if (isSong(record)) {
    return createSearchItem(SearchItemType.Song, {
      id: record.songId,
      name: record.name,
      description: 'Song',
      picture: record.albumPicture,
    });
  }
  if (isAlbum(record)) {
    return createSearchItem(SearchItemType.Album, {
      id: record.albumId,
      name: record.name,
      description: 'Album',
      picture: record.picture,
    });
  }
  const artist: Artist = record;
  return createSearchItem(SearchItemType.Artist, {
    id: artist.artistId,
    name: artist.name,
    description: 'Artist',
    picture: artist.picture,
  });
}
