/*
 * Walks a listener from typed text to music: searching with and without typos, taking suggestions,
 * and opening artists and albums from results, player and row menu. The shared listener setup
 * provides the page, and small locator functions name the regions of the search screen that the
 * tests have in common. Most tests go through `openSearch` and `searchFor`, then check the screen
 * reached, the player bar or the recent searches. Where a test needs a real song, it asks the
 * server's own search for one and looks for that song on the screen.
 */
import { describe, expect, it } from 'vitest';
import { listenerOnHomeInEachTest } from '../src/listener-on-home.js';
import { openPlayer, waitUntilHeard } from '../src/playback.js';
import { catalogueSearch } from '../src/song-server-reads.js';

describe('finding music and getting to it', () => {
  const listener = listenerOnHomeInEachTest();
  // Read anew on each call: the listener's page is not there yet while the tests are being
  // declared, so the locators below are functions as well.
  const page = () => listener.page;

  const title = (text: string) => page().locator('ion-title').filter({ hasText: text }).last();
  const searchbox = () => page().getByRole('searchbox');
  const results = () => page().getByRole('region', { name: 'Search results' });
  const suggestions = () => page().getByRole('list', { name: 'Suggestions' });
  const recent = () => page().getByRole('region', { name: 'Recent Searches' });
  const bar = () => page().getByRole('button', { name: /^Open the player:/ });

  // Works only for a listener who has not searched yet, since it waits for the empty-list text.
  async function openSearch(): Promise<void> {
    await page().getByRole('tab', { name: 'Search' }).click();
    await page().getByText('No recent searches').waitFor();
  }

  /** Types as a listener does, key by key, then presses the keyboard's search key. */
  async function searchFor(text: string): Promise<void> {
    // The pause of 30 ms between keys gives the search box separate key events, as typing does;
    // the 8 letters of "kilnwrks" take about a quarter of a second.
    await searchbox().pressSequentially(text, { delay: 30 });
    await searchbox().press('Enter');
  }

  it('finds an artist typed with a typo on Enter, plays it all, and lists it under "Recent Searches" at once', async () => {
    await openSearch();
    await searchFor('kilnwrks');
    const artist = results().getByRole('list', { name: 'Artists' }).getByRole('button', { name: 'Kilnworks Artist' });
    await artist.click();

    await title('Kilnworks').waitFor();
    const artistScreen = page().locator('page-artist');
    await artistScreen.getByRole('list', { name: 'Albums' }).getByRole('button', { name: /^Warehouse Glow/ }).waitFor();
    // Read before "Play" is tapped, so that the bar can be checked for the first song of the list
    // by name, not just for some song by the artist.
    const firstSong = (await artistScreen.getByRole('list', { name: 'Songs' }).locator('.name').first().textContent()) ?? '';
    await artistScreen.getByRole('button', { name: 'Play', exact: true }).click();
    await bar().filter({ hasText: `${firstSong} ⚬ Kilnworks` }).waitFor();

    await artistScreen.getByRole('button', { name: 'Back' }).click();
    await results().getByRole('heading', { name: 'Artists' }).waitFor();
    // Recent searches come into view once the search box is empty, so the text is cleared first.
    // No reload comes in between: the entry has to show at once.
    await page().getByRole('button', { name: 'reset' }).click();
    const first = recent().getByRole('listitem').first();
    await first.getByRole('button', { name: 'Kilnworks Artist' }).waitFor();
  });

  it('finds an album typed with a typo, and shuffles its songs', async () => {
    await openSearch();
    await searchFor('warehuse glow');
    await results().getByRole('list', { name: 'Albums' }).getByRole('button', { name: 'Warehouse Glow Kilnworks' }).click();

    await title('Warehouse Glow').waitFor();
    const albumScreen = page().locator('page-album');
    await albumScreen.getByRole('list', { name: 'Songs' }).getByRole('button').first().waitFor();
    await albumScreen.getByRole('button', { name: 'Shuffle', exact: true }).click();
    await page().getByText('Shuffle ON').waitFor();
    // Shuffling leaves open which song comes first, so the bar is checked for the artist alone.
    await bar().filter({ hasText: '⚬ Kilnworks' }).waitFor();
  });

  it('says "No results" with the text searched when nothing matches it', async () => {
    await openSearch();
    await searchFor('zzqx');
    // The exact match covers the quotes and the text, so a message that repeats another search
    // would not pass.
    await results().getByText('No results for "zzqx"', { exact: true }).waitFor();
  });

  it('drops its suggestions when the text is emptied, and suggests afresh for text put in without a key', async () => {
    await openSearch();
    await searchbox().pressSequentially('neon', { delay: 30 });
    await suggestions().getByRole('button', { name: /^Neon Tamarind/ }).first().waitFor();

    await searchbox().press('Control+A');
    await searchbox().press('Backspace');
    // `count()` answers at once, so the recent searches must be back on the screen before the
    // missing suggestions mean anything.
    await recent().waitFor();
    expect(await suggestions().count()).toBe(0);

    // A paste or a spoken text puts the whole text in at once, with no key pressed.
    await searchbox().fill('ware');
    await suggestions().getByRole('button', { name: /^Warehouse Glow/ }).first().waitFor();
    // Suggestions for the new text are already shown by now, so any left over from "neon" would be
    // stale ones mixed in with them.
    expect(await suggestions().getByRole('button', { name: /^Neon Tamarind/ }).count()).toBe(0);

    await searchbox().fill('kiln');
    await suggestions().getByRole('button', { name: 'Kilnworks Artist' }).click();
    await title('Kilnworks').waitFor();
  });

  it('lists a song played from the results under "Recent Searches" at once, and opens its artist from the player', async () => {
    await openSearch();
    // The server's answer gives the expected name, artist and address, so the test does not depend
    // on which song ranks first.
    const [song] = (await catalogueSearch(page(), 'kilnworks')).songs;
    await searchFor('kilnworks');
    await results().getByRole('list', { name: 'Songs' }).getByRole('button', { name: `${song.name} ${song.artistName}`, exact: true }).click();
    await waitUntilHeard(page(), song.songUrl);
    // The state "hidden" is also met when the message is not in the page at all, so this passes
    // whether or not it ever showed.
    await page().getByText('Please wait...').waitFor({ state: 'hidden' });

    await page().getByRole('button', { name: 'reset' }).click();
    await recent().getByRole('listitem').first().getByRole('button', { name: `${song.name} Song` }).waitFor();

    await openPlayer(page());
    await page().getByRole('button', { name: `View artist ${song.artistName}` }).click();
    await title(song.artistName).waitFor();
    // The artist screen opens behind the player, so the player has to go away by itself for the
    // listener to see it.
    await page().locator('page-music-player').waitFor({ state: 'detached' });
  });

  it("opens a song's album from the row's menu", async () => {
    await openSearch();
    const [song] = (await catalogueSearch(page(), 'kilnworks')).songs;
    await searchFor('kilnworks');
    // Several results can bear the same song name; the first row is taken, to go with the first
    // song of the server's answer.
    await results().getByRole('button', { name: `More for ${song.name}` }).first().click();
    await page().locator('ion-action-sheet').getByRole('button', { name: 'View album' }).click();

    await title(song.albumName).waitFor();
    await page().locator('page-album').getByText(`ALBUM BY ${song.artistName}`).waitFor();
  });
});
