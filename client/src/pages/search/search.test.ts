import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { SongPaths, type VideoSearchHit } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation-service';
import { AudioProvider } from '../../playback/audio-provider';
import { createAlbum } from '../../data/album';
import { createArtist } from '../../data/artist';
import { createSong } from '../../data/song';
import { AudioService } from '../../services/audio-service';
import { ServiceError } from '../../platform/service-error';
import { FirestoreService } from '../../services/firestore-service';
import { type ListScreenDoubles, MEDIA_ORIGIN, provideListScreenDoubles } from '../../testing/list-screen-doubles';
import { catalogueSong } from '../../testing/playback-doubles';
import { SearchPage, TYPING_DELAY_MS } from './search';

// Captured before the clock is faked: one real turn of the event loop lets every answer land.
const realSetTimeout = globalThis.setTimeout;

const picture = (videoId: string, size: string) => `${MEDIA_ORIGIN}/pictures/${videoId}-${size}.jpg`;
const hit = (videoId: string, title = `Found ${videoId}`): VideoSearchHit => ({
  id: { videoId },
  snippet: {
    title,
    channelId: 'ar1',
    channelTitle: 'Lowland',
    thumbnails: { high: { url: picture(videoId, 'high') }, medium: { url: picture(videoId, 'medium') } },
  },
});
/** The server suggests seven songs after each song: its id with ".1" to ".7". */
const nextIds = (videoId: string) => [1, 2, 3, 4, 5, 6, 7].map((place) => `${videoId}.${place}`);

const FOUND = ['v1', 'v2', 'v3'];
const PLAYABLE = [...FOUND, ...nextIds('v2'), 'r1'];

