import type { NavParams } from '../../app/nav-stack';
import type { ScreenName } from '../../app/screen-name';
import { FirestoreService } from '../../services/firestore-service';

/** Which A–Z list of the whole catalogue a screen shows. */
export type CatalogueIndexKind = 'albums' | 'artists';

/** One row of an A–Z list. */
export interface IndexRow {
  id: string;
  name: string;
  /** The line under the name: an album's artist, or "Artist". */
  detail: string;
  picture: string;
}

/** What one kind of list shows, reads and opens. */
export interface CatalogueIndex {
  readonly title: string;
  /** Artists are drawn in circles. */
  readonly round: boolean;
  page(pageToken: string | undefined): Promise<{ rows: IndexRow[]; nextPageToken?: string }>;
  screenOf(row: IndexRow): { open: ScreenName; params: NavParams };
}

export function catalogueIndex(kind: CatalogueIndexKind, firestore: FirestoreService): CatalogueIndex {
  if (kind === 'albums') {
    return {
      title: 'Albums',
      round: false,
      page: async (pageToken) => {
        const { albums, nextPageToken } = await firestore.getAlbumsPage(pageToken);
        const rows = albums.map(({ albumId, name, artistName, picture }) => ({ id: albumId, name, detail: artistName, picture }));
        return { rows, nextPageToken };
      },
      screenOf: (row) => ({ open: 'album', params: { albumId: row.id } }),
    };
  }
  return {
    title: 'Artists',
    round: true,
    page: async (pageToken) => {
      const { artists, nextPageToken } = await firestore.getArtistsPage(pageToken);
      const rows = artists.map(({ artistId, name, picture }) => ({ id: artistId, name, detail: 'Artist', picture }));
      return { rows, nextPageToken };
    },
    screenOf: (row) => ({ open: 'artist', params: { artistId: row.id } }),
  };
}
