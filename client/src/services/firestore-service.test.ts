import { TestBed } from '@angular/core/testing';
import { StoreErrors } from '@tunora/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../platform/service-error';
import { provideTestDoubles, TEST_ORIGIN, type TestDoubles } from '../testing/test-doubles';
import { FirestoreService } from './firestore-service';

describe('FirestoreService', () => {
  let doubles: TestDoubles;
  let firestore: FirestoreService;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    TestBed.configureTestingModule({ providers: setup.providers });
    firestore = TestBed.inject(FirestoreService);
  });

  it('takes the song server addresses from the deployment settings', () => {
    expect(firestore.serverURL).toBe(`${TEST_ORIGIN}/songs`);
    expect(firestore.playSongURL).toBe(`${TEST_ORIGIN}/songs/`);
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
});