describe('SearchPage', () => {
  let doubles: ListScreenDoubles;
  let fixture: ComponentFixture<SearchPage>;
  let screen: HTMLElement;
  let suggestionsFor: Record<string, string[]>;

  beforeEach(() => {
    vi.useFakeTimers();
    const setup = provideListScreenDoubles(Object.fromEntries(PLAYABLE.map((songId) => [songId, 30])));
    doubles = setup.doubles;
    doubles.device.onDevice = true;
    suggestionsFor = {};
    doubles.songServer.answerOn(SongPaths.suggestions, (query) => [
      query,
      suggestionsFor[query] ?? [`${query} one`, `${query} two`],
    ]);
    doubles.songServer.answerOn(SongPaths.search, (content) => ({
      items: content === 'Low one' ? FOUND.map((id) => hit(id)) : [],
    }));
    doubles.songServer.answerOn(SongPaths.downloadSong, (videoId) => ({ videoId, ready: true }));
    doubles.songServer.answerOn(SongPaths.nextSuggestion, (videoId) => ({ items: nextIds(videoId).map((id) => hit(id)) }));
    TestBed.configureTestingModule({ providers: setup.providers });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    doubles.playback.elements.elements.forEach((element) => element.pause());
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /**
   * One real turn lets every answer land. The redraw Angular schedules for them waits on the faked
   * clock, so it is run here; it redraws only what a signal or an event announced, and anything
   * changed unannounced fails the check that follows it.
   */
  async function settle(): Promise<void> {
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    fixture.detectChanges();
  }

  async function wait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  async function enter(): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
  }

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(SearchPage);
    fixture.autoDetectChanges();
    screen = fixture.nativeElement as HTMLElement;
    await settle();
    await enter();
  }

  const searchbar = () => screen.querySelector('ion-searchbar') as HTMLIonSearchbarElement;

  /** What the search bar does when the listener edits its text and lets go of a key. */
  function type(text: string, key = text.at(-1) ?? 'Backspace'): void {
    searchbar().value = text;
    searchbar().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    searchbar().dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  }

  /** The bar's clear control: the clear notice, then the emptied text, and no key release. */
  async function pressClear(): Promise<void> {
    searchbar().dispatchEvent(new CustomEvent('ionClear'));
    searchbar().value = '';
    searchbar().dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' } }));
    await settle();
  }

  async function typeAndPause(text: string): Promise<void> {
    type(text);
    await wait(TYPING_DELAY_MS);
  }

  const texts = (elements: Iterable<Element>) => [...elements].map((element) => element.textContent ?? '');
  const suggestionButtons = () => [...screen.querySelectorAll<HTMLButtonElement>('ul[aria-label="Suggestions"] button')];
  const resultButtons = () => [...screen.querySelectorAll<HTMLButtonElement>('section[aria-label="Search results"] li button.main')];
  const recentRows = () => [
    ...screen.querySelectorAll<HTMLButtonElement>('section[aria-labelledby="recent-title"] li button:not([aria-label])'),
  ];
  const recentNames = () => texts(recentRows().map((row) => row.querySelector('.name') as Element));
  const markedRows = (rows: HTMLButtonElement[]) =>
    texts(rows.filter((row) => row.getAttribute('aria-current') === 'true').map((row) => row.querySelector('.name') as Element));

  /** The areas below the search bar, as a listener sees them. */
  function shown(): string {
    const areas: string[] = [];
    const results = screen.querySelector('section[aria-label="Search results"]');
    if (results) {
      const rows = texts(results.querySelectorAll('li .name'));
      const searching = results.querySelector('ion-spinner') !== null;
      const content = searching ? 'searching' : rows.length ? rows.join(', ') : results.textContent?.trim();
      areas.push(`Results: ${content}`);
    }
    if (screen.querySelector('section[aria-labelledby="recent-title"]')) areas.push('Recent');
    const suggestions = texts(suggestionButtons()).map((title) => title.trim());
    if (suggestions.length) areas.push(`Suggestions: ${suggestions.join(', ')}`);
    return areas.join(' + ') || 'Blank';
  }

  const suggestionRequests = () => doubles.songServer.requests.filter((request) => request.startsWith(SongPaths.suggestions));
  const queue = () => TestBed.inject(AudioProvider).tracks.map((track) => track.songId);
  const audio = () => TestBed.inject(AudioService);
  const writesTo = (collection: string) =>
    doubles.store.writes.filter((write) => write.path.includes(`/${collection}/`)).map((write) => write.path.split('/').at(-1));

  async function tap(button: HTMLElement | null | undefined): Promise<void> {
    if (!button) throw new Error('Nothing to tap');
    button.click();
    await settle();
  }

  /** Store reads of the recent searches wait, each with what the store held when it was asked, until released. */
  function holdRecentSearchReads(): (() => void)[] {
    const store = doubles.store;
    const read = store.queryOrdered.bind(store);
    const held: (() => void)[] = [];
    vi.spyOn(store, 'queryOrdered').mockImplementation(async (...query) => {
      const answer = await read(...query);
      await new Promise<void>((release) => held.push(release));
      return answer;
    });
    return held;
  }

  async function seedRecentSearches(): Promise<void> {
    const firestore = TestBed.inject(FirestoreService);
    const uid = doubles.user.uid;
    await firestore.addSongToRecentSearches(uid, createSong({ ...catalogueSong('r1'), name: 'Harbour Lights' }));
    const album = createAlbum({ albumId: 'al1', name: 'Rivers', picture: picture('al1', 'cover') });
    await firestore.addAlbumToRecentSearches(uid, album);
    await firestore.addArtistToRecentSearches(uid, createArtist({ artistId: 'ar1', name: 'Lowland', picture: picture('ar1', 'face') }));
  }

  describe('typing delay and suggestions', () => {
    it('asks once, 500 ms after the last key release, also when that key left the text unchanged', async () => {
      await open();
      type('l');
      await wait(300);
      type('lo');
      await wait(300);
      type('low');
      await wait(300);
      type('low', 'Shift');
      await wait(TYPING_DELAY_MS - 1);

      expect(suggestionRequests()).toEqual([]);
      expect(shown()).toBe('Recent');

      await wait(1);
      expect(suggestionRequests()).toEqual([`${SongPaths.suggestions} low`]);
      expect(shown()).toBe('Suggestions: Low one, Low two');
    });

    it.each([
      ['two letters', 'ab', false],
      ['one emoji, two UTF-16 units', '🎵', false],
      ['an emoji and a letter, three units', '🎵a', true],
      ['three spaces', '   ', true],
      ['three letters', 'abc', true],
    ])('counts UTF-16 units against the threshold of 3: %s', async (_case, text, asks) => {
      await open();
      await typeAndPause(text);

      expect(suggestionRequests()).toEqual(asks ? [`${SongPaths.suggestions} ${text}`] : []);
      expect(shown() !== 'Blank').toBe(asks);
    });

    it('upper-cases only the first character of each suggestion, and searches the text as shown', async () => {
      suggestionsFor['cap'] = ['lowland tide', 'éclair', '9 lives', ' spaced out', '𐐨eseret'];
      await open();
      await typeAndPause('cap');

      expect(texts(suggestionButtons().map((button) => button.querySelector('span') as Element))).toEqual([
        'Lowland tide',
        'Éclair',
        '9 lives',
        ' spaced out',
        '𐐀eseret',
      ]);

      await tap(suggestionButtons()[0]);
      expect(doubles.songServer.requests.at(-1)).toBe(`${SongPaths.search} Lowland tide`);
    });

    it('neither starts nor cancels the delay with the clear control', async () => {
      await open();
      type('low');
      await wait(200);
      await pressClear();
      expect(shown()).toBe('Recent');

      await wait(TYPING_DELAY_MS - 200);
      expect(suggestionRequests()).toEqual([]);
      expect(shown()).toBe('Blank');

      await pressClear();
      await wait(5 * TYPING_DELAY_MS);
      expect(shown()).toBe('Recent');
    });
  });

  describe('shown areas', () => {
    const reach: Record<string, () => Promise<void>> = {
      Recent: async () => undefined,
      Suggestions: () => typeAndPause('low'),
      Results: async () => {
        await typeAndPause('low');
        await tap(suggestionButtons()[0]);
      },
      Blank: () => typeAndPause('lo'),
    };
    const act: Record<string, () => Promise<void>> = {
      'types "tide"': () => typeAndPause('tide'),
      'types "ti"': () => typeAndPause('ti'),
      'erases the text': () => typeAndPause(''),
      'presses the clear control': () => pressClear(),
    };
    const FRESH = 'Suggestions: Tide one, Tide two';
    const KEPT = 'Suggestions: Low one, Low two';

    it.each([
      ['Recent', 'types "tide"', FRESH],
      ['Recent', 'types "ti"', 'Blank'],
      ['Recent', 'erases the text', 'Blank'],
      ['Recent', 'presses the clear control', 'Recent'],
      ['Suggestions', 'types "tide"', FRESH],
      ['Suggestions', 'types "ti"', KEPT],
      ['Suggestions', 'erases the text', KEPT],
      ['Suggestions', 'presses the clear control', 'Recent'],
      ['Results', 'types "tide"', FRESH],
      ['Results', 'types "ti"', 'Blank'],
      ['Results', 'erases the text', 'Blank'],
      ['Results', 'presses the clear control', 'Recent'],
      ['Blank', 'types "tide"', FRESH],
      ['Blank', 'types "ti"', 'Blank'],
      ['Blank', 'erases the text', 'Blank'],
      ['Blank', 'presses the clear control', 'Recent'],
    ])('from %s, when the listener %s, shows %s', async (from, event, expected) => {
      await open();
      await reach[from]();
      await act[event]();

      expect(shown()).toBe(expected);
    });

    it('shows the results spinner for a picked suggestion, then the songs found or "No results"', async () => {
      suggestionsFor['low'] = ['low one', 'nothing like it'];
      doubles.songServer.hold(SongPaths.search);
      await open();
      await typeAndPause('low');
      await tap(suggestionButtons()[0]);
      expect(shown()).toBe('Results: searching');

      doubles.songServer.held(SongPaths.search)[0].answer();
      await settle();
      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');
      expect(screen.querySelector('section h2')?.textContent).toBe('Recommended Songs');
      expect(resultButtons()[0].querySelector('img')?.getAttribute('src')).toBe(picture('v1', 'high'));

      await typeAndPause('low');
      await tap(suggestionButtons()[1]);
      doubles.songServer.held(SongPaths.search)[0].answer();
      await settle();
      expect(shown()).toBe('Results: No results');
    });

    it('keeps what it showed when entered again, with the recent searches reloaded underneath', async () => {
      await open();
      await reach['Results']();
      const reads = vi.spyOn(doubles.store, 'queryOrdered');

      await enter();

      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');
      expect(reads).toHaveBeenCalledTimes(1);
      await pressClear();
      expect(shown()).toBe('Recent');
    });
  });

  describe('playing a found song', () => {
    async function showFound(): Promise<void> {
      await open();
      await typeAndPause('low');
      await tap(suggestionButtons()[0]);
    }

    it('readies it under "Please wait...", then plays it followed by at most five suggested songs, listed instead', async () => {
      await showFound();
      doubles.songServer.hold(SongPaths.downloadSong);

      await tap(resultButtons()[1]);
      expect(doubles.overlays.events).toEqual(['loading shown: Please wait...']);
      expect(doubles.songServer.requests.at(-1)).toBe(`${SongPaths.downloadSong} v2`);

      doubles.songServer.held(SongPaths.downloadSong)[0].answer();
      await settle();

      expect(doubles.songServer.requests.at(-1)).toBe(`${SongPaths.nextSuggestion} v2`);
      expect(queue()).toEqual(['v2', ...nextIds('v2').slice(0, 5)]);
      // Without a hint from the screen the engine's default applies: nothing is fetched before a track plays.
      expect(new Set(TestBed.inject(AudioProvider).tracks.map((track) => track.preload))).toEqual(new Set(['none']));
      expect(audio().playingTrack()).toMatchObject({
        songId: 'v2',
        title: 'Found v2',
        artist: 'Lowland',
        src: `${MEDIA_ORIGIN}/songs/v2.mp3`,
      });
      expect(shown()).toBe(`Results: ${nextIds('v2').slice(0, 5).map((id) => `Found ${id}`).join(', ')}`);
      expect(resultButtons()[0].querySelector('img')?.getAttribute('src')).toBe(picture('v2.1', 'medium'));
      expect(markedRows(resultButtons())).toEqual([]);
      expect(doubles.overlays.events).toEqual(['loading shown: Please wait...', 'loading closed']);
      expect(writesTo('recentSearches')).toEqual(['v2']);
      expect(writesTo('recentlyPlayed')).toEqual(['v2']);
      expect(doubles.store.peek(['users', doubles.user.uid, 'recentlyPlayed', 'v2'])).toMatchObject({
        name: 'Found v2',
        artistName: 'Lowland',
        albumPicture: picture('v2', 'high'),
        songUrl: `${MEDIA_ORIGIN}/songs/v2.mp3`,
      });

      await wait(1000);
      doubles.notification.press({ kind: 'next' });
      await settle();
      expect(markedRows(resultButtons())).toEqual(['Found v2.1']);
    });

    it.each([
      ['readying it fails', SongPaths.downloadSong, 'unreachable'],
      ['its next suggestions time out', SongPaths.nextSuggestion, 'timedOut'],
    ] as const)('closes the overlay and plays nothing when %s', async (_case, path, reason) => {
      await showFound();
      doubles.songServer.hold(path);

      await tap(resultButtons()[0]);
      doubles.songServer.held(path)[0].fail(reason);
      await settle();

      expect(doubles.overlays.events).toEqual(['loading shown: Please wait...', 'loading closed']);
      expect(audio().playingTrack()).toBeUndefined();
      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');
      expect(writesTo('recentSearches')).toEqual([]);
    });

    it('keeps the hits of a search still under way out of the suggested songs it lists', async () => {
      await showFound();
      doubles.songServer.hold(SongPaths.downloadSong);
      doubles.songServer.hold(SongPaths.search);
      await tap(resultButtons()[1]);
      fixture.componentInstance.searchSelectedSong({ title: 'Low one' });

      doubles.songServer.held(SongPaths.downloadSong)[0].answer();
      await settle();
      doubles.songServer.held(SongPaths.search)[0].answer();
      await settle();

      expect(fixture.componentInstance.foundSongs().map((song) => song.songId)).toEqual(nextIds('v2').slice(0, 5));
      expect(queue()).toEqual(['v2', ...nextIds('v2').slice(0, 5)]);
    });

    it('lists only the songs of a suggestion picked while the suggested songs are fetched', async () => {
      await showFound();
      doubles.songServer.hold(SongPaths.nextSuggestion);
      doubles.songServer.hold(SongPaths.search);
      await tap(resultButtons()[1]);
      fixture.componentInstance.searchSelectedSong({ title: 'Low one' });

      doubles.songServer.held(SongPaths.nextSuggestion)[0].answer();
      await settle();
      doubles.songServer.held(SongPaths.search)[0].answer();
      await settle();

      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');
      expect(queue()).toEqual(['v2', ...nextIds('v2').slice(0, 5)]);
    });

    it('plays and records a song tapped while the one before still loads', async () => {
      await showFound();
      await tap(resultButtons()[1]);
      expect(audio().playingTrack()?.isLoading).toBe(true);

      await tap(resultButtons()[0]);

      expect(queue()).toEqual(['v2.1', ...nextIds('v2.1').slice(0, 5)]);
      expect(doubles.overlays.events.slice(2)).toEqual(['loading shown: Please wait...', 'loading closed']);
      expect(writesTo('recentSearches')).toEqual(['v2', 'v2.1']);
    });
  });

  describe('recent searches', () => {
    it('lists songs, albums and artists newest first, under a spinner until the first answer', async () => {
      await seedRecentSearches();
      const held = holdRecentSearchReads();
      await open();
      expect(screen.querySelector('ion-spinner')).not.toBeNull();
      expect(screen.textContent).toContain('No recent searches');

      held[0]();
      await settle();

      expect(screen.querySelector('ion-spinner')).toBeNull();
      expect(recentNames()).toEqual(['Lowland', 'Rivers', 'Harbour Lights']);
      expect(texts(recentRows().map((row) => row.querySelector('.detail') as Element))).toEqual(['Artist', 'Album', 'Song']);
      expect(recentRows().map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
        picture('ar1', 'face'),
        picture('al1', 'cover'),
        'https://music.test/pictures/r1.jpg',
      ]);
    });

    it('keeps the spinner and shows "No recent searches" when the first read fails', async () => {
      await seedRecentSearches();
      doubles.store.failure = new ServiceError('store/unavailable', 'The store cannot be reached.');
      await open();

      expect(screen.querySelector('ion-spinner')).not.toBeNull();
      expect(screen.textContent).toContain('No recent searches');
      expect(screen.textContent).not.toContain('Clear recent searches');
    });

    it('plays a song entry alone, marks it, and lists it first at the next load', async () => {
      await seedRecentSearches();
      await open();

      await tap(recentRows()[2]);

      expect(queue()).toEqual(['r1']);
      expect(TestBed.inject(AudioProvider).tracks[0].preload).toBe('none');
      expect(doubles.overlays.events).toEqual([]);
      expect(doubles.songServer.requests).toEqual([]);
      expect(markedRows(recentRows())).toEqual(['Harbour Lights']);

      await enter();
      expect(recentNames()).toEqual(['Harbour Lights', 'Lowland', 'Rivers']);
      expect(markedRows(recentRows())).toEqual(['Harbour Lights']);
    });

    it('opens the album and artist screens of their entries', async () => {
      const push = vi.spyOn(TestBed.inject(NavigationService), 'push').mockResolvedValue(undefined);
      await seedRecentSearches();
      await open();

      await tap(recentRows()[1]);
      await tap(recentRows()[0]);

      expect(push.mock.calls).toEqual([
        ['album', { albumId: 'al1' }],
        ['artist', { artistId: 'ar1' }],
      ]);
      expect(queue()).toEqual([]);
    });

    it('removes one entry with its close button, and all with "Clear recent searches"', async () => {
      await seedRecentSearches();
      await open();

      await tap(screen.querySelector<HTMLButtonElement>('button[aria-label="Remove Rivers from recent searches"]'));
      expect(recentNames()).toEqual(['Lowland', 'Harbour Lights']);
      expect(doubles.store.peek(['users', doubles.user.uid, 'recentSearches', 'al1'])).toBeUndefined();

      await tap([...screen.querySelectorAll('button')].find((button) => button.textContent === 'Clear recent searches'));
      expect(recentRows()).toEqual([]);
      expect(screen.textContent).toContain('No recent searches');
      await enter();
      expect(recentRows()).toEqual([]);
    });
  });

  describe('overtaken replies', () => {
    it.each([
      ['the newer answers first', [1, 0]],
      ['the older answers first', [0, 1]],
    ])('shows only the newest suggestions when two requests overlap and %s', async (_case, order) => {
      doubles.songServer.hold(SongPaths.suggestions);
      await open();
      await typeAndPause('low');
      await typeAndPause('lowl');
      expect(shown()).toBe('Blank');

      const requests = doubles.songServer.held(SongPaths.suggestions);
      for (const index of order) {
        requests[index].answer();
        await settle();
      }

      expect(shown()).toBe('Suggestions: Lowl one, Lowl two');
    });

    it('shows only the songs of the suggestion picked last when an earlier search answers after it', async () => {
      suggestionsFor['low'] = ['low one', 'low two'];
      doubles.songServer.hold(SongPaths.search);
      await open();
      await typeAndPause('low');
      await tap(suggestionButtons()[1]);
      await typeAndPause('low');
      await tap(suggestionButtons()[0]);

      const [older, newer] = doubles.songServer.held(SongPaths.search);
      newer.answer();
      await settle();
      doubles.songServer.answerOn(SongPaths.search, () => ({ items: [hit('late')] }));
      older.answer();
      await settle();

      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');
    });

    it('lists only the newest reload of the recent searches when an older one answers last', async () => {
      await seedRecentSearches();
      const held = holdRecentSearchReads();
      await open();
      const newSong = createSong({ ...catalogueSong('r2'), name: 'New Dawn' });
      await TestBed.inject(FirestoreService).addSongToRecentSearches(doubles.user.uid, newSong);
      await enter();

      held[1]();
      await settle();
      held[0]();
      await settle();

      expect(recentNames()).toEqual(['New Dawn', 'Lowland', 'Rivers', 'Harbour Lights']);
    });
  });
});
