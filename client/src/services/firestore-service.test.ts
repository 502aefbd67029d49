import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { StoreErrors } from '@tunora/protocol';
import { createSong } from '../data/song';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS, settingsForOrigin } from '../platform/app-settings';
import { ServiceError } from '../platform/service-error';
import { SongServerHttp } from '../platform/song-server-http';
import { FakeToastController } from '../testing/fake-toast-controller';
import { provideTestDoubles, type TestDoubles } from '../testing/test-doubles';
import { FirestoreService } from './firestore-service';

describe('FirestoreService', () => {
  let doubles: TestDoubles;
  let firestore: FirestoreService;
  let toasts: FakeToastController;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    toasts = new FakeToastController(doubles.overlays);
    TestBed.configureTestingModule({ providers: [...setup.providers, { provide: ToastController, useValue: toasts }] });
    firestore = TestBed.inject(FirestoreService);
  });

  it("asks the song server at the app's own origin, so one build serves any address", async () => {
    const asked: string[] = [];
    const recordingServer = {
      getJson: async <T>(url: string) => {
        asked.push(url);
        return ['rock', []] as T;
      },
      getRaw: async () => '',
    };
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

    expect(asked).toEqual([`${lanOrigin}/songs/getAutoCompleteSuggestions?query=rock%20%26%20roll`]);
  });

  describe('addUser', () => {
    it.each([
      [null, null],
      ['Ada', 'Ada'],
    ])('merges name %s into the user document and keeps its other fields', async (displayName, name) => {
      await doubles.store.setDocument(['users', 'uid-1'], { theme: 'dark' });

      await firestore.addUser({ uid: 'uid-1', displayName });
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

    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['likeSong', () => firestore.likeSong('uid-1', song)],
      ['addSongToRecentlyPlayed', () => firestore.addSongToRecentlyPlayed('uid-1', song)],
      ['addUser', () => firestore.addUser({ uid: 'uid-1', displayName: null })],
    ])("%s shows the store's message in the app's toast and still fails", async (_case, write) => {
      doubles.store.failure = new ServiceError(StoreErrors.quotaExceeded.code, full);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await expect(write()).rejects.toThrow(full);
      expect(toasts.shown).toEqual([expect.objectContaining({ message: full, cssClass: 'tunora-toast', position: 'bottom' })]);
    });

    it('shows nothing for other refusals', async () => {
      doubles.store.failure = new ServiceError(StoreErrors.permissionDenied.code, StoreErrors.permissionDenied.message);
      await expect(firestore.likeSong('uid-1', song)).rejects.toThrow(StoreErrors.permissionDenied.message);
      expect(toasts.shown).toEqual([]);
    });
  });
});
