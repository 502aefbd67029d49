/*
 * Checks the catalogue reads of `FirestoreService` end to end against a started backend. The
 * catalogue is committed once, straight into the server's document storage, and the tests only
 * read it, so they can share it and run in any order. Seeded media paths are relative to the
 * server, whereas the expected records carry its full origin, so each full comparison also covers
 * that conversion. The last test leaves the shared backend alone and uses a second injector aimed
 * at an origin nobody answers.
 */
import { StoreErrors } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAlbum } from '../data/album';
import { createArtist } from '../data/artist';
import { createPlaylist } from '../data/playlist';
import { createPlaylistGroup } from '../data/playlist-group';
import { createSong } from '../data/song';
import { ClientErrors, ServiceError } from '../platform/service-error';
import { createDataAccessInjector } from '../testing/data-access-injector';
import { type IntegrationBackend, startIntegrationBackend } from '../testing/integration-backend';
import { unreachableOrigin } from '../testing/recording-http-server';
import { FirestoreService } from './firestore-service';

/**
 * These are filled in by `beforeAll`, after the test tables and helpers below have been evaluated,
 * so those may touch them only inside functions.
 */
let backend: IntegrationBackend;
let firestore: FirestoreService;
let origin: string;

// Written as the server's import writes the catalogue: its own media and pictures origin-relative.
beforeAll(async () => {
  backend = await startIntegrationBackend();
  origin = backend.server.baseUrl;
  firestore = backend.injector.get(FirestoreService);
  await backend.signUpListener();
  // Every song carries the album name "First Light", even `s3`, which belongs to `al2`. Only
  // `albumId` ties a song to its album, and the picture path follows from it: `al2` gives
  // `/songs/pictures/al2`.
  const song = (id: string, albumId: string, name: string) => ({
    collection: ['songs'],
    id,
    fields: {
      name,
      artistId: 'ar1',
      artistName: 'Glass Harbour',
      albumId,
      albumName: 'First Light',
      albumPicture: `/songs/pictures/${albumId}`,
      songUrl: `/songs/${id}.mp3`,
    },
    merge: false,
  });
  const album = (id: string, name: string) => ({
    collection: ['albums'],
    id,
    fields: { name, picture: `/songs/pictures/${id}`, artistId: 'ar1', artistName: 'Glass Harbour' },
    merge: false,
  });
  // The gaps in this data matter: `s2` is committed before `s1` to expose ordering, `al3` has no
  // songs, `ar2` has neither albums nor a picture, and `p2` exists only as a group entry, not as a
  // playlist document.
  await backend.server.app.storage.documents.commit([
    song('s2', 'al1', 'Harbour Lights'),
    song('s1', 'al1', 'Morning'),
    song('s3', 'al2', 'Low Tide'),
    album('al1', 'First Light'),
    album('al2', 'Second Wind'),
    album('al3', 'Quiet Room'),
    { collection: ['artists'], id: 'ar1', fields: { name: 'Glass Harbour', picture: '/songs/pictures/ar1' }, merge: false },
    { collection: ['artists'], id: 'ar2', fields: { name: 'Nobody Yet' }, merge: false },
    { collection: ['playlists'], id: 'p1', fields: { name: 'Calm', picture: '/songs/pictures/p1' }, merge: false },
    // Entries' ids sort against their display order, which only `addedAt` gives.
    { collection: ['playlistGroups', 'g1', 'playlists'], id: 'a-entry', fields: { playlistId: 'p2', name: 'Focus', picture: '', addedAt: 2 }, merge: false },
    { collection: ['playlistGroups', 'g1', 'playlists'], id: 'z-entry', fields: { playlistId: 'p1', name: 'Calm', addedAt: 1 }, merge: false },
  ]);
});

afterAll(async () => {
  await backend.stop();
});

/**
 * The record the client should return for a seeded song, with the origin put in front of both
 * paths: `s1` becomes the origin followed by `/songs/s1.mp3`. It is a function because the origin
 * is unknown until the backend has started.
 */
const expectedSong = (songId: string, albumId: string, name: string) =>
  createSong({
    songId,
    name,
    artistId: 'ar1',
    artistName: 'Glass Harbour',
    albumId,
    albumName: 'First Light',
    albumPicture: `${origin}/songs/pictures/${albumId}`,
    songUrl: `${origin}/songs/${songId}.mp3`,
  });
