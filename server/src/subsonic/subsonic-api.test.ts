/*
 * Drives a running server over HTTP as a Subsonic player would and checks the answers, once for
 * each engine in TEST_ENGINES. For each engine a server, an imported five-song library, one
 * listener and that listener's credentials are made once and shared by the tests. Requests go out
 * through a client library, whose answers come without the outer envelope, or as plain fetch calls
 * when the raw JSON, XML, headers or bytes matter. The tests share state and run in order: those
 * that star something take the star away again, and the last one enlarges the library. The nested
 * group compares the API's answers with the documents the app keeps for the same listener.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type ApiKeyListResponse,
  type DocumentResponse,
  PlayerCredentialPaths,
  type PlayerPasswordCreatedResponse,
  STORE_DOCUMENTS_PATH,
  type StoreDocument,
} from '@tunora/protocol';
import { SaxesParser } from 'saxes';
import sharp from 'sharp';
import { SubsonicAPI } from 'subsonic-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { findFfmpeg } from '../media/ffmpeg.js';
import { createApiKey } from '../players/api-key.js';
import { importMusicFolder } from '../testing/import-music-folder.js';
import { readCollection, type SignedUpListener, signUpListener, writeDocument } from '../testing/signed-up-listener.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

/** Two artists, three albums, five songs; names with characters XML must escape. */
const LIBRARY = [
  { file: 'ada/night/2.mp3', title: 'Blue & Green', artist: 'Ada & Co', album: 'Night <Tides>', track: '2', year: 2019, genre: 'Jazz' },
  { file: 'ada/night/1.mp3', title: 'Opening', artist: 'Ada & Co', album: 'Night <Tides>', track: '1', year: 2019, genre: 'Jazz' },
  { file: 'bram/summer/1.mp3', title: 'Sun', artist: 'Bram', album: 'Summer', track: '1', year: 2021, genre: 'Rock' },
  { file: 'bram/winter/1.mp3', title: 'Snow', artist: 'Bram', album: 'Winter', track: '1', year: 2015, genre: 'Rock' },
  { file: 'bram/winter/2.mp3', title: 'Ice', artist: 'Bram', album: 'Winter', track: '2', year: 2015, genre: 'Rock' },
] as const;

/**
 * The literal titles, kept by `as const` above, so that `songIds.Ice` is checked by the compiler
 * and a title not in LIBRARY is a type error.
 */
type Title = (typeof LIBRARY)[number]['title'];
// The library's answers are loosely typed JSON; the tests read them as such.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Undefined for an answer without an error, so comparing it with a code also fails when a call
 * that should be refused succeeds. It expects the content of the envelope: a raw fetch answer must
 * have its 'subsonic-response' taken out first.
 */
const errorCode = (answer: unknown): number | undefined => (answer as Json).error?.code;

/** An XML answer as elements with their attributes, checked well-formed and namespaced by a real parser. */
function parseXml(text: string): { name: string; uri: string; attributes: Record<string, string>; text: string }[] {
  // A flat list in the order the tags open, without nesting: index 0 is the root and index 1 its
  // first child, which the XML test relies on.
  const elements: { name: string; uri: string; attributes: Record<string, string>; text: string }[] = [];
  // With xmlns on, the parser resolves namespaces and fills in `local` and `uri`; a prefix that
  // was never declared is an error.
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', (tag) => {
    const attributes = Object.fromEntries(Object.values(tag.attributes).map((attribute) => [attribute.local, attribute.value]));
    elements.push({ name: tag.local, uri: tag.uri, attributes, text: '' });
  });
  // Text goes to the element opened last, not to the one enclosing it. That is right for leaves
  // such as a genre's name, but text after a closed child would be added to that child.
  parser.on('text', (text) => {
    const last = elements[elements.length - 1];
    if (last !== undefined) last.text += text;
  });
  // No error handler is set, so saxes throws on malformed input and the calling test fails.
  // Closing matters too: it is what reports a document that stops before its root is closed.
  parser.write(text).close();
  return elements;
}

