/*
 * Drives the album screen through its rendered DOM, with test doubles for the store, the toasts,
 * the action sheets and the media elements. A test stores its documents first and then calls open,
 * because the page reads the album and its songs once, when it initialises. Those reads are
 * asynchronous, so a test waits for a visible sign of them before it clicks or asserts. The
 * doubles and the user id are renewed before each test, while the fixture is filled by open and
 * destroyed afterwards.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { StoreErrors } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../platform/service-error';
import { AudioService } from '../../services/audio-service';
import { catalogueSong } from '../../testing/playback-doubles';
import { chooseInActionSheet, enterScreen, type ScreenDoubles, setUpSignedInScreen } from '../../testing/screen-doubles';
import { recordNavigation } from '../../testing/recording-nav-stack';
import { waitUntil } from '../../testing/test-doubles';
import { AlbumPage } from './album';
import { ArtistPage } from '../artist/artist';

/**
 * Stored under the id 'album-1', which appears in the path and not among the fields. The same
 * object is the expected content of the follow entry, so a follow has to write exactly these four
 * fields.
 */
const album = { name: 'Low Tide', picture: 'https://music.test/pictures/low-tide.jpg', artistId: 'artist-1', artistName: 'Lowland' };

describe('AlbumPage', () => {
  let doubles: ScreenDoubles;
  let fixture: ComponentFixture<AlbumPage>;
  let uid: string;

  beforeEach(async () => {
    // The page warns on the console when a read fails. The spy keeps that out of the test output
    // until restoreAllMocks puts the real method back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Playable media, so that a queued song is not skipped as failed while the test goes on.
    ({ doubles, uid } = await setUpSignedInScreen({ s1: 180, s2: 180, s3: 180 }));
    await doubles.store.setDocument(['albums', 'album-1'], album);
    // The song id is taken out of the fields because it serves as the document key. The song
    // belongs to album-1 but names artist-9, while the album names artist-1, so a test can tell
    // which of the two artists a menu used.
    const { songId: _songId, ...guest } = catalogueSong('s2', { albumId: 'album-1', artistId: 'artist-9', artistName: 'Guest' });
    await doubles.store.setDocument(['songs', 's2'], guest);
  });

  afterEach(() => {
    // The optional call covers a setup that failed before open assigned a fixture; without it the
    // teardown would throw as well and blur the first error.
    fixture?.destroy();
    doubles.playback.elements.haltAll();
    vi.restoreAllMocks();
  });

  // The id has to be set before autoDetectChanges, since the first change detection runs ngOnInit,
  // which starts both reads with it. TestBed creates the component without an Ionic outlet to fire
  // the enter hook, so entering the screen is a step of its own.
  async function open(albumId = 'album-1'): Promise<HTMLElement> {
    fixture = TestBed.createComponent(AlbumPage);
    fixture.componentRef.setInput('albumId', albumId);
    fixture.autoDetectChanges();
    enterScreen(fixture.componentInstance);
    return fixture.nativeElement as HTMLElement;
  }

  // Compares the whole trimmed text, so 'FOLLOW' does not match a button that reads 'FOLLOWING'.
  // It gives undefined when there is no such button, which the waits below build on.
  const button = (root: HTMLElement, text: string) =>
    [...root.querySelectorAll('button')].find((each) => each.textContent?.trim() === text);
  // Looks at the stored entry itself, not at the screen; undefined stands for not followed.
  const followed = () => doubles.store.peek(['users', uid, 'albumsFollowed', 'album-1']);

  it('follows and unfollows with a toast each, and shows the state the store holds', async () => {
    const root = await open();
    // Without this wait the optional click below would find no button and silently do nothing.
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the follow state is known');

    button(root, 'FOLLOW')?.click();
    await waitUntil(() => button(root, 'FOLLOWING') !== undefined, 'the album is followed');
    expect(followed()).toEqual(album);
    expect(doubles.overlays.events).toContain("toast: Following 'Low Tide'");

    button(root, 'FOLLOWING')?.click();
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the album is unfollowed');
    expect(followed()).toBeUndefined();
    expect(doubles.overlays.events).toContain("toast: Unfollowing 'Low Tide'");
    // One pair for the follow and one for the unfollow: each toast stays for 1000 milliseconds at
    // the bottom.
    expect(doubles.playback.toasts.shown.map(({ duration, position }) => [duration, position])).toEqual([
      [1000, 'bottom'],
      [1000, 'bottom'],
    ]);
  });

  it('keeps the button and shows no toast when the store refuses the write', async () => {
    const root = await open();
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the follow state is known');
    // Set only after the follow state has been read, so that opening the screen succeeds and the
    // refusal meets the write alone.
    doubles.store.failure = new ServiceError(StoreErrors.permissionDenied.code, StoreErrors.permissionDenied.message);

    button(root, 'FOLLOW')?.click();
    // A refused write leaves nothing new on the screen to wait for, so the test waits for Angular
    // to settle before it checks that nothing changed.
    await fixture.whenStable();

    expect(button(root, 'FOLLOW')).toBeDefined();
    expect(doubles.playback.toasts.shown).toEqual([]);
  });

  it('reads the follow state again on every entry, so a follow made elsewhere shows', async () => {
    const root = await open();
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the follow state is known');
    // Written straight to the store, past the page, which therefore still shows FOLLOW until it is
    // entered again.
    await doubles.store.setDocument(['users', uid, 'albumsFollowed', 'album-1'], album);

    // The FOLLOW button showed that the album has been read, so this second entry does start a new
    // read of the follow state.
    enterScreen(fixture.componentInstance);

    await waitUntil(() => button(root, 'FOLLOWING') !== undefined, 'the stored follow shows');
  });

  it('keeps the header blank and the follow spinner for an id that names no album', async () => {
    const root = await open('no-such-album');
    // The song list is read independently of the album and answers with no songs for this id, so
    // its empty text marks the moment to look at the header.
    await waitUntil(() => root.textContent?.includes('There are no songs yet in this album.') === true, 'the songs answered');

    expect(root.querySelector('h1')?.textContent?.trim()).toBe('');
    expect(root.textContent).toContain('ALBUM BY');
    expect(root.querySelector('follow-button ion-spinner')).not.toBeNull();
    expect(root.textContent).toContain('Use the Admin Velanto to add your own songs here!');
  });

  it("offers the album's follow change and its artist from the header's More menu", async () => {
    const navigation = recordNavigation();
    const root = await open();
    const more = () => root.querySelector<HTMLElement>('ion-header ion-buttons[slot="end"] ion-button')?.click();
    // Ionic lets a sheet button be a plain string or an object, so both forms are reduced to their
    // text.
    const offered = () => doubles.actionSheets.latest.buttons?.map((choice) => (typeof choice === 'string' ? choice : choice.text));
    // The menu does not open until the album has been read, and the follow button showing proves
    // that it has.
    await waitUntil(() => button(root, 'FOLLOW') !== undefined, 'the follow state is known');

    more();
    await waitUntil(() => doubles.actionSheets.shown.length === 1, 'the menu opens');
    expect(doubles.actionSheets.latest.header).toBe('Low Tide');
    expect(offered()).toEqual(['Follow', 'View Artist']);
    chooseInActionSheet(doubles, 'Follow');
    await waitUntil(() => button(root, 'FOLLOWING') !== undefined, 'the album is followed');
    expect(followed()).toEqual(album);

    more();
    // Sheets already shown stay in the list, so the second opening is recognised by a count of 2.
    await waitUntil(() => doubles.actionSheets.shown.length === 2, 'the menu opens again');
    expect(offered()).toEqual(['Unfollow', 'View Artist']);
    chooseInActionSheet(doubles, 'View Artist');
    // The id comes from the album's own artistId field.
    expect(await navigation.pushed(1)).toEqual([{ page: ArtistPage, params: { artistId: 'artist-1' } }]);
  });

  it("titles a song's menu with its own artist and opens that artist from it, once", async () => {
    const navigation = recordNavigation();
    const root = await open();
    await waitUntil(() => root.querySelector('[aria-label="More for Song s2"]') !== null, 'the songs show');

    (root.querySelector('[aria-label="More for Song s2"]') as HTMLElement).click();
    await waitUntil(() => doubles.actionSheets.shown.length === 1, 'the menu opens');
    expect(doubles.actionSheets.latest.header).toBe('Song s2 ⚬ Guest');

    const texts = doubles.actionSheets.latest.buttons.map((button) => (typeof button === 'string' ? button : button.text));
    // The pattern ignores case, so a second entry spelled 'View Artist', like the one in the
    // header's menu, would also be caught here.
    expect(texts.filter((text) => /artist/i.test(text ?? ''))).toEqual(['View artist']);
    chooseInActionSheet(doubles, 'View artist');
    // The song's artist-9 is opened and not the album's artist-1.
    expect(await navigation.pushed(1)).toEqual([{ page: ArtistPage, params: { artistId: 'artist-9' } }]);
  });

  it('plays the whole album in order from "Play", and shuffled from "Shuffle", naming the album as where it plays from', async () => {
    // Together with s2 from the setup this makes three songs, all stored before the page opens and
    // reads them.
    for (const songId of ['s1', 's3']) {
      const { songId: _id, ...fields } = catalogueSong(songId, { albumId: 'album-1' });
      await doubles.store.setDocument(['songs', songId], fields);
    }
    const root = await open();
    await waitUntil(() => root.querySelectorAll('song-rows media-row').length === 3, 'the songs show');
    // The queue takes the album's name at the moment of the click, so a click before the album
    // arrived would not yet carry 'Low Tide'.
    await waitUntil(() => root.querySelector('h1')?.textContent?.trim() === 'Low Tide', 'the album shows');
    const audio = TestBed.inject(AudioService);
    // The playing song comes first and the upcoming ones after it, so the result can be compared
    // with the album's order.
    const queued = () => [audio.upNext()?.playing.track.songId, ...(audio.upNext()?.upcoming.map(({ track }) => track.songId) ?? [])];

    button(root, 'Play')?.click();
    expect(audio.playingTrack()?.songId).toBe('s1');
    expect(queued()).toEqual(['s1', 's2', 's3']);
    expect(audio.queueContext()).toEqual({ kind: 'album', name: 'Low Tide' });
    expect(audio.isShuffle()).toBe(false);
    // Recording the play finishes after the click has returned, unlike the queue, which is checked
    // at once.
    await waitUntil(() => doubles.store.peek(['users', uid, 'recentlyPlayed', 's1']) !== undefined, 'the play is recorded');

    button(root, 'Shuffle')?.click();
    expect(audio.isShuffle()).toBe(true);
    // The shuffled order is not predictable, so sets are compared: they show that the three songs
    // are there, whatever their order.
    expect(new Set(queued())).toEqual(new Set(['s1', 's2', 's3']));
    // "Play" after "Shuffle" has to switch shuffling off again and restart from the first song.
    button(root, 'Play')?.click();
    expect(audio.isShuffle()).toBe(false);
    expect(audio.playingTrack()?.songId).toBe('s1');
  });

  it('queues a song from its menu to play next or after everything queued, marking the one that starts', async () => {
    for (const songId of ['s1', 's3']) {
      const { songId: _id, ...fields } = catalogueSong(songId, { albumId: 'album-1' });
      await doubles.store.setDocument(['songs', songId], fields);
    }
    const root = await open();
    await waitUntil(() => root.querySelector('[aria-label="More for Song s2"]') !== null, 'the songs show');
    const audio = TestBed.inject(AudioService);
    const upcoming = () => audio.upNext()?.upcoming.map(({ track }) => track.songId);

    (root.querySelector('[aria-label="More for Song s2"]') as HTMLElement).click();
    await waitUntil(() => doubles.actionSheets.shown.length === 1, 'the menu opens');
    chooseInActionSheet(doubles, 'Play next');
    // Nothing was queued yet, so "Play next" starts the song immediately.
    expect(audio.playingTrack()?.songId).toBe('s2');
    const marked = () => [...root.querySelectorAll('[aria-current="true"] .name')].map((name) => name.textContent);
    // Opening the menu does not refresh the marks itself; the new mark has to arrive through the
    // page's listener for playing-row updates.
    await waitUntil(() => marked().join() === 'Song s2', 'the started song is marked without a tap on the screen');

    (root.querySelector('[aria-label="More for Song s1"]') as HTMLElement).click();
    await waitUntil(() => doubles.actionSheets.shown.length === 2, 'the menu opens again');
    chooseInActionSheet(doubles, 'Add to queue');
    (root.querySelector('[aria-label="More for Song s3"]') as HTMLElement).click();
    await waitUntil(() => doubles.actionSheets.shown.length === 3, 'the third menu opens');
    chooseInActionSheet(doubles, 'Play next');
    // While s2 plays, "Add to queue" gives [s1]; "Play next" then puts s3 ahead of it, which gives
    // [s3, s1].
    expect(upcoming()).toEqual(['s3', 's1']);
  });
});
