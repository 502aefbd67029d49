/*
 * Exercises the song list screen twice, opened with a genre and opened with a playlist, with
 * doubles standing in for the song server, the store and playback. Each test prepares the server's
 * answers, creates the real component, clicks its rows or presses lock-screen buttons, and then
 * reads the outcome from the drawn page, the audio service and the recorded store writes. Answers
 * have to be in place before the screen is created, because it asks for its songs as soon as it
 * initialises. Both groups include a song listed twice, which separates what goes by row index
 * (the queue position) from what goes by song id (the marks).
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type GenreGroup, type SongObject, SongPaths } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlaylist } from '../../data/playlist';
import { AudioProvider } from '../../playback/audio-provider';
import { SongServerHttp } from '../../platform/song-server-http';
import { AudioService } from '../../services/audio-service';
import { FakeSongServerHttp } from '../../testing/fake-song-server-http';
import { type ListScreenDoubles, provideListScreenDoubles } from '../../testing/list-screen-doubles';
import { catalogueSong } from '../../testing/playback-doubles';
import { enterScreen, type ScreenDoubles, setUpSignedInScreen } from '../../testing/screen-doubles';
import { waitUntil } from '../../testing/test-doubles';
import { SongListPage } from './song-list';

const CALM: GenreGroup = {
  PlaylistGenreName: 'Calm',
  PlaylistGenrePicture: 'https://music.test/pictures/calm.jpg',
  playlistsId: 'playlist-calm',
};
/** Song "a" stands in the group twice. */
const CALM_SONGS = [catalogueSong('a'), catalogueSong('b'), catalogueSong('a'), catalogueSong('c')];

describe('SongListPage opened with a genre', () => {
  let doubles: ListScreenDoubles;
  let fixture: ComponentFixture<SongListPage>;
  let screen: HTMLElement;

  beforeEach(() => {
    const setup = provideListScreenDoubles({ a: 30, b: 30, c: 30 });
    doubles = setup.doubles;
    doubles.device.onDevice = true;
    // Any other list id is answered with no songs, which the empty-group test relies on.
    doubles.songServer.answerOn(SongPaths.playlistSongs, (playlistId) => (playlistId === CALM.playlistsId ? CALM_SONGS : []));
    TestBed.configureTestingModule({ providers: setup.providers });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    doubles.playback.elements.elements.forEach((element) => element.pause());
    vi.restoreAllMocks();
  });

  // The genre is set before the first change detection because the screen reads its list id once,
  // on initialising; a genre set later would not fetch again. Songs may still be outstanding when
  // this resolves, so tests that need rows also await `rowsShown`.
  async function open(genre = CALM): Promise<void> {
    fixture = TestBed.createComponent(SongListPage);
    fixture.componentRef.setInput('genre', genre);
    fixture.autoDetectChanges();
    screen = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  const rows = () => [...screen.querySelectorAll<HTMLButtonElement>('ion-content [role="list"] media-row button.main')];
  const rowsShown = async () => waitUntil(() => rows().length === CALM_SONGS.length, 'the songs are shown');
  // Turns the marks into row indexes, dropping unmarked rows: with songs a, b, a, c and "a"
  // playing, the result is [0, 2].
  const markedRows = () => rows().flatMap((row, index) => (row.getAttribute('aria-current') === 'true' ? [index] : []));
  const audio = () => TestBed.inject(AudioService);
  // Compares with false strictly, so having no current track, which gives undefined, does not
  // count as loaded.
  const playingTrackLoaded = () => waitUntil(() => audio().playingTrack()?.isLoading === false, 'the track has loaded');
  const recentlyPlayedWrites = () =>
    doubles.store.writes.filter((write) => write.path.includes('/recentlyPlayed/')).map((write) => write.path);

  async function pressOnLockScreen(kind: 'next' | 'previous'): Promise<void> {
    doubles.notification.press({ kind });
    await fixture.whenStable();
  }

  // The fixture is created outside any navigation stack, so the entry hook is called by hand.
  async function enter(): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }

  it("fetches the group's songs by its playlist id, with a spinner until they arrive", async () => {
    // Held before opening, since the request goes out while the screen initialises.
    doubles.songServer.hold(SongPaths.playlistSongs);
    await open();
    expect(screen.querySelector('ion-content ion-spinner')).not.toBeNull();
    expect(screen.querySelector('h1')?.textContent).toBe('Calm');

    doubles.songServer.held(SongPaths.playlistSongs)[0].answer();
    await rowsShown();

    // Comparing the whole list also proves that the songs were requested just once.
    expect(doubles.songServer.requests).toEqual([`${SongPaths.playlistSongs} playlist-calm`]);
    expect(screen.querySelector('ion-content ion-spinner')).toBeNull();
    expect(rows().map((row) => [...row.querySelectorAll('.name, .detail')].map((line) => line.textContent))).toEqual([
      ['Song a', 'Artist a'],
      ['Song b', 'Artist b'],
      ['Song a', 'Artist a'],
      ['Song c', 'Artist c'],
    ]);
  });

  it('shows the empty-state text and no list for a group without songs', async () => {
    await open({ ...CALM, playlistsId: 'playlist-empty' });
    await waitUntil(() => screen.textContent?.includes('There are no songs yet in this genre/mood.') ?? false, 'the notice');

    expect(screen.querySelector('ion-content [role="list"]')).toBeNull();
  });

  it('marks no row without a current track, then every row of the playing song, paused or not', async () => {
    await open();
    await rowsShown();
    await enter();
    expect(markedRows()).toEqual([]);

    // Row 2 is the second "a", so a lookup by song id would wrongly start at row 0.
    rows()[2].click();
    await fixture.whenStable();

    // One track per row in row order, repeats included; this is what lets a row's index serve as
    // its track's index.
    expect(TestBed.inject(AudioProvider).tracks.map((track) => [track.songId, track.preload])).toEqual(
      CALM_SONGS.map((song) => [song.songId, 'metadata']),
    );
    expect(audio().trackIndex()).toBe(2);
    expect(audio().queueContext()).toEqual({ kind: 'genre', name: 'Calm' });
    expect(markedRows()).toEqual([0, 2]);

    await playingTrackLoaded();
    audio().pause();
    await enter();
    expect(markedRows()).toEqual([0, 2]);
  });

  it('moves the mark on each lock-screen skip while it exists, and stops listening once closed', async () => {
    await open();
    await rowsShown();
    // Starts at "b" in row 1. The first skip reaches index 2, song "a", marking rows 0 and 2; the
    // second reaches index 3, song "c", marking row 3 alone.
    rows()[1].click();
    await playingTrackLoaded();

    await pressOnLockScreen('next');
    expect(markedRows()).toEqual([0, 2]);
    await pressOnLockScreen('next');
    expect(markedRows()).toEqual([3]);

    // The component is kept so that its songs signal can still be read once the view is destroyed.
    const page = fixture.componentInstance;
    fixture.destroy();
    // Going back would lead to "a" and mark rows 0 and 2 if the screen still listened; the mark
    // staying on row 3 shows that it does not.
    await pressOnLockScreen('previous');
    expect(page.songs().map((song) => song.isPlaying ?? false)).toEqual([false, false, false, true]);
  });

  it('records each tapped song as recently played and marks its row, also while the one before loads', async () => {
    await open();
    await rowsShown();

    rows()[0].click();
    // Tapping does not wait for the record to be written, so the test has to.
    await waitUntil(() => recentlyPlayedWrites().length === 1, 'the song is recorded');
    await fixture.whenStable();
    expect(recentlyPlayedWrites()).toEqual([`users/${doubles.user.uid}/recentlyPlayed/a`]);
    expect(markedRows()).toEqual([0, 2]);

    // Tapped without awaiting the load of "a", so the second tap has to replace a queue that may
    // still be starting.
    rows()[1].click();
    await waitUntil(() => recentlyPlayedWrites().length === 2, 'the second song is recorded');
    await playingTrackLoaded();

    expect(recentlyPlayedWrites()[1]).toBe(`users/${doubles.user.uid}/recentlyPlayed/b`);
    expect(doubles.store.peek(['users', doubles.user.uid, 'recentlyPlayed', 'b'])).toMatchObject({
      name: 'Song b',
      artistName: 'Artist b',
      albumName: 'Album b',
      songUrl: 'https://music.test/songs/b.mp3',
    });
    expect(markedRows()).toEqual([1]);
  });
});

