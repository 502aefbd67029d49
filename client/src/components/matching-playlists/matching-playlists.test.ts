/*
 * Renders the playlist matches over a store filled with three own playlists and checks which rows
 * appear for a query and where a tap leads. The playlists are read asynchronously once the
 * component starts, so both tests wait for the expected rows before going on.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirestoreService } from '../../services/firestore-service';
import { recordNavigation } from '../../testing/recording-nav-stack';
import { setUpSignedInScreen } from '../../testing/screen-doubles';
import { waitUntil } from '../../testing/test-doubles';
import { MatchingPlaylistsComponent } from './matching-playlists';

describe('MatchingPlaylistsComponent', () => {
  let fixture: ComponentFixture<MatchingPlaylistsComponent>;
  let uid: string;

  beforeEach(async () => {
    ({ uid } = await setUpSignedInScreen());
    for (const name of ['Café nights', 'Morning run', 'NIGHT drive']) await TestBed.inject(FirestoreService).makeOwnPlaylist(uid, name);
  });

  afterEach(() => fixture?.destroy());

  const names = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('media-row .name')].map((name) => name.textContent);

  it('shows the playlists whose names hold the query, whatever the case and accents, reading them once', async () => {
    const store = TestBed.inject(FirestoreService);
    let reads = 0;
    // Bound to the store because it is later called as a plain function. The counting replacement
    // goes in before the component is created, since `ngOnInit` does the reading.
    const read = store.getOwnPlaylists.bind(store);
    store.getOwnPlaylists = (userId) => {
      reads++;
      return read(userId);
    };
    fixture = TestBed.createComponent(MatchingPlaylistsComponent);
    fixture.componentRef.setInput('query', 'night');
    fixture.autoDetectChanges();
    await waitUntil(() => names().length === 2, 'the matches show');
    expect(names()).toEqual(['Café nights', 'NIGHT drive']);

    // Accents and case are folded on both sides, so 'cafe' finds 'Café nights', and ' RUN ' is
    // trimmed first. An empty query gives no rows, although every name contains the empty string.
    for (const [query, expected] of [
      ['cafe', ['Café nights']],
      [' RUN ', ['Morning run']],
      ['jazz', []],
      ['', []],
    ] as const) {
      fixture.componentRef.setInput('query', query);
      await fixture.whenStable();
      expect(names()).toEqual(expected);
    }
    expect(reads).toBe(1);
    // The last query was empty, so the heading must be gone along with the rows.
    expect((fixture.nativeElement as HTMLElement).querySelector('h2')).toBeNull();
  });

  it('opens the playlist tapped', async () => {
    const stack = recordNavigation();
    fixture = TestBed.createComponent(MatchingPlaylistsComponent);
    fixture.componentRef.setInput('query', 'morning');
    fixture.autoDetectChanges();
    await waitUntil(() => names().length === 1, 'the match shows');

    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('media-row .main')?.click();

    const [opened] = await stack.pushed(1);
    // The set-up keeps no ids, so the expected one is looked up in the store by name.
    const [morning] = (await TestBed.inject(FirestoreService).getOwnPlaylists(uid)).ownPlaylists.filter((each) => each.name === 'Morning run');
    expect(opened.params).toEqual({ playlistId: morning.playlistId });
  });
});
