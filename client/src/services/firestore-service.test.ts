/*
 * Checks the service's song server address, its user document, and how library writes behave when
 * the store refuses them or cannot be reached. The tests steer the store double by setting its
 * failure, which later store calls meet until it is replaced or cleared. Refusals for a full
 * library must reach the listener as a toast, while changes made offline must complete, show up in
 * later reads and be sent once the network returns.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { StoreErrors } from '@tunora/protocol';
import { createAlbum } from '../data/album';
import { createSong } from '../data/song';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS, settingsForOrigin } from '../platform/app-settings';
import { ClientErrors, ServiceError } from '../platform/service-error';
import { SongServerHttp } from '../platform/song-server-http';
import { FakeToastController } from '../testing/fake-toast-controller';
import { provideTestDoubles, type TestDoubles, waitUntil } from '../testing/test-doubles';
import { FirestoreService } from './firestore-service';

describe('FirestoreService', () => {
  let doubles: TestDoubles;
  let firestore: FirestoreService;
  let toasts: FakeToastController;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    // Kept in a variable so that tests can read which toasts the service asked for.
    toasts = new FakeToastController(doubles.overlays);
    TestBed.configureTestingModule({ providers: [...setup.providers, { provide: ToastController, useValue: toasts }] });
    firestore = TestBed.inject(FirestoreService);
  });

  it("asks the song server at the app's own origin, so one build serves any address", async () => {
    const asked: string[] = [];
    // Only notes the address and gives a fixed answer, since this test is about the URL and not
    // the suggestions.
    const recordingServer = {
      getJson: async <T>(url: string) => {
        asked.push(url);
        return ['rock', []] as T;
      },
      getRaw: async () => '',
    };
    // The shared setup has already created the service, and a test module cannot be configured
    // again once something was injected from it.
    TestBed.resetTestingModule();
    const lanOrigin = 'http://192.168.1.20:8100';
    TestBed.configureTestingModule({
      providers: [
        ...provideTestDoubles().providers,
        { provide: APP_SETTINGS, useValue: settingsForOrigin(lanOrigin) },
        { provide: SongServerHttp, useValue: recordingServer },
      ],
    });

    await TestBed.inject(FirestoreService).getSuggestions('rock & roll');

    // The keyword is percent-encoded: each space becomes %20 and the ampersand %26, which would
    // otherwise end the query value early.
    expect(asked).toEqual([`${lanOrigin}/songs/getAutoCompleteSuggestions?query=rock%20%26%20roll`]);
  });

  describe('addUser', () => {
    it.each([
      [null, null],
      ['Ada', 'Ada'],
    ])('merges name %s into the user document and keeps its other fields', async (displayName, name) => {
      // A field the service does not write, there to show that the write merges and does not
      // replace the document.
      await doubles.store.setDocument(['users', 'uid-1'], { theme: 'dark' });

      await firestore.addUser({ uid: 'uid-1', displayName });
      // Repeated because the method runs at each sign-in report; a second run must leave the same
      // document.
      await firestore.addUser({ uid: 'uid-1', displayName });

      expect(doubles.store.peek(['users', 'uid-1'])).toEqual({ theme: 'dark', name });
    });

    it("fails with the store's error when the store refuses", async () => {
      doubles.store.failure = new ServiceError(StoreErrors.permissionDenied.code, StoreErrors.permissionDenied.message);
      await expect(firestore.addUser({ uid: 'uid-1', displayName: null })).rejects.toThrow(StoreErrors.permissionDenied.message);
    });
  });

  describe('a write refused because the library is full', () => {
    const song = createSong({ songId: 's1', name: 'Morning' });
    const full = 'Your library is full: this change would go over the limit of 3 documents. You use 3 of 3 documents.';

    // Puts the real console back, so that a silenced error log does not hide messages in later
    // tests.
    afterEach(() => vi.restoreAllMocks());

    // The first two go through the outbox and the last is written to the store directly; both
    // routes have their own error handling and must show the toast.
    it.each([
      ['likeSong', () => firestore.likeSong('uid-1', song)],
      ['addSongToRecentlyPlayed', () => firestore.addSongToRecentlyPlayed('uid-1', song)],
      ['addUser', () => firestore.addUser({ uid: 'uid-1', displayName: null })],
    ])("%s shows the store's message in the app's toast and still fails", async (_case, write) => {
      doubles.store.failure = new ServiceError(StoreErrors.quotaExceeded.code, full);
      // Adding to the recently played songs also logs the failure, which would clutter the test
      // output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await expect(write()).rejects.toThrow(full);
      // The list must hold exactly one toast, so a refusal reported twice along the way would
      // fail.
      expect(toasts.shown).toEqual([expect.objectContaining({ message: full, cssClass: 'tunora-toast', position: 'bottom' })]);
    });

    // The toast depends on the error's code: a permission error is passed on to the caller but not
    // shown.
    it('shows nothing for other refusals', async () => {
      doubles.store.failure = new ServiceError(StoreErrors.permissionDenied.code, StoreErrors.permissionDenied.message);
      await expect(firestore.likeSong('uid-1', song)).rejects.toThrow(StoreErrors.permissionDenied.message);
      expect(toasts.shown).toEqual([]);
    });
  });

  describe('while the server is out of reach', () => {
    const song = (songId: string) => createSong({ songId, name: `Song ${songId}` });
    const album = (albumId: string) => createAlbum({ albumId, name: `Album ${albumId}` });
    // Uses the unreachable code, which makes the outbox keep a change for later; a refusal such as
    // permission denied is thrown to the caller instead.
    const offline = () => (doubles.store.failure = new ServiceError(ClientErrors.unreachable.code, ClientErrors.unreachable.message));
    const names = (records: { name: string }[]) => records.map((record) => record.name);

    it('completes likes and follows, and answers their state from what it kept', async () => {
      offline();
      await firestore.likeSong('uid-1', song('s1'));
      await firestore.followAlbum('uid-1', album('a1'));
      await firestore.likeSong('uid-1', song('s2'));
      // Follows a like of the same song that is itself still waiting, so the later change has to
      // decide the state.
      await firestore.unlikeSong('uid-1', song('s2'));

      // The store still fails here, so these answers can only come from waiting changes: one with
      // fields counts as held, one without as removed.
      expect(await firestore.getSongLikeStatus('uid-1', song('s1'))).toEqual({ isLiked: true });
      expect(await firestore.getSongLikeStatus('uid-1', song('s2'))).toEqual({ isLiked: false });
      expect(await firestore.getIsFollowingAlbum('uid-1', album('a1'))).toEqual({ isFollowing: true });
      // Nothing is waiting for this album, so the service has to ask the store and its error comes
      // through instead of a guessed false.
      await expect(firestore.getIsFollowingAlbum('uid-1', album('a2'))).rejects.toThrow(ClientErrors.unreachable.message);
    });

    it('shows the kept changes in the lists read before they are sent', async () => {
      await firestore.followAlbum('uid-1', album('a1'));
      await firestore.followAlbum('uid-1', album('a2'));
      await firestore.addSongToRecentlyPlayed('uid-1', song('r1'));
      await firestore.addSongToRecentlyPlayed('uid-1', song('r2'));
      // Everything above is in the store by now; the four changes below are only kept on the
      // device.
      offline();
      await firestore.unfollowAlbum('uid-1', album('a1'));
      await firestore.followAlbum('uid-1', album('a3'));
      await firestore.addSongToRecentlyPlayed('uid-1', song('r3'));
      // Already stored as the oldest play, so playing it again must move it to the front and not
      // list it twice.
      await firestore.addSongToRecentlyPlayed('uid-1', song('r1'));
      // The lists themselves must be readable again; reading also starts sending the kept changes,
      // but does not wait for that.
      doubles.store.failure = undefined;

      // The store gives a1 and a2; the waiting unfollow takes out a1 and the waiting follow adds
      // a3.
      expect(names((await firestore.getFavoriteAlbums('uid-1')).favoriteAlbums)).toEqual(['Album a2', 'Album a3']);
      // The waiting plays come first, newest on top (r1, r3), then the stored r2; the stored r1
      // gives way to its newer play.
      expect(names((await firestore.getRecentlyPlayed('uid-1')).recentlyPlayed)).toEqual(['Song r1', 'Song r3', 'Song r2']);
    });

    it("shows the store's message when a kept like is refused for a full library once sent", async () => {
      const { uid } = doubles.accounts.addAccount('ada@example.test', 'violet-harbour-42', { signedIn: true });
      const full = 'Your library is full.';
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      offline();
      // Completes without an error, so no caller is left to hear of a later refusal.
      await firestore.likeSong(uid, song('s1'));

      // Set before the network returns, so that the resent like meets the full library and not the
      // unreachable error again.
      doubles.store.failure = new ServiceError(StoreErrors.quotaExceeded.code, full);
      doubles.network.comeOnline();

      // Sending runs in the background with no promise to await here; the refusal arrives through
      // the callback the service registers in its constructor.
      await waitUntil(() => toasts.shown.length > 0, 'the refusal is shown');
      expect(toasts.shown).toEqual([expect.objectContaining({ message: full })]);
      doubles.store.failure = undefined;
      // The refused like is no longer waiting, so the answer comes from the store, which never
      // took it. The failure is cleared first because that read would otherwise fail.
      expect(await firestore.getSongLikeStatus(uid, song('s1'))).toEqual({ isLiked: false });
    });
  });
});
