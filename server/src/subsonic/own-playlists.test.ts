/*
 * Runs the same playlist changes once through the app's document store and once through the
 * players' API, and after each change reads the playlist back from both. Both ways of changing sit
 * behind one interface, so a single list of steps serves them, and one shared check compares name,
 * comment, songs, cover and times. Further tests cover listing, refused calls and songs that have
 * left the catalogue. Each engine gets a server, a small imported music folder and two listeners,
 * which its tests share, so a test removes the playlists it made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type DocumentResponse,
  type OwnPlaylistFields,
  PlaylistLimits,
  STORE_DOCUMENTS_PATH,
  type StoreFields,
  UserCollections,
  type WriteFields,
} from '@tunora/protocol';
import { SubsonicAPI } from 'subsonic-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { createApiKey } from '../players/api-key.js';
import { importMusicFolder } from '../testing/import-music-folder.js';
import { readCollection, type SignedUpListener, signUpListener, writeDocument } from '../testing/signed-up-listener.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

/**
 * Titles must stay unique, because ids and covers are looked up by title. The Rock genre is needed
 * too: the tests expect a catalogue playlist of that name.
 */
const LIBRARY = [
  { file: 'bram/summer/1.mp3', title: 'Sun', artist: 'Bram', album: 'Summer', track: '1', genre: 'Rock' },
  { file: 'bram/winter/1.mp3', title: 'Snow', artist: 'Bram', album: 'Winter', track: '1', genre: 'Rock' },
  { file: 'bram/winter/2.mp3', title: 'Ice', artist: 'Bram', album: 'Winter', track: '2', genre: 'Rock' },
  { file: 'ada/night/1.mp3', title: 'Opening', artist: 'Ada', album: 'Night', track: '1', genre: 'Jazz' },
] as const;

/**
 * The union of the literal titles, which `as const` preserves, so a misspelt title in a step does
 * not compile.
 */
type Title = (typeof LIBRARY)[number]['title'];
// The library's answers are loosely typed JSON; the tests read them as such.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** A playlist as both sides must show it. */
interface Shown {
  name: string;
  comment: string;
  songs: Title[];
}

