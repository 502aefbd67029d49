/*
 * Drives FavoritesPage through its DOM, once for each kind of favorite, against a doubled store
 * with a signed-in user. A test first writes entries under that user, then calls `open`, which
 * builds the page and returns its root once the expected rows show. From there it clicks rows or
 * picks from action sheets, and checks the rows left, the stored documents, the navigation call or
 * the playback queue. The order matters: `fixture` exists only after `open`, and `uid` is set anew
 * before each test.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { StoreFields } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../../app/screen-name';
import type { NavParams } from '../../app/nav-stack';
import { NavigationService } from '../../app/navigation-service';
import { AudioProvider } from '../../playback/audio-provider';
import { FavoriteType } from '../../data/favorite-item';
import { ServiceError } from '../../platform/service-error';
import { AudioService } from '../../services/audio-service';
import { catalogueSong } from '../../testing/playback-doubles';
import { chooseInActionSheet, enterScreen, type ScreenDoubles, setUpSignedInScreen } from '../../testing/screen-doubles';
import { waitUntil } from '../../testing/test-doubles';
import { FavoritesPage } from './favorites';

/**
 * A stored song does not repeat its id among its fields: the id is the name of the document that
 * `store` writes.
 */
function storedSong(songId: string): StoreFields {
  const { songId: _id, ...fields } = catalogueSong(songId);
  return fields;
}

