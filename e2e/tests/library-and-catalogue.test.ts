/*
 * Follows one listener through the library: an album opened from a recent search, a liked song
 * played from the favorites, and the log-out. The phone session is opened once and shared, so the
 * tests depend on their order: the second starts from the screens the first left behind, and the
 * last ends the session. Albums and songs are read from the app's own data first, and their names
 * are then looked for on the screens. `playFromHome` starts songs, and `escaped` makes names fit
 * for the patterns that find their rows.
 */
import type { SongObject } from '@tunora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueAlbums, signedInUid, storeRecentAlbumSearch } from '../src/library-store.js';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { audioOf, homeQueue, openPlayer, rememberStartedAudio, tapHomeTile, waitUntilHeard } from '../src/playback.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


describe('the library and the catalogue screens', () => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
    await rememberStartedAudio(page);
    await signUp(page, phone.baseUrl, uniqueEmail(), password);
    await waitForScreenTitle(page, 'Home');
  });

  afterAll(async () => {
    await phone.browser.close();
  });

  const tab = (title: string) => page.getByRole('tab', { name: title });
  const title = (text: string) => page.locator('ion-title').filter({ hasText: text }).last();

  it('opens an album from a recent search, follows it, and walks to its artist and back', async () => {
    const [album] = await catalogueAlbums(page);
    expect(album).toBeDefined();
    // Puts the entry straight into the listener's stored data without a search in the app, so the
    // reload that follows is needed for the app to read it.
    await storeRecentAlbumSearch(page, await signedInUid(page), album);
    // The listener opens the app anew, as after the other client wrote the entry.
    await page.reload();
    await waitForScreenTitle(page, 'Home');

    await tab('Search').click();
    await page.getByRole('button', { name: new RegExp(`^${escaped(album.name)}`) }).first().click();
    await title(album.name).waitFor();
    await page.getByText(`ALBUM BY ${album.artistName}`).waitFor();
    await page.locator('page-album media-row').first().waitFor();

    await page.getByRole('button', { name: 'FOLLOW', exact: true }).click();
    await page.getByText(`Following '${album.name}'`).waitFor();
    // Role names match by part and without regard to case unless `exact` is set, so a plain
    // "FOLLOW" would match "FOLLOWING" too and could not tell the two states apart.
    await page.getByRole('button', { name: 'FOLLOWING', exact: true }).waitFor();

    await page.getByRole('button', { name: /^More for / }).first().click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText(' ⚬ ').waitFor();
    await sheet.getByRole('button', { name: 'View artist' }).click();
    await title(album.artistName).waitFor();
    await page.getByRole('button', { name: new RegExp(`^${escaped(album.name)}`) }).first().waitFor();
    // The artist still offers "FOLLOW" although the album is now followed: following one must not
    // mark the other.
    await page.getByRole('button', { name: 'FOLLOW', exact: true }).waitFor();

    await page.locator('page-artist').getByRole('button', { name: 'Back' }).click();
    await title(album.name).waitFor();
    await page.getByRole('button', { name: 'FOLLOWING', exact: true }).waitFor();
    await page.locator('page-album').getByRole('button', { name: 'Back' }).click();
    await page.locator('page-search').getByRole('button', { name: new RegExp(`^${escaped(album.name)}`) }).waitFor();
    // The tab is left at its root, with no album rows behind it that a later locator could match.
    await page.locator('page-album').waitFor({ state: 'detached' });
  });

  it('plays a song liked in the player from "Songs", and lists it first under "Recently Played"', async () => {
    await tab('Home').click();
    const queue = await homeQueue(page);
    // Keeps the first occurrence of each song, as the queue may list one more than once: ids 7, 7,
    // 9 give 7 and 9. Without this, `liked` and `other` could be the same song.
    const [liked, other] = queue.filter((song, index, songs) => songs.findIndex((each) => each.songId === song.songId) === index);
    await playFromHome(liked);
    await openPlayer(page);
    await page.getByRole('button', { name: /^Like / }).click();
    await page.getByRole('button', { name: /^Unlike / }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // Another song takes over, so the tap in the favorites has to start the liked one anew and
    // stop this one.
    await playFromHome(other);

    await tab('Your library').click();
    await title('Your library').waitFor();
    await page.getByRole('button', { name: 'Songs' }).click();
    await title('Favorite Songs').waitFor();
    const likedRow = page.locator('page-favorites media-row').filter({ hasText: liked.name });
    await likedRow.waitFor();
    await likedRow.getByRole('button', { name: new RegExp(`^${escaped(liked.name)}`) }).click();
    await waitUntilHeard(page, liked.songUrl);
    expect((await audioOf(page, other.songUrl)).paused).toBe(true);
    await likedRow.locator('[aria-current="true"]').waitFor();

    await page.locator('page-favorites').getByRole('button', { name: 'Back' }).click();
    const firstRecent = page.locator('page-library song-rows media-row').first();
    // The liked song was first played before the other one, so it stands on top only if playing it
    // again moves it up.
    await firstRecent.filter({ hasText: liked.name }).waitFor();
    await firstRecent.locator('[aria-current="true"]').waitFor();
  });

  it('logs out from the profile to the welcome screen, with the music stopped and no way back', async () => {
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.locator('page-profile').getByText('Recently Played').waitFor();
    await page.locator('page-profile media-row').first().waitFor();

    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await page.getByText('Logging out...').waitFor();
    await page.getByRole('button', { name: 'SIGN UP FREE' }).waitFor();
    // The list lives on the page's `window` and would be lost in a reload; it still holds the
    // songs of the previous test because the page has not been loaded again since.
    const audio = await page.evaluate(() => (window.startedAudio ?? []).map((element) => element.paused));
    expect(audio.every((paused) => paused)).toBe(true);

    // Going back may fail or lead nowhere, and either is fine; what counts is the screen shown
    // afterwards.
    await page.goBack().catch(() => undefined);
    // There is no event to wait for when nothing should happen, so the app gets half a second in
    // which a wrong return to the tabs would show.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'SIGN UP FREE' }).isVisible()).toBe(true);
    expect(await page.locator('page-tabs').count()).toBe(0);
  });

  // Needs the Home tab in front with the player closed. It returns once the song is heard and the
  // bar bears its name, so the caller can open the player right away.
  async function playFromHome(song: SongObject): Promise<void> {
    await tapHomeTile(page, song);
    await waitUntilHeard(page, song.songUrl);
    await page.getByRole('button', { name: new RegExp(`^Open the player: ${escaped(song.name)}`) }).waitFor();
  }
});

function escaped(text: string): string {
  // `$&` stands for the character matched, which gets a backslash put before it: "Stay (Live)"
  // becomes "Stay \(Live\)". Unescaped, the brackets would form a group and the pattern would miss
  // the name.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
