import { USERS_COLLECTION, UserCollections } from '@tunora/protocol';
import type { CollectionPath } from '../../storage/document-storage.js';

/** What a listener likes: the marks of liked entries in the players' answers follow these. */
const LIKED_COLLECTIONS: ReadonlySet<string> = new Set([
  UserCollections.songsFollowed,
  UserCollections.albumsFollowed,
  UserCollections.artistsFollowed,
]);

/** The listener whose likes a write to a document of this collection changes, if any. */
export function likesOwnerOf(collection: CollectionPath): string | undefined {
  const [root, uid, name] = collection;
  return collection.length === 3 && root === USERS_COLLECTION && LIKED_COLLECTIONS.has(name) ? uid : undefined;
}

/** The listeners whose likes a commit changes, each once, in one order for every process so that none deadlocks. */
export function likesOwnersOf(operations: readonly { collection: CollectionPath }[]): string[] {
  const owners = new Set<string>();
  for (const { collection } of operations) {
    const uid = likesOwnerOf(collection);
    if (uid !== undefined) owners.add(uid);
  }
  return [...owners].sort();
}
