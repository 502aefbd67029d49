/*
 * Checks the downloads service against a fake store of song files, comparing what that store holds
 * with the lists the service shows. The tests cover songs shared between downloads, failures,
 * likes that change a downloaded list, removal in mid-download and leaving. Signed-in user, likes
 * and playable songs are all followed through Angular effects, so a test either ticks or polls
 * before it relies on them.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedListHeading } from '../data/downloaded-list';
import { createSong, type Song } from '../data/song';
import { KeptSongs } from '../platform/kept-songs';
import { StorageSpace } from '../platform/storage-space';
import { FakeKeptSongs } from '../testing/fake-kept-songs';
import { catalogueSong } from '../testing/playback-doubles';
import { type ScreenDoubles, setUpSignedInScreen } from '../testing/screen-doubles';
import { waitUntil } from '../testing/test-doubles';
import { AuthService } from './auth-service';
import { DownloadsService } from './downloads-service';
import { FirestoreService } from './firestore-service';
import { PlayableSongs } from './playable-songs';

const songs = (...ids: string[]): Song[] => ids.map((id) => createSong(catalogueSong(id)));
const album = (id: string): DownloadedListHeading => ({ kind: 'album', id, name: `Album ${id}`, picture: '' });

describe('the downloads of a listener', () => {
  let doubles: ScreenDoubles;
  let uid: string;
  let kept: FakeKeptSongs;
  let persisted: number;
  let downloads: DownloadsService;
  // Read from the fake store and not from the service's own record, so a file left behind shows
  // up; a URL ending in `/s1.mp3` becomes `s1`.
  const keptIds = () => kept.kept(uid).map((url) => url.replace(/^.*\/(\w[\w-]*)\.mp3$/, '$1'));

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    kept = new FakeKeptSongs();
    persisted = 0;
    // Counts the requests for lasting storage and grants each one.
    const space = { persist: async () => ((persisted += 1), true) };
    ({ doubles, uid } = await setUpSignedInScreen({}, [
      { provide: KeptSongs, useValue: kept },
      { provide: StorageSpace, useValue: space },
    ]));
    downloads = TestBed.inject(DownloadsService);
    // Runs the effect that opens the signed-in listener's record; before that the service has no
    // user id and `download` returns without doing anything.
    TestBed.tick();
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps a song once for all the downloads that hold it and lets it go with the last one', async () => {
    await downloads.download(album('a'), songs('s1', 's2'));
    await downloads.download({ kind: 'playlist', id: 'p', name: 'Mix', picture: '' }, songs('s2', 's3'));
    expect(keptIds()).toEqual(['s1', 's2', 's3']);
    expect(downloads.lists().map((list) => list.key)).toEqual(['album:a', 'playlist:p']);
    // Storage is asked for only when no download is done or running, so the second list leaves the
    // count at 1.
    expect(persisted).toBe(1);
    // The set of playable songs is handed over in an effect, which has to run before it is read.
    TestBed.tick();
    expect(TestBed.inject(PlayableSongs).downloaded()).toEqual(new Set(['s1', 's2', 's3']));

    // Only s1 goes, because the playlist still holds s2.
    await downloads.remove('album:a');
    expect(keptIds()).toEqual(['s2', 's3']);
    await downloads.remove('playlist:p');
    expect(keptIds()).toEqual([]);
    expect(downloads.keptBytes()).toBe(0);
  });

  // Both cases take the same clean-up path; only a `DOMException` named `QuotaExceededError` gets
  // the message about space.
  it.each([
    ['runs out of space', new DOMException('full', 'QuotaExceededError'), 'Not enough space on this phone: the download of Album b stopped.'],
    ['cannot fetch a song', new Error('offline'), 'The download of Album b failed. Try again when the phone is online.'],
  ])('keeps nothing of a download that %s, leaves the others whole and says why', async (_case, error, message) => {
    await downloads.download(album('a'), songs('s1', 's2'));
    kept.refusals.set(catalogueSong('s5').songUrl, error);
    // s2 is already kept and is not fetched again. Three fetches run side by side, so others may
    // still land after s5 fails; they are waited for before anything is released.
    await downloads.download(album('b'), songs('s2', 's3', 's4', 's5', 's6'));
    // s3 and s4 are let go with the failed list, while s2 stays for the first album.
    expect(keptIds()).toEqual(['s1', 's2']);
    expect(downloads.stateOf('album:b')).toBe('none');
    expect(downloads.lists().map((list) => list.key)).toEqual(['album:a']);
    expect(doubles.playback.toasts.shown.map((toast) => toast.message)).toEqual([message]);
  });

  it('downloads songs liked after the liked songs, and lets go of unliked ones no other download holds', async () => {
    const firestore = TestBed.inject(FirestoreService);
    const [s1, s2, s3] = songs('s1', 's2', 's3');
    await firestore.likeSong(uid, s1);
    await firestore.likeSong(uid, s2);
    await downloads.download({ kind: 'liked', id: '', name: 'Liked Songs', picture: '' }, [s1, s2]);
    // A second holder for s1, so that unliking it later must not remove its file.
    await downloads.download(album('a'), [s1]);

    await firestore.likeSong(uid, s3);
    // `likeSong` does not wait for the download that follows it: an effect sees the edit, reads
    // the likes again and fetches what is new.
    await waitUntil(() => keptIds().includes('s3'), 'the new like is downloaded');
    await firestore.unlikeSong(uid, s1);
    await firestore.unlikeSong(uid, s2);
    await waitUntil(() => !keptIds().includes('s2'), 'the unliked song is let go');
    // s1 stays for the album and s3 for the liked songs; s2 has no holder left.
    expect(keptIds()).toEqual(['s1', 's3']);
    expect(downloads.listOf('liked')?.songs.map((song) => song.songId).sort()).toEqual(['s3']);
  });

  it('removes a running download, and what its fetches still bring, at once', async () => {
    // Not awaited, so the removal comes while the first fetches are under way; the running state
    // is set before the first wait and can be read at once.
    const running = downloads.download(album('a'), songs('s1', 's2', 's3', 's4', 's5'));
    expect(downloads.stateOf('album:a')).toBe('running');
    await downloads.remove('album:a');
    // A fetch that ends after the removal deletes its own song, so the store is looked at only
    // once the download has settled.
    await running;
    expect(keptIds()).toEqual([]);
    expect(downloads.lists()).toEqual([]);
  });

  it('forgets everything of the listener when they leave, and downloads again when they come back', async () => {
    await downloads.download(album('a'), songs('s1'));
    expect(doubles.storage.get(`tunora.downloads.${uid}`)).toContain('s1');
    const auth = TestBed.inject(AuthService);
    await auth.signOut();
    // Clears the lists, the stored record and the listener's files, and forgets the user id.
    await downloads.leave();
    expect(kept.stores.has(uid)).toBe(false);
    expect(downloads.lists()).toEqual([]);
    expect(doubles.storage.has(`tunora.downloads.${uid}`)).toBe(false);

    await auth.signIn('ada@example.test', 'violet-harbour-42');
    // With the user id forgotten, the same listener signing in counts as new, and this tick opens
    // their downloads again.
    TestBed.tick();
    await downloads.download(album('b'), songs('s2'));
    expect(keptIds()).toEqual(['s2']);
  });
});
