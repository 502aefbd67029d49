/*
 * Checks the per-listener side of `FirestoreService`: recent searches, recently played songs,
 * follows and likes. One backend serves the whole file, but every test signs up a new listener, so
 * each starts with empty collections under its own `uid`. Tests write through the service, then
 * compare what it reads back with what the server's storage really holds. The `song`, `album`,
 * `artist` and `playlist` builders give the client's view of a record and the `stored…` helpers
 * its stored form. The client's recorded requests show what was, or was not, sent.
 */
import { StoreErrors, type StoreFields, UserCollections } from '@tunora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Album, createAlbum } from '../data/album';
import { type Artist, createArtist } from '../data/artist';
import { createPlaylist, type Playlist } from '../data/playlist';
import { createSearchItem, SearchItemType } from '../data/search-item';
import { createSong, type Song } from '../data/song';
import { DocumentStoreClient, serverTimestamp } from '../platform/document-store-client';
import { type IntegrationBackend, startIntegrationBackend } from '../testing/integration-backend';
import { FirestoreService, LibraryErrors } from './firestore-service';

let backend: IntegrationBackend;
let firestore: FirestoreService;
/** The same account's store as another device of the listener's reaches it. */
let store: DocumentStoreClient;
/**
 * Replaced before each test. The tables and follow helpers below read it inside functions, so they
 * see the current listener and not the value at load time.
 */
let uid: string;

beforeAll(async () => {
  backend = await startIntegrationBackend();
  firestore = backend.injector.get(FirestoreService);
  store = backend.injector.get(DocumentStoreClient);
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  // Without a new account per test, exact document counts and the "starts empty" checks would pick
  // up leftovers from earlier tests.
  uid = (await backend.signUpListener()).uid;
});

/**
 * Both addresses lie on the backend itself, which is why the stored form below has them relative.
 * It reads `backend`, so it can be called only once `beforeAll` has run.
 */
function song(songId: string): Song {
  return createSong({
    songId,
    name: `Song ${songId}`,
    artistId: 'ar1',
    artistName: 'Glass Harbour',
    albumId: 'al1',
    albumName: 'First Light',
    albumPicture: `${backend.server.baseUrl}/songs/pictures/al1`,
    songUrl: `${backend.server.baseUrl}/songs/${songId}.mp3`,
  });
}

/**
 * This picture, like the artist and playlist ones below, lives on a foreign host, so it must be
 * stored unchanged, unlike the song addresses. None of these three builders needs the backend to
 * be running.
 */
const album = (albumId: string): Album =>
  createAlbum({ albumId, name: `Album ${albumId}`, picture: 'https://art.example/al.png', artistId: 'ar1', artistName: 'Glass Harbour' });
const artist = (artistId: string): Artist => createArtist({ artistId, name: `Artist ${artistId}`, picture: 'https://art.example/ar.png' });
const playlist = (playlistId: string): Playlist => createPlaylist({ playlistId, name: `Playlist ${playlistId}`, picture: 'https://art.example/pl.png' });

/**
 * The order of the fallbacks matters: a song also carries an album id and an artist id, and an
 * album carries an artist id. Checking `songId` first yields `s1` for a song on album `al1`, not
 * `al1`.
 */
const ids = (records: { songId?: string; albumId?: string; artistId?: string }[]) =>
  records.map((record) => record.songId ?? record.albumId ?? record.artistId);

/** Documents as the server's own storage keeps them: its own address is kept relative. */
async function stored(collection: string): Promise<Record<string, StoreFields>> {
  const documents = await backend.server.app.storage.documents.list(['users', uid, collection]);
  // Keying the whole collection by document id lets one `toEqual` check cover both the contents
  // and the absence of extra documents.
  return Object.fromEntries(documents.map((document) => [document.id, document.fields]));
}

/**
 * The stored counterpart of `song`. The song's id is missing because it is the document's id, not
 * one of its fields.
 */
