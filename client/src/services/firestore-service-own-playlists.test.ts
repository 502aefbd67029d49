/*
 * Exercises making, listing, reading, changing and deleting a listener's own playlists through the
 * service, against an in-memory document store and a fake song server. Each test gets fresh
 * doubles, usually puts documents straight into the store, calls the service, then checks what was
 * returned, what the store holds and which writes or requests were recorded. Songs are resolved
 * from a small catalogue map that the fake server reads when a request arrives, so a test may
 * extend it after setup.
 */
import { TestBed } from '@angular/core/testing';
import { PlaylistLimits, type SongObject, SongPaths } from '@tunora/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { SongServerHttp } from '../platform/song-server-http';
import { FakeSongServerHttp } from '../testing/fake-song-server-http';
import { catalogueSong } from '../testing/playback-doubles';
import { provideTestDoubles, type TestDoubles } from '../testing/test-doubles';
import { FirestoreService } from './firestore-service';
import { OwnPlaylistErrors } from './own-playlist-fields';

const uid = 'uid-1';
/**
 * Path segments as the store takes them; recorded writes carry the same path joined with slashes,
 * hence the joins below.
 */
const path = (playlistId: string) => ['users', uid, 'playlists', playlistId];

describe("FirestoreService: the listener's own playlists", () => {
  let doubles: TestDoubles;
  let songServer: FakeSongServerHttp;
  let firestore: FirestoreService;
  /** The songs the catalogue holds, by id. */
  let catalogue: Map<string, SongObject>;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    songServer = new FakeSongServerHttp();
    catalogue = new Map(['a', 'b', 'c'].map((songId) => [songId, catalogueSong(songId)]));
    // Ids without a catalogue entry yield an empty array, which flatMap drops, so the answer can
    // be shorter than the request.
    songServer.answerOn(SongPaths.songsByIds, (ids) => ids.split(',').flatMap((songId) => catalogue.get(songId) ?? []));
    // The fake server comes after the shared providers because Angular lets the last provider of a
    // token win.
    TestBed.configureTestingModule({ providers: [...setup.providers, { provide: SongServerHttp, useValue: songServer }] });
    firestore = TestBed.inject(FirestoreService);
  });

  it('makes one with a replacing write of all six fields under a new id of letters and digits', async () => {
    // The spaces around the name test trimming, and the order b, a shows that the cover comes from
    // the first song given, not the first by id.
    const made = await firestore.makeOwnPlaylist(uid, '  Road trip ', [catalogueSong('b'), catalogueSong('a')]);

    expect(made.playlistId).toMatch(/^[A-Za-z0-9]{20}$/);
    // Matching the whole list proves there was exactly one write, and that the id appears only in
    // the path, not among the fields.
    expect(doubles.store.writes).toEqual([
      {
        path: path(made.playlistId).join('/'),
        merge: false,
        fields: {
          name: 'Road trip',
          comment: '',
          songIds: ['b', 'a'],
          picture: catalogueSong('b').albumPicture,
          createdAt: { $serverTimestamp: true },
          changedAt: { $serverTimestamp: true },
        },
      },
    ]);
    // Without songs the list defaults to empty, and with no first song to take a cover from the
    // picture is an empty string.
    const other = await firestore.makeOwnPlaylist(uid, 'Empty');
    expect(other.playlistId).not.toBe(made.playlistId);
    expect(doubles.store.peek(path(other.playlistId))).toMatchObject({ songIds: [], picture: '' });
  });

  // Covers no characters, only blanks, and one character over the limit.
  it.each([
    ['', OwnPlaylistErrors.emptyName.message],
    ['   ', OwnPlaylistErrors.emptyName.message],
    ['x'.repeat(PlaylistLimits.maxNameLength + 1), OwnPlaylistErrors.longName.message],
  ])('refuses the name %j before anything is written', async (name, message) => {
    await expect(firestore.makeOwnPlaylist(uid, name)).rejects.toThrow(message);
    // Stored directly, so that the rename has a document it could change; the unchanged name
    // afterwards shows that the check ran before the write.
    await doubles.store.setDocument(path('p1'), { name: 'Kept', comment: '', songIds: [], picture: '' });
    await expect(firestore.renameOwnPlaylist(uid, 'p1', name)).rejects.toThrow(message);
    expect(doubles.store.peek(path('p1'))).toMatchObject({ name: 'Kept' });
  });

  it('lists them by name whatever the case, and reads a field of another type as empty', async () => {
    await doubles.store.setDocument(path('p1'), { name: 'zebra', comment: '', songIds: ['a'], picture: '' });
    // Each wrong type falls back on its own: the comment 7 and the null picture become empty
    // strings, while the list loses only its number and keeps 'b'.
    await doubles.store.setDocument(path('p2'), { name: 'Alpha', comment: 7, songIds: ['b', 3], picture: null });
    // A string where the list belongs is not split at its comma; it reads as no songs.
    await doubles.store.setDocument(path('p3'), { name: 'beta', comment: '', songIds: 'a,b', picture: '' });

    const { ownPlaylists } = await firestore.getOwnPlaylists(uid);

    expect(ownPlaylists.map((playlist) => playlist.name)).toEqual(['Alpha', 'beta', 'zebra']);
    expect(ownPlaylists[0]).toEqual({ playlistId: 'p2', name: 'Alpha', comment: '', songIds: ['b'], picture: '' });
    expect(ownPlaylists[1].songIds).toEqual([]);
  });

  it('reads one with the songs the catalogue holds in play order, twice where listed twice', async () => {
    // Four entries, one unknown to the catalogue and one repeated: the ids keep all four, the
    // shown songs come to three.
    await doubles.store.setDocument(path('p1'), { name: 'Mix', comment: '', songIds: ['c', 'gone', 'a', 'c'], picture: '' });

    const { ownPlaylist } = await firestore.getOwnPlaylist(uid, 'p1');

    expect(ownPlaylist.playlist.songIds).toEqual(['c', 'gone', 'a', 'c']);
    expect(ownPlaylist.songs.map((song) => song.songId)).toEqual(['c', 'a', 'c']);
    // The ids are made unique before the request, so 'c' is asked for once and put back in both
    // places from the answer.
    expect(songServer.requests).toEqual([`${SongPaths.songsByIds} c,gone,a`]);
  });

  it('asks for the songs of a long playlist in parts the song server takes', async () => {
    const songIds = Array.from({ length: 450 }, (_unused, index) => `s${index}`);
    // The catalogue starts with three songs only; without these entries the answers would be
    // empty.
    for (const songId of songIds) catalogue.set(songId, catalogueSong(songId));
    await doubles.store.setDocument(path('p1'), { name: 'Long', comment: '', songIds, picture: '' });

    const { ownPlaylist } = await firestore.getOwnPlaylist(uid, 'p1');

    // Order holds across the parts because the songs are laid out again by the playlist's own ids,
    // not by arrival.
    expect(ownPlaylist.songs.map((song) => song.songId)).toEqual(songIds);
    // A recorded request is the path, a space and the joined ids, so counting the ids gives each
    // part's size: 450 splits into 200, 200 and 50.
    expect(songServer.requests.map((request) => request.split(' ')[1].split(',').length)).toEqual([200, 200, 50]);
  });

  it('adds songs after those stored now, keeps the cover, and gives an empty playlist the first added song as its cover', async () => {
    await doubles.store.setDocument(path('p1'), { name: 'Mix', comment: '', songIds: [], picture: '' });

    await firestore.addSongsToOwnPlaylist(uid, 'p1', [catalogueSong('a')]);
    // Another player adds a song meanwhile; the app's next add keeps it.
    await doubles.store.setDocument(path('p1'), { songIds: ['a', 'c'] }, { merge: true });
    // The service reads the stored document again before appending, so 'c' survives although the
    // earlier result never held it. Adding 'a' a second time is allowed.
    const written = await firestore.addSongsToOwnPlaylist(uid, 'p1', [catalogueSong('b'), catalogueSong('a')]);

    expect(written.songIds).toEqual(['a', 'c', 'b', 'a']);
    // The cover is still that of 'a', set by the first add; a picture that is not empty is kept,
    // so 'b' does not replace it.
    expect(doubles.store.peek(path('p1'))).toMatchObject({ name: 'Mix', songIds: ['a', 'c', 'b', 'a'], picture: catalogueSong('a').albumPicture });
    expect(doubles.store.writes.at(-1)).toMatchObject({ merge: true });
    // Name, comment and creation time are not sent, so an add cannot overwrite a change made to
    // them elsewhere.
    expect(Object.keys(doubles.store.writes.at(-1)?.fields ?? {}).sort()).toEqual(['changedAt', 'picture', 'songIds']);
  });

  it('refuses to add beyond the most songs a playlist holds, writing nothing', async () => {
    const full = Array.from({ length: PlaylistLimits.maxSongs }, () => 'a');
    await doubles.store.setDocument(path('p1'), { name: 'Full', comment: '', songIds: full, picture: '' });
    // Counted after the setup write, since the store records that one too.
    const writes = doubles.store.writes.length;

    // The list already holds the maximum, so one more song is the smallest excess.
    await expect(firestore.addSongsToOwnPlaylist(uid, 'p1', [catalogueSong('b')])).rejects.toThrow(OwnPlaylistErrors.full.message);
    expect(doubles.store.writes).toHaveLength(writes);
  });

  it('removes and moves shown songs with merging writes, the cover following the first song, a song not shown kept', async () => {
    await doubles.store.setDocument(path('p1'), { name: 'Mix', comment: 'kept', songIds: ['a', 'gone', 'b', 'c'], picture: 'x' });
    const { ownPlaylist } = await firestore.getOwnPlaylist(uid, 'p1');

    // Positions count shown songs only: a, b, c are 0, 1, 2, so this moves 'c' to the front. In
    // the stored ids 'gone' stays at index 1 and the shown songs fill the other places in their
    // new order.
    const moved = await firestore.moveInOwnPlaylist(uid, ownPlaylist, 2, 0);
    expect(moved.songs.map((song) => song.songId)).toEqual(['c', 'a', 'b']);
    expect(doubles.store.peek(path('p1'))).toMatchObject({ songIds: ['c', 'gone', 'a', 'b'], picture: catalogueSong('c').albumPicture });

    // Takes the result of the move, because removing works from the ids and songs handed in and
    // does not read the store again; an older value would write back the old order.
    const removed = await firestore.removeFromOwnPlaylist(uid, moved, 0);
    expect(removed.songs.map((song) => song.songId)).toEqual(['a', 'b']);
    expect(removed.playlist.songIds).toEqual(['gone', 'a', 'b']);
    expect(doubles.store.peek(path('p1'))).toMatchObject({ comment: 'kept', songIds: ['gone', 'a', 'b'], picture: catalogueSong('a').albumPicture });

    // The inner call runs first and takes out 'a'; 'b' then stands at 0 for the outer one.
    const emptied = await firestore.removeFromOwnPlaylist(uid, await firestore.removeFromOwnPlaylist(uid, removed, 0), 0);
    expect(emptied.songs).toEqual([]);
    // With no shown song left the cover is cleared, yet the id the catalogue lacks is still kept.
    expect(doubles.store.peek(path('p1'))).toMatchObject({ songIds: ['gone'], picture: '' });
  });

  it('renames with a merging write of the name and the time, and deletes the document', async () => {
    await doubles.store.setDocument(path('p1'), { name: 'Old', comment: '', songIds: ['a'], picture: 'x' });

    expect(await firestore.renameOwnPlaylist(uid, 'p1', ' New ')).toBe('New');
    // An exact match, so a rename that also sent the songs or the cover would fail here.
    expect(doubles.store.writes.at(-1)).toEqual({ path: path('p1').join('/'), merge: true, fields: { name: 'New', changedAt: { $serverTimestamp: true } } });
    expect(doubles.store.peek(path('p1'))).toMatchObject({ name: 'New', songIds: ['a'] });

    await firestore.deleteOwnPlaylist(uid, 'p1');
    expect(doubles.store.peek(path('p1'))).toBeUndefined();
    expect((await firestore.getOwnPlaylists(uid)).ownPlaylists).toEqual([]);
  });
});
