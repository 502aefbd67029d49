/*
 * Plays songs from Home and compares what the controls show with what the audio elements do. The
 * tests tap a tile, wait until the song's audio is really heard, and then work the bar or the full
 * player: pause, skip, like, shuffle, repeat, previous and seek. Screen and sound are checked
 * separately, since a changed button or title does not prove that the audio followed.
 */
import type { SongObject } from '@tunora/protocol';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { waitForScreenTitle } from '../src/listener.js';
import { listenerOnHomeInEachTest } from '../src/listener-on-home.js';
import { audioOf, openPlayer, seekAudio, tapHomeTile, waitUntilHeard } from '../src/playback.js';

describe('playing from Home', () => {
  const listener = listenerOnHomeInEachTest();
  let page: Page;
  let queue: SongObject[];
  beforeEach(() => ({ page, queue } = listener));

  const bar = () => page.getByRole('button', { name: /^Open the player:/ });
  const playerTitle = () => page.locator('page-music-player').getByRole('heading', { level: 1 });
  // `getAttribute` waits for the stripe to exist; a missing value would read as 0, because
  // `Number(null)` is 0.
  const stripeValue = async () => Number(await page.getByRole('progressbar', { name: 'Played' }).getAttribute('aria-valuenow'));

  /** Drags the player's slider from its start to `share` of its width. */
  async function dragSliderTo(share: number): Promise<void> {
    const slider = page.getByRole('slider', { name: 'Position' });
    const box = await slider.boundingBox();
    if (!box) throw new Error('The slider is not shown');
    const y = box.y + box.height / 2;
    // Presses 2 px inside the left edge, at half height. On a slider 300 px wide, a share of 0.5
    // lets go 150 px from that edge.
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * share, y, { steps: 8 });
    await page.mouse.up();
  }

  it('plays the tapped tile, and the bar shows its title and artist with a growing stripe', async () => {
    const [first] = queue;
    await tapHomeTile(page, first);

    await waitUntilHeard(page, first.songUrl);
    const heardAt = (await audioOf(page, first.songUrl)).currentTime;
    // Waits for the same song past the time just read, which shows that playback advances and did
    // not merely start.
    await waitUntilHeard(page, first.songUrl, heardAt);

    await bar().waitFor();
    expect(await bar().textContent()).toBe(`${first.name} ⚬ ${first.artistName}`);
    await page.waitForFunction(() => {
      const stripe = document.querySelector('footer-player [role="progressbar"]');
      // While there is no stripe the value is `Number(undefined)`, which is NaN, and NaN > 0 is
      // false, so the wait goes on until the stripe appears.
      return Number(stripe?.getAttribute('aria-valuenow')) > 0;
    });
    const earlier = await stripeValue();
    await page.waitForFunction((value) => {
      const stripe = document.querySelector('footer-player [role="progressbar"]');
      return Number(stripe?.getAttribute('aria-valuenow')) > value;
    }, earlier);
    await page.screenshot({ path: '/tmp/shots/home-with-bar.png' });

    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // Asks the audio element itself, as the button alone could change while the sound goes on.
    expect((await audioOf(page, first.songUrl)).paused).toBe(true);
    // 'PLAYING FROM' belongs to the full player, so its absence shows that tapping the tile
    // brought up only the bar.
    expect(await page.getByText('PLAYING FROM', { exact: true }).count()).toBe(0);
  });

  it('skips with "Please wait...", and a like survives moving away and back', async () => {
    const [first, second] = queue;
    await tapHomeTile(page, first);
    await waitUntilHeard(page, first.songUrl);
    await openPlayer(page);
    expect(await playerTitle().textContent()).toBe(first.name);
    await page.screenshot({ path: '/tmp/shots/player-playing.png' });

    // The pattern is anchored and case-sensitive, so it finds 'Like …' but not 'Unlike …'.
    await page.getByRole('button', { name: /^Like / }).click();
    await page.getByRole('button', { name: 'Unlike' }).waitFor();

    await page.getByRole('button', { name: 'Next song', exact: true }).click();
    // The notice shows only while the next song is being fetched, so the wait for it comes right
    // after the click.
    await page.getByText('Please wait...').waitFor();
    await playerTitle().filter({ hasText: second.name }).waitFor();
    await page.getByText('Please wait...').waitFor({ state: 'hidden' });
    // The second song has to offer 'Like' again: the like belongs to the song, not to the player.
    await page.getByRole('button', { name: /^Like / }).waitFor();
    await waitUntilHeard(page, second.songUrl);

    await page.getByRole('button', { name: 'Previous song', exact: true }).click();
    await playerTitle().filter({ hasText: first.name }).waitFor();
    await page.getByRole('button', { name: 'Unlike' }).waitFor();
    await waitUntilHeard(page, first.songUrl);

    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/shots/player-paused.png' });

    await page.getByRole('button', { name: 'Close' }).click();
    await waitForScreenTitle(page, 'Home');
    await bar().waitFor();
  });

  it('announces shuffle and repeat and shows them switched on', async () => {
    await tapHomeTile(page, queue[0]);
    await openPlayer(page);

    await page.getByRole('button', { name: 'Shuffle' }).click();
    await page.getByText('Shuffle ON').waitFor();
    expect(await page.getByRole('button', { name: 'Shuffle' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Repeat', exact: true }).click();
    await page.getByText('Repeat ON').waitFor();
    // The button is still called 'Repeat' after the first click and becomes 'Repeat once' after
    // the second, so `exact` is right for both clicks and the last lookup needs the longer name.
    await page.getByRole('button', { name: 'Repeat', exact: true }).click();
    await page.getByText('Repeat ONCE').waitFor();
    expect(await page.getByRole('button', { name: 'Repeat once' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('restarts the song on "Previous song" after 3 s, and within them plays the song before from its beginning', async () => {
    const [first, second] = queue;
    const previous = () => page.locator('page-music-player').getByRole('button', { name: 'Previous song', exact: true }).click();
    await tapHomeTile(page, second);
    await waitUntilHeard(page, second.songUrl);
    await openPlayer(page);
    // Six seconds is well past the three-second limit, so the first press has to restart this
    // song.
    await seekAudio(page, second.songUrl, 6);
    await waitUntilHeard(page, second.songUrl, 6);

    await previous();
    // `waitUntilHeard` waits for playback beyond a time, while a restart is seen by the time
    // falling, so this looks for the song playing below 3 s. An element's `src` is absolute, which
    // is why the song's URL is resolved against the page first.
    await page.waitForFunction(
      (url) => (window.startedAudio ?? []).some((element) => element.src === url && !element.paused && element.currentTime < 3),
      new URL(second.songUrl, page.url()).href,
    );
    await playerTitle().filter({ hasText: second.name }).waitFor();

    // This press has to come within three seconds of the restart, or it would only restart the
    // second song again.
    await previous();
    await waitUntilHeard(page, first.songUrl);
    await playerTitle().filter({ hasText: first.name }).waitFor();
    // The song before must start from its beginning, not from where it was left; two seconds allow
    // for the time the checks take.
    expect((await audioOf(page, first.songUrl)).currentTime).toBeLessThan(2);
  });

  it('seeks where the slider is let go, and the queue moves on when the track ends', async () => {
    const [first, second] = queue;
    await tapHomeTile(page, first);
    await waitUntilHeard(page, first.songUrl);
    await openPlayer(page);
    const { duration } = await audioOf(page, first.songUrl);

    await dragSliderTo(0.5);
    // Asks for less than the half dragged to, as slack for the pixel rounding: a 100 s track is
    // let go near 50 s and has to be heard past 40 s.
    await waitUntilHeard(page, first.songUrl, duration * 0.4);

    // Leaves about 3% of the track, some 3 s of 100 s, so its natural end comes soon without a
    // skip.
    await dragSliderTo(0.97);
    await playerTitle().filter({ hasText: second.name }).waitFor();
    await waitUntilHeard(page, second.songUrl);
    // The first song must have stopped, so that the two are not heard together.
    expect((await audioOf(page, first.songUrl)).paused).toBe(true);
  });
});
