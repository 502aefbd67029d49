/*
 * Runs BrowsePage against a doubled song server and checks what it draws before and after the
 * genre groups arrive. The server's answer reads the shared `groups` variable at the time of the
 * request, so a test changes what the page gets by assigning `groups` before it calls `open()`.
 * `open()` fills `fixture` and `screen`, and `tiles()` queries that screen afresh on each call.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type GenreGroup, SongPaths } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ListScreenDoubles, provideListScreenDoubles } from '../../testing/list-screen-doubles';
import { recordNavigation } from '../../testing/recording-nav-stack';
import { waitUntil } from '../../testing/test-doubles';
import { BrowsePage } from './browse';
import { SongListPage } from '../song-list/song-list';

const genre = (name: string): GenreGroup => ({
  PlaylistGenreName: name,
  PlaylistGenrePicture: `https://music.test/pictures/${name}.jpg`,
  playlistsId: `playlist-${name}`,
});

describe('BrowsePage', () => {
  let doubles: ListScreenDoubles;
  let groups: GenreGroup[];
  let fixture: ComponentFixture<BrowsePage>;
  let screen: HTMLElement;

  beforeEach(() => {
    const setup = provideListScreenDoubles({});
    doubles = setup.doubles;
    groups = [genre('Calm'), genre('Focus'), genre('Party')];
    // The answer closes over the variable, not over the array built above, so a test can still
    // swap in another list after this setup.
    doubles.songServer.answerOn(SongPaths.genreGroups, () => groups);
    TestBed.configureTestingModule({ providers: setup.providers });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(BrowsePage);
    fixture.autoDetectChanges();
    screen = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  const tiles = () => [...screen.querySelectorAll<HTMLButtonElement>('ion-content li button')];

  it('shows a spinner until the groups arrive, then one tile per group that opens its genre screen', async () => {
    const navigation = recordNavigation();
    // Held before the page is created, because the page asks for its groups in ngOnInit and the
    // spinner only shows while that request is open.
    doubles.songServer.hold(SongPaths.genreGroups);
    await open();
    expect(screen.querySelector('ion-content ion-spinner')).not.toBeNull();

    doubles.songServer.held(SongPaths.genreGroups)[0].answer();
    await waitUntil(() => tiles().length === 3, 'the tiles are shown');

    expect(screen.querySelector('ion-content ion-spinner')).toBeNull();
    expect(screen.querySelector('h2')?.textContent).toBe('Genres and moods');
    const picture = (tile: HTMLButtonElement) => tile.querySelector('img');
    expect(tiles().map((tile) => [picture(tile)?.getAttribute('alt'), picture(tile)?.getAttribute('src')])).toEqual(
      groups.map((group) => [group.PlaylistGenreName, group.PlaylistGenrePicture]),
    );

    tiles()[1].click();
    // Index 1 is "Focus", neither first nor last, so a page that passed on a fixed end of the list
    // would fail here.
    expect(await navigation.pushed(1)).toEqual([{ page: SongListPage, params: { genre: groups[1] } }]);
  });

  it('shows the section title alone for an empty list of groups', async () => {
    groups = [];
    await open();
    await waitUntil(() => screen.querySelector('h2') !== null, 'the section title is shown');

    expect(screen.querySelector('ion-content')?.textContent?.trim()).toBe('Genres and moods');
    expect(screen.querySelector('ion-content ion-spinner')).toBeNull();
  });
});
