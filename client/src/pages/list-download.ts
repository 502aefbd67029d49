import { computed, inject } from '@angular/core';
import { type DownloadedList, type DownloadedListHeading, downloadedListKey, type ListDownloadControl } from '../data/downloaded-list';
import type { Song } from '../data/song';
import { DownloadsService } from '../services/downloads-service';

/**
 * The download of the list a screen shows: the state its "Download" control draws from, and the
 * kept songs the screen falls back on when the network is not there. Build it while the screen is built.
 */
export class ListDownload implements ListDownloadControl {
  private readonly downloads = inject(DownloadsService);
  private readonly key = computed(() => {
    const heading = this.heading();
    return downloadedListKey(heading.kind, heading.id);
  });

  readonly state = computed(() => {
    this.downloads.progress();
    this.downloads.lists();
    return this.downloads.stateOf(this.key());
  });
  readonly progress = computed(() => this.downloads.progress().get(this.key()));

  constructor(
    private readonly heading: () => DownloadedListHeading,
    private readonly songs: () => readonly Song[],
  ) {}

  download(): Promise<void> {
    return this.downloads.download(this.heading(), this.songs());
  }

  remove(): Promise<void> {
    return this.downloads.remove(this.key());
  }

  /** A downloaded list the screen has read anew keeps the songs it now holds. */
  follow(songs: readonly Song[]): Promise<void> {
    return this.downloads.follow(this.key(), songs);
  }

  /** The download of this list, when done. */
  kept(): DownloadedList | undefined {
    return this.downloads.listOf(this.key());
  }

  /**
   * The screen's read of its songs, answered from the download when the read fails (offline);
   * a downloaded list read anew follows what the screen now shows.
   */
  orKept(read: () => Promise<Song[]>): () => Promise<Song[]> {
    return async () => {
      let songs: Song[];
      try {
        songs = await read();
      } catch (error) {
        const kept = this.kept();
        if (kept) return kept.songs;
        throw error;
      }
      void this.follow(songs);
      return songs;
    };
  }
}
