/*
 * Drives the search page through its rendered markup, with server, store, audio and overlay
 * replaced by doubles, and checks what a listener would see, hear or have recorded. Each test sets
 * up the doubles, calls `open()`, acts on the search bar or taps rows, then reads the screen
 * through `shown()` and the row helpers. The clock is faked, so the typing delay passes only when
 * a test advances it, while answers land during a real turn of the event loop in `settle()`. Held
 * requests and stored entries must be arranged before the step that triggers or reads them.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type CatalogueSuggestion, SongPaths } from '@tunora/protocol';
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
const FOUND = ['v1', 'v2', 'v3'];
/**
 * The `songUrl` given here is what the playing track is later expected to carry as its `src`, so
 * both must be built the same way.
 */
const foundSong = (songId: string) => catalogueSong(songId, { name: `Found ${songId}`, artistName: 'Lowland', songUrl: `${MEDIA_ORIGIN}/songs/${songId}.mp3` });
const ARTIST = { artistId: 'ar1', name: 'Lowland', picture: picture('ar1', 'face') };
const ALBUM = { albumId: 'al1', name: 'Rivers', picture: picture('al1', 'cover'), artistId: 'ar1', artistName: 'Lowland' };
/** What a text finds: "low one" finds songs alone, "lowland" every section, anything else nothing. */
const catalogueAnswer = (content: string) => ({
  query: content,
  songs: content === 'low one' || content === 'lowland' ? FOUND.map(foundSong) : [],
  artists: content === 'lowland' ? [ARTIST] : [],
  albums: content === 'lowland' ? [ALBUM] : [],
});
/**
 * The song's text extends the query, so "low" suggests "low one", which is a text
 * `catalogueAnswer` finds songs for. Tapping that suggestion therefore leads to real results. The
 * order song, artist, album fixes the indexes 0, 1 and 2 used with `suggestionButtons()`.
 */
const completions = (query: string): CatalogueSuggestion[] => [
  { kind: 'song', id: 'v1', text: `${query} one` },
  { kind: 'artist', id: 'ar1', text: 'Lowland' },
  { kind: 'album', id: 'al1', text: 'Rivers' },
];
/**
 * The three found songs plus "r1", the song seeded into the recent searches; both groups get
 * played in these tests.
 */
const PLAYABLE = [...FOUND, 'r1'];

