/*
 * Tests ProfilePage in two parts: the recently played list, and the order of steps in a sign-out.
 * The list tests run on real timers and wait for the DOM. The sign-out tests use fake timers and
 * call `signOut` directly, while spies and the overlay double write into one shared array, so a
 * single comparison checks the whole sequence.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation-service';
import { AudioProvider } from '../../playback/audio-provider';
import { ServiceError } from '../../platform/service-error';
import { AudioService } from '../../services/audio-service';
import { FirestoreService } from '../../services/firestore-service';
import { songToTrack } from '../../data/song-track-mapping';
import { catalogueSong } from '../../testing/playback-doubles';
import { type ScreenDoubles, setUpSignedInScreen } from '../../testing/screen-doubles';
import { waitUntil } from '../../testing/test-doubles';
import { ProfilePage } from './profile';

describe('ProfilePage', () => {
  let doubles: ScreenDoubles;
  let fixture: ComponentFixture<ProfilePage>;
  let uid: string;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    ({ doubles, uid } = await setUpSignedInScreen({ s1: 300, s2: 300, s3: 300 }));
  });

  afterEach(() => {
    // Real timers come back first, so that the teardown and the next test's waiting do not hang on
    // a clock nobody advances.
    vi.useRealTimers();
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  describe('the list', () => {
    it('shows the default picture, no name (a reader hears the heading "Profile") and the title alone for a listener with nothing played', async () => {
      fixture = TestBed.createComponent(ProfilePage);
      fixture.autoDetectChanges();
      const root = fixture.nativeElement as HTMLElement;
      // The heading text serves as the sign that the answer has arrived; the absence checks below
      // would prove nothing on a screen still loading.
      await waitUntil(() => root.textContent?.includes('Recently Played') === true, 'the list answered');

      expect(root.querySelector('.identity img')?.getAttribute('src')).toBe('assets/default-user.png');
      expect(root.querySelector('h1.name')).toBeNull();
      expect(root.querySelector('h1.visually-hidden')?.textContent).toBe('Profile');
      expect(root.querySelector('media-row')).toBeNull();
      expect(root.querySelector('waiting-spinner')).toBeNull();
    });

    it('plays the tapped row with every listed song queued in list order', async () => {
      for (const songId of ['s1', 's2', 's3']) {
        // Awaited one by one so the order of the records is fixed: s1 oldest, s3 newest.
        await TestBed.inject(FirestoreService).addSongToRecentlyPlayed(uid, catalogueSong(songId));
      }
      fixture = TestBed.createComponent(ProfilePage);
      fixture.autoDetectChanges();
      const root = fixture.nativeElement as HTMLElement;
      await waitUntil(() => root.querySelectorAll('media-row').length === 3, 'the songs show');

      // The list runs newest first, s3, s2, s1, so index 2 is s1, the song stored first.
      root.querySelectorAll<HTMLElement>('media-row .main')[2].click();

      expect(TestBed.inject(AudioProvider).tracks.map((track) => track.songId)).toEqual(['s3', 's2', 's1']);
      expect(TestBed.inject(AudioService).playingTrack()?.songId).toBe('s1');
      await waitUntil(() => root.querySelectorAll('[aria-current="true"]').length === 1, 'the row is marked');
      expect(root.querySelector('[aria-current="true"]')?.textContent).toContain('Song s1');
    });
  });

  describe('logging out', () => {
    let steps: string[];

    beforeEach(() => {
      // The same array the overlay double writes to, not a copy. The spies below push into it too,
      // which is what puts overlay, queue and account steps in one order.
      steps = doubles.overlays.events;
      const audio = TestBed.inject(AudioService);
      // Bound before the spy replaces the method. Calling `audio.clear()` inside the mock would
      // call the mock again without end.
      const clear = audio.clear.bind(audio);
      vi.spyOn(audio, 'clear').mockImplementation(() => {
        steps.push('queue emptied');
        clear();
      });
      const logOut = doubles.accounts.logOut.bind(doubles.accounts);
      vi.spyOn(doubles.accounts, 'logOut').mockImplementation(async () => {
        steps.push('sign-out');
        await logOut();
      });
      // Records the target and does not navigate, so the screen under test stays in place.
      vi.spyOn(TestBed.inject(NavigationService), 'setRoot').mockImplementation(async (page) => {
        steps.push(page === 'login' ? 'root welcome' : 'root another screen');
      });
      fixture = TestBed.createComponent(ProfilePage);
      // Switched on before `signOut` is called, so its pause is scheduled on the fake clock.
      vi.useFakeTimers();
    });

    it('shows "Logging out..." for half a second, keeps the queue, empties it, signs out and makes the welcome screen the root', async () => {
      const audio = TestBed.inject(AudioService);
      // Gives the sign-out a queue to lose: one song at index 0, looked for again in the store at
      // the end.
      audio.setTracksAndPlay([songToTrack(catalogueSong('s1'), 'metadata')], 0);
      const signingOut = fixture.componentInstance.signOut();

      await vi.advanceTimersByTimeAsync(499);
      // One millisecond short of the 500 ms pause, only the overlay has appeared. The next single
      // millisecond lets the rest run.
      expect(steps).toEqual(['loading shown: Logging out...']);

      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(steps).toEqual(['loading shown: Logging out...', 'loading closed', 'queue emptied', 'sign-out', 'root welcome']);
      expect(TestBed.inject(NavigationService).setRoot).toHaveBeenCalledWith('login');
      expect(audio.playingTrack()).toBeUndefined();
      // The audio service has dropped its track, yet the listener's stored queue still holds s1 at
      // index 0. Emptying the player must not empty what was saved.
      expect(doubles.store.peek(['users', uid, 'playback', 'queue'])).toMatchObject({ songIds: ['s1'], index: 0 });
    });

    it('leaves the root alone when the sign-out fails, with the overlay closed and playback stopped', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Replaces the spy from the setup. The step is pushed before the throw, so the list shows
      // that the sign-out was attempted.
      vi.mocked(doubles.accounts.logOut).mockImplementation(async () => {
        steps.push('sign-out');
        throw new ServiceError('client/unreachable', 'Could not reach the server.');
      });

      const signingOut = fixture.componentInstance.signOut();
      await vi.advanceTimersByTimeAsync(500);
      await signingOut;

      // No 'root welcome' at the end, although the queue is already gone: playback stops before
      // the account call and is not restored when that call fails.
      expect(steps).toEqual(['loading shown: Logging out...', 'loading closed', 'queue emptied', 'sign-out']);
    });
  });
});