// The variables below are filled in beforeAll, so test bodies and helpers may read them, but code
// that runs while the tests are being collected may not.
describe.each(TEST_ENGINES)('the Subsonic API on %s', (engine) => {
  let server: TestServer;
  let musicDir: string;
  let listener: SignedUpListener;
  let email: string;
  let playerPassword: string;
  let apiKey: string;
  let songIds: Record<Title, string>;
  let api: SubsonicAPI;

  // Builds the address of a raw call. A list becomes a repeated name, so { id: ['a', 'b'] } gives
  // id=a&id=b; wrapping the value and flattening it lets a single string take the same path.
  const rest = (method: string, query: Record<string, string | string[]>) => {
    const url = new URL(`${server.baseUrl}/rest/${method}`);
    for (const [name, value] of Object.entries(query)) for (const each of [value].flat()) url.searchParams.append(name, each);
    return url;
  };
  // The given query is spread last, so a test can override the key, version or client name. No `f`
  // is set, which leaves the answer in the default format, XML.
  const withKey = (query: Record<string, string | string[]> = {}) => ({ apiKey, v: '1.16.1', c: 'test', ...query });

  /** Made as a listener makes it in the app, through their session. */
  const makePlayerPassword = async (signedUp: SignedUpListener) => {
    const answer = await signedUp.client.post(PlayerCredentialPaths.playerPassword);
    // Stops here with the server's own words; otherwise an undefined password would surface later
    // as a puzzling sign-in failure.
    if (answer.status !== 201) throw new Error(`Making a player password answered ${answer.status}: ${answer.text}`);
    return (answer.body as PlayerPasswordCreatedResponse).password;
  };

  // The order matters: the import needs the running server and the files on disk, and the password
  // and key need the listener who will own them.
  beforeAll(async () => {
    // The most talkative log level, so that the test looking for secrets in the log searches as
    // much output as the server can write.
    server = await startTestServer({ engine, env: { TUNORA_LOG_LEVEL: 'trace' } });
    musicDir = mkdtempSync(join(tmpdir(), 'tunora-subsonic-'));
    for (const { file, ...tags } of LIBRARY) {
      // Joining '..' to the file's path gives its folder. The recursive option also creates the
      // artist's folder and accepts one that exists, as when the second song of an album is
      // written.
      mkdirSync(join(musicDir, file, '..'), { recursive: true });
      writeFileSync(join(musicDir, file), tinyMp3(tags));
    }
    const songs = await importMusicFolder(server, musicDir);
    // Keyed by title, which works because the five titles differ: two songs with one title would
    // leave just the later id.
    songIds = Object.fromEntries(songs.map((song) => [song.fields.name, song.id])) as Record<Title, string>;
    email = `player-${engine}@example.test`;
    listener = await signUpListener(server.baseUrl, email);
    playerPassword = await makePlayerPassword(listener);
    // Written straight into the server's storage rather than asked for over HTTP, unlike the
    // player password above.
    apiKey = await createApiKey(server.app.storage, listener.uid, 'Test player');
    api = new SubsonicAPI({ url: server.baseUrl, auth: { apiKey } });
  });

  // The server is stopped before the music folder goes, so it is not left running over files that
  // have vanished.
  afterAll(async () => {
    await server.destroy();
    rmSync(musicDir, { recursive: true, force: true });
  });

  it('answers every call with the envelope players check', async () => {
    // Compared as a whole, so an extra field fails as well as a missing one. The server version is
    // read from package.json, so a release needs no change here.
    expect(await api.ping()).toEqual({
      status: 'ok',
      version: '1.16.1',
      type: 'tunora',
      serverVersion: JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version,
      openSubsonic: true,
    });
  });

  // The rows are built during collection, before beforeAll has run. That is why each call receives
  // the client as an argument, and why `email` is read inside the functions and not in the row
  // itself. In the paged row, Rock has three songs, so skipping two leaves one even though two are
  // asked for.
  it.each<[string, (api: SubsonicAPI) => Promise<Json>, (answer: Json) => void]>([
    ['getLicense', (a) => a.getLicense(), (answer) => expect(answer.license.valid).toBe(true)],
    [
      'getOpenSubsonicExtensions',
      (a) => a.getOpenSubsonicExtensions(),
      (answer) =>
        expect(answer.openSubsonicExtensions).toEqual([
          { name: 'apiKeyAuthentication', versions: [1] },
          { name: 'formPost', versions: [1] },
        ]),
    ],
    ['tokenInfo', (a) => a.customJSON('tokenInfo', {}), (answer) => expect(answer.tokenInfo.username).toBe(email)],
    ['getMusicFolders', (a) => a.getMusicFolders(), (answer) => expect(answer.musicFolders.musicFolder).toEqual([{ id: 1, name: 'Music' }])],
    [
      'getArtists, indexed by first letter',
      (a) => a.getArtists(),
      (answer) => {
        // 'Ada & Co' falls under A and 'Bram' under B, so index[1].artist[0] is Bram; later tests
        // pick that artist the same way.
        expect(answer.artists.index.map((index: Json) => index.name)).toEqual(['A', 'B']);
        expect(answer.artists.index[1].artist[0]).toMatchObject({ name: 'Bram', albumCount: 2 });
      },
    ],
    ['getIndexes', (a) => a.getIndexes(), (answer) => expect(answer.indexes).toMatchObject({ ignoredArticles: 'The A An', index: [{}, {}] })],
    ['getGenres', (a) => a.getGenres(), (answer) =>
      expect(answer.genres.genre).toEqual([
        { value: 'Jazz', songCount: 2, albumCount: 1 },
        { value: 'Rock', songCount: 3, albumCount: 2 },
      ])],
    ['getRandomSongs by genre', (a) => a.getRandomSongs({ size: 10, genre: 'Jazz' }), (answer) =>
      expect(answer.randomSongs.song.map((song: Json) => song.title).sort()).toEqual(['Blue & Green', 'Opening'])],
    ['getSongsByGenre, paged', (a) => a.getSongsByGenre({ genre: 'Rock', count: 2, offset: 2 }), (answer) =>
      expect(answer.songsByGenre.song).toHaveLength(1)],
    ['getPlaylists: the genre and mood playlists', (a) => a.getPlaylists(), (answer) =>
      expect(answer.playlists.playlist).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'Rock', songCount: 3, readonly: true })]))],
    ['getUser of oneself', (a) => a.getUser({ username: email }), (answer) =>
      expect(answer.user).toMatchObject({ username: email, streamRole: true, adminRole: false })],
    ['getUser of another', (a) => a.getUser({ username: 'someone@example.test' }), (answer) => expect(answer.error.code).toBe(50)],
  ])('%s', async (_name, call, check) => {
    check(await call(api));
  });

  // The label does two jobs: the part before the comma is the list type sent to the server, and
  // the wording decides below whether order is compared. 'byYear, later year first' sends byYear
  // with 2022 to 2010, and the reversed range must give the albums of 2021, 2019 and 2015 in that
  // order.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['newest', {}, ['Night <Tides>', 'Summer', 'Winter']],
    ['alphabeticalByName', {}, ['Night <Tides>', 'Summer', 'Winter']],
    ['alphabeticalByName, paged', { size: 1, offset: 1 }, ['Summer']],
    ['alphabeticalByArtist', {}, ['Night <Tides>', 'Summer', 'Winter']],
    ['byYear', { fromYear: 2016, toYear: 2022 }, ['Night <Tides>', 'Summer']],
    ['byYear, later year first', { fromYear: 2022, toYear: 2010 }, ['Summer', 'Night <Tides>', 'Winter']],
    ['byGenre', { genre: 'Rock' }, ['Summer', 'Winter']],
  ])('getAlbumList2 %s', async (label, extra, names) => {
    const answer: Json = await api.getAlbumList2({ type: label.split(',')[0] as 'newest', ...extra });
    const got = answer.albumList2.album.map((album: Json) => album.name);
    // Order is compared for the paged row and for 'byYear,' with its comma. The other answers are
    // sorted first, so those rows check which albums are listed, and their expected names must be
    // written alphabetically.
    expect(label.startsWith('byYear,') || label.includes('paged') ? got : [...got].sort()).toEqual(names);
  });

  it('browses artist, album and song with the catalogue ids the app uses', async () => {
    const { artists }: Json = await api.getArtists();
    const bram = artists.index[1].artist[0];
    const { artist }: Json = await api.getArtist({ id: bram.id });
    // An artist's albums come oldest first, 2015 before 2021, so album[0] in the next call is
    // Winter.
    expect(artist.album.map((album: Json) => album.name)).toEqual(['Winter', 'Summer']);
    const { album }: Json = await api.getAlbum({ id: artist.album[0].id });
    expect(album.song.map((song: Json) => song.title)).toEqual(['Snow', 'Ice']);
    // The ids must agree across calls: the song's album and artist ids are those under which the
    // album and artist were just fetched, so a player can walk back up from a song.
    expect(album.song[1]).toMatchObject({
      id: songIds.Ice,
      albumId: album.id,
      artistId: bram.id,
      track: 2,
      year: 2015,
      genre: 'Rock',
      suffix: 'mp3',
      contentType: 'audio/mpeg',
      duration: 1,
    });
    const { song }: Json = await api.getSong({ id: songIds.Snow });
    expect(song.title).toBe('Snow');
    // Asked by artist, the answer holds Ice and Sun in that order, without Snow. Asked by song, it
    // leaves out the song itself: Sun gives the two Winter songs, sorted here because their order
    // is not part of the check.
    const similar: Json = await api.getSimilarSongs2({ id: bram.id });
    expect(similar.similarSongs2.song.map((entry: Json) => entry.title)).toEqual(['Ice', 'Sun']);
    const afterSun: Json = await api.getSimilarSongs({ id: songIds.Sun });
    expect(afterSun.similarSongs.song.map((entry: Json) => entry.title).sort()).toEqual(['Ice', 'Snow']);
    expect(errorCode(await api.getAlbum({ id: 'nosuchalbum' }))).toBe(70);
    // A known artist without further information is answered with an empty object, not with an
    // error.
    expect(((await api.getArtistInfo2({ id: bram.id })) as Json).artistInfo2).toEqual({});
  });

  it('browses by folders as older players do: artist, then albums, then songs', async () => {
    const { indexes }: Json = await api.getIndexes();
    const bram = indexes.index[1].artist[0];
    const { directory }: Json = await api.getMusicDirectory({ id: bram.id });
    // Artist and album ids double as folder ids, and an album names its artist's folder as parent,
    // which is how such a player finds its way back up.
    expect(directory.child.map((child: Json) => [child.title, child.isDir, child.parent])).toEqual([
      ['Winter', true, bram.id],
      ['Summer', true, bram.id],
    ]);
    const winter: Json = await api.getMusicDirectory({ id: directory.child[0].id });
    expect(winter.directory.child.map((child: Json) => [child.title, child.isDir])).toEqual([['Snow', false], ['Ice', false]]);
    expect(errorCode(await api.getMusicDirectory({ id: 'nosuchfolder' }))).toBe(70);

    const listed: Json = await api.getAlbumList({ type: 'alphabeticalByName', size: 2 });
    // The older list calls the album's name `title`, where getAlbumList2 calls it `name`. The same
    // holds for search2 and getStarred below.
    expect(listed.albumList.album.map((album: Json) => album.title)).toEqual(['Night <Tides>', 'Summer']);
    const found: Json = await api.search2({ query: 'winter' });
    expect(found.searchResult2.album.map((album: Json) => [album.title, album.isDir])).toEqual([['Winter', true]]);
    await api.star({ albumId: directory.child[0].id });
    expect(((await api.getStarred()) as Json).starred.album.map((album: Json) => album.title)).toEqual(['Winter']);
    // Taken back because later tests begin by expecting that no album is starred.
    await api.unstar({ albumId: directory.child[0].id });
  });

  it('searches by words, and lists the whole library page by page for an empty query', async () => {
    // The words may match different fields: 'bram' is the artist and 'win' begins the album's
    // name. The artist Bram himself is not listed, since 'win' matches nothing in his name.
    const found: Json = await api.search3({ query: 'bram win' });
    expect(found.searchResult3.album.map((album: Json) => album.name)).toEqual(['Winter']);
    expect(found.searchResult3.artist).toEqual([]);
    expect(((await api.search3({ query: 'ice' })) as Json).searchResult3.song.map((song: Json) => song.title)).toEqual(['Ice']);

    const pages: string[] = [];
    // Pages of two over five songs hold 2, 2 and 1. Setting the artist and album counts to 0 must
    // leave those lists empty while the songs are still paged.
    for (const songOffset of [0, 2, 4]) {
      const page: Json = await api.search3({ query: '', songCount: 2, songOffset, artistCount: 0, albumCount: 0 });
      expect(page.searchResult3.album).toEqual([]);
      pages.push(...page.searchResult3.song.map((song: Json) => song.id));
    }
    // Comparing the sorted ids proves that no song was skipped or sent twice where one page ends
    // and the next begins.
    expect(pages.sort()).toEqual(Object.values(songIds).sort());
    // A query of 201 characters is refused with the general code 0 instead of being searched.
    expect(errorCode(await api.search3({ query: 'x'.repeat(201) }))).toBe(0);
  });

  it('finds artists, albums and songs through a typo as the app does', async () => {
    // Each word lacks one letter. Ice and Snow are found although neither title resembles the
    // query, so the words are matched against a song's artist and album too.
    const found: Json = await api.search3({ query: 'brm wintr' });
    expect(found.searchResult3.album.map((album: Json) => album.name)).toEqual(['Winter']);
    expect(found.searchResult3.song.map((song: Json) => song.title).sort()).toEqual(['Ice', 'Snow']);
    // Two swapped letters still find Bram, while 'bxxm', with two letters replaced, must find
    // nothing: the tolerance has to stay narrow enough that nonsense gives empty lists.
    expect(((await api.search3({ query: 'barm' })) as Json).searchResult3.artist.map((artist: Json) => artist.name)).toEqual(['Bram']);
    expect(((await api.search3({ query: 'bxxm' })) as Json).searchResult3).toEqual({ artist: [], album: [], song: [] });
  });

  it('signs in by API key, by token and by password, and never by the account password', async () => {
    // Given a name and password, the client sends a salted token instead of the password. The
    // address is in capitals to check that letter case in the user name does not matter.
    const byToken = new SubsonicAPI({ url: server.baseUrl, auth: { username: email.toUpperCase(), password: playerPassword } });
    expect((await byToken.ping()).status).toBe('ok');
    // These calls send neither `v` nor `c`, so the server must also accept a player that leaves
    // out its version and client name.
    const byPassword = (p: string) => fetch(rest('ping', { u: email, p, f: 'json' })).then((answer) => answer.json() as Promise<Json>);
    expect((await byPassword(playerPassword))['subsonic-response'].status).toBe('ok');
    // The protocol's other way to write a password: 'enc:' followed by the hex digits of its
    // bytes.
    expect((await byPassword(`enc:${Buffer.from(playerPassword).toString('hex')}`))['subsonic-response'].status).toBe('ok');
    expect((await byPassword('violet-harbour-42'))['subsonic-response'].error.code).toBe(40);
  });

  // Two rows also pin the order of the checks. The key 'tunora_nothing' alone gives 44, but with a
  // user name it gives 43, so conflicting credentials are noticed before the key is looked up;
  // with version 1.17.0 it gives 30, so the version is judged before the key.
  it.each<[string, Record<string, string>, number]>([
    ['a wrong player password', { u: 'x@example.test', p: 'wrong' }, 40],
    ['an unknown API key', { apiKey: 'tunora_nothing' }, 44],
    ['an API key with a user name', { apiKey: 'tunora_nothing', u: 'x@example.test' }, 43],
    ['a password and a token', { u: 'x@example.test', p: 'a', t: 'b', s: 'c' }, 43],
    ['no user name', { p: 'secret' }, 10],
    ['a token without its salt', { u: 'x@example.test', t: 'abc' }, 10],
    ['a newer protocol', { apiKey: 'tunora_nothing', v: '1.17.0' }, 30],
  ])('refuses %s with error %i and HTTP 200', async (_name, query, code) => {
    const answer = await fetch(rest('getAlbumList2.view', { f: 'json', type: 'newest', ...query }));
    // Refusals travel in the body under HTTP 200, so a caller that looks at the status alone
    // cannot tell them from success.
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as Json)['subsonic-response']).toMatchObject({ status: 'failed', error: { code } });
  });

  it('refuses a revoked key', async () => {
    // A key of its own, because revoking the shared one would break the tests that follow.
    const key = await createApiKey(server.app.storage, listener.uid, 'Soon gone');
    const player = new SubsonicAPI({ url: server.baseUrl, auth: { apiKey: key } });
    expect((await player.ping()).status).toBe('ok');
    const { apiKeys } = (await listener.client.get(PlayerCredentialPaths.apiKeys)).body as ApiKeyListResponse;
    const revoked = apiKeys.find((each) => each.label === 'Soon gone');
    expect((await listener.client.delete(`${PlayerCredentialPaths.apiKeys}/${revoked?.id}`)).status).toBe(200);
    // The same client was accepted a moment ago, so an earlier success must not outlive the
    // revocation.
    expect(errorCode(await player.ping())).toBe(44);
  });

  it('stops a client after ten wrong passwords, even with the right one, in words a player shows', async () => {
    const otherEmail = `limited-${engine}@example.test`;
    // A separate listener, so that the failed attempts are not made in the name of the shared one,
    // which other tests still sign in with.
    const right = await makePlayerPassword(await signUpListener(server.baseUrl, otherEmail));
    const tryPassword = (p: string) =>
      fetch(rest('ping', { u: otherEmail, p, f: 'json' })).then(async (answer) => ((await answer.json()) as Json)['subsonic-response']);
    // The ten wrong attempts are each still answered with 40. The eleventh carries the right
    // password and must be refused all the same, now with code 0 and a message saying how long to
    // wait.
    for (let attempt = 0; attempt < 10; attempt++) expect((await tryPassword('wrong')).error.code).toBe(40);
    const refused = await tryPassword(right);
    expect(refused.error).toEqual({ code: 0, message: expect.stringMatching(/^Too many failed sign-in attempts.*15 minutes\.$/) });
  });

  it('answers XML by default: namespaced, scalars as attributes, lists as elements, text escaped', async () => {
    const albumId = ((await api.getSong({ id: songIds['Blue & Green'] })) as Json).song.albumId;
    const answer = await fetch(rest('getAlbum', withKey({ id: albumId })));
    expect(answer.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const elements = parseXml(await answer.text());
    // Attribute values are text in XML, hence 'true' as a string where the JSON envelope has a
    // boolean.
    expect(elements[0]).toMatchObject({
      name: 'subsonic-response',
      uri: 'http://subsonic.org/restapi',
      attributes: { status: 'ok', version: '1.16.1', type: 'tunora', openSubsonic: 'true' },
    });
    // The parser undoes the escaping, so getting the plain characters back shows that they were
    // escaped once and correctly. A bare & or < inside an attribute would have made parseXml
    // throw.
    expect(elements[1]).toMatchObject({ name: 'album', attributes: { name: 'Night <Tides>', artist: 'Ada & Co', songCount: '2' } });
    // Track order, not file order: LIBRARY lists track 2 first.
    expect(elements.filter((element) => element.name === 'song').map((song) => song.attributes.title)).toEqual(['Opening', 'Blue & Green']);

    const genres = parseXml(await (await fetch(rest('getGenres', withKey()))).text());
    // The genre's name, sent as `value` in JSON, becomes the element's text in XML, while the
    // counts stay attributes.
    expect(genres.find((element) => element.name === 'genre')).toMatchObject({ text: 'Jazz', attributes: { songCount: '2' } });
    const failed = parseXml(await (await fetch(rest('getSong', withKey({ id: 'missing' })))).text());
    expect(failed[1]).toMatchObject({ name: 'error', attributes: { code: '70' } });
  });

  it('answers an unknown method, or a known one it does not serve, with "not implemented" and HTTP 200', async () => {
    // 'constructor' is a property that plain objects inherit, so looking a method up by name
    // without care would find it. The calls carry no credentials, which shows that an unknown
    // method is reported before any sign-in is asked for.
    for (const method of ['getPodcasts', 'noSuchMethod.view', 'constructor']) {
      const answer = await fetch(rest(method, { f: 'json' }));
      expect(answer.status).toBe(200);
      expect(((await answer.json()) as Json)['subsonic-response'].error).toEqual({
        code: 0,
        message: `The method "${method.replace('.view', '')}" is not implemented by this server.`,
      });
    }
  });

  it('takes arguments from a form body and the query together, with repeated names, and no Origin', async () => {
    // With `post` set, the client sends its arguments in a form body instead of the query. Two ids
    // under one name must both be starred, not just the first or last.
    const poster = new SubsonicAPI({ url: server.baseUrl, auth: { apiKey }, post: true });
    expect((await poster.star({ id: [songIds.Sun, songIds.Snow] })).status).toBe('ok');
    const starred: Json = await poster.getStarred2();
    expect(starred.starred2.song.map((song: Json) => song.title).sort()).toEqual(['Snow', 'Sun']);
    expect((await poster.unstar({ id: [songIds.Sun, songIds.Snow] })).status).toBe('ok');
    expect(((await poster.getStarred2()) as Json).starred2.song).toEqual([]);

    // Split on purpose: `f` is in the query, the key and the song's id in the body. If either half
    // were ignored, the answer would be XML or a refusal. The charset after the content type must
    // not keep the body from being read as a form.
    const form = await fetch(rest('getSong.view', { f: 'json' }), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ apiKey, id: songIds.Ice }),
    });
    expect(((await form.json()) as Json)['subsonic-response'].song.title).toBe('Ice');
  });

  it("lets a web page's player call it from any origin, without cookies", async () => {
    const origin = 'https://player.example';
    // A browser's preflight carries no credentials, so it has to be answered without a sign-in.
    const preflight = await fetch(rest('ping.view', {}), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const answer = await fetch(rest('ping.view', withKey({ f: 'json' })), { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers reject a wildcard origin on requests made with credentials, so the two headers must
    // not be combined. The player's key travels as an argument and needs no cookie.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('streams and downloads the file with byte ranges', async () => {
    const file = readFileSync(join(musicDir, LIBRARY[2].file));
    expect(((await api.getSong({ id: songIds.Sun })) as Json).song.bitRate).toBe(128);
    // With ffmpeg a 96 kbit/s rendition of the 128 kbit/s file is sent, without it the file.
    const lower = { id: songIds.Sun, maxBitRate: '96' };
    const streamed = Buffer.from(await (await fetch(rest('stream', withKey(lower)))).arrayBuffer());
    // The expectation depends on the machine: without ffmpeg the bytes must equal the file, with
    // it they must differ.
    expect(streamed.equals(file)).toBe((await findFfmpeg()) === undefined);
    const part = await fetch(rest('stream', withKey(lower)), { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    // The total must match the first response, so repeated requests for a rendition have to yield
    // the same bytes; a player that seeks would otherwise join pieces that do not fit. The range
    // includes both ends, so 10-19 is ten bytes and matches subarray(10, 20), whose end is
    // excluded.
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${streamed.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(streamed.subarray(10, 20))).toBe(true);
    const whole = await api.download({ id: songIds.Sun });
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    // download returns the stored file byte for byte, whether or not ffmpeg is there.
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);
    const missing = await fetch(rest('stream', withKey({ id: 'nosuchsong', f: 'json' })));
    expect(((await missing.json()) as Json)['subsonic-response'].error.code).toBe(70);
  });

  it('sends covers players can draw, at the next size up from the one asked for, by the id of a cover or an album', async () => {
    const { song }: Json = await api.getSong({ id: songIds.Sun });
    // Each row holds an id, the size asked for and the side expected: 100 goes up to 160, 300 is
    // met exactly, and 1000 or no size at all gives 600. The second row passes an album's id where
    // the others pass a cover's.
    for (const [id, size, side] of [[song.coverArt, 100, 160], [song.albumId, 300, 300], [song.coverArt, 1000, 600], [song.coverArt, undefined, 600]] as const) {
      const cover = await api.getCoverArt({ id, size });
      // The covers of untagged albums are drawn as SVG, which most players cannot show.
      expect(cover.headers.get('content-type')).toBe('image/jpeg');
      // Decoding the picture checks the bytes themselves, since a content type alone would not
      // show that an SVG had really been turned into a JPEG.
      const { width, height, format } = await sharp(Buffer.from(await cover.arrayBuffer())).metadata();
      expect({ width, height, format }).toEqual({ width: side, height: side, format: 'jpeg' });
    }
    // The app draws SVG itself: the JPEG kept for players at the same size is not what it gets.
    const inTheApp = await fetch(`${server.baseUrl}/songs/pictures/${song.coverArt}?size=100`);
    expect(inTheApp.headers.get('content-type')).toBe('image/svg+xml');
    // getCoverArt hands back the raw response, so the envelope is opened by hand before the code
    // is read.
    expect(errorCode(await (await api.getCoverArt({ id: 'nosuchcover' })).json().then((body: Json) => body['subsonic-response']))).toBe(70);
  });

  describe('one library with the app', () => {
    // A function rather than a constant, because the listener does not exist yet when this group
    // is collected.
    const store = (path: string) => `users/${listener.uid}/${path}`;

    it('stars a song as the app likes it, and an album or artist as the app follows it', async () => {
      const { song }: Json = await api.getSong({ id: songIds.Opening });
      await api.star({ id: songIds.Opening, albumId: song.albumId, artistId: song.artistId });
      const liked = await listener.client.get(`${STORE_DOCUMENTS_PATH}/${store(`songsFollowed/${songIds.Opening}`)}`);
      // Compared in full: a song starred through the API must leave the same fields the app reads,
      // including absolute addresses for its picture and audio.
      expect((liked.body as DocumentResponse).document.fields).toEqual({
        name: 'Opening',
        artistId: song.artistId,
        artistName: 'Ada & Co',
        albumId: song.albumId,
        albumName: 'Night <Tides>',
        albumPicture: `${server.baseUrl}/songs/pictures/${song.coverArt}`,
        songUrl: `${server.baseUrl}/songs/${songIds.Opening}.mp3`,
      });
      expect((await readCollection(listener.client, store('albumsFollowed'))).map((doc) => doc.id)).toEqual([song.albumId]);
      expect((await readCollection(listener.client, store('artistsFollowed'))).map((doc) => doc.id)).toEqual([song.artistId]);
      const listed: Json = await api.getAlbum({ id: song.albumId });
      expect(listed.album.starred).toBeDefined();
      // The album is starred as well, yet just Opening is marked among its songs: starring an
      // album does not star what is on it.
      expect(listed.album.song.map((entry: Json) => entry.starred !== undefined)).toEqual([true, false]);

      expect(errorCode(await api.star({ id: 'nosuchsong' }))).toBe(70);
      await api.unstar({ id: songIds.Opening, albumId: song.albumId, artistId: song.artistId });
      expect(await readCollection(listener.client, store('songsFollowed'))).toEqual([]);
      expect(await readCollection(listener.client, store('albumsFollowed'))).toEqual([]);
    });

    it('marks the albums the app follows in the newest albums, in JSON and XML, compressed or not, at the next read after each change', async () => {
      // Reads the newest albums as compressed JSON, plain JSON and XML, checks that they agree,
      // and returns which album names are starred. Calling it between changes would expose an
      // answer kept from before the last change in any of the three forms.
      const starredIn = async (): Promise<Record<string, boolean>> => {
        const url = rest('getAlbumList2', withKey({ f: 'json', type: 'newest' }));
        // fetch decompresses by itself, so both bodies can be parsed as JSON and compared; the
        // header checked next is what shows that one really came as Brotli.
        const [compressed, plain] = await Promise.all(['br, gzip', 'identity'].map((accepted) => fetch(url, { headers: { 'Accept-Encoding': accepted } })));
        expect([compressed.headers.get('content-encoding'), plain.headers.get('content-encoding')]).toEqual(['br', null]);
        const json: Json = await compressed.json();
        expect(await plain.json()).toEqual(json);
        const xml = await (await fetch(rest('getAlbumList2', withKey({ type: 'newest' })))).text();
        const albums: Json[] = json['subsonic-response'].albumList2.album;
        // `match` gives null when nothing is found, hence the fallback to 0 for a list without
        // stars.
        expect(xml.match(/ starred="/g)?.length ?? 0).toBe(albums.filter((album) => album.starred !== undefined).length);
        return Object.fromEntries(albums.map((album) => [album.name, album.starred !== undefined]));
      };
      const { album }: Json = await api.getAlbum({ id: ((await api.getSong({ id: songIds.Opening })) as Json).song.albumId });
      expect(Object.values(await starredIn()).some(Boolean)).toBe(false);
      // Written through the app's document store, not through the API, so the next read must
      // notice a change made outside the Subsonic calls. The star and unstar below repeat the
      // cycle from the API's side.
      expect((await writeDocument(listener.client, store(`albumsFollowed/${album.id}`), { name: album.name })).status).toBe(200);
      expect(await starredIn()).toEqual({ 'Night <Tides>': true, Summer: false, Winter: false });
      expect((await listener.client.delete(`${STORE_DOCUMENTS_PATH}/${store(`albumsFollowed/${album.id}`)}`)).status).toBe(200);
      expect(Object.values(await starredIn()).some(Boolean)).toBe(false);
      expect((await api.star({ albumId: album.id })).status).toBe('ok');
      expect(await starredIn()).toEqual({ 'Night <Tides>': true, Summer: false, Winter: false });
      expect((await api.unstar({ albumId: album.id })).status).toBe('ok');
      expect(Object.values(await starredIn()).some(Boolean)).toBe(false);
    });

    it('marks a song the app likes at the next call that shows it, and no longer after the unlike', async () => {
      // Asks the server anew at each call, so the three expectations see the state before the
      // like, after it and after its removal.
      const starred = async () => ((await api.getSong({ id: songIds.Sun })) as Json).song.starred !== undefined;
      expect(await starred()).toBe(false);
      expect((await writeDocument(listener.client, store(`songsFollowed/${songIds.Sun}`), { name: 'Sun' })).status).toBe(200);
      expect(await starred()).toBe(true);
      expect((await listener.client.delete(`${STORE_DOCUMENTS_PATH}/${store(`songsFollowed/${songIds.Sun}`)}`)).status).toBe(200);
      expect(await starred()).toBe(false);
    });

    it('records a scrobbled song as recently played, newest first, and lists its album as recent', async () => {
      // With `submission` false a player merely announces what is now playing, which must leave no
      // trace in the history.
      await api.scrobble({ id: songIds.Snow, submission: false });
      expect(await readCollection(listener.client, store('recentlyPlayed'))).toEqual([]);
      // Ids and times pair up by position: Sun at 2000, Ice at 1000. Newest first therefore gives
      // Sun then Ice, and for the albums Summer then Winter. The cast gets the lists past the
      // client's declared types.
      await api.scrobble({ id: [songIds.Sun, songIds.Ice], time: [2000, 1000] } as never);
      const played = await listener.client.get(`${STORE_DOCUMENTS_PATH}/${store('recentlyPlayed')}?orderBy=addedAt&direction=desc`);
      const documents = (played.body as { documents: StoreDocument[] }).documents;
      expect(documents.map((doc) => doc.id)).toEqual([songIds.Sun, songIds.Ice]);
      expect(documents[0].fields).toMatchObject({ name: 'Sun', artistName: 'Bram', addedAt: { $timestamp: expect.any(Number) } });
      const recent: Json = await api.getAlbumList2({ type: 'recent' });
      expect(recent.albumList2.album.map((album: Json) => album.name)).toEqual(['Summer', 'Winter']);
    });

    it("reads the queue the app kept, and keeps one the app brings back, with the app's modes but not its context", async () => {
      expect(((await api.getPlayQueue()) as Json).playQueue).toBeUndefined();
      // The middle id is in no catalogue, so it drops out of the entries, leaving two. Index 2
      // still has to mean Ice, which is why the current song must be resolved from the full list
      // and not from the shortened one.
      const kept = {
        songIds: [songIds.Snow, 'gone-from-the-catalogue', songIds.Ice],
        index: 2,
        position: 12.5,
        isShuffle: true,
        isRepeat: 1,
        context: { kind: 'album', name: 'Winter' },
      };
      expect((await writeDocument(listener.client, store('playback/queue'), { ...kept, savedAt: { $serverTimestamp: true } })).status).toBe(200);
      const { playQueue }: Json = await api.getPlayQueue();
      // The app stores the position in seconds and the API speaks in milliseconds: 12.5 becomes 12
      // 500 here, and the 3000 saved below becomes 3.
      expect(playQueue).toMatchObject({ current: songIds.Ice, position: 12_500, username: email, changedBy: 'tunora' });
      expect(playQueue.entry.map((entry: Json) => entry.title)).toEqual(['Snow', 'Ice']);
      expect(Date.parse(playQueue.changed)).toBeGreaterThan(Date.now() - 60_000);

      await api.savePlayQueue({ id: [songIds.Sun, songIds.Opening], current: songIds.Opening, position: 3000 });
      const queue = await listener.client.get(`${STORE_DOCUMENTS_PATH}/${store('playback/queue')}`);
      // Opening is the second id given, so `current` turns into index 1. Shuffle and repeat are
      // not part of the API call and must survive from the stored queue.
      expect((queue.body as DocumentResponse).document.fields).toMatchObject({
        songIds: [songIds.Sun, songIds.Opening],
        index: 1,
        position: 3,
        isShuffle: true,
        isRepeat: 1,
        changedBy: 'subsonic-api',
      });
      // The old context named the album Winter, which no longer describes the two songs now in the
      // queue, so it must not be carried over.
      expect((queue.body as DocumentResponse).document.fields['context']).toBeUndefined();
      expect(((await api.getPlayQueue()) as Json).playQueue.changedBy).toBe('subsonic-api');
      // A current song that is not among the ids is refused with code 0, since it has no index to
      // store.
      expect(errorCode(await api.savePlayQueue({ id: [songIds.Sun], current: songIds.Ice, position: 0 }))).toBe(0);
    });
  });

  it('writes no password, token, salt or key to the log', async () => {
    // Distinctive values used nowhere else in the tests, so finding one in the log can mean just
    // one thing.
    const secrets = { p: 'clear-secret-password', t: 'f'.repeat(32), s: 'salt-secret', apiKey: 'tunora_secret-key' };
    await fetch(rest('ping', { u: email, p: secrets.p }));
    await fetch(rest('ping', { u: email, t: secrets.t, s: secrets.s }));
    await fetch(rest('ping', { apiKey: secrets.apiKey }));
    await api.ping();
    const log = server.logText();
    // Shows first that these requests are logged at all; without it, an empty log would pass the
    // checks that follow.
    expect(log).toContain('/rest/ping');
    // Keeps the pairs that leaked, so a failure names which kind of secret reached the log.
    expect(Object.entries(secrets).filter(([, value]) => log.includes(value))).toEqual([]);
    expect(log).not.toContain(apiKey);
  });

  // Comes last because it adds an artist, an album and a song, and earlier tests count on exactly
  // two artists, three albums and five songs.
  it('lists what an import added at the next call', async () => {
    // Searching and listing before the import gives the server a chance to keep the old answers,
    // so the calls afterwards prove that they were renewed.
    expect(((await api.search3({ query: 'spring' })) as Json).searchResult3.album).toEqual([]);
    const newest = async () => ((await api.getAlbumList2({ type: 'newest', size: 1 })) as Json).albumList2.album.map((album: Json) => album.name);
    const before = await newest();
    mkdirSync(join(musicDir, 'cleo'));
    writeFileSync(join(musicDir, 'cleo', '1.mp3'), tinyMp3({ title: 'Rain', artist: 'The Cleos', album: 'Spring', genre: 'Folk' }));
    await importMusicFolder(server, musicDir);
    expect(((await api.search3({ query: 'spring' })) as Json).searchResult3.album.map((album: Json) => album.name)).toEqual(['Spring']);
    expect([before, await newest()]).toEqual([expect.not.arrayContaining(['Spring']), ['Spring']]);
    const { artists }: Json = await api.getArtists();
    // 'The Cleos' is filed under C, not T: the leading article is skipped, in line with the
    // ignored articles that getIndexes announces, while the name itself is sent unchanged.
    expect(artists.index.map((index: Json) => index.name)).toEqual(['A', 'B', 'C']);
    expect(artists.index[2].artist[0].name).toBe('The Cleos');
  });
});
