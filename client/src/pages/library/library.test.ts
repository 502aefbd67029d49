/*
 * Renders the library screen on a signed-in set of doubles and checks what its rows show, what a
 * tap plays or opens, and how the lists follow playback. Data is seeded through FirestoreService
 * before open(), because the screen reads its lists when it is entered. Playback is observed
 * through AudioService and AudioProvider, navigation through recordNavigation(), and alerts
 * through the overlay doubles. Most answers arrive asynchronously, so the tests poll with
 * waitUntil before they assert.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioProvider } from '../../playback/audio-provider';
import { songToTrack } from '../../data/song-track-mapping';
import { AudioService } from '../../services/audio-service';
import { FirestoreService } from '../../services/firestore-service';
import { catalogueSong } from '../../testing/playback-doubles';
import { enterScreen, setUpSignedInScreen } from '../../testing/screen-doubles';
import { recordNavigation } from '../../testing/recording-nav-stack';
import { type ScreenDoubles } from '../../testing/screen-doubles';
import { waitUntil } from '../../testing/test-doubles';
import { createAlbum } from '../../data/album';
import { createArtist } from '../../data/artist';
import { AlbumPage } from '../album/album';
import { ArtistPage } from '../artist/artist';
import { CatalogueIndexPage } from '../catalogue-index/catalogue-index';
import { createPlaylist } from '../../data/playlist';
import type { AlertButton } from '@ionic/angular';
import { LibraryPage } from './library';

/**
 * Played in this order the list shows the reverse, so row i holds the song numbered 9 - i: row 0
 * is s9 and row 3 is s6.
 */
const SONG_IDS = ['s0', 's1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9'];

