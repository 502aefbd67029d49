/*
 * Tests the two ways to find music, the genre list and the search, up to hearing the chosen song.
 * The expected names and orders are read from the song server through the same page and compared
 * with what the screen shows. Each test gets its own browser and newly signed-up listener, so
 * recent searches start empty and a network rule set in one test does not reach the next.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { openPlayer, playingFrom, rememberStartedAudio, waitUntilHeard } from '../src/playback.js';
import { catalogueSearch, genreGroups, genreSongs } from '../src/song-server-reads.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


describe('browsing and searching', () => {
  let phone: PhoneSession;
  let page: Page;

  beforeEach(async () => {
    phone = await openPhone();
    page = phone.page;
    await rememberStartedAudio(page);
    await signUp(page, phone.baseUrl, uniqueEmail(), password);
    await waitForScreenTitle(page, 'Home');
  });

  afterEach(async () => {
    await phone.browser.close();
  });

  // A function rather than a stored locator, because page is assigned anew before each test.
  const bar = () => page.getByRole('button', { name: /^Open the player:/ });
  const openTab = (name: string) => page.getByRole('tab', { name }).click();

  it('loads list covers in the small size they are drawn at, with their place held by width and height', async () => {
    // A browser reuses a larger rendition it holds already, so Home's are refused here: the
    // rows of the genre screen then show which size a row asks for itself.
    const askedSizes: (string | null)[] = [];
    // Home has already loaded once during the set-up, without this rule. The reload below makes it
    // ask for its covers again, this time through the rule.
    await page.route('**/songs/pictures/**', (route) => {
      const size = new URL(route.request().url()).searchParams.get('size');
      askedSizes.push(size);
      return size === '300' ? route.abort() : route.continue();
    });
    // Reads the first three images a selector finds. An image that has chosen no source yet gives
    // a null size, and one whose loading failed has a natural width of 0, so loaded is false for
    // it.
    const covers = (selector: string) =>
      page.locator(selector).evaluateAll((images: HTMLImageElement[]) =>
        images.slice(0, 3).map((image) => ({
          size: image.currentSrc === '' ? null : new URL(image.currentSrc).searchParams.get('size'),
          loaded: image.naturalWidth > 0,
          width: image.getAttribute('width'),
          height: image.getAttribute('height'),
        })),
      );
    await page.reload();
    await waitForScreenTitle(page, 'Home');
    await page.locator('page-home .tile img').first().waitFor();
    // On a phone of density 2 a 140 px tile asks for the 300 px rendition, a 48 px row for the 96 px one.
    await expect.poll(() => askedSizes.filter((size) => size === '300').length).toBeGreaterThan(2);
    // Only width and height are compared, since the pictures themselves were refused. The
    // attributes must be there even so, because they keep the place of a cover that has not
    // arrived.
    expect((await covers('page-home .tile img')).map(({ width, height }) => [width, height])).toEqual([['140', '140'], ['140', '140'], ['140', '140']]);

    const [genre] = await genreGroups(page);
    await openTab('Browse');
    await page.getByRole('button', { name: genre.PlaylistGenreName, exact: true }).click();
    await page.locator('page-song-list media-row img').first().waitFor();
    // Here loaded must be true: the rule refuses size 300 only and lets the 96 rendition through.
    // The poll gives the three rows time to finish loading.
    const row = { size: '96', loaded: true, width: '48', height: '48' };
    await expect.poll(() => covers('page-song-list media-row img')).toEqual([row, row, row]);
  });

  it('plays the third song of a genre: its row is marked playing and the bar shows it', async () => {
    const [genre] = await genreGroups(page);
    const songs = await genreSongs(page, genre);
    // The test taps index 2, the third row, so it needs at least three songs.
    expect(songs.length).toBeGreaterThan(2);

    await openTab('Browse');
    await page.getByRole('heading', { name: 'Genres and moods' }).waitFor();
    await page.getByRole('button', { name: genre.PlaylistGenreName, exact: true }).click();
    // Each row's own button, not its "More for …" menu.
    const rows = page.getByRole('list', { name: `${genre.PlaylistGenreName} songs` }).getByRole('button', { name: /^(?!More for )/ });
    await rows.nth(2).waitFor();

    await rows.nth(2).click();
    await waitUntilHeard(page, songs[2].songUrl);

    await bar().waitFor();
    expect(await bar().textContent()).toBe(`${songs[2].name} ⚬ ${songs[2].artistName}`);
    const marks = await rows.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-current')));
    // The whole list is compared, so a missing row or a second mark fails too. With four songs the
    // expected value is null, null, "true", null.
    expect(marks).toEqual(songs.map((song) => (song.songId === songs[2].songId ? 'true' : null)));

    await openPlayer(page);
    await playingFrom(page, genre.PlaylistGenreName);
    await page.locator('page-music-player').getByRole('button', { name: 'Close', exact: true }).click();
    // The player covers the genre screen, so it has to be gone before the Back button below it is
    // used.
    await page.locator('page-music-player').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Genres and moods' }).waitFor();
  });

  it('plays the found songs from the tapped one on, lists it first in the recent searches, and clears them', async () => {
    const [genre] = await genreGroups(page);
    // A title of letters and spaces alone can be typed key by key and matched by its exact name
    // without trouble from punctuation or digits.
    const wanted = (await genreSongs(page, genre)).find((song) => /^[A-Za-z ]+$/.test(song.name));
    if (!wanted) throw new Error('The demo genre has no song with a plain title');
    await openTab('Search');
    await page.getByText('No recent searches').waitFor();

    // Types the first four characters in lower case, with a pause between keys as a person would:
    // "Night Train" is entered as "nigh". The suggestion must still carry the full title as
    // written.
    await page.getByRole('searchbox').pressSequentially(wanted.name.slice(0, 4).toLowerCase(), { delay: 60 });
    const suggestion = page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: wanted.name, exact: true });
    await suggestion.first().click();

    const results = page.getByRole('region', { name: 'Search results' });
    await results.getByRole('heading', { name: 'Songs' }).waitFor();
    // The same words are searched on the server to learn the expected order. The first song found
    // need not be the one picked from the genre, so the steps below rely on found and not on
    // wanted.
    const foundSongs = (await catalogueSearch(page, wanted.name)).songs;
    const [found] = foundSongs;

    await results.getByRole('button', { name: `${found.name} ${found.artistName}`, exact: true }).click();
    await waitUntilHeard(page, found.songUrl);
    await page.getByText('Please wait...').waitFor({ state: 'hidden' });
    expect(await bar().textContent()).toBe(`${found.name} ⚬ ${found.artistName}`);
    await openPlayer(page);
    await playingFrom(page, 'Search');
    await page.getByRole('button', { name: 'Up next' }).click();
    const sheet = page.getByRole('dialog', { name: 'Up next' });
    await sheet.getByRole('list', { name: 'Now playing' }).getByText(found.name).waitFor();
    const upcoming = sheet.getByRole('list', { name: 'Next in queue' }).locator('media-row .name');
    // Playing starts at the tapped song, which is listed under "Now playing" and not among the
    // next ones. If the search finds A, B and C, tapping A leaves B and C here.
    await expect.poll(() => upcoming.allTextContents()).toEqual(foundSongs.slice(1).map((song) => song.name));
    await sheet.getByRole('button', { name: 'Close the queue' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await page.locator('page-music-player').getByRole('button', { name: 'Close', exact: true }).click();

    // Emptying the search box replaces the results with the recent searches, where the song just
    // played must come first.
    await page.getByRole('button', { name: 'reset' }).click();
    const recent = page.getByRole('region', { name: 'Recent Searches' });
    const firstEntry = recent.getByRole('listitem').first();
    await firstEntry.getByText(found.name, { exact: true }).waitFor();
    expect(await firstEntry.getByText('Song', { exact: true }).isVisible()).toBe(true);
    // Waits until some entry carries the playing mark; the next check then makes sure that it is
    // the first entry.
    await recent.locator('[aria-current="true"]').waitFor();
    expect(await firstEntry.getByRole('button').first().getAttribute('aria-current')).toBe('true');

    await recent.getByRole('button', { name: 'Clear recent searches' }).click();
    await recent.getByText('No recent searches').waitFor();
    expect(await recent.getByRole('listitem').count()).toBe(0);
  });
});
