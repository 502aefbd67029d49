/*
 * Drives the Home page through its rendered DOM, with test doubles for the song store, the audio
 * elements and the action sheets. Two groups share one song, which lets the tests tell a tapped
 * tile from a song id: the queue follows the tile's group, the mark follows the id. Each test
 * opens the page itself, after arranging what the store will answer, because the page asks for its
 * groups as soon as it is initialised.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioProvider } from '../../playback/audio-provider';
import { AudioService } from '../../services/audio-service';
import { catalogueSong, type PlaybackDoubles, providePlaybackDoubles } from '../../testing/playback-doubles';
import { provideTestDoubles, waitUntil } from '../../testing/test-doubles';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { FakeActionSheetController } from '../../testing/fake-action-sheet-controller';
import { HomePage } from './home';
import { ClientErrors, ServiceError } from '../../platform/service-error';

/**
 * Placed in both groups, so its tiles sit at positions 1 and 3 of the five: a, shared, b, shared,
 * c.
 */
const SHARED = catalogueSong('shared', { name: 'Evening Tide' });

describe('HomePage', () => {
  let playback: PlaybackDoubles;
  let fixture: ComponentFixture<HomePage>;
  let screen: HTMLElement;
  let actionSheets: FakeActionSheetController;

  beforeEach(() => {
    const setup = provideTestDoubles();
    const playbackSetup = providePlaybackDoubles(setup.doubles.overlays, { a: 30, shared: 30, b: 30, c: 30 });
    playback = playbackSetup.playback;
    playback.firestore.songGroups = [
      { name: 'Fresh picks', songlists: [catalogueSong('a'), SHARED] },
      { name: 'Night drive', songlists: [catalogueSong('b'), SHARED, catalogueSong('c')] },
    ];
    actionSheets = new FakeActionSheetController();
    // The fake action sheets come last because Angular takes the last provider given for a token.
    TestBed.configureTestingModule({
      providers: [...setup.providers, ...playbackSetup.providers, { provide: ActionSheetController, useValue: actionSheets }],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  // Pausing stops playback a test started from running on into the next one; restoring the mocks
  // brings back the console methods.
  afterEach(() => {
    playback.elements.elements.forEach((element) => element.pause());
    vi.restoreAllMocks();
  });

  // Call it after arranging the store's answers. Tests that need tiles still wait for them
  // explicitly, since a settled fixture is no promise that the groups are drawn.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(HomePage);
    fixture.autoDetectChanges();
    screen = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  const spinner = () => screen.querySelector('ion-content ion-spinner');
  const groupNames = () => [...screen.querySelectorAll('h2')].map((title) => title.textContent);
  const tiles = () => [...screen.querySelectorAll<HTMLButtonElement>('ion-content button.tile')];
  // `occurrence` counts tiles of the same name in document order: for 'Evening Tide', 0 is the one
  // in 'Fresh picks' and 1 the one in 'Night drive'.
  const tile = (name: string, occurrence = 0) =>
    tiles().filter((button) => button.querySelector('.song-name')?.textContent === name)[occurrence];
  // Gives positions among all tiles of the page, not within a group, so 'Song b' is 2 although it
  // opens its own group.
  const markedTiles = () => tiles().flatMap((button, index) => (button.getAttribute('aria-current') === 'true' ? [index] : []));
  const queue = () => TestBed.inject(AudioProvider).tracks.map((track) => [track.songId, track.preload]);
  const playingSongId = () => TestBed.inject(AudioService).playingTrack()?.songId;

  it('shows a spinner until the groups arrive, then each group as a titled row of tiles', async () => {
    // Held before the page opens; otherwise the answer could arrive before the spinner is looked
    // for.
    playback.firestore.hold('getSongsByGroups');
    await open();
    expect(spinner()).not.toBeNull();

    playback.firestore.answer('getSongsByGroups');
    await waitUntil(() => groupNames().length === 2, 'the groups are shown');

    expect(spinner()).toBeNull();
    expect(groupNames()).toEqual(['Fresh picks', 'Night drive']);
    expect(tiles().map((button) => button.textContent?.trim())).toEqual([
      'Song a',
      'Evening Tide',
      'Song b',
      'Evening Tide',
      'Song c',
    ]);
    expect(tile('Song b').querySelector('img')?.getAttribute('src')).toBe('https://music.test/pictures/b.jpg');
  });

  it("plays the tapped tile's own group from that tile on, named after the group, also for a song of two groups", async () => {
    await open();
    await waitUntil(() => tiles().length === 5, 'the tiles are shown');

    // The second 'Evening Tide' is at index 1 of 'Night drive', so the queue is b, shared, c and
    // starts at 1. Finding the song by id alone could have picked 'Fresh picks' instead.
    tile('Evening Tide', 1).click();

    expect(queue()).toEqual([
      ['b', 'metadata'],
      ['shared', 'metadata'],
      ['c', 'metadata'],
    ]);
    expect(TestBed.inject(AudioService).trackIndex()).toBe(1);
    expect(playingSongId()).toBe('shared');
    expect(TestBed.inject(AudioService).queueContext()).toEqual({ kind: 'home', name: 'Night drive' });
    // Starting the queue from the tile asks the store for nothing more: the tracks are built from
    // the songs already loaded.
    expect(playback.firestore.log).toEqual(['getSongsByGroups']);

    // The other tile of the same song replaces the whole queue, although that song is the one
    // already playing.
    tile('Evening Tide', 0).click();
    expect(queue().map(([songId]) => songId)).toEqual(['a', 'shared']);
    expect(TestBed.inject(AudioService).queueContext()?.name).toBe('Fresh picks');
  });

  it('offers "More for <song>" on every tile, whose "Add to queue" and "Play next" queue that song', async () => {
    await open();
    await waitUntil(() => tiles().length === 5, 'the tiles are shown');
    const menus = [...screen.querySelectorAll<HTMLButtonElement>('ion-content button[aria-label^="More for "]')];
    expect(menus.map((menu) => menu.getAttribute('aria-label'))).toEqual(
      ['Song a', 'Evening Tide', 'Song b', 'Evening Tide', 'Song c'].map((name) => `More for ${name}`),
    );
    // Starts the queue a, shared, which leaves only 'shared' upcoming before the menus are used.
    tile('Song a').click();
    const upcoming = () => TestBed.inject(AudioService).upNext()?.upcoming.map(({ track }) => track.songId);

    menus[4].click();
    await waitUntil(() => actionSheets.shown.length === 1, 'the menu opens');
    expect(actionSheets.latest.header).toBe('Song c ⚬ Artist c');
    actionSheets.choose('Add to queue');
    menus[2].click();
    await waitUntil(() => actionSheets.shown.length === 2, 'the second menu opens');
    actionSheets.choose('Play next');

    // 'Add to queue' put c at the end, giving shared, c; 'Play next' then put b in front of both.
    expect(upcoming()).toEqual(['b', 'shared', 'c']);
  });

  it('marks every tile of the playing song, as list rows are, and moves the mark with the queue', async () => {
    await open();
    await waitUntil(() => tiles().length === 5, 'the tiles are shown');
    expect(markedTiles()).toEqual([]);

    tile('Song b').click();
    await waitUntil(() => markedTiles().join() === '2', 'the tapped tile is marked');
    expect(tile('Song b').textContent).toContain('Playing');

    TestBed.inject(AudioService).next();
    // The queue moves from b to the shared song, whose id matches a tile in each group, so both 1
    // and 3 are marked and 2 loses its mark.
    await waitUntil(() => markedTiles().join() === '1,3', 'both tiles of the next song are marked');
    expect(tile('Song b').textContent).not.toContain('Playing');
  });

  // Nothing is awaited between the two taps, so the second lands while the first track is still
  // starting. Song c was at index 2 of its queue; index 0 shows that the new queue's position was
  // taken as well.
  it('plays the tile tapped while the playing track still loads', async () => {
    await open();
    await waitUntil(() => tiles().length === 5, 'the tiles are shown');
    tile('Song c').click();
    tile('Song a').click();

    expect(playingSongId()).toBe('a');
    expect(TestBed.inject(AudioService).trackIndex()).toBe(0);
  });

  // With no groups, the page's check that every group is empty holds trivially, so it asks about a
  // running import before it settles.
  it('shows nothing below the title for an empty list of groups', async () => {
    playback.firestore.songGroups = [];
    await open();
    await waitUntil(() => spinner() === null, 'the spinner goes');

    expect(screen.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  // Only an error carrying the unreachable code counts as offline; the case without an error of
  // its own expects the general message.
  it.each([
    { failure: 'the server fails', error: undefined, says: 'Could not load your music.' },
    {
      failure: 'the network is gone',
      error: new ServiceError(ClientErrors.unreachable.code, ClientErrors.unreachable.message),
      says: "You're offline",
    },
  ])('says so and offers to try again when $failure, and then shows the groups', async ({ error, says }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Holding the first read lets the test refuse it once the page is open; the retry is then
    // answered without further help.
    playback.firestore.hold('getSongsByGroups');
    await open();
    playback.firestore.refuse('getSongsByGroups', error);
    await waitUntil(() => screen.textContent?.includes(says) ?? false, 'the failure is shown');
    expect(spinner()).toBeNull();

    (screen.querySelector('ion-button') as HTMLElement).click();
    await waitUntil(() => groupNames().length === 2, 'the groups are shown');

    expect(screen.textContent).not.toContain(says);
    // One read for the opening and one for the retry: the page does not retry by itself.
    expect(playback.firestore.log).toEqual(['getSongsByGroups', 'getSongsByGroups']);
  });
});
