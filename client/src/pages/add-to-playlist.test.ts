/*
 * Drives AddToPlaylist through doubles of the action sheet, alert, toast and store, while
 * FirestoreService comes from the test injector. Playlists are prepared through that service, a
 * choice is made in the shown sheet or alert, and the result is read back from the toasts and the
 * stored playlists. Menu handlers return before their work is done, so the tests wait for a
 * visible effect before they go on.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSong } from '../data/song';
import { FirestoreService } from '../services/firestore-service';
import { ServiceError } from '../platform/service-error';
import { chooseInActionSheet, type ScreenDoubles, setUpSignedInScreen } from '../testing/screen-doubles';
import { waitUntil } from '../testing/test-doubles';
import { AddToPlaylist } from './add-to-playlist';

describe('AddToPlaylist', () => {
  let doubles: ScreenDoubles;
  let uid: string;
  let firestore: FirestoreService;
  const song = createSong({ songId: 'a', name: 'Morning', albumPicture: 'https://music.test/pictures/a.jpg' });

  beforeEach(async () => {
    ({ doubles, uid } = await setUpSignedInScreen());
    firestore = TestBed.inject(FirestoreService);
  });

  afterEach(() => vi.restoreAllMocks());

  async function openFor(): Promise<void> {
    // The class calls inject() in its field initialisers, so it can only be constructed inside an
    // injection context.
    const adding = TestBed.runInInjectionContext(() => new AddToPlaylist());
    void adding.button(song).handler?.();
    await waitUntil(() => doubles.actionSheets.shown.length === 1, 'the playlists are offered');
  }

  // A function rather than a value, so that each poll of waitUntil sees the toasts shown by then.
  const toasts = () => doubles.playback.toasts.shown.map((toast) => toast.message);

  it('offers "New playlist" and the playlists by name, and adds the song at the end of the one chosen', async () => {
    // Made before "Autumn" and named later in the alphabet, so the expected order below shows
    // sorting by name, not by creation.
    const road = await firestore.makeOwnPlaylist(uid, 'road trip', [createSong({ songId: 'b' })]);
    await firestore.makeOwnPlaylist(uid, 'Autumn');
    await openFor();

    expect(doubles.actionSheets.latest.buttons.map((button) => (typeof button === 'string' ? button : button.text))).toEqual([
      'New playlist',
      'Autumn',
      'road trip',
      'Cancel',
    ]);
    chooseInActionSheet(doubles, 'road trip');

    await waitUntil(() => toasts().includes("Added to 'road trip'"), 'the toast says where the song went');
    // "b" was there first, so ["b", "a"] proves that the song was appended.
    expect((await firestore.getOwnPlaylists(uid)).ownPlaylists.find((each) => each.playlistId === road.playlistId)?.songIds).toEqual(['b', 'a']);
  });

  it('asks a name for a new playlist, refuses a blank one with the reason, and makes it with the song', async () => {
    await openFor();
    chooseInActionSheet(doubles, 'New playlist');
    await waitUntil(() => doubles.overlays.alerts.length === 1, 'the name is asked');
    const create = doubles.overlays.alerts[0].buttons?.find(
      (button): button is AlertButton => typeof button !== 'string' && button.text === 'Create',
    );
    expect(doubles.overlays.alerts[0].header).toBe('New playlist');

    // Ionic keeps an alert open when a button's handler returns false, so the listener can correct
    // the name. The empty list read next shows that nothing was stored.
    expect(create?.handler?.({ name: '   ' })).toBe(false);
    expect((await firestore.getOwnPlaylists(uid)).ownPlaylists).toEqual([]);

    expect(create?.handler?.({ name: ' Evening ' })).toBe(true);
    await waitUntil(() => toasts().includes("Added to 'Evening'"), 'the toast says where the song went');
    const [made] = (await firestore.getOwnPlaylists(uid)).ownPlaylists;
    // The spaces around the name are gone, and the new playlist has taken its picture from its
    // first song.
    expect(made).toMatchObject({ name: 'Evening', songIds: ['a'], picture: song.albumPicture });
  });

  it('says so when the playlists cannot be read, and offers nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set before the menu is used, so reading the playlists is the step that fails.
    doubles.store.failure = new ServiceError('store/unavailable', 'The store cannot be reached.');
    const adding = TestBed.runInInjectionContext(() => new AddToPlaylist());

    // Called directly instead of through the button, whose handler drops the promise; awaiting it
    // means the toast can be checked without polling.
    await adding.choosePlaylist(song);

    expect(doubles.actionSheets.shown).toEqual([]);
    expect(toasts()).toEqual(['Your playlists could not be read. The store cannot be reached.']);
  });
});