describe('FavoritesPage', () => {
  let doubles: ScreenDoubles;
  let fixture: ComponentFixture<FavoritesPage>;
  let uid: string;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    ({ doubles, uid } = await setUpSignedInScreen({ s1: 300, s2: 300, s3: 300 }));
  });

  afterEach(() => {
    // The fixture is undefined if setup failed before any page was opened. It is destroyed while
    // the console is still muted, so teardown logs nothing.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  /** Writes favorites as another client of the same account would. */
  async function store(collection: string, entries: Record<string, StoreFields>): Promise<void> {
    // Each write is awaited before the next, so the entries reach the store in the order they are
    // listed.
    for (const [id, fields] of Object.entries(entries)) await doubles.store.setDocument(['users', uid, collection, id], fields);
  }

  async function open(favoriteType: FavoriteType, rows: number): Promise<HTMLElement> {
    fixture = TestBed.createComponent(FavoritesPage);
    // Set before change detection starts, so the page's first pass already knows which kind it
    // lists.
    fixture.componentRef.setInput('favoriteType', favoriteType);
    fixture.autoDetectChanges();
    enterScreen(fixture.componentInstance);
    const root = fixture.nativeElement as HTMLElement;
    // Waits for the row count as well as for the spinner to go, so callers can query rows straight
    // away.
    await waitUntil(() => root.querySelector('waiting-spinner') === null && rowsOf(root).length === rows, `${rows} rows show`);
    return root;
  }

  const rowsOf = (root: HTMLElement) => [...root.querySelectorAll('media-row')];
  const names = (root: HTMLElement) => rowsOf(root).map((row) => row.querySelector('.name')?.textContent);
  const openMenu = async (root: HTMLElement, name: string) => {
    // Sheets opened earlier stay in `shown`, so the new one is recognised by the count going up by
    // one, not by the list being non-empty.
    const shownBefore = doubles.actionSheets.shown.length;
    root.querySelector<HTMLElement>(`[aria-label="More for ${name}"]`)?.click();
    await waitUntil(() => doubles.actionSheets.shown.length === shownBefore + 1, `the sheet of ${name} opens`);
  };

  // The kinds whose tap opens a screen; liked songs play instead and have tests of their own.
  // `opens` is a tuple so that it can be spread into the arguments expected of `push`.
  const openingKinds: {
    kind: FavoriteType;
    title: string;
    collection: string;
    entry: StoreFields & { name: string };
    artistLine: string | null;
    button: string;
    opens: [ScreenName, NavParams];
  }[] = [
    {
      kind: FavoriteType.Playlist,
      title: 'Favorite Playlists',
      collection: 'playlistsFollowed',
      entry: { name: 'Night Drive', picture: 'https://music.test/pictures/night.jpg' },
      artistLine: null,
      button: 'Unfollow playlist',
      opens: ['playlist', { playlist: { playlistId: 'x1', name: 'Night Drive', picture: 'https://music.test/pictures/night.jpg' } }],
    },
    {
      kind: FavoriteType.Album,
      title: 'Favorite Albums',
      collection: 'albumsFollowed',
      entry: { name: 'Low Tide', picture: '', artistId: 'artist-1', artistName: 'Lowland' },
      artistLine: 'Lowland',
      button: 'Unfollow album',
      opens: ['album', { albumId: 'x1' }],
    },
    {
      // Written by a client that left the picture out.
      kind: FavoriteType.Artist,
      title: 'Favorite Artists',
      collection: 'artistsFollowed',
      entry: { name: 'Lowland' },
      artistLine: null,
      button: 'Unfollow artist',
      opens: ['artist', { artistId: 'x1' }],
    },
  ];

  it.each(openingKinds)('lists $title, opens the entry and takes it out through its sheet', async ({ kind, title, collection, entry, artistLine, button, opens }) => {
    // The document id `x1` comes back as the playlist, album or artist id in `opens`.
    await store(collection, { x1: entry });
    // Stubbed so that the tap only records the call and the page stays in place for the removal
    // that follows.
    const push = vi.spyOn(TestBed.inject(NavigationService), 'push').mockResolvedValue();
    const root = await open(kind, 1);

    expect(root.querySelector('ion-title')?.textContent).toBe(title);
    // A row without an artist line has no detail element; the fallback turns that undefined into
    // the null of the table.
    expect(root.querySelector('media-row .detail')?.textContent ?? null).toBe(artistLine);
    root.querySelector<HTMLElement>('media-row .main')?.click();
    expect(push).toHaveBeenCalledWith(...opens);

    await openMenu(root, entry.name);
    expect(doubles.actionSheets.latest.header).toBe(entry.name);
    chooseInActionSheet(doubles, button);

    await waitUntil(() => rowsOf(root).length === 0, 'the row leaves the list');
    expect(doubles.store.peek(['users', uid, collection, 'x1'])).toBeUndefined();
  });

  it('removes each liked song by its id even while another removal is under way, then plays the right one', async () => {
    await store('songsFollowed', { s1: storedSong('s1'), s2: storedSong('s2'), s3: storedSong('s3') });
    const root = await open(FavoriteType.Song, 3);

    await openMenu(root, 'Song s1');
    await openMenu(root, 'Song s2');
    // Both sheets are open before either is used, so the second removal begins while the first is
    // unfinished. With positions instead of ids, taking out s1 would move s2 to index 0 and s3 to
    // index 1, and the second sheet would remove s3.
    const [sheetOfFirst, sheetOfSecond] = doubles.actionSheets.shown;
    chooseInActionSheet(doubles, 'Unlike song', sheetOfFirst);
    chooseInActionSheet(doubles, 'Unlike song', sheetOfSecond);
    await waitUntil(() => rowsOf(root).length === 1, 'both rows leave');

    expect(names(root)).toEqual(['Song s3']);
    root.querySelector<HTMLElement>('media-row .main')?.click();

    // The queue is built from the records that are left, so the removed songs must be missing from
    // it too.
    expect(TestBed.inject(AudioProvider).tracks.map((track) => track.songId)).toEqual(['s3']);
    expect(TestBed.inject(AudioService).playingTrack()?.preload).toBe('metadata');
    expect(doubles.store.peek(['users', uid, 'recentlyPlayed', 's3'])).toMatchObject({ name: 'Song s3' });
    await waitUntil(() => root.querySelector('[aria-current="true"]') !== null, 'the row is marked');
    // A tap resolved against the old list would have played s1, which used to stand first, and
    // left a record of it here.
    expect(doubles.store.peek(['users', uid, 'recentlyPlayed', 's1'])).toBeUndefined();
  });

  it('plays the liked songs as one queue from the tapped one, named "Liked songs"', async () => {
    await store('songsFollowed', { s1: storedSong('s1'), s2: storedSong('s2'), s3: storedSong('s3') });
    const root = await open(FavoriteType.Song, 3);
    // The queue is compared with the order on screen, so the test does not depend on how the page
    // sorts the songs.
    const shown = names(root);

    root.querySelectorAll<HTMLElement>('media-row .main')[1].click();

    expect(TestBed.inject(AudioProvider).tracks.map((track) => `Song ${track.songId}`)).toEqual(shown);
    expect(TestBed.inject(AudioService).trackIndex()).toBe(1);
    expect(TestBed.inject(AudioService).queueContext()).toEqual({ kind: 'liked', name: 'Liked songs' });
  });

  it('starts a liked song from its sheet and marks its row without a tap on the screen', async () => {
    await store('songsFollowed', { s1: storedSong('s1'), s2: storedSong('s2') });
    const root = await open(FavoriteType.Song, 2);
    const marked = () => [...root.querySelectorAll('[aria-current="true"] .name')].map((name) => name.textContent);

    await openMenu(root, 'Song s2');
    chooseInActionSheet(doubles, 'Play next');

    expect(TestBed.inject(AudioService).playingTrack()?.songId).toBe('s2');
    // The joined text equals "Song s2" only when that row alone is marked; a second marked row
    // would add a comma and its name.
    await waitUntil(() => marked().join() === 'Song s2', 'the row of the started song is marked');
  });

  it('keeps the row when the store refuses the removal', async () => {
    await store('songsFollowed', { s1: storedSong('s1') });
    const root = await open(FavoriteType.Song, 1);
    await openMenu(root, 'Song s1');
    // Set only after the page has loaded and the sheet is open, so that the removal is the request
    // that meets the failure.
    doubles.store.failure = new ServiceError('client/unreachable', 'Could not reach the server.');

    chooseInActionSheet(doubles, 'Unlike song');
    // The row is expected to stay, so there is no change on screen to wait for; the test waits for
    // the page to settle instead.
    await fixture.whenStable();

    // `StoredFavorites.remove` drops its record only after the store has accepted the removal, so
    // a rejection leaves the record and its row in place.
    expect(names(root)).toEqual(['Song s1']);
  });
});