/** One way of changing a listener's playlists: as the app does through the store, or as a player does. */
interface Side {
  /**
   * Resolves to the bare document id, without the listener's uid that players see in front of it.
   */
  create(name: string, songs: Title[]): Promise<string>;
  add(id: string, songs: Title[]): Promise<void>;
  /**
   * The indexes count places in the list before the change, so removing 0 and 3 does not shift the
   * second one.
   */
  removeAt(id: string, indexes: number[]): Promise<void>;
  rename(id: string, name: string): Promise<void>;
  comment(id: string, comment: string): Promise<void>;
  replaceSongs(id: string, songs: Title[]): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * Written in place of a time, which the server fills in; reading the field back gives an object
 * with a numeric `$timestamp`.
 */
const SERVER_TIMESTAMP = { $serverTimestamp: true } as const;

describe.each(TEST_ENGINES)("a listener's own playlists on %s", (engine) => {
  let server: TestServer;
  let musicDir: string;
  let listener: SignedUpListener;
  let other: SignedUpListener;
  let email: string;
  let api: SubsonicAPI;
  let otherApi: SubsonicAPI;
  let songIds: Record<Title, string>;
  let pictures: Record<Title, string>;
  // Undefined for an id outside the library and for the missing first song of an empty list;
  // appChangeSongs relies on that to clear the cover.
  const titleOf = (songId: string) => (Object.keys(songIds) as Title[]).find((title) => songIds[title] === songId);

  const playlistPath = (id: string) => `users/${listener.uid}/${UserCollections.playlists}/${id}`;
  // A 404 becomes undefined, which is how expectShown recognises a deleted playlist.
  const storeFields = async (id: string): Promise<StoreFields | undefined> => {
    const answer = await listener.client.get(`${STORE_DOCUMENTS_PATH}/${playlistPath(id)}`);
    return answer.status === 404 ? undefined : (answer.body as DocumentResponse).document.fields;
  };
  // Players name a playlist by owner and document id joined with a dot; the player side's create
  // splits the same form to get the document id back.
  const playerId = (id: string) => `${listener.uid}.${id}`;

  /** What the app does: whole documents through `/store`, the cover taken from the first song. */
  const app: Side = {
    async create(name, songs) {
      // The app side picks the document id itself, as it writes to a path that must already
      // contain it.
      const id = `app${Math.random().toString(36).slice(2, 12)}`;
      // Keyed by every field of OwnPlaylistFields, so a field added to the protocol fails to
      // compile here until the app side writes it.
      const fields: Record<keyof OwnPlaylistFields, WriteFields[string]> = {
        name,
        comment: '',
        songIds: songs.map((title) => songIds[title]),
        picture: songs.length === 0 ? '' : pictures[songs[0]],
        createdAt: SERVER_TIMESTAMP,
        changedAt: SERVER_TIMESTAMP,
      };
      expect((await writeDocument(listener.client, playlistPath(id), fields)).status).toBe(200);
      return id;
    },
    add: (id, songs) => appChangeSongs(id, (stored) => [...stored, ...songs.map((title) => songIds[title])]),
    // Filters by the index in the stored list: Sun, Snow, Sun, Ice, Snow without 0 and 3 leaves
    // Snow, Sun, Snow.
    removeAt: (id, indexes) => appChangeSongs(id, (stored) => stored.filter((_songId, index) => !indexes.includes(index))),
    rename: (id, name) => appMerge(id, { name }),
    comment: (id, comment) => appMerge(id, { comment }),
    replaceSongs: (id, songs) => appChangeSongs(id, () => songs.map((title) => songIds[title])),
    async remove(id) {
      expect((await listener.client.delete(`${STORE_DOCUMENTS_PATH}/${playlistPath(id)}`)).status).toBe(200);
    },
  };

  // The last argument asks for a merge, so fields not named here, such as the comment during a
  // rename, keep their stored values. The change time is renewed with every merge.
  async function appMerge(id: string, fields: WriteFields) {
    expect((await writeDocument(listener.client, playlistPath(id), { ...fields, changedAt: SERVER_TIMESTAMP }, true)).status).toBe(200);
  }

  // Reads the list, changes it and writes it back in separate requests, so two changes to one
  // playlist must not run at once. The cover is written along with the songs because the store
  // side keeps it as a field of its own: an emptied list gets an empty string.
  async function appChangeSongs(id: string, change: (songIds: string[]) => string[]) {
    const next = change(((await storeFields(id))?.songIds ?? []) as string[]);
    const first = titleOf(next[0]);
    await appMerge(id, { songIds: next, picture: first === undefined ? '' : pictures[first] });
  }

  const player: Side = {
    async create(name, songs) {
      const answer: Json = await api.createPlaylist({ name, songId: songs.map((title) => songIds[title]) });
      expect(answer.status, JSON.stringify(answer)).toBe('ok');
      // The answer's id is the uid, a dot and the document id; the second part is kept so that
      // both sides return the same kind of id.
      return String(answer.playlist.id).split('.')[1];
    },
    add: (id, songs) => playerUpdate({ playlistId: playerId(id), songIdToAdd: songs.map((title) => songIds[title]) }),
    removeAt: (id, indexes) => playerUpdate({ playlistId: playerId(id), songIndexToRemove: indexes }),
    rename: (id, name) => playerUpdate({ playlistId: playerId(id), name }),
    comment: (id, comment) => playerUpdate({ playlistId: playerId(id), comment }),
    async replaceSongs(id, songs) {
      // The same call as for a new playlist, but with playlistId instead of a name: it replaces
      // the songs, and the steps expect name and comment to survive.
      const answer: Json = await api.createPlaylist({ playlistId: playerId(id), songId: songs.map((title) => songIds[title]) });
      expect(answer.status, JSON.stringify(answer)).toBe('ok');
    },
    async remove(id) {
      expect((await api.deletePlaylist({ id: playerId(id) })).status).toBe('ok');
    },
  };

  // A refused call still resolves, with a failed status, so the status has to be checked; the
  // whole answer is printed when it is not ok.
  async function playerUpdate(args: Parameters<SubsonicAPI['updatePlaylist']>[0]) {
    const answer = await api.updatePlaylist(args);
    expect(answer.status, JSON.stringify(answer)).toBe('ok');
  }

  /** The playlist as the app reads it from the store and as a player reads it, which must agree. */
  async function expectShown(id: string, shown: Shown | undefined) {
    const fields = await storeFields(id);
    const answer: Json = await api.getPlaylist({ id: playerId(id) });
    // A deleted playlist must be gone on both sides: no document in the store, and error 70, not
    // found, for the player.
    if (shown === undefined) {
      expect(fields).toBeUndefined();
      expect(answer.error.code).toBe(70);
      return;
    }
    expect({ name: fields?.name, comment: fields?.comment, songs: (fields?.songIds as string[]).map(titleOf) }).toEqual(shown);
    // The pictures map holds the cover without the server's address, while the store is expected
    // to answer with that address in front. The cover must follow the first song whichever side
    // made the change.
    expect(fields?.picture).toBe(shown.songs.length === 0 ? '' : `${server.baseUrl}${pictures[shown.songs[0]]}`);
    expect(fields?.createdAt).toEqual({ $timestamp: expect.any(Number) });
    expect(fields?.changedAt).toEqual({ $timestamp: expect.any(Number) });
    const { playlist } = answer;
    // A player's answer may leave out an empty comment or an empty song list, so both get a
    // default before the comparison.
    expect({ name: playlist.name, comment: playlist.comment ?? '', songs: (playlist.entry ?? []).map((song: Json) => song.title) }).toEqual(shown);
    expect(playlist).toMatchObject({ owner: email, songCount: shown.songs.length, public: false });
    expect(playlist.created).toBeInstanceOf(Date);
    // Equal times are allowed, as a playlist just created may not have been changed since.
    expect(playlist.changed.getTime()).toBeGreaterThanOrEqual(playlist.created.getTime());
  }

  beforeAll(async () => {
    server = await startTestServer({ engine });
    musicDir = mkdtempSync(join(tmpdir(), 'tunora-playlists-'));
    for (const { file, ...tags } of LIBRARY) {
      // The parent of the file's path is its album folder; two songs share one, and the recursive
      // option lets the second pass over a folder that exists.
      mkdirSync(join(musicDir, file, '..'), { recursive: true });
      writeFileSync(join(musicDir, file), tinyMp3(tags));
    }
    const songs = await importMusicFolder(server, musicDir);
    // The import returns songs in an order the tests do not rely on: ids and covers are keyed by
    // title.
    songIds = Object.fromEntries(songs.map((song) => [song.fields.name, song.id])) as Record<Title, string>;
    pictures = Object.fromEntries(songs.map((song) => [song.fields.name, song.fields.albumPicture])) as Record<Title, string>;
    email = `playlists-${engine}@example.test`;
    listener = await signUpListener(server.baseUrl, email);
    other = await signUpListener(server.baseUrl, `other-${engine}@example.test`);
    api = new SubsonicAPI({ url: server.baseUrl, auth: { apiKey: await createApiKey(server.app.storage, listener.uid, 'Test') } });
    otherApi = new SubsonicAPI({ url: server.baseUrl, auth: { apiKey: await createApiKey(server.app.storage, other.uid, 'Other') } });
  });

  afterAll(async () => {
    // The server stops before its music folder is deleted.
    await server.destroy();
    rmSync(musicDir, { recursive: true, force: true });
  });

  // Each step is made on one side and read back on both.
  describe.each<[string, Side]>([
    ['made in the app', app],
    ['made in a player', player],
  ])('%s', (_label, side) => {
    // Set by the first step and used by the later ones, so the steps must run in order, and none
    // after the first works alone.
    let id: string;
    it.each<[string, (id: string) => Promise<unknown>, Shown | undefined]>([
      ['created with songs, a song twice', async () => (id = await side.create('Road trip', ['Sun', 'Snow', 'Sun'])), { name: 'Road trip', comment: '', songs: ['Sun', 'Snow', 'Sun'] }],
      ['songs added at the end', (at) => side.add(at, ['Ice', 'Snow']), { name: 'Road trip', comment: '', songs: ['Sun', 'Snow', 'Sun', 'Ice', 'Snow'] }],
      ['songs removed by their places before the change', (at) => side.removeAt(at, [0, 3]), { name: 'Road trip', comment: '', songs: ['Snow', 'Sun', 'Snow'] }],
      ['renamed', (at) => side.rename(at, 'Drive'), { name: 'Drive', comment: '', songs: ['Snow', 'Sun', 'Snow'] }],
      ['commented', (at) => side.comment(at, 'For the car'), { name: 'Drive', comment: 'For the car', songs: ['Snow', 'Sun', 'Snow'] }],
      ['its songs replaced', (at) => side.replaceSongs(at, ['Opening', 'Opening']), { name: 'Drive', comment: 'For the car', songs: ['Opening', 'Opening'] }],
      ['emptied', (at) => side.removeAt(at, [0, 1]), { name: 'Drive', comment: 'For the car', songs: [] }],
      ['deleted', (at) => side.remove(at), undefined],
    ])('%s', async (_step, change, shown) => {
      // The first step is handed an undefined id, ignores it and assigns the variable, which is
      // then read afresh for the check below.
      await change(id);
      await expectShown(id, shown);
    });
  });

  it('lists the own playlists by name beside the catalogue ones, with count, length, times and cover', async () => {
    // Made in the reverse of the expected order, so creation order cannot pass for sorting. The
    // lower-case name shows that case is ignored too: by character code, Zebra would come before
    // apples.
    const later = await app.create('Zebra', ['Ice']);
    const first = await player.create('apples', ['Opening', 'Sun', 'Opening']);
    const { playlists }: Json = await api.getPlaylists();
    const own = playlists.playlist.filter((playlist: Json) => playlist.owner === email);
    expect(own.map((playlist: Json) => playlist.name)).toEqual(['apples', 'Zebra']);
    const { song: opening }: Json = await api.getSong({ id: songIds.Opening });
    // A song listed twice counts twice in both count and length. Three times the length of Opening
    // also covers Sun, because the generated files are expected to be equally long.
    expect(own[0]).toMatchObject({ id: playerId(first), songCount: 3, coverArt: opening.coverArt, duration: 3 * opening.duration });
    expect(playlists.playlist).toContainEqual(expect.objectContaining({ name: 'Rock', owner: 'tunora', readonly: true }));
    expect((await otherApi.getPlaylists() as Json).playlists.playlist.some((playlist: Json) => playlist.owner === email)).toBe(false);
    // Asking for another listener's playlists by username is refused with error 50, not answered
    // with an empty list.
    expect(((await api.getPlaylists({ username: other.uid })) as Json).error.code).toBe(50);
    for (const id of [later, first]) await app.remove(id);
  });

  it("refuses another listener's playlists and changes to the catalogue's with error 50, and bad changes without changing anything", async () => {
    const id = await player.create('Mine', ['Sun', 'Snow']);
    const rock = ((await api.getPlaylists()) as Json).playlists.playlist.find((playlist: Json) => playlist.name === 'Rock').id;
    // Sends its parameters by POST, so the overlong song list does not swell the address. An
    // address too large to read is also answered with code 0, and the test could then pass without
    // reaching the song limit.
    const poster = new SubsonicAPI({ url: server.baseUrl, auth: { apiKey: await createApiKey(server.app.storage, listener.uid, 'Poster') }, post: true });
    // Label, call and expected code: 50 for something not permitted, 70 for something not found,
    // 10 for a missing parameter and 0 for the rest. The calls are functions so that each starts
    // only when its turn comes.
    const refusals: [string, () => Promise<unknown>, number][] = [
      ['read by another', () => otherApi.getPlaylist({ id: playerId(id) }), 50],
      ['changed by another', () => otherApi.updatePlaylist({ playlistId: playerId(id), name: 'Theirs' }), 50],
      ['songs replaced by another', () => otherApi.createPlaylist({ playlistId: playerId(id), songId: [songIds.Ice] }), 50],
      ['deleted by another', () => otherApi.deletePlaylist({ id: playerId(id) }), 50],
      ['a catalogue playlist changed', () => api.updatePlaylist({ playlistId: rock, name: 'Mine now' }), 50],
      ['a catalogue playlist replaced', () => api.createPlaylist({ playlistId: rock, songId: [songIds.Sun] }), 50],
      ['a catalogue playlist deleted', () => api.deletePlaylist({ id: rock }), 50],
      ['an unknown playlist of ones own', () => api.updatePlaylist({ playlistId: playerId('nosuchplaylist'), name: 'x' }), 70],
      ['an unknown song added', () => api.updatePlaylist({ playlistId: playerId(id), songIdToAdd: ['nosuchsong'] }), 70],
      ['an index past the end', () => api.updatePlaylist({ playlistId: playerId(id), songIndexToRemove: [2] }), 0],
      ['an empty name', () => api.updatePlaylist({ playlistId: playerId(id), name: '  ' }), 0],
      ['no name for a new playlist', () => api.createPlaylist({ songId: [songIds.Sun] }), 10],
      ['too many songs', () => poster.createPlaylist({ name: 'Long', songId: new Array(PlaylistLimits.maxSongs + 1).fill(songIds.Sun) }), 0],
    ];
    for (const [label, call, expected] of refusals) expect(((await call()) as Json).error?.code, label).toBe(expected);
    // The catalogue playlist is still there after the refused change, replacement and deletion.
    expect(await otherApi.getPlaylist({ id: rock })).toMatchObject({ status: 'ok' });
    await expectShown(id, { name: 'Mine', comment: '', songs: ['Sun', 'Snow'] });
    // The other listener's refused replacement must not have created a playlist under their own
    // account either.
    expect(await readCollection(other.client, `users/${other.uid}/${UserCollections.playlists}`)).toEqual([]);
    await player.remove(id);
  });

  it('keeps a song gone from the catalogue in the list, and counts indexes over the songs a player was shown', async () => {
    const id = await app.create('With a gap', ['Sun']);
    // Goes around the Side interface, which accepts only library titles, to store an id the
    // catalogue does not know.
    await appChangeSongs(id, () => [songIds.Sun, 'gone-from-the-catalogue', songIds.Snow, songIds.Ice]);
    const { playlist }: Json = await api.getPlaylist({ id: playerId(id) });
    expect(playlist.entry.map((song: Json) => song.title)).toEqual(['Sun', 'Snow', 'Ice']);
    // The player sees Sun, Snow, Ice, which stand at 0, 2 and 3 in the stored list. Index 1
    // therefore removes position 2, Snow, and the unknown id at position 1 stays.
    await playerUpdate({ playlistId: playerId(id), songIndexToRemove: [1] });
    expect((await storeFields(id))?.songIds).toEqual([songIds.Sun, 'gone-from-the-catalogue', songIds.Ice]);
    await app.remove(id);
  });
});