describe('SongListPage opened with a playlist', () => {
  let doubles: ScreenDoubles;
  let songServer: FakeSongServerHttp;
  let fixture: ComponentFixture<SongListPage>;
  let uid: string;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    songServer = new FakeSongServerHttp();
    ({ doubles, uid } = await setUpSignedInScreen({ a: 300, b: 300 }, [{ provide: SongServerHttp, useValue: songServer }]));
  });

  afterEach(() => {
    // The fixture is unset if setup failed before a screen was created, hence the optional call.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  async function open(songs: SongObject[]): Promise<HTMLElement> {
    songServer.answerOn(SongPaths.playlistSongs, (playlistId) => (playlistId === 'night' ? songs : []));
    fixture = TestBed.createComponent(SongListPage);
    fixture.componentRef.setInput('playlist', createPlaylist({ playlistId: 'night', name: 'Night Drive' }));
    fixture.autoDetectChanges();
    enterScreen(fixture.componentInstance);
    const root = fixture.nativeElement as HTMLElement;
    // The spinner goes only after a successful read, so a failed one would time out here instead
    // of passing for an empty list.
    await waitUntil(() => root.querySelector('waiting-spinner') === null, 'the songs answered');
    return root;
  }

  it('starts a song listed twice at the tapped row and marks both of its rows', async () => {
    const root = await open([catalogueSong('a'), catalogueSong('b'), catalogueSong('a')]);

    root.querySelectorAll<HTMLElement>('media-row .main')[2].click();

    // Checked straight after the click: the queue, its index and the store record must all be in
    // place by the time the click handler returns. Only the drawn marks are waited for, as they
    // need another change detection.
    expect(TestBed.inject(AudioProvider).tracks.map((track) => track.songId)).toEqual(['a', 'b', 'a']);
    expect(TestBed.inject(AudioService).trackIndex()).toBe(2);
    expect(TestBed.inject(AudioService).queueContext()).toEqual({ kind: 'playlist', name: 'Night Drive' });
    expect(doubles.store.peek(['users', uid, 'recentlyPlayed', 'a'])).toMatchObject({ name: 'Song a' });
    await waitUntil(() => root.querySelectorAll('[aria-current="true"]').length === 2, 'both rows are marked');
  });

  it('shows the empty-state text and no list for an empty playlist, under its cover header', async () => {
    // Loading has finished by the time this resolves, so the missing rows below mean an empty list
    // and not a pending one.
    const root = await open([]);

    expect(root.querySelector('catalogue-header h1')?.textContent).toBe('Night Drive');
    expect(root.querySelector('ion-title[role="heading"]')?.textContent?.trim()).toBe('Night Drive');
    expect(root.querySelector('.hero')).toBeNull();

    expect(root.textContent).toContain('There are no songs yet in this playlist.');
    expect(root.querySelector('media-row')).toBeNull();
  });
});
