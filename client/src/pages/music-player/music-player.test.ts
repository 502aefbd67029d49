/*
 * Runs the player page against doubles for playback, data and overlays, and checks both what it
 * draws and which calls it makes. Before each test a new test bed is configured and a listener
 * signed in; open() then starts a three-song queue and renders the page on it. Overlay and data
 * calls are written to one array, doubles.overlays.events, so their order can be compared. The
 * data double can hold, answer or refuse a call by name, which lets a test stop the page halfway
 * through a skip and look at it there. Where the page reacts asynchronously, a test waits for a
 * condition or a redraw before it asserts.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation-service';
import { songToTrack } from '../../data/song-track-mapping';
import { AudioService } from '../../services/audio-service';
import { catalogueSong, type PlaybackDoubles, providePlaybackDoubles } from '../../testing/playback-doubles';
import { redrawAfterOneTurn } from '../../testing/redraw-after-one-turn';
import { signInListener } from '../../testing/screen-doubles';
import { provideTestDoubles, type TestDoubles, waitUntil } from '../../testing/test-doubles';
import { MusicPlayerPage } from './music-player';

/**
 * The order matters: the queue is built in it, so from 'b' the next song is 'c' and the previous
 * one 'a'.
 */
const SONGS = ['a', 'b', 'c'];

