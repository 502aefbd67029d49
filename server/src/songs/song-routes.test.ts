/*
 * Tests the song server's routes over HTTP on each test engine: search, songs by id, suggestions,
 * groups and playlists, readying a song, and the refusals for bad requests. One server is filled
 * once with nineteen songs whose genres, moods, albums and track numbers are chosen so that sizes
 * and orders can be expected exactly. Only one of the songs gets an MP3 written for it, which the
 * media tests depend on. Song ids are looked up by title in `idOf`. The catalogue state has a
 * suite of its own at the end, since it needs a server that has not imported yet.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  RequestErrors,
  SONGS_BASE_PATH,
  SongPaths,
  type GenreGroup,
  type SongGroup,
  type SongObject,
  type SuggestionsAnswer,
  type VideoSearchAnswer,
} from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syntheticSong, fillCatalogue, type SongTags } from '../library/testing/synthetic-catalogue.js';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

describe.each(TEST_ENGINES)('the song server on %s', (engine) => {
  let server: TestServer;
  let folder: string;
  // Song id by title, so titles must stay unique. It is filled in `beforeAll`, after the `it.each`
  // tables have been evaluated, so read it inside test bodies and not in those tables.
  const idOf = new Map<string, string>();

  // Sizes set the order of the playlists: three Energetic songs here against four Calm ones from
  // the next two artists together.
  const neon = { artist: 'Neon Tamarind', album: 'Midnight Boulevard', genre: 'Synthwave', mood: 'Energetic' };
  const moss = { artist: 'Mossglass', album: 'Rainy Window Sessions', genre: 'Lo-fi', mood: 'Calm' };
  const cafe = { artist: 'Café Órbita', album: 'Canções da Varanda', genre: 'Jazz', mood: 'Calm' };
  // Has no mood, so its twelve songs make Pop the largest genre without changing the moods.
  const lovers = { artist: 'The Lovers', album: 'Love Letters', genre: 'Pop' };

  async function get<T>(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: T }> {
    const response = await server.client().get(path, { headers });
    return { status: response.status, body: response.body as T };
  }

  const titles = (answer: VideoSearchAnswer) => answer.items.map((item) => item.snippet.title);

  beforeAll(async () => {
    server = await startTestServer({ engine });
    folder = mkdtempSync(join(tmpdir(), 'tunora-songs-'));
    const playable = join(folder, 'playable.mp3');
    // A real, tiny MP3, so that this one song can be streamed and readied. The others keep the
    // path `syntheticSong` gives them.
    writeFileSync(playable, tinyMp3({ title: 'Afterglow Drive' }));
    const tags: SongTags[] = [
      { ...neon, title: 'Afterglow Drive', track: 1, filePath: playable },
      { ...neon, title: 'Chrome Mirage', track: 2 },
      { ...neon, title: 'Night Arcade', track: 3 },
      { ...moss, title: 'Steam on the Glass', track: 1 },
      { ...moss, title: 'Paper Lanterns', track: 2 },
      { ...cafe, title: 'Café à Varanda', track: 1 },
      { ...cafe, title: 'Órbita Lenta', track: 2 },
      ...Array.from({ length: 12 }, (_, index) => ({ ...lovers, title: `Love Song ${index + 1}`, track: index + 1 })),
    ];
    const songs = tags.map((song, index) => syntheticSong(song, index));
    songs.forEach((song) => idOf.set(song.title, song.songId));
    await fillCatalogue(server.app.storage.libraryIndex, songs);
  });

  afterAll(async () => {
    // The server goes first, so it is no longer running when the folder with its playable file is
    // removed.
    await server.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  describe('song search', () => {
    it.each([
      ['a whole word', 'afterglow', ['Afterglow Drive']],
      ['a partial last word', 'afterg', ['Afterglow Drive']],
      ['two words, the last one partial', 'chrome mir', ['Chrome Mirage']],
      ['a title word before an artist word', 'ÓRBITA', ['Órbita Lenta']],
      ['without its accents', 'cafe a varanda', ['Café à Varanda']],
      ['an artist name', 'Mossglass', ['Steam on the Glass', 'Paper Lanterns']],
      ['an album name', 'midnight boulevard', ['Afterglow Drive', 'Chrome Mirage', 'Night Arcade']],
    ])('ranks first a song that %s names', async (_case, content, expected) => {
      const { status, body } = await get<VideoSearchAnswer>(`/songs/search?content=${encodeURIComponent(content)}`);
      expect(status).toBe(200);
      // Only the first hit is checked, and it may be any of the expected titles: "Mossglass" names
      // two songs equally well, so either may lead.
      expect(expected).toContain(titles(body)[0]);
      const [first] = body.items;
      expect(first.id.videoId).toBe(idOf.get(first.snippet.title));
      expect(first.snippet.thumbnails.high.url).toMatch(new RegExp(`^${server.baseUrl}/songs/pictures/[a-z0-9]+$`));
    });

    // Text with no letters or digits to search for is answered like a word nobody uses: an empty
    // list, not an error.
    it.each(['zzzz', '!!! ???'])('finds nothing for %s', async (content) => {
      expect((await get<VideoSearchAnswer>(`/songs/search?content=${encodeURIComponent(content)}`)).body).toEqual({ items: [] });
    });

    it('names each hit\'s artist as its channel, so a song played from search keeps it', async () => {
      const { body } = await get<VideoSearchAnswer>('/songs/search?content=Mossglass');
      expect(body.items[0].snippet).toMatchObject({ channelTitle: 'Mossglass', channelId: expect.stringMatching(/.+/) });
    });

    it('names each hit by the song id whose media is <id>.mp3', async () => {
      const { body } = await get<VideoSearchAnswer>('/songs/search?content=afterglow');
      // Needs the song with the real MP3. Asking for its first three bytes is enough to show that
      // the id leads to media, and 206 that the range was honoured.
      const media = await server.client().get(`/songs/${body.items[0].id.videoId}.mp3`, { headers: { Range: 'bytes=0-2' } });
      expect(media.status).toBe(206);
    });
  });

  describe('songs by their ids', () => {
    it('answers the songs in the order asked, repeats included, leaving out ids that name no song', async () => {
      // "gone0000" has the form of an id but names no song, so it is skipped without failing the
      // rest.
      const ids = [idOf.get('Night Arcade'), 'gone0000', idOf.get('Afterglow Drive'), idOf.get('Night Arcade')];
      const { status, body } = await get<SongObject[]>(`/songs/getSongsByIds?ids=${ids.join(',')}`);
      expect(status).toBe(200);
      expect(body.map((song) => song.name)).toEqual(['Night Arcade', 'Afterglow Drive', 'Night Arcade']);
      // The skipped id shifts the places: the song asked for at index 2 is answered at index 1.
      expect(body[1]).toMatchObject({ artistName: 'Neon Tamarind', songUrl: `${server.baseUrl}/songs/${ids[2]}.mp3` });
    });

    // These values go into the path as they are, so they are percent-encoded already where needed.
    // A malformed id refuses the whole request, unlike a well-formed one that names no song. The
    // last list has 201 ids.
    it.each([
      ['no ids', ''],
      ['an id that is no catalogue id', 'a%27%20OR%201%3D1'],
      ['an empty id between commas', 'abc,,def'],
      ['more ids than a kept queue holds', Array.from({ length: 201 }, (_, index) => `s${index}`).join(',')],
    ])('refuses %s with 400', async (_case, ids) => {
      const { status, body } = await get<{ error: { code: string } }>(`/songs/getSongsByIds?ids=${ids}`);
      expect(status).toBe(400);
      expect(body.error.code).toBe('songs/bad-query');
    });
  });

  describe('suggestions while typing', () => {
    // The artist "Café Órbita" comes before the title "Café à Varanda" because two songs carry the
    // artist and one the title; the album leads for "varan" in the same way.
    it.each([
      ['the title that starts with it', 'after', ['Afterglow Drive']],
      ['names and titles that start with it, the most used first', 'caf', ['Café Órbita', 'Café à Varanda']],
      ['what has a word that starts with it', 'varan', ['Canções da Varanda', 'Café à Varanda']],
      ['names that start with it, a NUL typed after it aside', 'caf\0', ['Café Órbita', 'Café à Varanda']],
    ])('offers %s', async (_case, query, expected) => {
      const { status, body } = await get<SuggestionsAnswer>(`/songs/getAutoCompleteSuggestions?query=${encodeURIComponent(query)}`);
      expect(status).toBe(200);
      expect(body[0]).toBe(query);
      // Compares only the head of the list, so further suggestions may follow the expected ones.
      expect(body[1].slice(0, expected.length)).toEqual(expected);
    });

    it('offers at most ten, and echoes the query as it was typed', async () => {
      // Fourteen texts have a word starting with "Love": twelve titles, the artist and the album.
      // The limit of ten therefore really cuts, and the set below shows that no text takes two
      // places.
      const { body } = await get<SuggestionsAnswer>('/songs/getAutoCompleteSuggestions?query=Love');
      expect(body[0]).toBe('Love');
      expect(body[1]).toHaveLength(10);
      expect(new Set(body[1]).size).toBe(10);
    });
  });

  describe('next suggestions', () => {
    it('never offers the song itself, and plays on through its album first', async () => {
      // Goes through all nineteen songs, and the title passed to `expect` tells which one failed.
      for (const [title, songId] of idOf) {
        const { status, body } = await get<VideoSearchAnswer>(`/songs/getNextSuggestionSong?videoId=${songId}`);
        expect(status).toBe(200);
        expect(body.items.map((item) => item.id.videoId)).not.toContain(songId);
        expect(body.items.length, title).toBeGreaterThan(0);
      }
      // "Night Arcade" is the last track of its album, so playing on through the album means
      // starting over at tracks 1 and 2.
      const { body } = await get<VideoSearchAnswer>(`/songs/getNextSuggestionSong?videoId=${idOf.get('Night Arcade')}`);
      expect(titles(body).slice(0, 2)).toEqual(['Afterglow Drive', 'Chrome Mirage']);
    });
  });

  describe('song groups and playlists', () => {
    it('answers home groups of complete song objects with URLs on the origin the request used', async () => {
      // Only the Host header differs; the connection still goes to the test server. The URLs must
      // follow the header, not the address listened on.
      const { body } = await get<SongGroup[]>('/songs/getHomeScreenGroupBySongs', { Host: 'music.example:8100' });
      expect(body.map((group) => group.name).slice(0, 2)).toEqual(['Recently added', 'New releases']);
      const songs = body.flatMap((group) => group.songlists);
      // Without this an empty answer would pass, as the loop below would have nothing to check.
      expect(songs.length).toBeGreaterThan(0);
      for (const song of songs) {
        // Compares the whole set of keys, so an extra field fails as well as a missing one.
        expect(Object.keys(song).sort()).toEqual(
          ['albumId', 'albumName', 'albumPicture', 'artistId', 'artistName', 'name', 'songId', 'songUrl'],
        );
        expect(song.songUrl).toBe(`http://music.example:8100/songs/${song.songId}.mp3`);
        expect(song.albumPicture).toMatch(/^http:\/\/music\.example:8100\/songs\/pictures\//);
      }
    });

    it("lists genres and moods whose playlist id gives the genre's songs", async () => {
      const { body: groups } = await get<GenreGroup[]>('/songs/getPlaylistGenreGroups');
      // Genres come before moods, each by size: Pop 12, Synthwave 3, then Jazz and Lo-fi with 2
      // each in name order; Calm 4, Energetic 3. Calm is larger than Synthwave and still follows
      // all the genres.
      expect(groups.map((group) => group.PlaylistGenreName)).toEqual(['Pop', 'Synthwave', 'Jazz', 'Lo-fi', 'Calm', 'Energetic']);
      const jazz = groups.find((group) => group.PlaylistGenreName === 'Jazz');
      const { status, body } = await get<SongObject[]>(`/songs/getPlaylistSongs?playlistId=${jazz?.playlistsId}`);
      expect(status).toBe(200);
      // In track order, which the tags set to 1 and 2.
      expect(body.map((song) => song.name)).toEqual(['Café à Varanda', 'Órbita Lenta']);
    });

    it('answers the playlist groups with their playlists', async () => {
      const { body } = await get<{ playlistGroupId: string; playlists: { name: string }[] }[]>('/songs/getPlaylistGroupsWithPlaylist');
      expect(body.map((group) => [group.playlistGroupId, group.playlists.length])).toEqual([['genres', 4], ['moods', 2]]);
    });
  });

  describe('readying a song', () => {
    it('answers ready once its MP3 exists, 503 when its file is gone, 404 for an unknown id', async () => {
      const ready = await get(`/songs/getDownloadSong?videoId=${idOf.get('Afterglow Drive')}`);
      expect(ready).toEqual({ status: 200, body: { videoId: idOf.get('Afterglow Drive'), ready: true } });
      // "Chrome Mirage" is in the catalogue but has no file at its path, which must be told apart
      // from an id the catalogue does not know.
      const gone = await get(`/songs/getDownloadSong?videoId=${idOf.get('Chrome Mirage')}`);
      expect(gone).toMatchObject({ status: 503, body: { error: { code: 'songs/media-unavailable' } } });
      expect(await get('/songs/getDownloadSong?videoId=nosuchsong')).toMatchObject({ status: 404, body: { error: { code: 'songs/not-found' } } });
    });
  });

  describe('bad requests', () => {
    // The long value is 201 characters, one over the limit. Unknown keys are refused too, even
    // beside a valid one.
    it.each([
      ['a missing key', '/songs/search'],
      ['an empty value', '/songs/search?content='],
      ['a value over 200 characters', `/songs/getAutoCompleteSuggestions?query=${'a'.repeat(201)}`],
      ['a repeated key', '/songs/getNextSuggestionSong?videoId=a&videoId=b'],
      ['an unknown key', '/songs/getPlaylistSongs?playlistId=x&sort=name'],
      ['a key on a path that takes none', '/songs/getHomeScreenGroupBySongs?limit=3'],
    ])('answers %s with a 400 that says what is wrong', async (_case, path) => {
      const { status, body } = await get<{ error: { code: string; message: string } }>(path);
      expect(status).toBe(400);
      expect(body.error.code).toBe('songs/bad-query');
      // Asks for a message of some length without fixing its wording.
      expect(body.error.message.length).toBeGreaterThan(10);
    });

    // "%00" decodes to a NUL, which PostgreSQL text cannot hold, so passing such an id to a query
    // would raise an error. It must be answered as an id that names nothing, on either kind of
    // path.
    it.each([
      ['/songs/getPlaylistSongs?playlistId=nosuchplaylist', 'songs/playlist-not-found'],
      ['/songs/getNextSuggestionSong?videoId=nosuchsong', 'songs/not-found'],
      ['/songs/getNextSuggestionSong?videoId=a%00', 'songs/not-found'],
      ['/songs/getDownloadSong?videoId=a%00', 'songs/not-found'],
      ['/songs/getPlaylistSongs?playlistId=a%00', 'songs/playlist-not-found'],
    ])('answers %s with a JSON 404', async (path, code) => {
      expect(await get(path)).toMatchObject({ status: 404, body: { error: { code } } });
    });

    // Two of these paths name nothing that exists, yet the answer is 405 and not 404: the method
    // is judged before anything is looked up.
    it.each([
      ['POST', '/songs/search?content=afterglow'],
      ['DELETE', '/songs/nosuchsong.mp3'],
      ['PUT', '/songs/pictures/nosuchpicture'],
    ])('answers %s %s with a 405 that names the methods the path takes', async (method, path) => {
      // DELETE is sent without a body, the other methods with an empty JSON object.
      const response = await server.client().send(method, path, { json: method === 'DELETE' ? undefined : {} });
      expect(response.status).toBe(405);
      expect(response.body).toEqual({ error: RequestErrors.methodNotAllowed });
      expect(response.headers.allow).toBe('GET, HEAD');
    });
  });
});

describe.each(TEST_ENGINES)('the catalogue state on %s', (engine) => {
  it('is "importing" until an import of the music folder has run to its end, then "ready"', async () => {
    // Starts a server of its own, because "importing" can be seen only before the first import.
    // The `finally` destroys it even when an expectation fails.
    const server = await startTestServer({ engine });
    try {
      // Asks the server anew at each call, so the two expectations see the state before and after
      // the import.
      const state = async () => (await server.client().get(`${SONGS_BASE_PATH}${SongPaths.catalogueState}`)).body;
      expect(await state()).toEqual({ catalogue: 'importing' });
      await fillCatalogue(server.app.storage.libraryIndex, [syntheticSong({ title: 'Kettle Song', artist: 'Mossglass', album: 'Rainy Window Sessions' }, 0)]);
      expect(await state()).toEqual({ catalogue: 'ready' });
    } finally {
      await server.destroy();
    }
  });
});
