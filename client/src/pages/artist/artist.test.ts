/*
 * Checks the artist screen through its rendered DOM: following, the list of albums, and the songs
 * of those albums played as one queue. Each test gets a newly set up signed-in screen with a
 * single artist stored, and adds albums and songs before it opens the page, which reads them once
 * on initialising. Visible text or rows serve as the sign that an asynchronous read has finished.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioService } from '../../services/audio-service';
import { catalogueSong } from '../../testing/playback-doubles';
import { chooseInActionSheet, enterScreen, type ScreenDoubles, setUpSignedInScreen } from '../../testing/screen-doubles';
import { recordNavigation } from '../../testing/recording-nav-stack';
import { waitUntil } from '../../testing/test-doubles';
import { ArtistPage } from './artist';
import { AlbumPage } from '../album/album';

/**
 * The id 'artist-1' is only in the document's path. A follow has to store these same two fields
 * under the user.
 */
const artist = { name: 'Lowland', picture: 'https://music.test/pictures/lowland.jpg' };

describe('ArtistPage', () => {
  let doubles: ScreenDoubles;
  let fixture: ComponentFixture<ArtistPage>;
  let uid: string;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    ({ doubles, uid } = await setUpSignedInScreen());
    await doubles.store.setDocument(['artists', 'artist-1'], artist);
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  // Sets the id before the first change detection, because ngOnInit already reads with it, and
  // enters the screen afterwards as a separate step.
  function open(): HTMLElement {
    fixture = TestBed.createComponent(ArtistPage);
    fixture.componentRef.setInput('artistId', 'artist-1');
    fixture.autoDetectChanges();
    enterScreen(fixture.componentInstance);
    return fixture.nativeElement as HTMLElement;
  }

  // The comparison is with the full trimmed text, which keeps 'FOLLOW' and 'FOLLOWING' apart.
  const button = (root: HTMLElement, text: string) =>
    [...root.querySelectorAll('button')].find((each) => each.textContent?.trim() === text);

  it('follows and unfollows with a toast each', async () => {
    const root = open();
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the follow state is known');

    button(root, 'FOLLOW')?.click();
    await waitUntil(() => button(root, 'FOLLOWING') !== undefined, 'the artist is followed');
    // The user's entry is compared with the artist's document, so an extra field such as the id
    // would fail the test.
    expect(doubles.store.peek(['users', uid, 'artistsFollowed', 'artist-1'])).toEqual(artist);

    button(root, 'FOLLOWING')?.click();
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the artist is unfollowed');
    expect(doubles.store.peek(['users', uid, 'artistsFollowed', 'artist-1'])).toBeUndefined();
    expect(doubles.playback.toasts.shown.map((toast) => toast.message)).toEqual([
      "Following 'Lowland'",
      "Unfollowing 'Lowland'",
    ]);
  });

  it("follows and unfollows from the header's More menu, once the follow state is known", async () => {
    const root = open();
    const more = () => root.querySelector<HTMLElement>('ion-header ion-buttons[slot="end"] ion-button')?.click();
    // Until the follow state is known the menu may have no entries, and the page opens no sheet
    // without any.
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the follow state is known');

    more();
    await waitUntil(() => doubles.actionSheets.shown.length === 1, 'the menu opens');
    expect(doubles.actionSheets.latest.header).toBe('Lowland');
    chooseInActionSheet(doubles, 'Follow');
    await waitUntil(() => button(root, 'FOLLOWING') !== undefined, 'the artist is followed');

    more();
    // The first sheet remains in the list, hence 2 for the second opening.
    await waitUntil(() => doubles.actionSheets.shown.length === 2, 'the menu opens again');
    chooseInActionSheet(doubles, 'Unfollow');
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the artist is unfollowed');
    expect(doubles.store.peek(['users', uid, 'artistsFollowed', 'artist-1'])).toBeUndefined();
  });

  it('lists the albums with their own artist names, each opening its album screen', async () => {
    // The album's artistName differs from the artist's own name, so the text in the row can only
    // have come from the album.
    await doubles.store.setDocument(['albums', 'album-2'], { name: 'Split', picture: '', artistId: 'artist-1', artistName: 'Lowland & Guest' });
    const navigation = recordNavigation();
    const root = open();
    await waitUntil(() => root.querySelector('media-row') !== null, 'the albums show');

    expect(root.querySelector('media-row')?.textContent).toContain('Lowland & Guest');
    // Takes the first button of the first row, and album-2 is the only album stored.
    root.querySelector<HTMLElement>('media-row button')?.click();
    expect(await navigation.pushed(1)).toEqual([{ page: AlbumPage, params: { albumId: 'album-2' } }]);
  });

  it("lists the songs of all its albums, album by album, and plays them as one queue named after the artist", async () => {
    await doubles.store.setDocument(['albums', 'album-a'], { name: 'First', picture: '', artistId: 'artist-1', artistName: 'Lowland' });
    await doubles.store.setDocument(['albums', 'album-b'], { name: 'Second', picture: '', artistId: 'artist-1', artistName: 'Lowland' });
    // The song of the second album is stored first, so the order expected below cannot be mere
    // storing order.
    for (const [songId, albumId] of [['b1', 'album-b'], ['a1', 'album-a'], ['a2', 'album-a']]) {
      const { songId: _id, ...fields } = catalogueSong(songId, { albumId, artistId: 'artist-1' });
      await doubles.store.setDocument(['songs', songId], fields);
    }
    const root = open();
    await waitUntil(() => root.querySelectorAll('song-rows media-row').length === 3, 'the songs show');
    // The artist is read separately from the songs, and the queue is named after whatever name is
    // there at the click.
    await waitUntil(() => root.querySelector('h1')?.textContent?.trim() === 'Lowland', 'the artist shows');
    const names = [...root.querySelectorAll('song-rows .name')].map((name) => name.textContent);
    // The two songs of album-a come before the one of album-b.
    expect(names).toEqual(['Song a1', 'Song a2', 'Song b1']);
    const audio = TestBed.inject(AudioService);

    // Buttons with an aria-label, such as a row's "More", are left out, so index 2 is the third
    // song, b1.
    root.querySelectorAll<HTMLElement>('song-rows media-row button:not([aria-label])')[2].click();
    expect(audio.playingTrack()?.songId).toBe('b1');
    // Starting at the third of three songs keeps the earlier two: they follow b1 in their own
    // order, as if the list went round.
    expect(audio.upNext()?.upcoming.map(({ track }) => track.songId)).toEqual(['a1', 'a2']);

    button(root, 'Play')?.click();
    // "Play" starts from the top of the list, whichever song was playing before.
    expect(audio.playingTrack()?.songId).toBe('a1');
    expect(audio.queueContext()).toEqual({ kind: 'artist', name: 'Lowland' });
    // The teardown of this suite does not halt the media elements, so the test that plays songs
    // does it itself.
    doubles.playback.elements.haltAll();
  });

  it('shows both empty-state texts for an artist without albums', async () => {
    const root = open();
    // With no albums there are no song reads either; the page still counts as loaded and shows its
    // empty texts in place of the spinner.
    await waitUntil(() => root.textContent?.includes('There are no albums yet.') === true, 'the albums answered');

    expect(root.textContent).toContain('Use the Admin Velanto to add your own albums here!');
    expect(root.querySelector('media-row')).toBeNull();
  });
});
