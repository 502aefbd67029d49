/*
 * Checks the screen of a listener's own playlist by following each change from the row or menu to
 * the rows shown and on to the store. The setup stores four songs, one of which the song server
 * double does not know, so positions on the screen and in the store differ. open() renders the
 * page and fires its enter hook, which is what makes it read the playlist. Rows change at once
 * while writes are queued behind each other, so checks on stored changes wait for them.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { ActionSheetButton, AlertButton, ReorderEndCustomEvent } from '@ionic/angular';
import { type SongObject, SongPaths } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioProvider } from '../../playback/audio-provider';
import { SongServerHttp } from '../../platform/song-server-http';
import { AudioService } from '../../services/audio-service';
import { FirestoreService } from '../../services/firestore-service';
import { SHUFFLE_RANDOM } from '../../services/shuffle-random';
import { FakeSongServerHttp } from '../../testing/fake-song-server-http';
import { seededRandom } from '../../testing/seeded-random';
import { catalogueSong } from '../../testing/playback-doubles';
import { chooseInActionSheet, enterScreen, type ScreenDoubles, setUpSignedInScreen } from '../../testing/screen-doubles';
import { waitUntil } from '../../testing/test-doubles';
import { OwnPlaylistPage } from './own-playlist';

describe('OwnPlaylistPage', () => {
  let doubles: ScreenDoubles;
  let fixture: ComponentFixture<OwnPlaylistPage>;
  let uid: string;
  let playlistId: string;
  // Leaves out "gone" on purpose; the song server double answers from this map alone.
  const catalogue = new Map<string, SongObject>(['a', 'b', 'c'].map((songId) => [songId, catalogueSong(songId)]));

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const songServer = new FakeSongServerHttp();
    // An unknown id becomes an empty list, which flatMap drops: "a,gone,b" answers with the songs
    // a and b.
    songServer.answerOn(SongPaths.songsByIds, (ids) => ids.split(',').flatMap((songId) => catalogue.get(songId) ?? []));
    ({ doubles, uid } = await setUpSignedInScreen({ a: 300, b: 300, c: 300 }, [
      { provide: SongServerHttp, useValue: songServer },
      { provide: SHUFFLE_RANDOM, useValue: seededRandom(7) },
    ]));
    // "gone" has left the catalogue: it is kept, but neither shown nor played.
    const songs = ['a', 'gone', 'b', 'c'].map((songId) => catalogue.get(songId) ?? catalogueSong(songId));
    // Needs the uid from the sign-in above. The new id becomes the default for open() and the path
    // that stored() looks at.
    ({ playlistId } = await TestBed.inject(FirestoreService).makeOwnPlaylist(uid, 'Road trip', songs));
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  // The default is evaluated at each call, so it is the id made for the current test.
  async function open(id = playlistId): Promise<HTMLElement> {
    fixture = TestBed.createComponent(OwnPlaylistPage);
    fixture.componentRef.setInput('playlistId', id);
    fixture.autoDetectChanges();
    // Comes after the input is set, because the enter hook reads the playlist by that id. Without
    // this call nothing would be read.
    enterScreen(fixture.componentInstance);
    const root = fixture.nativeElement as HTMLElement;
    await waitUntil(() => root.querySelector('waiting-spinner') === null, 'the playlist answered');
    return root;
  }

  const rowNames = (root: HTMLElement) => [...root.querySelectorAll('media-row .name')].map((name) => name.textContent);
  const stored = () => doubles.store.peek(['users', uid, 'playlists', playlistId]);
  const audio = () => TestBed.inject(AudioService);
  // Read from the provider, whose track list keeps the playlist's order even with shuffle on.
  const queuedIds = () => TestBed.inject(AudioProvider).tracks.map((track) => track.songId);
  const button = (root: HTMLElement, name: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((each) => each.textContent?.trim() === name);
  function pressInAlert(text: string, values?: unknown): unknown {
    const found = doubles.overlays.alerts.at(-1)?.buttons?.find((each): each is AlertButton => typeof each !== 'string' && each.text === text);
    // The handler's result is passed back because Ionic keeps an alert open when it is false.
    return found?.handler?.(values as never);
  }

  it('plays its shown songs as one queue named after it, in order with Play and from a drawn song with Shuffle', async () => {
    const root = await open();
    expect(rowNames(root)).toEqual(['Song a', 'Song b', 'Song c']);
    expect(root.textContent).toContain('3 SONGS');

    // Turned on first, so that Play has something to turn off.
    audio().shuffle();
    button(root, 'Play')?.click();
    expect(audio().isShuffle()).toBe(false);
    expect(queuedIds()).toEqual(['a', 'b', 'c']);
    expect(audio().trackIndex()).toBe(0);
    expect(audio().queueContext()).toEqual({ kind: 'playlist', name: 'Road trip' });
    await waitUntil(() => root.querySelector('[aria-current="true"] .name')?.textContent === 'Song a', 'the playing row is marked');

    button(root, 'Shuffle')?.click();
    expect(audio().isShuffle()).toBe(true);
    expect(queuedIds()).toEqual(['a', 'b', 'c']);
    // Which song starts is drawn at random, so the test only asks that one does.
    expect(audio().playingTrack()).toBeDefined();

    root.querySelectorAll<HTMLElement>('media-row .main')[2].click();
    expect(audio().playingTrack()?.songId).toBe('c');
    expect(doubles.store.peek(['users', uid, 'recentlyPlayed', 'c'])).toMatchObject({ name: 'Song c' });
  });

  it('keeps a drag and a swipe in the rows and the store, the song not shown kept in its place', async () => {
    const root = await open();
    const page = fixture.componentInstance;

    // Takes the rows from a, b, c to c, a, b, which makes the row at index 1 below Song a.
    page.moved({ detail: { from: 2, to: 0, complete: async () => undefined } } as unknown as ReorderEndCustomEvent);
    await waitUntil(() => rowNames(root)[0] === 'Song c', 'the moved row stands first');
    // Does not wait for the move to be stored: the page queues its writes, and the removal works
    // on the playlist the move left.
    page.removeSong(page.rows()[1]);
    await waitUntil(() => rowNames(root).length === 2, 'the swiped row is gone');

    expect(rowNames(root)).toEqual(['Song c', 'Song b']);
    // In the store, a, gone, b, c becomes c, a, gone, b with the move and c, gone, b with the
    // removal. Positions among the shown rows must therefore be matched to stored ones that count
    // "gone". The strings compare the arrays by content.
    await waitUntil(() => JSON.stringify(stored()?.['songIds']) === JSON.stringify(['c', 'gone', 'b']), 'both changes are stored');
    expect(stored()?.['picture']).toBe(catalogueSong('c').albumPicture);
    expect(doubles.playback.toasts.shown.map((toast) => toast.message)).toContain("Removed 'Song a'");

    button(root, 'Play')?.click();
    expect(queuedIds()).toEqual(['c', 'b']);
  });

  it('renames from its menu, and deletes only once the listener confirms', async () => {
    const root = await open();
    await fixture.componentInstance.playlistActionSheet();
    chooseInActionSheet(doubles, 'Rename playlist');
    await waitUntil(() => doubles.overlays.alerts.length === 1, 'the new name is asked');
    expect(doubles.overlays.alerts[0].inputs?.[0].value).toBe('Road trip');
    // An empty name is refused and the alert stays, so the same alert can take the second name.
    expect(pressInAlert('Save', { name: '' })).toBe(false);
    expect(pressInAlert('Save', { name: 'Night drive' })).toBe(true);
    await waitUntil(() => stored()?.['name'] === 'Night drive', 'the name is stored');
    await waitUntil(() => root.querySelector('h1')?.textContent === 'Night drive', 'the new name shows');

    await fixture.componentInstance.playlistActionSheet();
    const deleteButton = (doubles.actionSheets.latest.buttons as ActionSheetButton[]).find((each) => each.text === 'Delete playlist');
    expect(deleteButton?.role).toBe('destructive');
    chooseInActionSheet(doubles, 'Delete playlist');
    await waitUntil(() => doubles.overlays.alerts.length === 2, 'the delete is to be confirmed');
    // Choosing the menu entry only opens the question; the playlist must still be stored until
    // Delete is pressed there.
    expect(stored()).toBeDefined();
    pressInAlert('Delete');
    await waitUntil(() => stored() === undefined, 'the playlist is deleted');
  });

  it('reads the playlist afresh on every entry, so a song added elsewhere shows', async () => {
    const root = await open();
    // Written past the page, which does not hear of it until it is entered again.
    await TestBed.inject(FirestoreService).addSongsToOwnPlaylist(uid, playlistId, [catalogueSong('a')]);

    enterScreen(fixture.componentInstance);

    await waitUntil(() => rowNames(root).length === 4, 'the added song shows');
    // Song a now stands twice, each time as a row of its own, and "gone" still takes no row.
    expect(rowNames(root)).toEqual(['Song a', 'Song b', 'Song c', 'Song a']);
  });

  it('says so when the playlist is no longer in the library', async () => {
    // No playlist has this id. The spinner goes away here too, because a playlist that is not
    // found also counts as loaded.
    const root = await open('deletedElsewhere');

    expect(root.textContent).toContain('This playlist is no longer in your library.');
    expect(root.querySelector('media-row')).toBeNull();
  });
});