const storedSong = (songId: string): StoreFields => ({
  name: `Song ${songId}`,
  artistId: 'ar1',
  artistName: 'Glass Harbour',
  albumId: 'al1',
  albumName: 'First Light',
  albumPicture: '/songs/pictures/al1',
  songUrl: `/songs/${songId}.mp3`,
});
const storedAlbum = (albumId: string): StoreFields => {
  // Takes the id out of the client's record, as it becomes the document id; the remaining fields
  // are stored as they are.
  const { albumId: _id, ...fields } = album(albumId);
  return fields;
};
const storedNamedPicture = ({ name, picture }: Artist | Playlist): StoreFields => ({ name, picture });

/**
 * The time is set when the write happens, so only its shape can be compared.
 */
const anyTimestamp = { $timestamp: expect.any(Number) };

describe('recent searches', () => {
  it('lists the newest eight, newest first, with one document per id', async () => {
    // Each write is awaited before the next, so the stored times follow the loop. Adding `s1`
    // again renews its one document and moves it to the top; the eight shown are then `s1` and
    // `s9` down to `s3`, with `s2` pushed out.
    for (let n = 1; n <= 9; n++) await firestore.addSongToRecentSearches(uid, song(`s${n}`));
    await firestore.addSongToRecentSearches(uid, song('s1'));

    const { recentSearches } = await firestore.getRecentSearches(uid);

    expect(ids(recentSearches)).toEqual(['s1', 's9', 's8', 's7', 's6', 's5', 's4', 's3']);
    expect(recentSearches[0]).toEqual(song('s1'));
    // Nine documents remain although eight are listed: the limit applies to reading and deletes
    // nothing.
    expect(Object.keys(await stored(UserCollections.recentSearches))).toHaveLength(9);
  });

  it('builds each entry by its stored kind and skips kinds it does not know', async () => {
    await firestore.addArtistToRecentSearches(uid, artist('ar1'));
    // Written directly through the store because the service has no method for such a kind. Its
    // time falls between the artist and the album, so the reader has to skip it in the middle of
    // the list and still return the entries on both sides.
    await store.setDocument(['users', uid, UserCollections.recentSearches, 'other-app-kind'], {
      itemType: 7,
      name: 'Written by a newer app',
      addedAt: serverTimestamp(),
    });
    await firestore.addAlbumToRecentSearches(uid, album('al1'));
    await firestore.addSongToRecentSearches(uid, song('s1'));

    expect((await firestore.getRecentSearches(uid)).recentSearches).toEqual([song('s1'), album('al1'), artist('ar1')]);
  });

  // The document id is the bare record id, so a song and an album called `x1` compete for one
  // document. The exact comparison shows the later write replaced it entirely: a leftover
  // `songUrl` from the song would fail the test.
  it('keeps one document of the kind written last when a song and an album share an id', async () => {
    await firestore.addSongToRecentSearches(uid, song('x1'));
    await firestore.addAlbumToRecentSearches(uid, album('x1'));

    expect((await firestore.getRecentSearches(uid)).recentSearches).toEqual([album('x1')]);
    expect(await stored(UserCollections.recentSearches)).toEqual({
      x1: { itemType: SearchItemType.Album, ...storedAlbum('x1'), addedAt: anyTimestamp },
    });
  });

  it('clears one entry, and all of them including those not shown', async () => {
    // Ten entries exceed the eight that a read returns, which gives the clear-all step something
    // hidden to delete.
    for (let n = 1; n <= 10; n++) await firestore.addSongToRecentSearches(uid, song(`s${n}`));

    await firestore.clearRecentSearch(uid, createSearchItem(SearchItemType.Song, { id: 's10' }));
    // Clearing an id that has no document must succeed quietly.
    await firestore.clearRecentSearch(uid, createSearchItem(SearchItemType.Song, { id: 'never-searched' }));
    expect(ids((await firestore.getRecentSearches(uid)).recentSearches)[0]).toBe('s9');

    // Remembers how many requests were already recorded, so that only those made by the clear-all
    // call are examined.
    const requestsBefore = backend.browser.requests.length;
    await firestore.clearAllRecentSearches(uid);

    // It completes once every delete is sent, without waiting for their answers.
    const sent = backend.browser.requests.slice(requestsBefore).filter((request) => request.method === 'DELETE');
    // The last part of each request path is the document id. With `s10` already cleared, nine
    // deletes are expected, including `s1`, which the list of eight would not show. Both sides are
    // sorted because the sending order is not part of the contract.
    expect(sent.map((request) => decodeURIComponent(request.url.split('/').pop() ?? '')).sort()).toEqual(
      ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9'].sort(),
    );
    // The deletes may still be under way at this point, so the storage is polled until it is
    // empty.
    await expect.poll(() => stored(UserCollections.recentSearches)).toEqual({});
  });
});

