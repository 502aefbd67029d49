/*
 * Drives a real browser through keeping songs on the phone: downloading albums and liked songs,
 * playing them offline, running out of space and signing out. The hooks open a new phone session
 * and sign up a new listener around each test, so one test's downloads do not reach the next, and
 * the helpers read the shared `page` when they are called. Names and addresses to look for come
 * from the catalogue or the home queue. What happened is then checked through the paths of the
 * kept songs and the audio the page has started.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitForWorkerControl } from '../src/app-worker.js';
import { keptSongPaths, listenerRecords } from '../src/kept-songs.js';
import { type CatalogueAlbum, catalogueAlbums } from '../src/library-store.js';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { LISTENER_PASSWORD } from '../src/listener-on-home.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { homeQueue, openPlayer, rememberStartedAudio, seekAudio, startedAudio, tapHomeTile, waitUntilHeard } from '../src/playback.js';

describe('songs kept on the phone', () => {
  let phone: PhoneSession;
  let page: Page;
  // A screen left behind can stay in the page for a while, so more than one title may match; the
  // last one in page order is taken.
  const title = (text: string) => page.locator('ion-title').filter({ hasText: text }).last();
  const albumRows = () => page.locator('page-album').getByRole('list', { name: 'Songs' }).getByRole('listitem');

  beforeEach(async () => {
    phone = await openPhone({ serviceWorkers: 'allow' });
    page = phone.page;
    await rememberStartedAudio(page);
    await signUp(page, phone.baseUrl, uniqueEmail(), LISTENER_PASSWORD);
    await waitForScreenTitle(page, 'Home');
    // A page that no worker controls sends its requests straight to the network, so offline play
    // and kept files would not work before this wait is over.
    await waitForWorkerControl(page);
  });
  afterEach(async () => {
    await phone.browser.close();
  });

  // Starts from the root of the library tab, where the "Albums" button is. It ends with the first
  // song row shown, because `count()` does not wait and could otherwise answer 0 to the caller.
  async function openAlbum(album: CatalogueAlbum): Promise<void> {
    await page.getByRole('tab', { name: 'Your library' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await page.getByRole('list', { name: 'Albums A–Z' }).getByRole('button', { name: new RegExp(`^${album.name}`) }).click();
    await title(album.name).waitFor();
    await albumRows().first().waitFor();
  }

  /** Opens the album, downloads it and answers the paths of its songs. */
  async function downloadAlbum(album: CatalogueAlbum): Promise<string[]> {
    // Taken before the download, so that the new paths can be told from those of earlier albums.
    // With 10 paths kept before and 18 after, the filter leaves 8, which must equal the number of
    // rows on the screen. An album that shares a song with one already kept would therefore come
    // out short.
    const before = await keptSongPaths(page);
    await openAlbum(album);
    const songs = await albumRows().count();
    await page.locator('page-album').getByRole('switch', { name: 'Download' }).click();
    await page.locator('page-album').getByText('Downloaded', { exact: true }).waitFor();
    const added = (await keptSongPaths(page)).filter((path) => !before.includes(path));
    expect(added).toHaveLength(songs);
    return added;
  }

  // Walks back two screens, album to album index to library, which is where `openAlbum` has to
  // start. Waiting for the album screen to leave the page keeps `albumRows` from matching the rows
  // of the album just closed.
  async function backToLibrary(): Promise<void> {
    await page.locator('page-album').getByRole('button', { name: 'Back' }).click();
    await page.locator('page-album').waitFor({ state: 'detached' });
    await page.locator('page-catalogue-index').getByRole('button', { name: 'Back' }).click();
    await title('Your library').waitFor();
  }

  /** Taps the album row at `index` and answers the address of the song it started. */
  async function playAlbumRow(index: number): Promise<string> {
    // The count before the tap tells a new start from an old one: with 2 songs started so far, the
    // poll waits for a third and the last entry is the one this tap caused.
    const started = (await startedAudio(page)).length;
    await albumRows().nth(index).getByRole('button').first().click();
    await expect.poll(async () => (await startedAudio(page)).length).toBeGreaterThan(started);
    return (await startedAudio(page)).at(-1)!.src;
  }

  it('downloads an album, plays and seeks it offline, and starts offline on the tabs with the download and the bar', async () => {
    const [album] = await catalogueAlbums(page);
    const kept = await downloadAlbum(album);

    await phone.context.setOffline(true);
    const name = await albumRows().nth(1).locator('.name').textContent();
    const song = await playAlbumRow(1);
    // The started song is an absolute address while the kept entries are paths, hence the
    // comparison by pathname.
    expect(kept).toContain(new URL(song).pathname);
    await waitUntilHeard(page, song, 0.5);
    await seekAudio(page, song, 12);
    // The target lies half a second past the point sought, so the song has to go on playing from
    // there; the jump to 12 alone does not reach it.
    await waitUntilHeard(page, song, 12.5);
    // The worker answers the ranges a seek asks for from the kept file.
    const part = await page.evaluate(async (url) => {
      const answer = await fetch(url, { headers: { Range: 'bytes=100-199' } });
      return { status: answer.status, range: answer.headers.get('Content-Range'), bytes: (await answer.arrayBuffer()).byteLength };
    }, song);
    // Both ends of a byte range count, so 100 to 199 is 100 bytes. The total after the slash
    // depends on the song and is matched as any number.
    expect(part).toMatchObject({ status: 206, range: expect.stringMatching(/^bytes 100-199\/\d+$/), bytes: 100 });

    // The phone is still offline here, so the app itself, its tabs and the player bar have to come
    // up from what the phone holds.
    await page.reload();
    await waitForScreenTitle(page, 'Home');
    for (const tab of ['Home', 'Browse', 'Search', 'Your library']) await page.getByRole('tab', { name: tab }).waitFor();
    await page.getByRole('button', { name: `Open the player: ${name}` }).waitFor();
    await page.getByRole('tab', { name: 'Your library' }).click();
    await page.getByText(/^\d+\.\d MB used on this phone$/).waitFor();
    const downloads = page.getByRole('list', { name: 'Downloads' });
    await downloads.getByRole('button', { name: new RegExp(`^${album.name}`) }).click();
    await title(album.name).waitFor();
    expect(await albumRows().count()).toBe(kept.length);
    const again = await playAlbumRow(0);
    await waitUntilHeard(page, again, 0.5);
  });

  it('follows the likes in the downloaded liked songs, and offline passes songs not downloaded with one message', async () => {
    const [first, second, third] = await homeQueue(page);
    const likeFromPlayer = async (song: { name: string }) => {
      await tapHomeTile(page, song as never);
      await openPlayer(page);
      await page.locator('page-music-player').getByRole('button', { name: `Like ${song.name}`, exact: true }).click();
      // The button turns to "Unlike" once the like is taken up; closing the player earlier could
      // hide a like that did not register.
      await page.locator('page-music-player').getByRole('button', { name: `Unlike ${song.name}`, exact: true }).waitFor();
      await page.locator('page-music-player').getByRole('button', { name: 'Close', exact: true }).click();
      await page.locator('page-music-player').waitFor({ state: 'detached' });
    };
    await likeFromPlayer(second);
    await page.getByRole('tab', { name: 'Your library' }).click();
    await page.getByRole('button', { name: 'Songs', exact: true }).click();
    await page.locator('page-favorites').getByRole('button', { name: 'Download…' }).click();
    await page.locator('page-favorites').getByText('Downloaded', { exact: true }).waitFor();
    const path = (song: { songUrl: string }) => new URL(song.songUrl, phone.baseUrl).pathname;
    // The whole list is compared, so a song that was not liked but got downloaded would fail here
    // too.
    expect(await keptSongPaths(page)).toEqual([path(second)]);
    await page.locator('page-favorites').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();

    await likeFromPlayer(third);
    // Nobody taps "Download…" again: the like alone has to bring the third song in, which takes
    // time, hence the poll.
    await expect.poll(() => keptSongPaths(page)).toEqual([path(second), path(third)].sort());

    await page.getByRole('button', { name: 'Pause' }).first().click();
    await phone.context.setOffline(true);
    await tapHomeTile(page, first);
    // `waitFor` throws when its locator matches more than one element, so two such messages on the
    // screen at once would fail here.
    await page.getByText("You're offline: only downloaded songs play").waitFor();
    // The first song is tapped but was not downloaded, so play has to pass on to the second, the
    // next in the queue that is kept.
    await waitUntilHeard(page, new URL(second.songUrl, phone.baseUrl).href, 0.5);
    expect((await startedAudio(page)).map((audio) => new URL(audio.src).pathname)).not.toContain(path(first));
    expect(await page.locator('footer-player ion-spinner').count()).toBe(0);
  });

  it('stops a download that runs out of space keeping nothing of it, removes one from Library, and clears all at sign-out', async () => {
    const [first, second, third] = await catalogueAlbums(page);
    const firstKept = await downloadAlbum(first);
    await backToLibrary();
    const secondKept = await downloadAlbum(second);
    await backToLibrary();

    // The phone has room for about one more song: the third album cannot be kept whole.
    const cdp = await phone.context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    const songBytes = await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, firstKept[0]);
    // Room for one and a half songs on top of what is used: with 40 MB used and songs of 4 MB the
    // limit is 46 MB, so one more song fits at 44 and the next, at 48, does not. The download thus
    // fails midway, with something to undo.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(phone.baseUrl).origin, quotaSize: (usage ?? 0) + songBytes * 1.5 });
    await openAlbum(third);
    await page.locator('page-album').getByRole('switch', { name: 'Download' }).click();
    await page.getByText(`Not enough space on this phone: the download of ${third.name} stopped.`).waitFor();
    await expect.poll(() => keptSongPaths(page)).toEqual([...firstKept, ...secondKept].sort());
    expect(await page.locator('page-album').getByRole('switch', { name: 'Download' }).isChecked()).toBe(false);
    // Without a `quotaSize` the override is lifted and the origin has its usual quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(phone.baseUrl).origin });
    await backToLibrary();

    const downloads = page.getByRole('list', { name: 'Downloads' });
    await downloads.getByRole('button', { name: `Remove download of ${first.name}` }).click();
    await downloads.getByRole('button', { name: new RegExp(`^${first.name}`) }).waitFor({ state: 'detached' });
    expect(await keptSongPaths(page)).toEqual(secondKept.sort());

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await page.getByRole('button', { name: 'SIGN UP FREE' }).waitFor();
    await expect.poll(() => keptSongPaths(page)).toEqual([]);
    // A cache that was emptied but not deleted would not show up among the song paths, so the
    // cache names are checked as well.
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tunora-downloads-')))).toEqual([]);
    expect(await listenerRecords(page)).toEqual([]);
  });
});