describe('MusicPlayerPage', () => {
  let doubles: TestDoubles;
  let playback: PlaybackDoubles;
  let audio: AudioService;
  let uid: string;
  let fixture: ComponentFixture<MusicPlayerPage>;
  let screen: HTMLElement;

  beforeEach(async () => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    // The overlays double is passed in so that data calls land in the same log as the overlays.
    // The record becomes { a: 30, b: 30, c: 30 }, which the seek to 29.9 further down relies on.
    const playbackSetup = providePlaybackDoubles(doubles.overlays, Object.fromEntries(SONGS.map((id) => [id, 30])));
    playback = playbackSetup.playback;
    // Has to come before the first TestBed.inject, because providers cannot be added once the
    // injector exists.
    TestBed.configureTestingModule({ providers: [...setup.providers, ...playbackSetup.providers] });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    audio = TestBed.inject(AudioService);
    // The page reads a like state only for a known listener. Without this sign-in it would return
    // early and the heart would never appear.
    uid = (await signInListener(doubles)).uid;
  });

  // A function, because `fixture` is assigned only when a test calls open().
  const redrawn = () => redrawAfterOneTurn(fixture);

  afterEach(() => {
    // Stops whatever a test left playing, so that it does not run on into the next one.
    playback.elements.elements.forEach((element) => element.pause());
    vi.restoreAllMocks();
  });

  /** Starts the queue of all songs at `songId`, as a list screen's tap does, and opens the player. */
  function open(songId: string): void {
    const tracks = SONGS.map((id) => songToTrack(catalogueSong(id), 'metadata'));
    // The queue starts before the page is created, so ngOnInit already finds a current track to
    // follow. For 'b' the start index is 1.
    audio.setTracksAndPlay(tracks, SONGS.indexOf(songId), { kind: 'album', name: 'Tidelines' });
    fixture = TestBed.createComponent(MusicPlayerPage);
    fixture.autoDetectChanges();
    screen = fixture.nativeElement as HTMLElement;
  }

  async function openWhilePlaying(songId: string): Promise<void> {
    open(songId);
    await redrawn();
  }

  // A control's name starts with what it does; the song it acts on may follow.
  const control = (label: string) => screen.querySelector(`[aria-label^="${label}"]`) as HTMLElement | null;
  const mainPlayButton = () => screen.querySelector('audio-track-play button') as HTMLButtonElement;
  // 'none' means that neither control is drawn, as while the state is loading. The prefix match
  // keeps the names apart: neither "Unlike" nor "Loading the like state" begins with "Like".
  const heartShown = () => (control('Unlike') ? 'filled' : control('Like') ? 'outline' : 'none');

  /** Writes the screen's calls to the queue into the shared log, between the overlays and data calls. */
  function logQueueCalls(): void {
    for (const name of ['pause', 'next', 'previous'] as const) {
      // Taken before the spy replaces the method; otherwise the mock would call itself without
      // end. It is still called through, so the queue really moves.
      const original = audio[name].bind(audio);
      vi.spyOn(audio, name).mockImplementation(() => {
        doubles.overlays.events.push(name);
        original();
      });
    }
  }

  it('shows the playing track, where its queue came from, both time labels and a blank play button while it loads', async () => {
    // Checked before the first turn of the event loop, while the media cannot have loaded.
    open('b');

    expect(screen.querySelector('.heading-title')?.textContent).toBe('PLAYING FROM');
    expect(screen.querySelector('.heading-name')?.textContent).toBe('Tidelines');
    expect(screen.querySelector('h1')?.textContent).toBe('Song b');
    expect(screen.querySelector('.texts .artist')?.textContent).toBe('Artist b');
    expect(screen.querySelector('img.artwork')?.getAttribute('src')).toBe('https://music.test/pictures/b.jpg');
    expect(screen.querySelectorAll('audio-track-progress-bar .time')).toHaveLength(2);
    expect(mainPlayButton().disabled).toBe(true);
    expect(mainPlayButton().children).toHaveLength(0);

    await waitUntil(() => !mainPlayButton().disabled, 'the track has loaded');
    expect(mainPlayButton().getAttribute('aria-label')).toBe('Pause');

    // Called on the service and not through the page's button, so the page has to notice a change
    // it did not make. The heading stays, as it names the queue and not the track.
    audio.next();
    await redrawn();
    expect(screen.querySelector('h1')?.textContent).not.toBe('Song b');
    expect(screen.querySelector('.heading-name')?.textContent).toBe('Tidelines');
  });

  it('shows a spinner until the like state is read, then the heart of that state', async () => {
    // Held before the page opens, because the page asks for the like state as soon as it is
    // initialised.
    playback.firestore.hold('getSongLikeStatus');
    // isLiked starts as false, so only a liked song can show that the answer itself reached the
    // heart.
    playback.firestore.likedSongs.set('b', catalogueSong('b'));
    await openWhilePlaying('b');
    expect(heartShown()).toBe('none');
    expect(control('Loading the like state')).not.toBeNull();

    playback.firestore.answer('getSongLikeStatus');
    await waitUntil(() => heartShown() !== 'none', 'the heart is shown');
    expect(heartShown()).toBe('filled');
    expect(doubles.overlays.events).toContain(`getSongLikeStatus ${uid} b`);
  });

  it('likes the song as its list showed it, artist and album included, and unlikes it', async () => {
    await openWhilePlaying('a');
    await waitUntil(() => heartShown() === 'outline', 'the heart is shown');

    control('Like')?.click();
    await waitUntil(() => heartShown() === 'filled', 'the heart fills');
    // The page rebuilds the song from its track, so this also checks that the trip from song to
    // track and back loses none of the fields.
    expect(playback.firestore.likedSongs.get('a')).toEqual(catalogueSong('a'));

    control('Unlike')?.click();
    await waitUntil(() => heartShown() === 'outline', 'the heart empties');
    expect(playback.firestore.likedSongs.has('a')).toBe(false);
  });

  it('likes the song shown after the queue moved on by itself, with that song\'s heart', async () => {
    // Only c is liked, so the hearts of b and c differ and a heart left over from b would be
    // noticed.
    playback.firestore.likedSongs.set('c', catalogueSong('c'));
    await openWhilePlaying('b');
    await waitUntil(() => heartShown() === 'outline', 'the heart of b is shown');
    await waitUntil(() => audio.playingTrack()?.isPlaying === true, 'b plays');
    // Leaves the last 0.1 to run out, so the move to c comes from the queue itself and not from a
    // press on the page.
    audio.playingTrack()?.seekTo(29.9);
    await waitUntil(() => screen.querySelector('h1')?.textContent === 'Song c', 'the queue moved on to c');

    await waitUntil(() => heartShown() === 'filled', 'the heart of c is shown');
    control('Unlike')?.click();
    await waitUntil(() => heartShown() === 'outline', 'the heart empties');
    expect(playback.firestore.likedSongs.has('c')).toBe(false);
    control('Like')?.click();
    await waitUntil(() => heartShown() === 'filled', 'the heart fills');
    // A like sent for the song shown earlier would have added 'b' here.
    expect([...playback.firestore.likedSongs.keys()]).toEqual(['c']);
  });

  it('leaves the heart as it was when liking fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    playback.firestore.failAlways('likeSong');
    await openWhilePlaying('a');
    await waitUntil(() => heartShown() === 'outline', 'the heart is shown');

    control('Like')?.click();
    await waitUntil(() => doubles.overlays.events.includes(`likeSong ${uid} a`), 'the like is sent');
    // The logged event only proves that the call went out; this turn lets its failure reach the
    // page. The heart is set after a successful answer, so there is nothing to roll back.
    await redrawn();

    expect(heartShown()).toBe('outline');
    expect(playback.firestore.likedSongs.size).toBe(0);
  });

  it.each([
    ['Next', 'next', 'c'],
    ['Previous', 'previous', 'a'],
  ] as const)(
    '%s pauses, waits behind "Please wait..." for the song server, then moves and rereads the heart',
    async (button, queueCall, arrivedAt) => {
      playback.firestore.likedSongs.set(arrivedAt, catalogueSong(arrivedAt));
      await openWhilePlaying('b');
      await waitUntil(() => heartShown() === 'outline', 'the heart of b is shown');
      logQueueCalls();
      // Emptied in place, since the doubles keep writing to this same array. It drops the events
      // of opening, so the full list can be compared below.
      doubles.overlays.events.length = 0;
      playback.firestore.hold('getSelectedSong');

      control(button)?.click();
      await waitUntil(() => doubles.overlays.events.includes('getSelectedSong b'), 'the song server is asked');
      await redrawn();
      // The page is now stopped between the pause and the move: b is still current but silent, and
      // its heart has already given way to the spinner.
      expect(audio.playingTrack()?.songId).toBe('b');
      expect(audio.playingTrack()?.isPlaying).toBe(false);
      expect(heartShown()).toBe('none');

      playback.firestore.answer('getSelectedSong');
      await waitUntil(() => doubles.overlays.events.includes('loading closed'), 'the overlay closes');
      await waitUntil(() => heartShown() === 'filled', 'the heart of the new song is shown');

      // The server is asked about b, the song being left, and the queue moves only after its
      // answer. The new like state is requested before the overlay closes but not awaited, and
      // just once, as later updates find the same track.
      expect(doubles.overlays.events).toEqual([
        'pause',
        'loading shown: Please wait...',
        'getSelectedSong b',
        queueCall,
        `getSongLikeStatus ${uid} ${arrivedAt}`,
        'loading closed',
      ]);
      expect(screen.querySelector('h1')?.textContent).toBe(`Song ${arrivedAt}`);
      expect(audio.playingTrack()?.songId).toBe(arrivedAt);
    },
  );

  it('closes the overlay and moves on all the same when the song server fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openWhilePlaying('b');
    await waitUntil(() => heartShown() === 'outline', 'the heart of b is shown');
    doubles.overlays.events.length = 0;
    playback.firestore.hold('getSelectedSong');

    control('Next')?.click();
    await waitUntil(() => doubles.overlays.events.includes('getSelectedSong b'), 'the song server is asked');
    playback.firestore.refuse('getSelectedSong');
    await waitUntil(() => doubles.overlays.events.includes('loading closed'), 'the overlay closes');

    // Needs no wait of its own: the page moves the queue before it dismisses the overlay, so a
    // closed overlay means the move is done.
    expect(audio.playingTrack()?.songId).toBe('c');
    expect(doubles.overlays.events).toContain(`getSongLikeStatus ${uid} c`);
    await waitUntil(() => heartShown() === 'outline', 'the heart of c is shown');
  });

  it('drops a like state that answers after the screen moved to another song', async () => {
    playback.firestore.likedSongs.set('b', catalogueSong('b'));
    playback.firestore.hold('getSongLikeStatus');
    await openWhilePlaying('b');

    control('Next')?.click();
    await waitUntil(() => doubles.overlays.events.includes('loading closed'), 'the overlay closes');
    // Two reads are open by now, b's from opening and c's from the skip. The newer one is answered
    // first, so b's liked state arrives last and would fill c's heart if it were not dropped.
    playback.firestore.answerNewest('getSongLikeStatus');
    await waitUntil(() => heartShown() === 'outline', 'the heart of c is shown');
    playback.firestore.answer('getSongLikeStatus');
    await redrawn();

    expect(heartShown()).toBe('outline');
  });

  it('highlights shuffle and repeat by their modes and lets the queue announce them', async () => {
    await openWhilePlaying('a');
    const pressed = (label: string) => control(label)?.getAttribute('aria-pressed');

    control('Shuffle')?.click();
    await redrawn();
    expect(pressed('Shuffle')).toBe('true');
    expect(control('Shuffle')?.classList).toContain('active');

    const repeatStates: [string, string][] = [];
    for (let press = 0; press < 3; press++) {
      // Looked up again on each press by prefix, because the label changes between "Repeat" and
      // "Repeat once".
      (screen.querySelector('[aria-label^="Repeat"]') as HTMLElement).click();
      await redrawn();
      const repeat = screen.querySelector('[aria-label^="Repeat"]') as HTMLElement;
      repeatStates.push([repeat.getAttribute('aria-label') ?? '', repeat.getAttribute('aria-pressed') ?? '']);
    }

    // Three presses go once round the modes. On and off share the name "Repeat", so only
    // aria-pressed tells them apart.
    expect(repeatStates).toEqual([
      ['Repeat', 'true'],
      ['Repeat once', 'true'],
      ['Repeat', 'false'],
    ]);
    expect(playback.toasts.shown.map((toast) => toast.message)).toEqual([
      'Shuffle ON',
      'Repeat ON',
      'Repeat ONCE',
      'Repeat OFF',
    ]);
  });

  it('closes by popping its stack', async () => {
    // Stubbed so that nothing navigates. The page calls pop directly in the click, which is why
    // the check can follow without a wait.
    const pop = vi.spyOn(TestBed.inject(NavigationService), 'pop').mockResolvedValue(true);
    await openWhilePlaying('a');

    control('Close')?.click();

    expect(pop).toHaveBeenCalledOnce();
  });
});