describe('SearchPage', () => {
  let doubles: ListScreenDoubles;
  let fixture: ComponentFixture<SearchPage>;
  let screen: HTMLElement;

  beforeEach(() => {
    // The clock is faked before the page exists, so the page's debounce is scheduled on it from
    // the start.
    vi.useFakeTimers();
    const setup = provideListScreenDoubles(Object.fromEntries(PLAYABLE.map((songId) => [songId, 30])));
    doubles = setup.doubles;
    doubles.device.onDevice = true;
    doubles.songServer.answerOn(SongPaths.catalogueSuggestions, (query) => ({ query, suggestions: completions(query) }));
    doubles.songServer.answerOn(SongPaths.catalogueSearch, catalogueAnswer);
    doubles.songServer.answerOn(SongPaths.downloadSong, (videoId) => ({ videoId, ready: true }));
    TestBed.configureTestingModule({ providers: setup.providers });
    // Failure paths of the page log a warning, for example when a song cannot be readied. The
    // tests that provoke them on purpose would otherwise clutter the output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    doubles.playback.elements.elements.forEach((element) => element.pause());
    // Destroying the page also ends its subscription to the typed texts, so a pending delay cannot
    // fire into the next test. The optional call covers a test that fails before any page was
    // created.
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
    // The faked `setTimeout` would not fire until somebody advanced the clock, and this promise
    // would hang; the captured one fires by itself.
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    fixture.detectChanges();
  }

  // The order matters: advancing the clock lets the delay run out and the request go out, and
  // settling afterwards lets its answer land and be drawn.
  async function wait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  // No Ionic outlet hosts the page here, so its enter hook is called by hand. The hook reloads the
  // recent searches, which makes a second call the way to imitate coming back to the tab.
  async function enter(): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
  }

  // `autoDetectChanges` runs the first change detection and with it `ngOnInit`, which subscribes
  // to the typed texts. Entering comes last and makes the first read of the recent searches, so
  // seeding, holding or failing that read has to be arranged before this call.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(SearchPage);
    fixture.autoDetectChanges();
    screen = fixture.nativeElement as HTMLElement;
    await settle();
    await enter();
  }

  const searchbar = () => screen.querySelector('ion-searchbar') as HTMLIonSearchbarElement;

  /** What the search bar does whenever its text changes, whatever changed it: it tells of the input, with no key. */
  function type(text: string): void {
    // The text is put on the element as well as in the event, so that the bar and the notice
    // agree, and so that a later read of `value` gives what was typed.
    searchbar().value = text;
    searchbar().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  /** Enter, or the keyboard's search key. */
  async function pressEnter(): Promise<void> {
    searchbar().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
  }

  /** The bar's clear control: the clear notice, then the emptied text. */
  async function pressClear(): Promise<void> {
    searchbar().dispatchEvent(new CustomEvent('ionClear'));
    type('');
    await settle();
  }

  async function typeAndPause(text: string): Promise<void> {
    type(text);
    await wait(TYPING_DELAY_MS);
  }

  const texts = (elements: Iterable<Element>) => [...elements].map((element) => element.textContent ?? '');
  // In the order the server gave them: 0 is the song, 1 the artist, 2 the album.
  const suggestionButtons = () => [...screen.querySelectorAll<HTMLButtonElement>('ul[aria-label="Suggestions"] button')];
  const resultButtons = (section = 'Songs') => [
    ...screen.querySelectorAll<HTMLButtonElement>(`section[aria-label="Search results"] [aria-label="${section}"] button:not([aria-label])`),
  ];
  // Buttons with an `aria-label` of their own are left out. The close button of an entry has one,
  // such as "Remove Rivers from recent searches", and counting it would shift the indexes the
  // tests tap by.
  const recentRows = () => [
    ...screen.querySelectorAll<HTMLButtonElement>('section[aria-labelledby="recent-title"] li button:not([aria-label])'),
  ];
  // The cast hides a missing `.name`: such a row makes `texts` throw on null, so the test fails
  // instead of passing with a gap.
  const recentNames = () => texts(recentRows().map((row) => row.querySelector('.name') as Element));
  const markedRows = (rows: HTMLButtonElement[]) =>
    texts(rows.filter((row) => row.getAttribute('aria-current') === 'true').map((row) => row.querySelector('.name') as Element));

  /** The areas below the search bar, as a listener sees them. */
  function shown(): string {
    // Areas are collected in a fixed order and joined with " + ", so two areas shown together by
    // mistake give a string such as "Results: ... + Recent", which no expectation matches.
    const areas: string[] = [];
    const results = screen.querySelector('section[aria-label="Search results"]');
    if (results) {
      const rows = texts(results.querySelectorAll('.name'));
      const searching = results.querySelector('ion-spinner') !== null;
      // A spinner wins over any rows. With neither spinner nor rows the section's own text is
      // taken, which is how 'No results for "zzqx"' reaches the expectations.
      const content = searching ? 'searching' : rows.length ? rows.join(', ') : results.textContent?.trim();
      areas.push(`Results: ${content}`);
    }
    if (screen.querySelector('section[aria-labelledby="recent-title"]')) areas.push('Recent');
    const suggestions = texts(screen.querySelectorAll('ul[aria-label="Suggestions"] .suggestion-text'));
    if (suggestions.length) areas.push(`Suggestions: ${suggestions.join(', ')}`);
    return areas.join(' + ') || 'Blank';
  }

  // The server double records a request as its path, a space and its argument, so a match on the
  // start of the string picks out one kind of request.
  const suggestionRequests = () => doubles.songServer.requests.filter((request) => request.startsWith(SongPaths.catalogueSuggestions));
  // Reads the tracks the audio provider holds, not the page's own `tracks` field, so it shows what
  // was really handed over.
  const queue = () => TestBed.inject(AudioProvider).tracks.map((track) => track.songId);
  const audio = () => TestBed.inject(AudioService);
  // Gives the document ids in the order they were written, oldest first. The list on screen runs
  // the other way, newest first, so the two expectations mirror each other.
  const writesTo = (collection: string) =>
    doubles.store.writes.filter((write) => write.path.includes(`/${collection}/`)).map((write) => write.path.split('/').at(-1));

  async function tap(button: HTMLElement | null | undefined): Promise<void> {
    // A selector that finds nothing must fail loudly, or a later check that nothing happened would
    // pass for the wrong reason.
    if (!button) throw new Error('Nothing to tap');
    button.click();
    await settle();
  }

  /** Store reads of the recent searches wait, each with what the store held when it was asked, until released. */
  function holdRecentSearchReads(): (() => void)[] {
    const store = doubles.store;
    // Bound before the spy takes its place; calling `store.queryOrdered` inside the mock instead
    // would call the mock again without end.
    const read = store.queryOrdered.bind(store);
    const held: (() => void)[] = [];
    vi.spyOn(store, 'queryOrdered').mockImplementation(async (...query) => {
      // The store is read at once and only the delivery waits. An older read thus keeps its
      // outdated entries even if something is written before its release.
      const answer = await read(...query);
      await new Promise<void>((release) => held.push(release));
      return answer;
    });
    return held;
  }

  // Written oldest first: song, album, artist. The page therefore lists Lowland, Rivers, Harbour
  // Lights, at indexes 0, 1 and 2. It must run before `open()`, which reads the store.
  async function seedRecentSearches(): Promise<void> {
    const firestore = TestBed.inject(FirestoreService);
    const uid = doubles.user.uid;
    await firestore.addSongToRecentSearches(uid, createSong({ ...catalogueSong('r1'), name: 'Harbour Lights' }));
    const album = createAlbum({ albumId: 'al1', name: 'Rivers', picture: picture('al1', 'cover') });
    await firestore.addAlbumToRecentSearches(uid, album);
    await firestore.addArtistToRecentSearches(uid, createArtist({ artistId: 'ar1', name: 'Lowland', picture: picture('ar1', 'face') }));
  }

  describe('typing delay and suggestions', () => {
    // On the faked clock "l" comes at 0 ms, "lo" at 300 and "low" at 600. Nothing may be asked at
    // 1099 ms, and the request goes out at 1100, 500 ms after the last change.
    it('asks once, 500 ms after the last change of the text, whatever made it', async () => {
      await open();
      type('l');
      await wait(300);
      type('lo');
      await wait(300);
      // A paste or a spoken text arrives as one change, with no key.
      type('low');
      await wait(TYPING_DELAY_MS - 1);

      expect(suggestionRequests()).toEqual([]);
      expect(shown()).toBe('Recent');

      await wait(1);
      expect(suggestionRequests()).toEqual([`${SongPaths.catalogueSuggestions} low`]);
      expect(shown()).toBe('Suggestions: low one, Lowland, Rivers');
      // Two kinds for three suggestions: the song has none, as it searches its text and opens no
      // screen.
      expect(texts(screen.querySelectorAll('.suggestion-kind'))).toEqual(['Artist', 'Album']);
    });

    // The page compares `text.length`, and a character outside the basic plane counts as two
    // there: the lone emoji has length 2 and stays below 3, while the emoji with a letter reaches
    // it.
    it.each([
      ['two letters', 'ab', false],
      ['one emoji, two UTF-16 units', '🎵', false],
      ['an emoji and a letter, three units', '🎵a', true],
      ['three letters', 'abc', true],
    ])('counts UTF-16 units against the threshold of 3: %s', async (_case, text, asks) => {
      await open();
      await typeAndPause(text);

      expect(suggestionRequests()).toEqual(asks ? [`${SongPaths.catalogueSuggestions} ${text}`] : []);
    });

    it('clears the suggestions and shows the recent searches as soon as the text is emptied, and asks nothing for it', async () => {
      await open();
      await typeAndPause('neon');
      // No `wait` follows, because an emptied text bypasses the delay and resets the screen
      // directly.
      type('');
      await settle();
      expect(shown()).toBe('Recent');

      // Two units are below the threshold, so when the pause ends the page returns early and
      // leaves the recent searches standing.
      type('wa');
      await wait(TYPING_DELAY_MS);
      expect(shown()).toBe('Recent');
      await typeAndPause('ware');
      expect(shown()).toBe('Suggestions: ware one, Lowland, Rivers');
      expect(suggestionRequests()).toEqual([`${SongPaths.catalogueSuggestions} neon`, `${SongPaths.catalogueSuggestions} ware`]);
    });

    it('drops the suggestions still under way when the text is emptied', async () => {
      doubles.songServer.hold(SongPaths.catalogueSuggestions);
      await open();
      await typeAndPause('neon');
      await pressClear();
      // The answer arrives after the clearing, which has dropped the request, so it must not bring
      // the suggestions back.
      doubles.songServer.held(SongPaths.catalogueSuggestions)[0].answer();
      await settle();

      expect(shown()).toBe('Recent');
    });
  });

  describe('results', () => {
    it('shows the songs, artists and albums found for the text on Enter, and asks no suggestions for it', async () => {
      doubles.songServer.hold(SongPaths.catalogueSearch);
      await open();
      type('lowland');
      await pressEnter();
      expect(shown()).toBe('Results: searching');

      doubles.songServer.held(SongPaths.catalogueSearch)[0].answer();
      await settle();
      // Enter has to cancel the text still waiting for its pause. Were it left waiting, "lowland"
      // would go out as a suggestion request now and replace the results.
      await wait(TYPING_DELAY_MS);

      expect(suggestionRequests()).toEqual([]);
      expect(texts(screen.querySelectorAll('section[aria-label="Search results"] h2'))).toEqual(['Songs', 'Artists', 'Albums']);
      expect(texts(resultButtons().map((row) => row.querySelector('.name') as Element))).toEqual(['Found v1', 'Found v2', 'Found v3']);
      expect(texts(resultButtons('Artists'))).toEqual([expect.stringContaining('Lowland')]);
      expect(texts(resultButtons('Albums'))).toEqual([expect.stringContaining('Rivers')]);
    });

    // Spaces alone are trimmed to an empty text, which the page does not search, so it stays on
    // the recent searches it opened with.
    it.each([
      ['a text that finds nothing', 'zzqx', 'Results: No results for "zzqx"'],
      ['only spaces', '   ', 'Blank'],
    ])('on Enter with %s shows %s', async (_case, text, expected) => {
      await open();
      type(text);
      await pressEnter();
      expect(shown()).toBe(expected === 'Blank' ? 'Recent' : expected);
    });

    it('shows what a song suggestion finds, and opens the screen of an artist or album suggestion, recording it', async () => {
      const push = vi.spyOn(TestBed.inject(NavigationService), 'push').mockResolvedValue(undefined);
      // A suggestion carries just a kind, an id and a text. The page looks the artist or album up
      // by id before it records it, so both must be in the store.
      await doubles.store.setDocument(['artists', 'ar1'], { name: 'Lowland', picture: ARTIST.picture });
      await doubles.store.setDocument(['albums', 'al1'], { name: 'Rivers', picture: ALBUM.picture, artistId: 'ar1', artistName: 'Lowland' });
      await open();
      await typeAndPause('low');
      await tap(suggestionButtons()[0]);
      expect(doubles.songServer.requests.at(-1)).toBe(`${SongPaths.catalogueSearch} low one`);
      expect(searchbar().value).toBe('low one');
      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');

      // Typing again swaps the results for suggestions, which puts the buttons back for the next
      // tap.
      await typeAndPause('low');
      await tap(suggestionButtons()[1]);
      await typeAndPause('low');
      await tap(suggestionButtons()[2]);

      expect(push.mock.calls).toEqual([
        ['artist', { artistId: 'ar1' }],
        ['album', { albumId: 'al1' }],
      ]);
      await pressClear();
      expect(recentNames()).toEqual(['Rivers', 'Lowland']);
      // Tapping the song suggestion recorded nothing, since it only started a search; the two
      // opened screens were recorded in the order they were opened.
      expect(writesTo('recentSearches')).toEqual(['ar1', 'al1']);
    });

    it('opens a found artist or album and lists it first in the recent searches at once', async () => {
      const push = vi.spyOn(TestBed.inject(NavigationService), 'push').mockResolvedValue(undefined);
      await open();
      type('lowland');
      await pressEnter();
      // Navigation is mocked, so the results stay on screen and the artist can be tapped next
      // without a new search.
      await tap(resultButtons('Albums')[0]);
      await tap(resultButtons('Artists')[0]);

      expect(push.mock.calls).toEqual([
        ['album', { albumId: 'al1' }],
        ['artist', { artistId: 'ar1' }],
      ]);
      await pressClear();
      expect(recentNames()).toEqual(['Lowland', 'Rivers']);
      expect(texts(recentRows().map((row) => row.querySelector('.detail') as Element))).toEqual(['Artist', 'Album']);
    });

    it('keeps what it showed when entered again, with the recent searches reloaded underneath', async () => {
      await open();
      type('low one');
      await pressEnter();
      // Spied on after `open()`, so the read made there is not counted and the one call expected
      // below is the reload on entering again.
      const reads = vi.spyOn(doubles.store, 'queryOrdered');

      await enter();

      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');
      expect(reads).toHaveBeenCalledTimes(1);
      await pressClear();
      expect(shown()).toBe('Recent');
    });

    it('shows only the results of the text searched last when an earlier search answers after it', async () => {
      doubles.songServer.hold(SongPaths.catalogueSearch);
      await open();
      type('zzqx');
      await pressEnter();
      type('low one');
      await pressEnter();

      // Both requests are still held, in the order asked. The older one, "zzqx", finds nothing, so
      // if its late answer were accepted the three songs would vanish.
      const [older, newer] = doubles.songServer.held(SongPaths.catalogueSearch);
      newer.answer();
      await settle();
      older.answer();
      await settle();

      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');
    });
  });

  describe('playing a found song', () => {
    async function showFound(): Promise<void> {
      await open();
      type('low one');
      await pressEnter();
    }

    it('readies it under "Please wait...", plays the found songs from it on, and lists it under "Recent Searches" at once', async () => {
      await showFound();
      // Held after the search has been answered, so that just the readying waits and the overlay
      // can be checked while it is open.
      doubles.songServer.hold(SongPaths.downloadSong);

      await tap(resultButtons()[1]);
      expect(doubles.overlays.events).toEqual(['loading shown: Please wait...']);
      expect(doubles.songServer.requests.at(-1)).toBe(`${SongPaths.downloadSong} v2`);

      doubles.songServer.held(SongPaths.downloadSong)[0].answer();
      await settle();

      // The whole found list is queued in its order and playback starts at index 1, so v1 stays in
      // the queue before the tapped song.
      expect(queue()).toEqual(['v1', 'v2', 'v3']);
      expect(audio().queueContext()).toEqual({ kind: 'search', name: 'Search' });
      // Without a hint from the screen the engine's default applies: nothing is fetched before a track plays.
      expect(new Set(TestBed.inject(AudioProvider).tracks.map((track) => track.preload))).toEqual(new Set(['none']));
      expect(audio().playingTrack()).toMatchObject({ songId: 'v2', title: 'Found v2', artist: 'Lowland', src: `${MEDIA_ORIGIN}/songs/v2.mp3` });
      expect(shown()).toBe('Results: Found v1, Found v2, Found v3');
      expect(markedRows(resultButtons())).toEqual(['Found v2']);
      expect(doubles.overlays.events).toEqual(['loading shown: Please wait...', 'loading closed']);
      expect(writesTo('recentSearches')).toEqual(['v2']);
      expect(writesTo('recentlyPlayed')).toEqual(['v2']);

      // The results hide the recent searches, so they are cleared to look underneath. The page has
      // not been entered again, so the entry and its mark got there without a reload.
      await pressClear();
      expect(recentNames()).toEqual(['Found v2']);
      expect(markedRows(recentRows())).toEqual(['Found v2']);
    });

    it.each([
      ['is unreachable', 'unreachable'],
      ['times out', 'timedOut'],
    ] as const)('closes the overlay and plays nothing when readying it %s', async (_case, reason) => {
      await showFound();
      doubles.songServer.hold(SongPaths.downloadSong);

      await tap(resultButtons()[0]);
      doubles.songServer.held(SongPaths.downloadSong)[0].fail(reason);
      await settle();

      expect(doubles.overlays.events).toEqual(['loading shown: Please wait...', 'loading closed']);
      expect(audio().playingTrack()).toBeUndefined();
      // A song is recorded once it has been handed to the player, and a failed readying returns
      // before that.
      expect(writesTo('recentSearches')).toEqual([]);
    });

    it('plays and records a song tapped while the one before still loads', async () => {
      await showFound();
      await tap(resultButtons()[1]);
      // Confirms that v2 is still loading when v1 is tapped; otherwise this would test an ordinary
      // change of song.
      expect(audio().playingTrack()?.isLoading).toBe(true);

      await tap(resultButtons()[0]);

      expect(queue()).toEqual(['v1', 'v2', 'v3']);
      expect(audio().playingTrack()?.songId).toBe('v1');
      expect(writesTo('recentSearches')).toEqual(['v2', 'v1']);
    });
  });

  describe('recent searches', () => {
    it('lists songs, albums and artists newest first, under a spinner until the first answer', async () => {
      await seedRecentSearches();
      // Set before the page opens, so that its first read is the one held.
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
      // Set after the seeding, whose writes must succeed, and before `open()`, whose read must
      // fail.
      doubles.store.failure = new ServiceError('store/unavailable', 'The store cannot be reached.');
      await open();

      expect(screen.querySelector('ion-spinner')).not.toBeNull();
      expect(screen.textContent).toContain('No recent searches');
      expect(screen.textContent).not.toContain('Clear recent searches');
    });

    it('plays a song entry alone, marks it, and lists it first at once', async () => {
      await seedRecentSearches();
      await open();

      await tap(recentRows()[2]);

      expect(queue()).toEqual(['r1']);
      expect(TestBed.inject(AudioProvider).tracks[0].preload).toBe('none');
      expect(doubles.overlays.events).toEqual([]);
      // The server was not asked to ready the song, in contrast to a found song, which is why no
      // overlay appeared either.
      expect(doubles.songServer.requests).toEqual([]);
      expect(recentNames()).toEqual(['Harbour Lights', 'Lowland', 'Rivers']);
      expect(markedRows(recentRows())).toEqual(['Harbour Lights']);

      // Entering replaces the rows with what the store holds, so this shows that the new order was
      // stored too and that the mark is set again on the reloaded rows.
      await enter();
      expect(recentNames()).toEqual(['Harbour Lights', 'Lowland', 'Rivers']);
      expect(markedRows(recentRows())).toEqual(['Harbour Lights']);
    });

    it('opens the album and artist screens of their entries', async () => {
      const push = vi.spyOn(TestBed.inject(NavigationService), 'push').mockResolvedValue(undefined);
      await seedRecentSearches();
      await open();

      // The same index hits two entries. The list starts as Lowland, Rivers, Harbour Lights;
      // opening Rivers moves it to the front, which leaves Lowland at index 1 for the second tap.
      await tap(recentRows()[1]);
      await tap(recentRows()[1]);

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
      // The reload shows that the entries are gone from the store and not just from the screen.
      await enter();
      expect(recentRows()).toEqual([]);
    });

    it('lists only the newest reload of the recent searches when an older one answers last', async () => {
      await seedRecentSearches();
      const held = holdRecentSearchReads();
      await open();
      const newSong = createSong({ ...catalogueSong('r2'), name: 'New Dawn' });
      // Written past the page, straight through the service. The first read, already taken, lacks
      // "New Dawn", and the one made on entering has it.
      await TestBed.inject(FirestoreService).addSongToRecentSearches(doubles.user.uid, newSong);
      await enter();

      // The newer read is released first and the outdated one after it. Taking whichever answer
      // came last would drop "New Dawn" from the list.
      held[1]();
      await settle();
      held[0]();
      await settle();

      expect(recentNames()).toEqual(['New Dawn', 'Lowland', 'Rivers', 'Harbour Lights']);
    });
  });
});
