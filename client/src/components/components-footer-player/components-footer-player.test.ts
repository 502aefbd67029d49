/*
 * Drives the footer bar through `AudioService` and checks what it renders, from the empty bar to
 * the push of the player screen. Each test gets a new bar over playback and navigation doubles.
 * `play` fills the queue, a redraw or a wait lets the bar catch up, and the readers then query its
 * DOM.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation-service';
import { songToTrack } from '../../data/song-track-mapping';
import { AudioService } from '../../services/audio-service';
import { catalogueSong, type PlaybackDoubles, providePlaybackDoubles } from '../../testing/playback-doubles';
import { MusicPlayerPage } from '../../pages/music-player/music-player';
import { type RecordingNavStack, recordNavigation } from '../../testing/recording-nav-stack';
import { redrawAfterOneTurn } from '../../testing/redraw-after-one-turn';
import { provideTestDoubles, waitUntil } from '../../testing/test-doubles';
import { ComponentsFooterPlayerComponent } from './components-footer-player';

describe('ComponentsFooterPlayerComponent', () => {
  let playback: PlaybackDoubles;
  let audio: AudioService;
  let navigation: RecordingNavStack;
  let fixture: ComponentFixture<ComponentsFooterPlayerComponent>;
  let bar: HTMLElement;

  beforeEach(() => {
    const setup = provideTestDoubles();
    const doubles = providePlaybackDoubles(setup.doubles.overlays, { a: 2, b: 2 });
    playback = doubles.playback;
    // Has to come before the first `inject`, which creates the module and closes it to further
    // providers.
    TestBed.configureTestingModule({ providers: [...setup.providers, ...doubles.providers] });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    audio = TestBed.inject(AudioService);
    navigation = recordNavigation();
    fixture = TestBed.createComponent(ComponentsFooterPlayerComponent);
    fixture.autoDetectChanges();
    bar = fixture.nativeElement as HTMLElement;
  });

  const redrawn = () => redrawAfterOneTurn(fixture);

  afterEach(() => {
    // A test may end with its track still playing, so the elements are paused before the next one
    // starts.
    playback.elements.elements.forEach((element) => element.pause());
    vi.restoreAllMocks();
  });

  // Queues the songs in the order given and starts the first: `play('a', 'b')` plays a and leaves
  // b for `next()`.
  function play(...songIds: string[]): void {
    const tracks = songIds.map((songId) => songToTrack(catalogueSong(songId), 'metadata'));
    audio.setTracksAndPlay(tracks, 0);
  }

  // Queried on each call, since the bar has no stripe or button before a track exists. Reading the
  // width that early would throw.
  const stripeWidth = () => (bar.querySelector('.stripe-fill') as HTMLElement).style.width;
  const playButton = () => bar.querySelector<HTMLButtonElement>('audio-track-play button');

  it('shows nothing at all before a track was started', async () => {
    await redrawn();

    expect(bar.textContent?.trim()).toBe('');
    // Empty text alone would still pass with a cover or an icon button on show.
    expect(bar.querySelector('img, button')).toBeNull();
  });

  it('shows the track at once, with an empty stripe and a disabled spinner until the media plays', async () => {
    // Checked before the first turn of the event loop, while the media cannot have loaded.
    play('a', 'b');
    await fixture.whenStable();

    expect(bar.querySelector('.title')?.textContent).toBe('Song a');
    expect(bar.querySelector('.artist')?.textContent).toBe('Artist a');
    expect(bar.querySelector('img')?.getAttribute('src')).toBe('https://music.test/pictures/a.jpg');
    // Progress is unknown until the duration is, and the component then falls back to 0.
    expect(stripeWidth()).toBe('0%');
    expect(playButton()?.disabled).toBe(true);
    expect(playButton()?.querySelector('ion-spinner')).not.toBeNull();

    await waitUntil(() => stripeWidth() !== '0%', 'the stripe grows');
    expect(playButton()?.disabled).toBe(false);
    expect(playButton()?.getAttribute('aria-label')).toBe('Pause');
  });

  it('follows the queue to the next track', async () => {
    play('a', 'b');
    await redrawn();
    audio.next();
    await redrawn();

    expect(bar.querySelector('.title')?.textContent).toBe('Song b');
  });

  it('opens the player from the artwork and text, and pauses without opening it', async () => {
    // Fetched up front, so that a push the pause made would be on the stack by the redraw.
    await TestBed.inject(NavigationService).loadScreen('musicPlayer');
    // Waiting for the "Pause" label makes sure the click below pauses a playing track.
    play('a');
    await waitUntil(() => playButton()?.getAttribute('aria-label') === 'Pause', 'the track plays');

    playButton()?.click();
    await redrawn();
    expect(audio.playingTrack()?.isPlaying).toBe(false);
    // An empty stack shows that the click on the play button did not open the player as well.
    expect(navigation.screens).toEqual([]);

    (bar.querySelector('.open-player') as HTMLButtonElement).click();
    // `openPlayer` does not hand out the promise of its push, so the test waits on the recorded
    // stack instead.
    expect(await navigation.pushed(1)).toEqual([{ page: MusicPlayerPage, params: undefined }]);
  });
});
