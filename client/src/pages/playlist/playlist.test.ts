/*
 * Runs PlaylistPage in a test bed with its song server replaced by a fake and the listener already
 * signed in. Each test goes through `open`, which scripts the server's answer, builds the screen
 * and waits for the spinner to go; the test then reads the DOM and the real audio services. The
 * doubles are rebuilt before each test, so no queue or stored record carries over.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type SongObject, SongPaths } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioProvider } from '../../playback/audio-provider';
import { createPlaylist } from '../../data/playlist';
import { SongServerHttp } from '../../platform/song-server-http';
import { AudioService } from '../../services/audio-service';
import { FakeSongServerHttp } from '../../testing/fake-song-server-http';
import { catalogueSong } from '../../testing/playback-doubles';
import { enterScreen, type ScreenDoubles, setUpSignedInScreen } from '../../testing/screen-doubles';
import { waitUntil } from '../../testing/test-doubles';
import { PlaylistPage } from './playlist';

describe('PlaylistPage', () => {
  let doubles: ScreenDoubles;
  let songServer: FakeSongServerHttp;
  let fixture: ComponentFixture<PlaylistPage>;
  let uid: string;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    songServer = new FakeSongServerHttp();
    ({ doubles, uid } = await setUpSignedInScreen({ a: 300, b: 300 }, [{ provide: SongServerHttp, useValue: songServer }]));
  });

  afterEach(() => {
    // The optional call covers a setup that failed before `open` could build a screen.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  async function open(songs: SongObject[]): Promise<HTMLElement> {
    // Only the id 'night' gets the given songs; another id gets an empty list, so a screen asking
    // for the wrong playlist would fail the first test.
    songServer.answerOn(SongPaths.playlistSongs, (playlistId) => (playlistId === 'night' ? songs : []));
    fixture = TestBed.createComponent(PlaylistPage);
    fixture.componentRef.setInput('playlist', createPlaylist({ playlistId: 'night', name: 'Night Drive' }));
    fixture.autoDetectChanges();
    // A fixture runs Angular's hooks but not Ionic's view hooks, so entering the screen is a
    // separate step.
    enterScreen(fixture.componentInstance);
    const root = fixture.nativeElement as HTMLElement;
    await waitUntil(() => root.querySelector('waiting-spinner') === null, 'the songs answered');
    return root;
  }

  it('starts a song listed twice at the tapped row and marks both of its rows', async () => {
    const root = await open([catalogueSong('a'), catalogueSong('b'), catalogueSong('a')]);

    // Row 2 is the second 'a' of a, b, a. A lookup by song id would find row 0 instead, which the
    // expected track index of 2 rules out.
    root.querySelectorAll<HTMLElement>('media-row .main')[2].click();

    expect(TestBed.inject(AudioProvider).tracks.map((track) => track.songId)).toEqual(['a', 'b', 'a']);
    expect(TestBed.inject(AudioService).trackIndex()).toBe(2);
    expect(doubles.store.peek(['users', uid, 'recentlyPlayed', 'a'])).toMatchObject({ name: 'Song a' });
    // Marks go by song, not by row, so one playing 'a' marks rows 0 and 2. The DOM follows the
    // signal at a later change detection, hence the wait.
    await waitUntil(() => root.querySelectorAll('[aria-current="true"]').length === 2, 'both rows are marked');
  });

  it('shows the empty-state text and no list for an empty playlist', async () => {
    const root = await open([]);

    expect(root.textContent).toContain('There are no songs yet in this playlist.');
    expect(root.querySelector('media-row')).toBeNull();
  });
});
