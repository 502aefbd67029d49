import { type Page, request } from 'playwright-core';

/** An album of the catalogue as the store returns it. */
export interface CatalogueAlbum {
  albumId: string;
  name: string;
  picture: string;
  artistId: string;
  artistName: string;
}

/** The signed-in listener's id, as the page's own session reports it. */
export async function signedInUid(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const answer = await fetch('/auth/session', { credentials: 'same-origin' });
    const { user } = (await answer.json()) as { user: { uid: string } | null };
    if (!user) throw new Error('Nobody is signed in');
    return user.uid;
  });
}

/** The catalogue's albums, read from the store with the page's session. */
export async function catalogueAlbums(page: Page): Promise<CatalogueAlbum[]> {
  return page.evaluate(async () => {
    const answer = await fetch('/store/documents/albums', { credentials: 'same-origin' });
    const { documents } = (await answer.json()) as { documents: { id: string; fields: Record<string, string> }[] };
    return documents.map(({ id, fields }) => ({
      albumId: id,
      name: fields.name,
      picture: fields.picture,
      artistId: fields.artistId,
      artistName: fields.artistName,
    }));
  });
}

/**
 * Writes an album into the listener's recent searches as another client of the same account
 * would: from the app's origin, with its cookie, through the store's own API.
 */
export async function storeRecentAlbumSearch(page: Page, uid: string, album: CatalogueAlbum): Promise<void> {
  const status = await page.evaluate(
    async ({ path, fields }) => {
      const answer = await fetch(path, {
        method: 'PUT',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: { ...fields, addedAt: { $serverTimestamp: true } } }),
      });
      return answer.status;
    },
    {
      path: `/store/documents/users/${uid}/recentSearches/${album.albumId}`,
      fields: { itemType: 2, name: album.name, picture: album.picture, artistId: album.artistId, artistName: album.artistName },
    },
  );
  if (status !== 200) throw new Error(`The store refused the recent search (${status})`);
}

/** The listener's own playlists as the store holds them: name and song ids, by document id. */
export async function storedOwnPlaylists(page: Page, uid: string): Promise<{ id: string; name: string; songIds: string[] }[]> {
  return page.evaluate(async (path) => {
    const answer = await fetch(path, { credentials: 'same-origin' });
    const { documents } = (await answer.json()) as { documents: { id: string; fields: { name: string; songIds: string[] } }[] };
    return documents.map(({ id, fields }) => ({ id, name: fields.name, songIds: fields.songIds }));
  }, `/store/documents/users/${uid}/playlists`);
}

/** Another client of the same account: signed in on its own session, reading the store over HTTP. */
export interface OtherClient {
  /** The ids of the documents in one of the listener's collections, e.g. `songsFollowed`. */
  documentIds(uid: string, collection: string): Promise<string[]>;
  close(): Promise<void>;
}

export async function signInAsOtherClient(baseUrl: string, email: string, password: string): Promise<OtherClient> {
  const client = await request.newContext({ baseURL: baseUrl, extraHTTPHeaders: { Origin: new URL(baseUrl).origin } });
  const signedIn = await client.post('/auth/login', { data: { email, password } });
  if (!signedIn.ok()) throw new Error(`The other client could not sign in (${signedIn.status()})`);
  return {
    documentIds: async (uid, collection) => {
      const answer = await client.get(`/store/documents/users/${uid}/${collection}`);
      const { documents } = (await answer.json()) as { documents: { id: string }[] };
      return documents.map((document) => document.id);
    },
    close: () => client.dispose(),
  };
}
