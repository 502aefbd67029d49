import { AuthErrors, CatalogueCollections, StoreErrors, USERS_COLLECTION } from '@tunora/protocol';
import { HttpError } from '../http/http-error.js';

export type StoreAccess = 'read' | 'write';

const CATALOGUE_ROOTS = new Set<string>([
  CatalogueCollections.songs,
  CatalogueCollections.albums,
  CatalogueCollections.artists,
  CatalogueCollections.playlists,
  CatalogueCollections.playlistGroups,
]);

const denied = () => new HttpError(403, StoreErrors.permissionDenied);
const notSignedIn = () => new HttpError(401, AuthErrors.unauthenticated);

/**
 * Who may do what, decided on the server: `users/{uid}` and everything below it belongs to
 * that signed-in user alone; the catalogue is read-only for signed-in users (only the
 * server's own import writes it); every other path is closed.
 */
export function assertAccess(segments: readonly string[], access: StoreAccess, uid: string | null): void {
  const [root, ownerId] = segments;
  if (root === USERS_COLLECTION) {
    if (uid === null) throw notSignedIn();
    if (ownerId !== uid) throw denied();
    return;
  }
  if (CATALOGUE_ROOTS.has(root)) {
    if (uid === null) throw notSignedIn();
    if (access === 'write') throw denied();
    return;
  }
  throw denied();
}