describe('recently played', () => {
  it('lists the newest ten, and replaying a song moves its one document to the top', async () => {
    // Eleven songs and a replay of `s3` leave eleven documents. The newest ten are `s3`, then
    // `s11` down to `s4`, then `s2`; `s1` is the one that drops off.
    for (let n = 1; n <= 11; n++) await firestore.addSongToRecentlyPlayed(uid, song(`s${n}`));
    await firestore.addSongToRecentlyPlayed(uid, song('s3'));

    const { recentlyPlayed } = await firestore.getRecentlyPlayed(uid);

    expect(ids(recentlyPlayed)).toEqual(['s3', 's11', 's10', 's9', 's8', 's7', 's6', 's5', 's4', 's2']);
    expect(recentlyPlayed[0]).toEqual(song('s3'));
    expect(Object.keys(await stored(UserCollections.recentlyPlayed))).toHaveLength(11);
  });

  it("logs a refused write and fails with the store's error", async () => {
    // The spy keeps the expected error out of the test output and also records it for the check
    // below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Longer than any document id the store accepts.
    const refused = firestore.addSongToRecentlyPlayed(uid, song('s'.repeat(201)));

    await expect(refused).rejects.toMatchObject({ code: StoreErrors.invalidPath.code });
    // The failure must reach both the log and the caller: logging it does not swallow the
    // rejection.
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ code: StoreErrors.invalidPath.code }));
    logged.mockRestore();
  });
});

describe('writes', () => {
  // Another device of the listener wrote the document first, with a field this app does not write.
  it.each([
    ['addSongToRecentSearches', UserCollections.recentSearches, 's1', () => firestore.addSongToRecentSearches(uid, song('s1')),
      { itemType: SearchItemType.Song, ...storedSong('s1'), addedAt: anyTimestamp }],
    ['addSongToRecentlyPlayed', UserCollections.recentlyPlayed, 's1', () => firestore.addSongToRecentlyPlayed(uid, song('s1')),
      { ...storedSong('s1'), addedAt: anyTimestamp }],
    ['likeSong', UserCollections.songsFollowed, 's1', () => firestore.likeSong(uid, song('s1')),
      { rating: 5, ...storedSong('s1') }],
    ['followAlbum', UserCollections.albumsFollowed, 'al1', () => firestore.followAlbum(uid, album('al1')),
      { rating: 5, ...storedAlbum('al1') }],
    ['followArtist', UserCollections.artistsFollowed, 'ar1', () => firestore.followArtist(uid, artist('ar1')),
      { rating: 5, ...storedNamedPicture(artist('ar1')) }],
    ['followPlaylist', UserCollections.playlistsFollowed, 'p1', () => firestore.followPlaylist(uid, playlist('p1')),
      { rating: 5, ...storedNamedPicture(playlist('p1')) }],
  ])('%s writes every field of its one document, twice over', async (_operation, collection, id, write, expected) => {
    // The earlier document tells merging from replacing. Follows and likes keep its `rating`, so
    // they merge, while the two recent lists lose it, so they replace the document. "Old name"
    // must disappear in both cases.
    await store.setDocument(['users', uid, collection, id], { name: 'Old name', rating: 5 });

    // Writing twice has to end in the same single document, since the record's id decides where it
    // goes.
    await write();
    await write();

    expect(await stored(collection)).toEqual({ [id]: expected });
  });

  it('stores a field the record does not carry as empty text', async () => {
    // The cast stands in for a record with fields absent at run time, which the `Song` type would
    // not allow.
    const fromOldServer = { songId: 's1', name: 'Only a name' } as Song;

    await firestore.likeSong(uid, fromOldServer);

    expect((await firestore.getFavoriteSongs(uid)).favoriteSongs).toEqual([createSong({ songId: 's1', name: 'Only a name' })]);
    // The seven are name, artist id and name, album id and name, album picture and song address.
    // All are written even though only the name was given.
    expect(Object.keys((await stored(UserCollections.songsFollowed))['s1'])).toHaveLength(7);
  });
});

