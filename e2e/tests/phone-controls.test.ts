/*
 * Checks that playback obeys the media session, which is what a lock screen talks to, and that the
 * app copes with a pause or a broken file it did not cause. Each test takes its page and Home
 * queue from a shared fixture, starts a song by tapping its tile, and then acts from outside the
 * app's own buttons. Results are read in three places that have to agree: the audio element, the
 * bar at the foot of the screen and the media session.
 */
import type { SongObject } from '@tunora/protocol';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { listenerOnHomeInEachTest } from '../src/listener-on-home.js';
import {
  audioOf,
  mediaSessionShown,
  pauseFromOutside,
  pressMediaSessionAction,
  rememberMediaSessionHandlers,
  tapHomeTile,
  waitUntilHeard,
} from '../src/playback.js';

describe('the controls a phone offers, and faults from outside', () => {
  const listener = listenerOnHomeInEachTest(rememberMediaSessionHandlers);
  let page: Page;
  let queue: SongObject[];
  // The describe body runs while tests are collected, before any hook, so the page and queue are
  // read from the fixture here, anew for each test.
  beforeEach(() => ({ page, queue } = listener));

  const bar = () => page.getByRole('button', { name: /^Open the player:/ });
  // Without exact matching, 'Play' would also fit a name such as 'Open the player: …', because
  // substrings match whatever their case.
  const barPlayButton = (label: 'Play' | 'Pause') => page.locator('footer-player').getByRole('button', { name: label, exact: true });
  const positionOf = async (song: SongObject) => (await audioOf(page, song.songUrl)).currentTime;

  it('shows the song on the lock screen and obeys every one of its controls', async () => {
    const [first, second] = queue;
    await tapHomeTile(page, first);
    await waitUntilHeard(page, first.songUrl);

    const shown = await mediaSessionShown(page);
    expect(shown).toMatchObject({ title: first.name, artist: first.artistName, album: first.albumName, playbackState: 'playing' });
    expect(shown.artwork.map(({ sizes }) => sizes)).toEqual(['96x96', '192x192', '512x512']);
    // The set folds equal addresses together, so this holds only if all the sizes point to the one
    // album picture.
    expect(new Set(shown.artwork.map(({ src }) => src))).toEqual(new Set([first.albumPicture]));
    // The comparison includes the order, and the expected names are alphabetical.
    expect(shown.actions).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop']);

    await pressMediaSessionAction(page, { action: 'pause' });
    await barPlayButton('Play').waitFor();
    expect((await audioOf(page, first.songUrl)).paused).toBe(true);
    expect((await mediaSessionShown(page)).playbackState).toBe('paused');

    await pressMediaSessionAction(page, { action: 'play' });
    await barPlayButton('Pause').waitFor();
    // Passing the position held at the pause asks for sound from that point on, not merely for a
    // song that plays.
    await waitUntilHeard(page, first.songUrl, await positionOf(first));

    await pressMediaSessionAction(page, { action: 'seekto', seekTime: 12 });
    await waitUntilHeard(page, first.songUrl, 12);
    const beforeSkip = await positionOf(first);
    await pressMediaSessionAction(page, { action: 'seekforward' });
    // From 13 s, for example, the song has to get to 22 s.
    await waitUntilHeard(page, first.songUrl, beforeSkip + 9);
    const beforeBack = await positionOf(first);
    await pressMediaSessionAction(page, { action: 'seekbackward' });
    // The song plays on between the two readings, which makes the jump look smaller than it was;
    // the margin allows for that. From 24 s, the new position must be below 16 s. It is read at
    // once, as waiting would only raise it.
    expect(await positionOf(first)).toBeLessThan(beforeBack - 8);

    await pressMediaSessionAction(page, { action: 'nexttrack' });
    await waitUntilHeard(page, second.songUrl);
    expect(await bar().textContent()).toBe(`${second.name} ⚬ ${second.artistName}`);
    expect((await mediaSessionShown(page)).title).toBe(second.name);

    await pressMediaSessionAction(page, { action: 'previoustrack' });
    await waitUntilHeard(page, first.songUrl);
    expect((await mediaSessionShown(page)).title).toBe(first.name);

    await pressMediaSessionAction(page, { action: 'stop' });
    await barPlayButton('Play').waitFor();
    // Stop differs from pause in that it also takes the song back to its start.
    expect(await audioOf(page, first.songUrl)).toMatchObject({ paused: true, currentTime: 0 });
  });

  it('shows a pause from outside the app at once, and plays on from the bar', async () => {
    const [first] = queue;
    await tapHomeTile(page, first);
    await waitUntilHeard(page, first.songUrl);
    await barPlayButton('Pause').waitFor();

    await pauseFromOutside(page, first.songUrl);
    await barPlayButton('Play').waitFor();
    expect((await mediaSessionShown(page)).playbackState).toBe('paused');

    await barPlayButton('Play').click();
    await waitUntilHeard(page, first.songUrl, await positionOf(first));
    await barPlayButton('Pause').waitFor();
  });

  it('names a song whose file is broken, plays on past it, and still starts a new list', async () => {
    const broken = queue[1];
    // Later entries can share the broken file and would fail as well, so the song expected next is
    // the first with another address.
    const after = queue.slice(2).find((song) => song.songUrl !== broken.songUrl);
    if (!after) throw new Error('The home queue has no other song after the broken one');
    // Set up before the tap, so that the song's request gets this answer. The address is made
    // absolute because routes match whole URLs. Status and type look right, so the fault only
    // shows when the bytes are decoded.
    await page.route(new URL(broken.songUrl, page.url()).href, (route) =>
      route.fulfill({ status: 200, contentType: 'audio/mpeg', body: 'these bytes are no MP3 at all' }),
    );

    await tapHomeTile(page, broken);
    await page.getByText(`Couldn't play '${broken.name}'`).first().waitFor();
    await waitUntilHeard(page, after.songUrl);
    expect(await bar().textContent()).toBe(`${after.name} ⚬ ${after.artistName}`);

    await tapHomeTile(page, queue[0]);
    await waitUntilHeard(page, queue[0].songUrl);
  });
});
