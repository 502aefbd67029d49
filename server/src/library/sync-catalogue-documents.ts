/*
 * Turns the imported songs and the albums, artists, playlists and groups derived from them into
 * store documents, and commits only the differences from what the store holds. The document
 * builders give the wanted fields, desiredCollections gathers them by collection and id, and
 * syncCatalogueDocuments compares each collection with its stored listing. Entries of vanished
 * groups are deleted directly, before the collected writes and deletes go out in batches.
 */
import { CatalogueCollections, type StoreFields } from '@tunora/protocol';
import type { CollectionPath, DocumentDelete, DocumentStorage, DocumentWrite } from '../storage/document-storage.js';
import { picturePath, songMediaPath } from './catalogue-urls.js';
import type { DerivedAlbum, DerivedArtist, DerivedCatalogue, DerivedPlaylist, LibrarySong } from '../storage/library-index.js';

/** Writes per commit: each commit waits for the disk, and a bigger one holds the store's lock longer. */
export const COMMIT_BATCH_SIZE = 2000;

interface CollectionContents {
  collection: CollectionPath;
  documents: Map<string, StoreFields>;
}

/**
 * Each group has an entries collection of its own, nested under the group's id, so one playlist
 * can hold a different place in each group.
 */
export function groupEntriesPath(groupId: string): CollectionPath {
  return [CatalogueCollections.playlistGroups, groupId, CatalogueCollections.playlistGroupEntries];
}

type SongShown = Pick<LibrarySong, 'title' | 'artistId' | 'artistName' | 'albumId' | 'albumName'> & { songId: string };

/** The store's document of a song, showing the given picture. */
export function songDocument(song: SongShown, pictureId: string): StoreFields {
  return {
    name: song.title,
    artistId: song.artistId,
    artistName: song.artistName,
    albumId: song.albumId,
    albumName: song.albumName,
    albumPicture: picturePath(pictureId),
    songUrl: songMediaPath(song.songId),
  };
}

export function albumDocument(album: Pick<DerivedAlbum, 'name' | 'pictureId' | 'artistId' | 'artistName'>): StoreFields {
  return { name: album.name, picture: picturePath(album.pictureId), artistId: album.artistId, artistName: album.artistName };
}

export function artistDocument(artist: Pick<DerivedArtist, 'name' | 'pictureId'>): StoreFields {
  return { name: artist.name, picture: picturePath(artist.pictureId) };
}

export function playlistDocument(playlist: Pick<DerivedPlaylist, 'name' | 'pictureId'>): StoreFields {
  return { name: playlist.name, picture: picturePath(playlist.pictureId) };
}

/** A playlist's entry in its group, at its place in the group. */
export function groupEntryDocument(playlist: Pick<DerivedPlaylist, 'playlistId' | 'name' | 'pictureId'>, position: number): StoreFields {
  // addedAt carries the zero-based place in the group, not a time: the third playlist gets 2.
  // Moving a playlist therefore changes its entry and causes a write.
  return { playlistId: playlist.playlistId, name: playlist.name, picture: picturePath(playlist.pictureId), addedAt: position };
}

function desiredCollections(songs: readonly LibrarySong[], derived: DerivedCatalogue): CollectionContents[] {
  const songDocuments = new Map<string, StoreFields>();
  // A song without a picture in the derived catalogue still gets its document, built with an empty
  // picture id.
  for (const song of songs) songDocuments.set(song.songId, songDocument(song, derived.songPictures.get(song.songId) ?? ''));
  // Playlists of all groups share one collection keyed by id; if an id occurs in several groups,
  // the last one supplies the document.
  const playlists = derived.groups.flatMap((group) => group.playlists);
  return [
    { collection: [CatalogueCollections.songs], documents: songDocuments },
    {
      collection: [CatalogueCollections.albums],
      documents: new Map(derived.albums.map((album) => [album.albumId, albumDocument(album)])),
    },
    {
      collection: [CatalogueCollections.artists],
      documents: new Map(derived.artists.map((artist) => [artist.artistId, artistDocument(artist)])),
    },
    {
      collection: [CatalogueCollections.playlists],
      documents: new Map(playlists.map((playlist) => [playlist.playlistId, playlistDocument(playlist)])),
    },
    {
      collection: [CatalogueCollections.playlistGroups],
      documents: new Map(derived.groups.map((group) => [group.groupId, { name: group.name }])),
    },
    ...derived.groups.map((group) => ({
      collection: groupEntriesPath(group.groupId),
      documents: new Map(group.playlists.map((playlist, position) => [playlist.playlistId, groupEntryDocument(playlist, position)])),
    })),
  ];
}

/**
 * The order of the top-level keys does not matter, but nested values are compared as JSON text,
 * where key order counts. The `in` check tells a missing key from one holding undefined, since
 * both stringify to undefined.
 */
export function sameFields(a: StoreFields, b: StoreFields): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => key in b && JSON.stringify(a[key]) === JSON.stringify(b[key]))
  );
}

/**
 * Brings the catalogue collections of the document store in line with the imported songs:
 * writes what is new or changed, deletes what is gone. Everything is compared with what the
 * store holds, so an import cut short is completed by the next one.
 */
export async function syncCatalogueDocuments(
  storage: DocumentStorage,
  songs: readonly LibrarySong[],
  derived: DerivedCatalogue,
): Promise<void> {
  const desired = desiredCollections(songs, derived);
  const operations: (DocumentWrite | DocumentDelete)[] = [];
  const desiredGroupIds = new Set(derived.groups.map((group) => group.groupId));
  // The loop over desired collections visits only current groups, so a vanished group's entries
  // must be removed here. Its own document is deleted later, in the commits; if the run stops in
  // between, that document is still listed and the next run finds the group again.
  for (const stored of await storage.list([CatalogueCollections.playlistGroups])) {
    if (!desiredGroupIds.has(stored.id)) await storage.deleteCollection(groupEntriesPath(stored.id));
  }
  for (const { collection, documents } of desired) {
    // One collection's stored documents are held for comparison at a time, while the operations of
    // all collections add up until the end.
    const stored = new Map((await storage.list(collection)).map((document) => [document.id, document.fields]));
    for (const [id, fields] of documents) {
      const current = stored.get(id);
      if (current === undefined || !sameFields(current, fields)) {
        operations.push({ collection, id, fields, merge: false });
      }
    }
    for (const id of stored.keys()) {
      if (!documents.has(id)) operations.push({ collection, id });
    }
  }
  // 4500 operations go out as commits of 2000, 2000 and 500; with no differences, nothing is
  // committed. Each batch is awaited before the next, so a failure leaves the earlier ones in
  // place.
  for (let start = 0; start < operations.length; start += COMMIT_BATCH_SIZE) {
    await storage.commit(operations.slice(start, start + COMMIT_BATCH_SIZE));
  }
}
