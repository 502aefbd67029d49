/*
 * Runs the sectioned catalogue search and its suggestions over HTTP against six songs by three
 * artists, once per test engine. The songs are imported once and the tests only read them, so they
 * can run in any order. Many expectations are exact lists, which check both that a match is found
 * and that nothing else slips in; a song added to `TAGS` can therefore break tests that seem
 * unrelated to it. The typo tests use misspellings at a chosen distance from a name, and the last
 * of them asks the plain song search and suggestions the same.
 */
import {
  type CatalogueSearchAnswer,
  type CatalogueSuggestionsAnswer,
  SongPaths,
  SONGS_BASE_PATH,
  type SuggestionsAnswer,
} from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { albumIdFor, artistIdFor } from '../library/catalogue-ids.js';
import { fillCatalogue, syntheticSong, type SongTags } from '../library/testing/synthetic-catalogue.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const kilnworks = { artist: 'Kilnworks', album: 'Ember Tiles' };
const neon = { artist: 'Neon Tamarind', album: 'Midnight Boulevard' };
// A band whose name is a misspelling of a word other songs have.
const warehose = { artist: 'Warehose', album: 'Dockside' };

/**
 * The position in this list is the index each song is made with. "Warehouse" and "Warehose" are
 * one letter apart on purpose: the ranking test needs a text that is one name exactly and a typo
 * of another.
 */
const TAGS: SongTags[] = [
  { ...kilnworks, title: 'Glaze Fire' },
  { ...kilnworks, title: 'Warehouse Lights' },
  { ...kilnworks, title: 'Cold Furnace' },
  { ...neon, title: 'Afterglow Drive' },
  { ...neon, title: 'Chrome Mirage' },
  { ...warehose, title: 'Loading Bay' },
];

