// A listener's first visit on a slow phone network: how soon after the welcome screen is painted
// a tap on its buttons gets an answer, and how soon the first song sounds after its tile is tapped.
import type { Browser, Page } from 'playwright-core';
import { LISTENER_PASSWORD } from '../src/listener-on-home.js';

/** A slow mobile network: 400 kbit/s each way, 400 ms round trip. */
const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
/** A tap is tried again this often until one gets an answer. */
const RETAP_MS = 100;

export interface SlowFirstVisit {
  /** From the first paint of the welcome screen, tapped at once and again while taps are lost, to the first visible answer. */
  welcomeAnswerMs: number;
  /** From the first paint to the credentials screen the tap asked for. */
  signUpScreenMs: number;
  /** From the tap on the first Home tile to its song's `playing`. */
  firstSoundMs: number;
}

/**
 * The probe notes the first paint, every tap, and the first `playing` of each audio element the
 * app makes; an answer to a tap is a busy mark on the button tapped or the screen it leads to.
 */
const PROBE_SCRIPT = `
  const now = () => performance.now();
  const probe = { taps: [], playing: [] };
  window.slowVisitProbe = probe;
  document.addEventListener('click', () => probe.taps.push(now()), true);
  const NativeAudio = window.Audio;
  window.Audio = function (src) {
    const element = new NativeAudio(src);
    element.addEventListener('playing', () => probe.playing.push({ src: element.src, at: now() }));
    return element;
  };
  window.Audio.prototype = NativeAudio.prototype;
`;

interface Probe {
  taps: number[];
  playing: { src: string; at: number }[];
}

declare global {
  interface Window {
    slowVisitProbe?: Probe;
  }
}

const firstPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Taps the centre of the first element showing `text` until `answered` holds, and answers the
 * page time it was seen to hold. A tap on the copy of the welcome screen that the page paints
 * before the app is up may be lost; one on the app's own buttons is waited for, however long.
 */
async function tapUntilAnswered(page: Page, text: string, answered: () => Promise<boolean>): Promise<number> {
  const target = page.getByText(text, { exact: true }).first();
  await target.waitFor();
  for (;;) {
    const box = await target.boundingBox();
    const onCopy = (await page.locator('#static-welcome').count()) > 0;
    // A finger, not a script: the tap lands wherever the button is drawn, live or not.
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const deadline = Date.now() + RETAP_MS;
    do {
      if (await answered()) return pageNow(page);
    } while (!onCopy || Date.now() < deadline);
  }
}

export async function measureSlowFirstVisit(browser: Browser, baseUrl: string, viewport: { width: number; height: number }): Promise<SlowFirstVisit> {
  // A first visit has no service worker yet.
  const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // Everything takes seconds on this network: the waits are for states, however long they take.
    page.setDefaultTimeout(120_000);
    await page.addInitScript({ content: PROBE_SCRIPT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await page.goto(baseUrl, { waitUntil: 'commit' });

    const credentials = page.getByLabel('email');
    const busy = page.locator('[aria-busy="true"]', { hasText: 'SIGN UP FREE' });
    const answeredAt = await tapUntilAnswered(page, 'SIGN UP FREE', async () => (await busy.count()) > 0 || (await credentials.isVisible()));
    const paintedAt = await firstPaint(page);
    await credentials.waitFor();
    const signUpScreenAt = await pageNow(page);

    await credentials.fill(`bench-slow-${Date.now()}@example.test`);
    await page.getByLabel('password').fill(LISTENER_PASSWORD);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    const tile = page.locator('page-home button.tile').first();
    await tile.click();
    const handle = await page.waitForFunction(
      () => {
        const probe = window.slowVisitProbe;
        const tap = probe?.taps.at(-1);
        const heard = tap === undefined ? undefined : probe?.playing.find((entry) => entry.at >= tap);
        return heard && tap !== undefined ? heard.at - tap : undefined;
      },
      undefined,
    );
    return {
      welcomeAnswerMs: answeredAt - paintedAt,
      signUpScreenMs: signUpScreenAt - paintedAt,
      firstSoundMs: (await handle.jsonValue()) as number,
    };
  } finally {
    await context.close();
  }
}
