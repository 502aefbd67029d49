/*
 * Takes a listener's own playlist through its whole life on screen, and shows one made through the
 * players' API. The first test is a single chain: the playlist created in Library is filled from
 * two places, reordered, played, renamed, emptied by one song and deleted, so a step relies on the
 * state the one before left. After reordering, renaming, removing and deleting, it also compares
 * the screen with what `storedOwnPlaylists` reads back.
 */
import type { SongObject } from '@tunora/protocol';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { catalogueAlbums, signedInUid, storedOwnPlaylists, storeRecentAlbumSearch } from '../src/library-store.js';
import { waitForScreenTitle } from '../src/listener.js';
import { listenerOnHomeInEachTest } from '../src/listener-on-home.js';
import { openPlayer, tapHomeTile, waitUntilHeard } from '../src/playback.js';
import { callPlayerApi, makeApiKey } from '../src/player-api.js';
import { waitForStillScreen } from '../src/screen-checks.js';

describe("a listener's own playlists", () => {
  const listener = listenerOnHomeInEachTest();
  let page: Page;
  let queue: SongObject[];
  // Copies the fresh page and Home queue into the shared variables before a test; the call above
  // must already have filled `listener` by then.
  beforeEach(() => ({ page, queue } = listener));

  const tab = (title: string) => page.getByRole('tab', { name: title });
  const library = () => page.locator('page-library');
  const playlistScreen = () => page.locator('page-own-playlist');
  const dialog = () => page.getByRole('alertdialog');
  const sheet = () => page.locator('ion-action-sheet');
  // Reads the names as they are at that instant, without waiting, which is why the tests call it
  // through `expect.poll`.
  const rowNames = () => playlistScreen().getByRole('list', { name: 'Songs' }).locator('media-row .name').allTextContents();

  // Goes through two action sheets, first the menu's entry and then the list of playlists, and
  // returns only once the app confirms the song was added.
  async function addToPlaylistFromMenu(menuButton: string, playlist: string): Promise<void> {
    await page.getByRole('button', { name: menuButton }).first().click();
    await sheet().getByRole('button', { name: 'Add to playlist' }).click();
    await sheet().getByRole('button', { name: playlist, exact: true }).click();
    await page.getByText(`Added to '${playlist}'`).waitFor();
  }

  it('is made in Library, filled from an album and the player, reordered, played, renamed and deleted', async () => {
    const uid = await signedInUid(page);
    const [album] = await catalogueAlbums(page);
    // Gives the Search tab a recent album to show, so the test can open it there without typing a
    // query; the reload lets the app start from the stored record.
    await storeRecentAlbumSearch(page, uid, album);
    await page.reload();
    await waitForScreenTitle(page, 'Home');

    await tab('Your library').click();
    await library().getByRole('button', { name: 'New playlist' }).click();
    // With the name left empty the dialog has to refuse and stay open, as the next steps fill it
    // in and press Create again.
    await dialog().getByRole('button', { name: 'Create' }).click();
    await dialog().getByText('Give the playlist a name.').waitFor();
    await dialog().getByLabel('Playlist name').fill('Road trip');
    await dialog().getByRole('button', { name: 'Create' }).click();
    await library().getByRole('list', { name: 'Playlists' }).getByText('Road trip').waitFor();
    // The closing dialog has to be gone before the screenshot is taken and the tabs are used.
    await dialog().waitFor({ state: 'detached' });
    await waitForStillScreen(page);
    await page.screenshot({ path: '/tmp/shots/library-playlists.png' });

    // From an album's row menu.
    await tab('Search').click();
    await page.getByRole('button', { name: new RegExp(`^${escaped(album.name)}`) }).first().click();
    const albumSong = (await page.locator('page-album media-row .name').first().textContent()) ?? '';
    await addToPlaylistFromMenu(`More for ${albumSong}`, 'Road trip');
    await page.locator('page-album').getByRole('button', { name: 'Back' }).click();
    await page.locator('page-album').waitFor({ state: 'detached' });

    // From the player's menu, for a Home song of another name.
    await tab('Home').click();
    // Rows are checked by name and the drag handle is found by name, so with two songs of one name
    // a changed order could not be seen.
    const homeSong = queue.find((song) => song.name !== albumSong);
    if (!homeSong) throw new Error('Home has no song besides the album song');
    await tapHomeTile(page, homeSong);
    await waitUntilHeard(page, homeSong.songUrl);
    await openPlayer(page);
    await addToPlaylistFromMenu(`More for ${homeSong.name}`, 'Road trip');
    await page.locator('page-music-player').getByRole('button', { name: 'Close' }).click();
    await page.locator('page-music-player').waitFor({ state: 'detached' });

    await tab('Your library').click();
    await library().getByRole('list', { name: 'Playlists' }).getByText('Playlist ⚬ 2 songs').waitFor();
    await library().getByRole('button', { name: /^Road trip/ }).click();
    // Songs are appended in the order they were added: the album's first, then the one from the
    // player.
    await expect.poll(rowNames).toEqual([albumSong, homeSong.name]);
    await waitForStillScreen(page);
    await page.screenshot({ path: '/tmp/shots/own-playlist.png' });

    // Dragged by its handle above the first song.
    const from = await playlistScreen().locator(`ion-reorder[aria-label="Move ${homeSong.name}"]`).boundingBox();
    const to = await playlistScreen().locator('ion-reorder').first().boundingBox();
    if (!from || !to) throw new Error('The reorder handles are not shown');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Lets go 12 px above the middle of the first handle, so that the row lands before that song
    // and not after it. Twelve steps send the moves in between that a drag gesture follows.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 - 12, { steps: 12 });
    await page.mouse.up();
    await expect.poll(rowNames).toEqual([homeSong.name, albumSong]);
    await expect.poll(async () => (await storedOwnPlaylists(page, uid))[0]?.songIds.length).toBe(2);
    const [stored] = await storedOwnPlaylists(page, uid);
    expect(stored.songIds[0]).toBe(homeSong.songId);

    await playlistScreen().getByRole('button', { name: 'Shuffle' }).waitFor();
    await playlistScreen().getByRole('button', { name: 'Play', exact: true }).click();
    // The drag put the Home song first, so playing the playlist has to start with it.
    await waitUntilHeard(page, homeSong.songUrl);
    await expect.poll(() => page.locator('footer-player').first().textContent()).toContain(homeSong.name);

    await playlistScreen().getByRole('button', { name: 'More' }).click();
    await sheet().getByRole('button', { name: 'Rename playlist' }).click();
    await dialog().getByLabel('Playlist name').fill('Night drive');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await playlistScreen().getByRole('heading', { name: 'Night drive' }).waitFor();
    // Index 0 is enough, because this listener has made only one playlist.
    await expect.poll(async () => (await storedOwnPlaylists(page, uid))[0]?.name).toBe('Night drive');

    // Swiped far to the left, the row is taken out, as its remove option would take it.
    const row = await playlistScreen().locator('ion-item-sliding').nth(1).locator('media-row .name').boundingBox();
    if (!row) throw new Error('The second row is not shown');
    await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
    await page.mouse.down();
    // Pulls 160 px to the left of the name's middle, again in small steps so that the sliding row
    // sees a drag and not a jump.
    await page.mouse.move(row.x + row.width / 2 - 160, row.y + row.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect.poll(rowNames).toEqual([homeSong.name]);
    await expect.poll(async () => (await storedOwnPlaylists(page, uid))[0]?.songIds).toEqual([homeSong.songId]);

    await playlistScreen().getByRole('button', { name: 'More' }).click();
    await sheet().getByRole('button', { name: 'Delete playlist' }).click();
    await dialog().getByText('Delete this playlist?').waitFor();
    await dialog().getByRole('button', { name: 'Delete' }).click();
    await playlistScreen().waitFor({ state: 'detached' });
    await library().getByText('No playlists yet').waitFor();
    // This reads the store once without polling, so the deletion has to be stored by the time
    // Library shows its empty text.
    expect(await storedOwnPlaylists(page, uid)).toEqual([]);
  });

  it('shows in Library a playlist another player made through the players\' API', async () => {
    const apiKey = await makeApiKey(page, 'Car stereo');
    const [first, second] = queue;
    // The songs are sent in the reverse of their Home order, so the check below shows that the
    // playlist keeps the order it was given.
    await callPlayerApi(page, listener.phone.baseUrl, apiKey, 'createPlaylist', { name: 'From the car', songId: [second.songId, first.songId] });

    await tab('Your library').click();
    // The button's name goes on after the title with the row's other text, so only its beginning
    // is matched.
    await library().getByRole('button', { name: /^From the car/ }).click();
    await expect.poll(rowNames).toEqual([second.name, first.name]);
  });
});

function escaped(text: string): string {
  // Puts a backslash before the characters that mean something in a pattern; `$&` stands for the
  // character found. 'Mr. X (Live)' becomes 'Mr\. X \(Live\)' and then matches only itself.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
