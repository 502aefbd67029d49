/*
 * Compares the catalogue tables with the documents made from them and writes the differences. A
 * collection is synced as a merge of two streams in id order: rows read through the reader
 * connection and documents read through the storage. Writes and deletes gather in a list that is
 * committed through `turns`. Both streams have to use the same id order, or matching entries would
 * pass each other and be deleted or written anew. Entries below a vanished group are removed
 * before the group documents are synced.
 */
import type Database from 'better-sqlite3';
import { CatalogueCollections, type StoreFields } from '@tunora/protocol';
import {
  albumDocument,
  artistDocument,
  COMMIT_BATCH_SIZE,
  groupEntriesPath,
  groupEntryDocument,
  playlistDocument,
  sameFields,
  songDocument,
} from '../../library/sync-catalogue-documents.js';
import type { CollectionPath, DocumentDelete, DocumentStorage, DocumentWrite } from '../../storage/document-storage.js';
import type { WriteTurns } from './write-turns.js';

/**
 * Rows or documents asked for in one read. A page of wanted entries shorter than this is taken to
 * be the last.
 */
const PAGE = 2000;

/** Ids as SQLite orders them (the bytes of their UTF-8), so that two lists in id order can be walked side by side. */
function compareIds(a: string, b: string): number {
  // JavaScript's own `<` compares UTF-16 units, which puts U+1F600 (first unit D83D) before
  // U+FF5E. In UTF-8 their first bytes are F0 and EF, so SQLite puts it after.
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/**
 * Returns entries with ids above `after`, in ascending id order. The result may be longer than
 * `limit`, but a shorter one ends the reading, so it must not stop short while entries remain.
 */
type Desired = (after: string, limit: number) => [string, StoreFields][];

/**
 * Brings one collection in line with what it should hold, both read a page at a time in id
 * order and compared side by side: only what is new, changed or gone is written.
 */
async function syncCollection(storage: DocumentStorage, collection: CollectionPath, desired: Desired, turns: WriteTurns): Promise<void> {
  let operations: (DocumentWrite | DocumentDelete)[] = [];
  const flush = async (atLeast: number) => {
    // The argument is a minimum, not a cap: everything gathered goes into one commit. A failed
    // commit ends the sync with its error.
    if (operations.length < atLeast) return;
    await turns.write(() => storage.commit(operations));
    operations = [];
  };
  let wanted: [string, StoreFields][] = [];
  let wantedAt = 0;
  let wantedAfter = '';
  let wantedDone = false;
  const nextWanted = (): [string, StoreFields] | undefined => {
    if (wantedAt >= wanted.length && !wantedDone) {
      wanted = desired(wantedAfter, PAGE);
      wantedAt = 0;
      // With 4500 entries the reads bring 2000, 2000 and 500, and the short one ends it. With
      // exactly 4000, a third read returns nothing and ends it.
      wantedDone = wanted.length < PAGE;
      wantedAfter = wanted.at(-1)?.[0] ?? wantedAfter;
    }
    return wanted[wantedAt++];
  };
  let want = nextWanted();
  let after: { id: string } | undefined;
  for (;;) {
    const page = await storage.readPage(collection, { kind: 'all' }, { after, size: PAGE, maxBytes: Number.MAX_SAFE_INTEGER });
    for (const stored of page.documents) {
      // Wanted ids below the stored one have no document yet. With a and c stored and b and c
      // wanted, a is deleted, b is written, and c is compared.
      while (want !== undefined && compareIds(want[0], stored.id) < 0) {
        operations.push({ collection, id: want[0], fields: want[1], merge: false });
        want = nextWanted();
      }
      if (want !== undefined && want[0] === stored.id) {
        // A full replacement, not a merge, so fields the catalogue no longer gives disappear from
        // the document.
        if (!sameFields(stored.fields, want[1])) operations.push({ collection, id: want[0], fields: want[1], merge: false });
        want = nextWanted();
      } else operations.push({ collection, id: stored.id });
    }
    // Committing between pages does not disturb the reading: what was gathered has ids no higher
    // than the last document of this page.
    await flush(COMMIT_BATCH_SIZE);
    if (page.next === undefined) break;
    after = page.next;
  }
  // Past the last stored document, whatever is still wanted is new. An empty collection gets here
  // with everything to write.
  for (; want !== undefined; want = nextWanted()) {
    operations.push({ collection, id: want[0], fields: want[1], merge: false });
    await flush(COMMIT_BATCH_SIZE);
  }
  // Commits a remainder smaller than a batch, and does nothing when the list is empty.
  await flush(1);
}

/**
 * Brings the catalogue collections of the document store in line with the catalogue tables,
 * a page at a time, so that nothing proportional to the catalogue is held.
 */
export async function syncSqliteCatalogueDocuments(reader: Database.Database, storage: DocumentStorage, turns: WriteTurns): Promise<void> {
  const songs = reader.prepare<[string, number], { songId: string; title: string; artistId: string; artistName: string; albumId: string; albumName: string; pictureId: string }>(
    `SELECT song_id AS songId, title, artist_id AS artistId, artist_name AS artistName, album_id AS albumId,
       album_name AS albumName, picture_id AS pictureId FROM catalogue_songs WHERE song_id > ? ORDER BY song_id LIMIT ?`,
  );
  const albums = reader.prepare<[string, number], { albumId: string; name: string; pictureId: string; artistId: string; artistName: string }>(
    `SELECT album_id AS albumId, name, picture_id AS pictureId, artist_id AS artistId, artist_name AS artistName
     FROM catalogue_albums WHERE album_id > ? ORDER BY album_id LIMIT ?`,
  );
  const artists = reader.prepare<[string, number], { artistId: string; name: string; pictureId: string }>(
    'SELECT artist_id AS artistId, name, picture_id AS pictureId FROM catalogue_artists WHERE artist_id > ? ORDER BY artist_id LIMIT ?',
  );
  const playlists = reader.prepare<[string, number], { playlistId: string; name: string; pictureId: string }>(
    'SELECT playlist_id AS playlistId, name, picture_id AS pictureId FROM catalogue_playlists WHERE playlist_id > ? ORDER BY playlist_id LIMIT ?',
  );
  // Groups are read whole, unlike the other tables, because they are used three times: to find
  // vanished ones, to fill their own collection and to walk their entries.
  const groups = reader.prepare<[], { groupId: string; name: string }>(
    'SELECT group_id AS groupId, name FROM catalogue_playlist_groups ORDER BY group_id',
  ).all();
  const groupPlaylists = reader.prepare<[string, string, number], { playlistId: string; name: string; pictureId: string; position: number }>(
    `SELECT playlist_id AS playlistId, name, picture_id AS pictureId, position FROM catalogue_playlists
     WHERE group_id = ? AND playlist_id > ? ORDER BY playlist_id LIMIT ?`,
  );

  const sync = (collection: CollectionPath, desired: Desired) => syncCollection(storage, collection, desired, turns);
  const groupIds = new Set(groups.map((group) => group.groupId));
  // The stored group documents tell which groups have gone, so this must run before those
  // documents are synced below. Afterwards nothing would lead to the entries of a vanished group.
  for (const stored of await storage.list([CatalogueCollections.playlistGroups])) {
    if (!groupIds.has(stored.id)) await turns.write(() => storage.deleteCollection(groupEntriesPath(stored.id)));
  }
  await sync([CatalogueCollections.songs], (after, limit) =>
    songs.all(after, limit).map((song) => [song.songId, songDocument(song, song.pictureId)]),
  );
  await sync([CatalogueCollections.albums], (after, limit) =>
    albums.all(after, limit).map((album) => [album.albumId, albumDocument(album)]),
  );
  await sync([CatalogueCollections.artists], (after, limit) =>
    artists.all(after, limit).map((artist) => [artist.artistId, artistDocument(artist)]),
  );
  await sync([CatalogueCollections.playlists], (after, limit) =>
    playlists.all(after, limit).map((playlist) => [playlist.playlistId, playlistDocument(playlist)]),
  );
  // `compareIds` keeps the filter in agreement with the order the query returned the groups in.
  // The limit is ignored and the whole rest returned, which `Desired` allows.
  await sync([CatalogueCollections.playlistGroups], (after) =>
    groups.filter((group) => compareIds(group.groupId, after) > 0).map((group) => [group.groupId, { name: group.name }]),
  );
  for (const { groupId } of groups) {
    await sync(groupEntriesPath(groupId), (after, limit) =>
      groupPlaylists.all(groupId, after, limit).map((playlist) => [playlist.playlistId, groupEntryDocument(playlist, playlist.position)]),
    );
  }
}
