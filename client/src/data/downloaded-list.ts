import type { Song } from './song';

/** What a download keeps: an album's, an artist's, a catalogue playlist's or an own playlist's songs, or the liked songs. */
export type DownloadKind = 'album' | 'artist' | 'playlist' | 'ownPlaylist' | 'liked';

/** A list whose songs are kept on the phone, with what Library and its screen show of it offline. */
export interface DownloadedList {
  /** `<kind>:<id>`, or `liked` for the liked songs. */
  key: string;
  kind: DownloadKind;
  /** The album's, artist's or playlist's id; empty for the liked songs. */
  id: string;
  name: string;
  picture: string;
  songs: Song[];
}

export type DownloadedListHeading = Omit<DownloadedList, 'songs' | 'key'>;

export function downloadedListKey(kind: DownloadKind, id: string): string {
  return kind === 'liked' ? 'liked' : `${kind}:${id}`;
}

/** How far a running download is: songs kept of songs to keep. */
export interface DownloadProgress {
  done: number;
  total: number;
}

/** Where a list's download stands. */
export type DownloadState = 'none' | 'running' | 'done';

/** One list's download as a control draws it and acts on it. */
export interface ListDownloadControl {
  state(): DownloadState;
  progress(): DownloadProgress | undefined;
  download(): Promise<void>;
  remove(): Promise<void>;
}
