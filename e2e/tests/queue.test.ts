/*
 * Follows the play queue as the listener sees it in 'Up next', edits it, and adds to it from other
 * screens. Most tests start a song, wait until it is heard, and then compare the listed names with
 * the songs that really play. Expected orders come from the Home queue or from groups read from
 * the server. The later tests check what outlives a reload, what is dropped at log-out and what
 * lands under 'Recently Played'.
 */
import type { SongObject } from '@tunora/protocol';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { LISTENER_PASSWORD, listenerOnHomeInEachTest } from '../src/listener-on-home.js';
import { uniqueEmail } from '../src/phone-browser.js';
import {
  audioOf,
  homeTileIn,
  homeTileMenu,
  markedHomeTiles,
  mediaSessionShown,
  openPlayer,
  playingFrom,
  seekAudio,
  tapHomeTile,
  waitUntilHeard,
} from '../src/playback.js';
import { genreGroups, genreSongs, homeGroups } from '../src/song-server-reads.js';

describe('the queue a listener can see and keep', () => {
  const listener = listenerOnHomeInEachTest();
  let page: Page;
  let queue: SongObject[];
  // Takes over the page and the Home queue before a test, after `listener` has been filled; the
  // helpers below read both variables when called.
  beforeEach(() => ({ page, queue } = listener));

  const sheet = () => page.getByRole('dialog', { name: 'Up next' });
  // Lists the songs after the playing one, as they are drawn at that instant; callers wait for a
  // known row first.
  const upcomingNames = () => sheet().getByRole('list', { name: 'Next in queue' }).locator('media-row .name').allTextContents();
  const tab = (title: string) => page.getByRole('tab', { name: title });
  /** The songs of the Home queue with names of their own, in queue order. */
  const distinct = () => queue.filter((song, index) => queue.findIndex((other) => other.name === song.name) === index);

  it('shows what plays next, and plays the order as it was edited', async () => {
    // The rows are compared by name, so the four songs need names that differ.
    const [first, second, third, fourth] = distinct();
    await tapHomeTile(page, first);
    await waitUntilHeard(page, first.songUrl);
    await openPlayer(page);
    await page.getByRole('button', { name: 'Up next' }).click();
    await sheet().getByRole('list', { name: 'Now playing' }).getByText(first.name).waitFor();
    // The queue runs on beyond these songs, so only its beginning is compared.
    expect((await upcomingNames()).slice(0, 3)).toEqual([second.name, third.name, fourth.name]);
    await page.screenshot({ path: '/tmp/shots/up-next.png' });

    await sheet().getByRole('button', { name: `Remove ${second.name} from the queue` }).first().click();
    // The list is redrawn some time after an edit, and `upcomingNames` does not wait, so this
    // polls in the page until the first upcoming row has the expected name.
    const firstUpcoming = (name: string) =>
      page.waitForFunction(
        (expected) => document.querySelector('up-next-sheet [aria-label="Next in queue"] media-row .name')?.textContent === expected,
        name,
      );
    await firstUpcoming(third.name);
    expect((await upcomingNames()).slice(0, 2)).toEqual([third.name, fourth.name]);

    const from = await sheet().locator(`ion-reorder[aria-label="Move ${fourth.name}"]`).first().boundingBox();
    // With the second song removed, the first handle in the sheet is the third song's.
    const to = await sheet().locator('ion-reorder').first().boundingBox();
    if (!from || !to) throw new Error('The reorder handles are not shown');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Lets go 12 px above that handle's middle, so the fourth song lands before the third; the
    // small steps give the gesture moves to follow.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 - 12, { steps: 12 });
    await page.mouse.up();
    await firstUpcoming(fourth.name);
    expect((await upcomingNames()).slice(0, 2)).toEqual([fourth.name, third.name]);

    await sheet().getByRole('button', { name: 'Close the queue' }).click();
    // Skipping twice has to play the fourth song and then the third, which shows that the edits
    // changed playback and not just the list.
    await page.locator('page-music-player').getByRole('button', { name: 'Next song', exact: true }).click();
    await waitUntilHeard(page, fourth.songUrl);
    await page.locator('page-music-player').getByRole('button', { name: 'Next song', exact: true }).click();
    await waitUntilHeard(page, third.songUrl);
  });

  it('plays the tapped Home group alone, from the tapped tile, marked and named under "PLAYING FROM" as the queue moves on', async () => {
    // Takes the second group on Home, so a queue that simply began with the first group would fail
    // the checks.
    const [, group] = await homeGroups(page);
    const songs = group.songlists;
    // The test taps index 2 and later skips to index 3, so it needs at least four songs.
    expect(songs.length).toBeGreaterThan(3);
    await homeTileIn(page, group.name, songs[2]).first().click();
    await waitUntilHeard(page, songs[2].songUrl);
    // Exactly one tile of the group may be marked, the one for the playing song.
    await expect.poll(() => markedHomeTiles(page, group.name)).toEqual([songs[2].name]);

    await openPlayer(page);
    await playingFrom(page, group.name);
    await page.getByRole('button', { name: 'Up next' }).click();
    await sheet().getByRole('list', { name: 'Now playing' }).getByText(songs[2].name).waitFor();
    // The queue wraps round inside the group: with five songs and index 2 tapped, the names of
    // songs 3, 4, 0 and 1 follow.
    expect(await upcomingNames()).toEqual([...songs.slice(3), ...songs.slice(0, 2)].map((song) => song.name));
    await sheet().getByRole('button', { name: 'Close the queue' }).click();

    await page.locator('page-music-player').getByRole('button', { name: 'Next song', exact: true }).click();
    await waitUntilHeard(page, songs[3].songUrl);
    await page.locator('page-music-player').getByRole('heading', { level: 1, name: songs[3].name }).waitFor();
    await playingFrom(page, group.name);
    // Without `exact` the name 'Close' could also match 'Close the queue'.
    await page.locator('page-music-player').getByRole('button', { name: 'Close', exact: true }).click();
    await page.locator('page-music-player').waitFor({ state: 'detached' });
    // The mark has moved with the queue from index 2 to index 3.
    await expect.poll(() => markedHomeTiles(page, group.name)).toEqual([songs[3].name]);
  });

  it('offers "More for <song>" on the rows of a genre and of Recently Played and on Home tiles, and queues from there', async () => {
    const [genre] = await genreGroups(page);
    const [played, fromGenre] = await genreSongs(page, genre);
    const [, otherGroup] = await homeGroups(page);
    // Picks a song that is neither of the two from the genre, compared by id, so that a place in
    // the queue tells which menu put it there.
    const fromHome = otherGroup.songlists.find((song) => ![played, fromGenre].some((other) => other.songId === song.songId));
    if (!fromHome) throw new Error('The demo library has too few songs for this test');
    // Opens a song's menu and takes one of its two queue entries; it does not wait for the queue
    // itself, which is checked once at the end.
    const choose = async (menu: Locator, entry: 'Play next' | 'Add to queue') => {
      await menu.click();
      await page.getByRole('button', { name: entry, exact: true }).click();
    };

    await tab('Browse').click();
    await page.getByRole('button', { name: genre.PlaylistGenreName, exact: true }).click();
    const genreRows = page.getByRole('list', { name: `${genre.PlaylistGenreName} songs` });
    // A row has a button for the song and one for its menu. The negative lookahead skips names
    // that begin with 'More for ', so the first match plays the first song.
    await genreRows.getByRole('button', { name: /^(?!More for )/ }).first().click();
    await waitUntilHeard(page, played.songUrl);
    // Queued while the first genre song plays, so it has to come directly after that song.
    await choose(genreRows.getByRole('button', { name: `More for ${fromGenre.name}`, exact: true }).first(), 'Play next');
    await page.getByRole('button', { name: 'Back' }).click();

    await tab('Home').click();
    await choose(homeTileMenu(page, otherGroup.name, fromHome), 'Add to queue');

    await tab('Your library').click();
    const recent = page.locator('page-library').getByRole('list', { name: 'Recently Played' });
    // Queues the song that is playing a second time; a queue may hold the same song more than
    // once.
    await choose(recent.getByRole('button', { name: `More for ${played.name}`, exact: true }), 'Add to queue');

    await openPlayer(page);
    await page.getByRole('button', { name: 'Up next' }).click();
    await sheet().getByRole('list', { name: 'Now playing' }).getByText(played.name).waitFor();
    const upcoming = await upcomingNames();
    // 'Play next' goes to the front, while the two songs added with 'Add to queue' stand at the
    // end in the order they were chosen.
    expect(upcoming[0]).toBe(fromGenre.name);
    expect(upcoming.slice(-2)).toEqual([fromHome.name, played.name]);
  });

  it('comes back after a reload paused where the song was, with the whole queue, and plays on past its end', async () => {
    const [first, second] = distinct();
    await tapHomeTile(page, first);
    // Plays past 3 s first, so that resuming can be told from starting again at zero.
    await waitUntilHeard(page, first.songUrl, 3);
    const [{ name: homeGroupName }] = await homeGroups(page);
    const upcomingBefore = await upcomingInPlayer(homeGroupName);
    const before = (await audioOf(page, first.songUrl)).currentTime;

    await page.reload();
    await waitForScreenTitle(page, 'Home');
    await page.getByRole('button', { name: new RegExp(`^Open the player: ${escaped(first.name)}`) }).waitFor();
    // The queue is compared before Play is pressed, so it must come from what was kept and not
    // from a new start.
    expect(await upcomingInPlayer(homeGroupName)).toEqual(upcomingBefore);
    const play = page.locator('footer-player').getByRole('button', { name: 'Play', exact: true });
    // A Play button in the bar shows that the song came back paused.
    await play.waitFor();
    await play.click();
    await waitUntilHeard(page, first.songUrl);
    const resumedAt = (await audioOf(page, first.songUrl)).currentTime;
    // The song plays on between the reading and the reload, and again before the second reading.
    // For 5 s before the reload, anything between 4 s and 7 s is accepted.
    expect(resumedAt).toBeGreaterThan(before - 1);
    expect(resumedAt).toBeLessThan(before + 2);

    await seekAudio(page, first.songUrl);
    // The restored queue has to go on by itself to the second song, not merely list it.
    await waitUntilHeard(page, second.songUrl);
  });

  /** The names Up next lists after the playing song, read in the player playing from `context`, which is closed again. */
  async function upcomingInPlayer(context: string): Promise<string[]> {
    await openPlayer(page);
    // Runs on both sides of the reload, so it also checks that the name of what is playing was
    // kept.
    await playingFrom(page, context);
    await page.getByRole('button', { name: 'Up next' }).click();
    await sheet().getByRole('list', { name: 'Now playing' }).waitFor();
    const names = await upcomingNames();
    await sheet().getByRole('button', { name: 'Close the queue' }).click();
    await page.locator('page-music-player').getByRole('button', { name: 'Close', exact: true }).click();
    // The player has to be gone before the caller goes on, because the bar's Play button is looked
    // up next.
    await page.locator('page-music-player').waitFor({ state: 'detached' });
    return names;
  }

  it('leaves nothing of one listener for the next one signed in on the same phone', async () => {
    const [first] = queue;
    await tapHomeTile(page, first);
    await waitUntilHeard(page, first.songUrl);
    await tab('Your library').click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await page.getByRole('button', { name: 'SIGN UP FREE' }).waitFor();

    // Signs up a new account in the same page without clearing its storage, so leftovers of the
    // first listener would still be there to show.
    await signUp(page, listener.phone.baseUrl, uniqueEmail(), LISTENER_PASSWORD);
    await waitForScreenTitle(page, 'Home');
    await page.getByRole('button', { name: first.name, exact: true }).first().waitFor();
    // There is nothing to wait for when something must not appear, so half a second gives a late
    // restore the chance to show itself.
    await page.waitForTimeout(500);
    // An empty bar means that no song was taken over.
    expect(await page.locator('footer-player').first().textContent()).toBe('');
    // The system's media controls must not name the earlier listener's song either.
    expect((await mediaSessionShown(page)).title).toBeUndefined();
  });

  it('lists every song heard to its end from Home under "Recently Played"', async () => {
    const [first, second] = distinct();
    // Played four times as fast, the songs are heard in a quarter of their length.
    await page.evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      // Needs a `function`, not an arrow, since `this` is the element being played. The original
      // `play` is kept and called last. The change lasts until the page is loaded again, so it
      // must be made before the tile is tapped.
      HTMLMediaElement.prototype.play = function fasterPlay(this: HTMLMediaElement) {
        // Loading a new source sets `playbackRate` back to the default rate, so both are set.
        this.defaultPlaybackRate = 4;
        this.playbackRate = 4;
        return play.call(this);
      };
    });
    await tapHomeTile(page, first);
    await waitUntilHeard(page, first.songUrl);
    // The queue moves on at each end: once a third song plays, both were heard to their ends.
    await page.waitForFunction(
      (heard) =>
        (window.startedAudio ?? []).some((element) => !heard.includes(element.src) && !element.paused && element.currentTime > 0),
      [first.songUrl, second.songUrl].map((url) => new URL(url, page.url()).href),
      { timeout: 45_000 },
    );

    await tab('Your library').click();
    const recent = page.locator('page-library').getByRole('list', { name: 'Recently Played' });
    await recent.getByText(second.name, { exact: true }).waitFor();
    // `arrayContaining` ignores order and extra rows, as the third song, already playing, may be
    // listed too.
    expect(await recent.locator('media-row .name').allTextContents()).toEqual(expect.arrayContaining([first.name, second.name]));
  });
});

function escaped(text: string): string {
  // Song names go into a pattern here, so special characters get a backslash: 'Who? (Live)'
  // becomes 'Who\? \(Live\)', where a bare '?' would make the 'o' optional.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