describe('LibraryPage', () => {
  let fixture: ComponentFixture<LibraryPage>;
  let uid: string;
  let doubles: ScreenDoubles;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Each id is set up with 300, the length that the later seek to 299.9 relies on. The id
    // 'other' can be played but stays out of SONG_IDS, which gives a track that has no row in the
    // list.
    ({ uid, doubles } = await setUpSignedInScreen(Object.fromEntries([...SONG_IDS, 'other'].map((id) => [id, 300]))));
  });

  afterEach(() => {
    // The fixture is unset when set-up fails before the first open(), hence the optional call.
    // Destroying it before the mocks are restored keeps console.debug muted during the teardown.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  /** Plays the songs in this order, so the last one stands first in the list. */
  async function havePlayed(songIds: string[]): Promise<void> {
    // The writes are awaited one at a time, because the order in which they are recorded decides
    // the order of the rows.
    for (const songId of songIds) await TestBed.inject(FirestoreService).addSongToRecentlyPlayed(uid, catalogueSong(songId));
  }

  // Turning on automatic change detection draws the template first, so the playlists child exists
  // when entering the screen calls load() on it. Angular does not run Ionic's enter hook by
  // itself; without enterScreen nothing would be read.
  function open(): HTMLElement {
    fixture = TestBed.createComponent(LibraryPage);
    fixture.autoDetectChanges();
    enterScreen(fixture.componentInstance);
    return fixture.nativeElement as HTMLElement;
  }

  const rowNames = (root: HTMLElement) => [...root.querySelectorAll('media-row .name')].map((name) => name.textContent);
  // The index counts the media rows of the whole screen, not of one section, so it matches a
  // recently played song only while the other sections have no rows.
  const rowButton = (root: HTMLElement, index: number) => root.querySelectorAll<HTMLElement>('media-row button.main')[index];
  const playingSongId = () => TestBed.inject(AudioService).playingTrack()?.songId;

  it('shows the spinner with "No recently played" until the first answer, then the text alone, under the default picture', async () => {
    const root = open();

    // These checks run in the same turn as open(), before a read can have answered, so they see
    // the waiting state without any timing.
    expect(root.querySelector('waiting-spinner')).not.toBeNull();
    expect(root.textContent).toContain('No recently played');
    expect(root.querySelector<HTMLImageElement>('[aria-label="Profile"] img')?.getAttribute('src')).toBe('assets/default-user.png');

    await waitUntil(() => root.querySelector('waiting-spinner') === null, 'the list answered');
    expect(root.textContent).toContain('No recently played');
  });

  it('queues every row, starts the tapped one, and after each reload row i still plays the song it shows', async () => {
    await havePlayed(SONG_IDS);
    const root = open();
    await waitUntil(() => rowNames(root).length === 10, 'the ten songs show');

    rowButton(root, 3).click();

    // No wait is needed here: the click handler sets the playing track before it returns. Row 3 of
    // s9, s8, s7, s6 is s6.
    expect(playingSongId()).toBe('s6');
    expect(TestBed.inject(AudioProvider).tracks.map((track) => track.songId)).toEqual([...SONG_IDS].reverse());
    await waitUntil(() => rowNames(root)[0] === 'Song s6', 'the played song stands first');
    // The mark has to move with its song from row 3 to row 0, and the count of one shows that no
    // mark stayed behind on the old row.
    expect(rowButton(root, 0).getAttribute('aria-current')).toBe('true');
    expect(root.querySelectorAll('[aria-current]')).toHaveLength(1);

    // The rows move after each tap, so an index means another song each time. With s6 in front,
    // index 5 shows s4; the last index, 0, taps the song that the round before has just played.
    for (const index of [5, 9, 0]) {
      await waitUntil(() => TestBed.inject(AudioService).playingTrack()?.isLoading === false, 'the current track is ready');
      // The name is read before the click, since the click empties the list and the reload puts
      // the song in another row.
      const shown = rowNames(root)[index];
      const page = fixture.componentInstance;
      // Songs and descriptors are compared by id and position; a difference would make a row play
      // another song than it shows.
      expect(page.tracks().map((track) => track.songId)).toEqual(page.recentlyPlayedSongs().map((song) => song.songId));

      rowButton(root, index).click();

      expect(`Song ${playingSongId()}`).toBe(shown);
      await waitUntil(() => rowNames(root)[0] === shown, 'the list is reloaded');
    }
  });

  it('re-marks its rows when the queue moves on by itself', async () => {
    await havePlayed(['s0', 's1']);
    const root = open();
    await waitUntil(() => rowNames(root).length === 2, 'the songs show');
    const audio = TestBed.inject(AudioService);
    // Starting the queue through the service bypasses playRecentSong, so a mark that appears later
    // must come from the screen's listener for playing rows. The first track has no row, which is
    // why no row is marked yet.
    audio.setTracksAndPlay([songToTrack(catalogueSong('other'), 'metadata'), songToTrack(catalogueSong('s0'), 'metadata')], 0);
    await fixture.whenStable();
    expect(root.querySelector('[aria-current]')).toBeNull();

    await waitUntil(() => audio.playingTrack()?.isPlaying === true, 'the first song plays');
    // Only a tenth of the 300 is left after this seek, so the track runs out by itself and the
    // queue moves on to s0 without a tap.
    audio.playingTrack()?.seekTo(299.9);
    await waitUntil(() => playingSongId() === 's0', 'the first song has ended');
    await fixture.whenStable();
    expect(root.querySelector('[aria-current]')?.textContent).toContain('Song s0');
  });

  it('lists the followed albums and artists under their own headings, and opens them and the A–Z lists', async () => {
    const firestore = TestBed.inject(FirestoreService);
    await firestore.followAlbum(uid, createAlbum({ albumId: 'al1', name: 'Rivers', artistName: 'Lowland' }));
    await firestore.followArtist(uid, createArtist({ artistId: 'ar1', name: 'Lowland' }));
    const navigation = recordNavigation();
    const root = open();
    await waitUntil(() => root.querySelector('[aria-label="Followed Artists"] media-row') !== null, 'the followed ones show');

    const headings = [...root.querySelectorAll('h2')].map((heading) => heading.textContent);
    expect(headings).toEqual(['Playlists', 'Followed Albums', 'Followed Artists', 'Recently Played']);
    // The album is called Rivers, so finding Lowland in its row proves that the row also names the
    // artist.
    expect(root.querySelector('[aria-label="Followed Albums"] media-row')?.textContent).toContain('Lowland');
    root.querySelector<HTMLElement>('[aria-label="Followed Albums"] media-row button')?.click();
    root.querySelector<HTMLElement>('[aria-label="Followed Artists"] media-row button')?.click();
    // The whole trimmed label is compared, so a button that merely contains the word is not
    // picked.
    const entry = (label: string) => [...root.querySelectorAll<HTMLElement>('.entry')].find((button) => button.textContent?.trim() === label);
    entry('Albums')?.click();
    entry('Artists')?.click();

    // Each screen's code arrives in its own time, so the pushes may land in another order.
    const pushed = await navigation.pushed(4);
    // arrayContaining ignores surplus entries, so the length check is what rules out a fifth push.
    expect(pushed).toHaveLength(4);
    expect(pushed).toEqual(expect.arrayContaining([
      { page: AlbumPage, params: { albumId: 'al1' } },
      { page: ArtistPage, params: { artistId: 'ar1' } },
      { page: CatalogueIndexPage, params: { kind: 'albums' } },
      { page: CatalogueIndexPage, params: { kind: 'artists' } },
    ]));
  });

  describe('Playlists', () => {
    // Turns each playlist row into a pair of name and detail, so one comparison covers order,
    // names and details together.
    const playlistRows = (root: HTMLElement) =>
      [...root.querySelectorAll('[aria-label="Playlists"] media-row')].map((row) => [
        row.querySelector('.name')?.textContent,
        row.querySelector('.detail')?.textContent,
      ]);

    it('lists the own playlists by name, then the liked ones, each opening its own screen', async () => {
      const firestore = TestBed.inject(FirestoreService);
      const road = await firestore.makeOwnPlaylist(uid, 'Road trip', [catalogueSong('s1'), catalogueSong('s2')]);
      await firestore.makeOwnPlaylist(uid, 'autumn', [catalogueSong('s3')]);
      await firestore.followPlaylist(uid, createPlaylist({ playlistId: 'chill', name: 'Chill', picture: 'https://music.test/pictures/chill.jpg' }));
      const stack = recordNavigation();
      const root = open();

      await waitUntil(() => playlistRows(root).length === 3, 'the playlists show');
      // The names are chosen to tell the sorting rules apart. Comparing character codes would put
      // 'Road trip' before 'autumn', so the order ignores case, and 'Chill' comes last although
      // its name would sort second, because liked playlists follow the own ones.
      expect(playlistRows(root)).toEqual([
        ['autumn', 'Playlist ⚬ 1 song'],
        ['Road trip', 'Playlist ⚬ 2 songs'],
        ['Chill', 'Liked playlist'],
      ]);
      root.querySelectorAll<HTMLElement>('[aria-label="Playlists"] media-row .main')[1].click();
      // Waiting for the first push before the second click fixes which entry is the own playlist
      // and which the liked one.
      await stack.pushed(1);
      root.querySelectorAll<HTMLElement>('[aria-label="Playlists"] media-row .main')[2].click();
      const [own, liked] = await stack.pushed(2);
      // An own playlist is opened by its id alone, a liked one with its id, name and picture.
      expect(own.params).toEqual({ playlistId: road.playlistId });
      expect(liked.params).toEqual({ playlist: { playlistId: 'chill', name: 'Chill', picture: 'https://music.test/pictures/chill.jpg' } });
    });

    it('makes a playlist with "New playlist", after refusing an empty name', async () => {
      const root = open();
      await waitUntil(() => root.textContent?.includes('No playlists yet') === true, 'the empty section shows');

      [...root.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.includes('New playlist'))?.click();
      await waitUntil(() => doubles.overlays.alerts.length === 1, 'the name is asked');
      // Ionic allows a button to be a plain string, which has no handler, so the type guard leaves
      // only button objects.
      const create = doubles.overlays.alerts[0].buttons?.find((each): each is AlertButton => typeof each !== 'string' && each.text === 'Create');
      // An Ionic alert stays open when a handler returns false, so an empty name leaves the
      // listener in the dialog; true lets it close.
      expect(create?.handler?.({ name: '' })).toBe(false);
      expect(create?.handler?.({ name: 'Focus' })).toBe(true);

      await waitUntil(() => playlistRows(root).length === 1, 'the new playlist shows');
      expect(playlistRows(root)).toEqual([['Focus', 'Playlist ⚬ 0 songs']]);
    });
  });
});