// Methods, so that each kind's own record type fits the shared row type.
interface FollowKind<T> {
  item(id: string): T;
  follow(item: T): Promise<void>;
  unfollow(item: T): Promise<void>;
  /**
   * Each implementation unwraps the service's own result object to a plain boolean, so one test
   * body can serve all four kinds.
   */
  holds(item: T): Promise<boolean>;
  list(): Promise<T[]>;
}

/**
 * Every member that uses `firestore` or `uid` does so inside a function, because this object is
 * built before the hooks have set either of them.
 */
const playlistFollows: FollowKind<Playlist> = {
  item: playlist,
  follow: (item) => firestore.followPlaylist(uid, item),
  unfollow: (item) => firestore.unfollowPlaylist(uid, item),
  holds: async (item) => (await firestore.getIsFollowingPlaylist(uid, item)).isFollowing,
  list: async () => (await firestore.getFavoritePlaylists(uid)).favoritePlaylists,
};
const albumFollows: FollowKind<Album> = {
  item: album,
  follow: (item) => firestore.followAlbum(uid, item),
  unfollow: (item) => firestore.unfollowAlbum(uid, item),
  holds: async (item) => (await firestore.getIsFollowingAlbum(uid, item)).isFollowing,
  list: async () => (await firestore.getFavoriteAlbums(uid)).favoriteAlbums,
};
const artistFollows: FollowKind<Artist> = {
  item: artist,
  follow: (item) => firestore.followArtist(uid, item),
  unfollow: (item) => firestore.unfollowArtist(uid, item),
  holds: async (item) => (await firestore.getIsFollowingArtist(uid, item)).isFollowing,
  list: async () => (await firestore.getFavoriteArtists(uid)).favoriteArtists,
};
/**
 * Likes use differently named service methods and report `isLiked` instead of `isFollowing`; this
 * adapter hides the difference from the shared test.
 */
const songLikes: FollowKind<Song> = {
  item: song,
  follow: (item) => firestore.likeSong(uid, item),
  unfollow: (item) => firestore.unlikeSong(uid, item),
  holds: async (item) => (await firestore.getSongLikeStatus(uid, item)).isLiked,
  list: async () => (await firestore.getFavoriteSongs(uid)).favoriteSongs,
};

describe('follows and likes', () => {
  it.each<[string, FollowKind<{ name: string }>]>([
    ['playlists', playlistFollows],
    ['albums', albumFollows],
    ['artists', artistFollows],
    ['liked songs', songLikes],
  ])('%s: membership compares ids only, and the list holds what was followed', async (_kind, kind) => {
    expect(await kind.holds(kind.item('i1'))).toBe(false);
    expect(await kind.list()).toEqual([]);

    // Followed in the order `i2`, `i1` but listed below as `i1`, `i2`, so the list does not follow
    // the order in which things were followed.
    await kind.follow(kind.item('i2'));
    await kind.follow(kind.item('i1'));

    // The copy has another name but the same id and still counts as followed, so a rename in the
    // catalogue does not lose a listener's follow.
    expect(await kind.holds({ ...kind.item('i1'), name: 'Renamed since' })).toBe(true);
    // A record without an id is answered with false rather than with an error.
    expect(await kind.holds(kind.item(''))).toBe(false);
    expect(await kind.holds(kind.item('i3'))).toBe(false);
    expect(await kind.list()).toEqual([kind.item('i1'), kind.item('i2')]);

    await kind.unfollow(kind.item('i1'));
    // The second call finds no document left and must still succeed, leaving `i2` untouched.
    await kind.unfollow(kind.item('i1'));

    expect(await kind.holds(kind.item('i1'))).toBe(false);
    expect(await kind.list()).toEqual([kind.item('i2')]);
  });
});