const expectedAlbum = (albumId: string, name: string) =>
  createAlbum({ albumId, name, picture: `${origin}/songs/pictures/${albumId}`, artistId: 'ar1', artistName: 'Glass Harbour' });

describe('catalogue reads', () => {
  it('reads one album and one artist, with a missing field as empty text', async () => {
    expect(await firestore.getAlbum('al1')).toEqual({ album: expectedAlbum('al1', 'First Light') });
    expect(await firestore.getArtist('ar1')).toEqual({
      artist: createArtist({ artistId: 'ar1', name: 'Glass Harbour', picture: `${origin}/songs/pictures/ar1` }),
    });
    // `ar2` was stored without a picture, so this compares against the value `createArtist` fills
    // in by itself.
    expect(await firestore.getArtist('ar2')).toEqual({ artist: createArtist({ artistId: 'ar2', name: 'Nobody Yet' }) });
  });

  // The reads are wrapped in functions because the rows are built before `beforeAll` has set
  // `firestore`.
  it.each([
    ['getAlbum', () => firestore.getAlbum('no-such-album')],
    ['getArtist', () => firestore.getArtist('no-such-artist')],
  ])('%s fails for an id that names no document', async (_operation, read) => {
    await expect(read()).rejects.toMatchObject(StoreErrors.notFound);
  });

  it("lists an album's songs and an artist's albums, and nothing for one without any", async () => {
    // The songs come back as `s1`, `s2` although they were committed the other way round, and `s3`
    // is left out because its `albumId` is `al2`.
    expect(await firestore.getAlbumSongs('al1')).toEqual({
      songs: [expectedSong('s1', 'al1', 'Morning'), expectedSong('s2', 'al1', 'Harbour Lights')],
    });
    // The album exists but no song points at it; a list read then resolves to an empty list
    // instead of failing.
    expect(await firestore.getAlbumSongs('al3')).toEqual({ songs: [] });
    expect((await firestore.getArtistAlbums('ar1')).albums.map((album) => album.albumId)).toEqual(['al1', 'al2', 'al3']);
    expect(await firestore.getArtistAlbums('ar2')).toEqual({ albums: [] });
  });

  it("lists a playlist group's entries in display order, each standing for the playlist its field names", async () => {
    // `z-entry` has `addedAt` 1 and `a-entry` has 2, so `p1` comes first, against the order of the
    // entry ids. `p2` has no document of its own, so its name can only come from the entry.
    expect(await firestore.getPlaylistGroupPlaylists(createPlaylistGroup({ playlistGroupId: 'g1' }))).toEqual({
      playlistGroupPlaylists: [
        createPlaylist({ playlistId: 'p1', name: 'Calm' }),
        createPlaylist({ playlistId: 'p2', name: 'Focus' }),
      ],
    });
    // Unlike reading a single album, asking for the entries of an unknown group is not an error.
    expect(await firestore.getPlaylistGroupPlaylists(createPlaylistGroup({ playlistGroupId: 'g-empty' }))).toEqual({
      playlistGroupPlaylists: [],
    });
  });

  it('lists whole collections under their own names', async () => {
    // Only `p1` is listed: the entries kept beneath group `g1` must not leak into the top-level
    // playlists.
    expect(await firestore.getPlaylists()).toEqual({
      playlists: [createPlaylist({ playlistId: 'p1', name: 'Calm', picture: `${origin}/songs/pictures/p1` })],
    });
    expect((await firestore.getSongs()).songs.map((song) => song.songId)).toEqual(['s1', 's2', 's3']);
    expect((await firestore.getAlbums()).albums).toEqual([
      expectedAlbum('al1', 'First Light'),
      expectedAlbum('al2', 'Second Wind'),
      expectedAlbum('al3', 'Quiet Room'),
    ]);
    expect((await firestore.getArtists()).artists.map((artist) => artist.artistId)).toEqual(['ar1', 'ar2']);
  });

  it('fails when the store cannot be reached', async () => {
    const offline = createDataAccessInjector(await unreachableOrigin()).get(FirestoreService);

    // Turning the rejection into a value allows two checks on the same error. Had the read
    // succeeded, the value would be an album result and the class check would fail.
    const failure = await offline.getAlbum('al1').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject(ClientErrors.unreachable);
  });
});