describe.each(TEST_ENGINES)('catalogue search and suggestions on %s', (engine) => {
  let server: TestServer;

  // Checks the status first, so a refused request fails there and not later on a missing section.
  const search = async (content: string) => {
    const response = await server.client().get(`${SONGS_BASE_PATH}${SongPaths.catalogueSearch}?content=${encodeURIComponent(content)}`);
    expect(response.status).toBe(200);
    return response.body as CatalogueSearchAnswer;
  };
  const suggest = async (query: string) => {
    const response = await server.client().get(`${SONGS_BASE_PATH}${SongPaths.catalogueSuggestions}?query=${encodeURIComponent(query)}`);
    expect(response.status).toBe(200);
    return response.body as CatalogueSuggestionsAnswer;
  };

  beforeAll(async () => {
    server = await startTestServer({ engine });
    await fillCatalogue(server.app.storage.libraryIndex, TAGS.map((tags, index) => syntheticSong(tags, index)));
  });

  afterAll(async () => {
    await server.destroy();
  });

  it('answers songs, artists and albums in their sections, with what opens each', async () => {
    const answer = await search('kilnworks');
    expect(answer.query).toBe('kilnworks');
    expect(answer.artists).toEqual([
      { artistId: artistIdFor('Kilnworks'), name: 'Kilnworks', picture: expect.stringMatching(`^${server.baseUrl}/songs/pictures/`) },
    ]);
    // Sorted before comparing, because the order among songs that match equally well is not what
    // is tested.
    expect(answer.songs.map((song) => song.name).sort()).toEqual(['Cold Furnace', 'Glaze Fire', 'Warehouse Lights']);
    expect(answer.songs[0]).toMatchObject({ artistName: 'Kilnworks', albumName: 'Ember Tiles', songUrl: expect.stringMatching(/\.mp3$/) });
    // The artist's name brings its songs but not its album: "Ember Tiles" does not contain the
    // word searched for.
    expect(answer.albums).toEqual([]);

    expect((await search('ember ti')).albums).toEqual([
      {
        albumId: albumIdFor('Kilnworks', 'Ember Tiles'),
        name: 'Ember Tiles',
        picture: expect.stringMatching(`^${server.baseUrl}/songs/pictures/`),
        artistId: artistIdFor('Kilnworks'),
        artistName: 'Kilnworks',
      },
    ]);
  });

  it('finds artists and albums by their other words and the first letter of the last one', async () => {
    const sections = async (content: string) => {
      const answer = await search(content);
      return { artists: answer.artists.map((artist) => artist.name), albums: answer.albums.map((album) => album.name) };
    };
    expect(await sections('neon t')).toEqual({ artists: ['Neon Tamarind'], albums: [] });
    expect(await sections('Midnight B')).toEqual({ artists: [], albums: ['Midnight Boulevard'] });
    // The words must fit one name: "neon" is in the artist and "m" starts a word of the album, but
    // neither name has both.
    expect(await sections('neon m')).toEqual({ artists: [], albums: [] });
  });

  // "gxaxe" is two letters off "glaze", too far for a word of five letters, and "bxlxvxrd" is
  // further from "boulevard" than the two edits a long word is allowed.
  it.each(['zzqx', 'bxlxvxrd', 'gxaxe'])('answers every section empty for %s, which names nothing within reach', async (content) => {
    expect(await search(content)).toEqual({ query: content, songs: [], artists: [], albums: [] });
    expect((await suggest(content)).suggestions).toEqual([]);
  });

  it('suggests an artist as an artist, with the id that opens it', async () => {
    const { suggestions } = await suggest('kiln');
    expect(suggestions[0]).toEqual({ kind: 'artist', id: artistIdFor('Kilnworks'), text: 'Kilnworks' });
    const { suggestions: albums } = await suggest('midnight');
    expect(albums).toContainEqual({ kind: 'album', id: albumIdFor('Neon Tamarind', 'Midnight Boulevard'), text: 'Midnight Boulevard' });
  });

  describe('typos', () => {
    // A swap of neighbours counts as one edit: "aftreglw" is "afterglow" with "er" swapped and the
    // "o" missing, so two edits in eight typed letters.
    it.each([
      ['a wrong letter', 'afterglaw', 'Afterglow Drive'],
      ['a missing letter, in a word before the last', 'chrme mirage', 'Chrome Mirage'],
      ['an extra letter', 'furnacce', 'Cold Furnace'],
      ['two swapped letters', 'galze', 'Glaze Fire'],
      ['two edits in a word of eight letters or more', 'aftreglw', 'Afterglow Drive'],
    ])('find a song through %s', async (_case, content, title) => {
      expect((await search(content)).songs.map((song) => song.name)).toEqual([title]);
      // Suggestions need only contain the title, while the search above must find that song and no
      // other.
      expect((await suggest(content)).suggestions.map((suggestion) => suggestion.text)).toContain(title);
    });

    it.each([
      ['kilnowrks', 'swapped letters'],
      ['kilnwroks', 'swapped letters further on'],
      ['klnworks', 'a missing letter'],
    ])('find the artist through %s (%s), in results and suggestions', async (content) => {
      expect((await search(content)).artists.map((artist) => artist.name)).toEqual(['Kilnworks']);
      expect((await suggest(content)).suggestions).toContainEqual({ kind: 'artist', id: artistIdFor('Kilnworks'), text: 'Kilnworks' });
    });

    it('find an album through two edits of a long word', async () => {
      // "bolevadr" lacks the "u" of "boulevard" and swaps its last two letters: two edits, in the
      // last word of the album's name.
      expect((await search('bolevadr')).albums.map((album) => album.name)).toEqual(['Midnight Boulevard']);
    });

    it('rank what the text names as typed above what its correction names', async () => {
      const answer = await search('warehose');
      // The order matters here: "Loading Bay" is by the band spelled exactly so, while "Warehouse
      // Lights" matches only after a missing "u" is put back.
      expect(answer.songs.map((song) => song.name)).toEqual(['Loading Bay', 'Warehouse Lights']);
      expect(answer.artists.map((artist) => artist.name)).toEqual(['Warehose']);
      const { suggestions } = await suggest('warehose');
      // "Loading Bay" is absent because suggestions go by their own text, and that title has no
      // such word.
      expect(suggestions.map((suggestion) => suggestion.text)).toEqual(['Warehose', 'Warehouse Lights']);
    });

    it('are tolerated by the plain song search and suggestions too', async () => {
      const songs = await server.client().get('/songs/search?content=afterglaw');
      expect((songs.body as { items: { snippet: { title: string } }[] }).items.map((item) => item.snippet.title)).toEqual(['Afterglow Drive']);
      const texts = await server.client().get('/songs/getAutoCompleteSuggestions?query=kilnowrks');
      // This answer is a pair, the query as typed and then the suggested texts, so the texts are
      // at index 1.
      expect((texts.body as SuggestionsAnswer)[1]).toContain('Kilnworks');
    });
  });
});