describe('without a signed-in listener', () => {
  // Built while the tests are being collected, before the backend exists. That is why the song
  // comes from `createSong` directly: the `song` helper would read the address of a backend that
  // is not there yet.
  const someone = { song: createSong({ songId: 's1' }), album: album('al1'), artist: artist('ar1'), playlist: playlist('p1') };

  it.each([
    ['getRecentSearches', (id?: string) => firestore.getRecentSearches(id)],
    ['getRecentlyPlayed', (id?: string) => firestore.getRecentlyPlayed(id)],
    ['getFavoritePlaylists', (id?: string) => firestore.getFavoritePlaylists(id)],
    ['getFavoriteSongs', (id?: string) => firestore.getFavoriteSongs(id)],
    ['getFavoriteAlbums', (id?: string) => firestore.getFavoriteAlbums(id)],
    ['getFavoriteArtists', (id?: string) => firestore.getFavoriteArtists(id)],
    ['getIsFollowingPlaylist', (id?: string) => firestore.getIsFollowingPlaylist(id, someone.playlist)],
    ['getIsFollowingAlbum', (id?: string) => firestore.getIsFollowingAlbum(id, someone.album)],
    ['getIsFollowingArtist', (id?: string) => firestore.getIsFollowingArtist(id, someone.artist)],
    ['getSongLikeStatus', (id?: string) => firestore.getSongLikeStatus(id, someone.song)],
    ['addSongToRecentSearches', (id?: string) => firestore.addSongToRecentSearches(id, someone.song)],
    ['addArtistToRecentSearches', (id?: string) => firestore.addArtistToRecentSearches(id, someone.artist)],
    ['addAlbumToRecentSearches', (id?: string) => firestore.addAlbumToRecentSearches(id, someone.album)],
    ['clearRecentSearch', (id?: string) => firestore.clearRecentSearch(id, createSearchItem(SearchItemType.Song, { id: 's1' }))],
    ['clearAllRecentSearches', (id?: string) => firestore.clearAllRecentSearches(id)],
    ['addSongToRecentlyPlayed', (id?: string) => firestore.addSongToRecentlyPlayed(id, someone.song)],
    ['followPlaylist', (id?: string) => firestore.followPlaylist(id, someone.playlist)],
    ['unfollowPlaylist', (id?: string) => firestore.unfollowPlaylist(id, someone.playlist)],
    ['followAlbum', (id?: string) => firestore.followAlbum(id, someone.album)],
    ['unfollowAlbum', (id?: string) => firestore.unfollowAlbum(id, someone.album)],
    ['followArtist', (id?: string) => firestore.followArtist(id, someone.artist)],
    ['unfollowArtist', (id?: string) => firestore.unfollowArtist(id, someone.artist)],
    ['likeSong', (id?: string) => firestore.likeSong(id, someone.song)],
    ['unlikeSong', (id?: string) => firestore.unlikeSong(id, someone.song)],
  ])('%s fails at once and sends nothing', async (_operation, call) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both calls in the loop are measured against this one count, so a single request from either
    // of them fails the test.
    const requestsBefore = backend.browser.requests.length;

    for (const missing of [undefined, '']) {
      // The operation must return a rejected promise; an error thrown directly would escape before
      // `expect` received anything to check.
      await expect(call(missing)).rejects.toMatchObject(LibraryErrors.noUser);
    }

    expect(backend.browser.requests.length).toBe(requestsBefore);
    logged.mockRestore();
  });
});
