// The playback benchmark: how long a tap on a Home tile takes to become sound, and what a
// queue of 200 tracks that fetch their metadata costs the page. Run after `npm run build`:
//   npx tsx e2e/bench/playback-bench.ts
import { SONGS_BASE_PATH, type SongGroup, SongPaths, type SongObject } from '@tunora/protocol';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/find-chromium.js';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { startTunoraServer } from '../src/tunora-server.js';

const TAPS = 20;
const LARGE_QUEUE = 200;
const PHONE = { width: 390, height: 844 };

interface PageProbe {
  /** When a tile was last tapped, by the page's clock. */
  tapAt: number;
  /** Every `playing` report: the element's media and when it came. */
  playing: { src: string; at: number }[];
  /** Every audio element the app made, held weakly so a collected one drops out. */
  made: WeakRef<HTMLAudioElement>[];
}

declare global {
  interface Window {
    playbackProbe?: PageProbe;
  }
}

/**
 * The app's audio elements never enter the document, so their events cannot be caught on it:
 * the probe wraps the element's constructor and `play` instead. The tap is taken on the
 * document in the capture phase, before the app sees it. The probe is plain page script, so
 * that no helper of this script's compiler reaches the page.
 */
const PROBE_SCRIPT = `
  const probe = { tapAt: 0, playing: [], made: [] };
  window.playbackProbe = probe;
  document.addEventListener('click', () => { probe.tapAt = performance.now(); }, true);
  const NativeAudio = window.Audio;
  window.Audio = function (src) {
    const element = new NativeAudio(src);
    probe.made.push(new WeakRef(element));
    return element;
  };
  window.Audio.prototype = NativeAudio.prototype;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => probe.playing.push({ src: this.src, at: performance.now() }), { once: true });
    return play.call(this);
  };
`;

function percentile(sorted: number[], share: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

async function homeSongs(page: Page): Promise<SongObject[]> {
  const groups = await page.evaluate(async (path) => {
    const answer = await fetch(path, { credentials: 'same-origin' });
    return (await answer.json()) as SongGroup[];
  }, `${SONGS_BASE_PATH}${SongPaths.homeGroups}`);
  return groups.flatMap((group) => group.songlists);
}

/** Taps the song's first tile and waits for its media to report `playing`; the delay in ms. */
async function tapUntilPlaying(page: Page, song: SongObject): Promise<number> {
  const mediaUrl = new URL(song.songUrl, page.url()).href;
  await page.getByRole('button', { name: song.name, exact: true }).first().click();
  return page
    .waitForFunction((url) => {
      const probe = window.playbackProbe;
      const heard = probe?.playing.find((entry) => entry.src === url && entry.at >= probe.tapAt);
      return heard && probe ? heard.at - probe.tapAt : undefined;
    }, mediaUrl)
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function measureTaps(page: Page): Promise<number[]> {
  const songs = [...new Map((await homeSongs(page)).map((song) => [song.songId, song])).values()];
  const seen = new Set<string>();
  const distinctNames = songs.filter((song) => !seen.has(song.name) && seen.add(song.name));
  if (distinctNames.length < 2) throw new Error('The home screen offers too few songs to measure');
  const delays: number[] = [];
  for (let tap = 0; tap < TAPS; tap++) {
    delays.push(await tapUntilPlaying(page, distinctNames[tap % distinctNames.length]));
  }
  return delays;
}

interface MemoryReading {
  heapUsedMb: number;
  audioElementsMade: number;
  audioElementsAlive: number;
}

async function readMemory(page: Page, cdp: CDPSession): Promise<MemoryReading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heapUsed = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
  const counts = await page.evaluate(() => {
    const made = window.playbackProbe?.made ?? [];
    return { made: made.length, alive: made.filter((ref) => ref.deref() !== undefined).length };
  });
  return { heapUsedMb: heapUsed / 2 ** 20, audioElementsMade: counts.made, audioElementsAlive: counts.alive };
}

/**
 * The home screen answers with 200 real catalogue songs (the demo library's songs over again,
 * each under its own id), so one tap builds a 200-track queue that fetches metadata.
 */
async function measureLargeQueue(browser: Browser, baseUrl: string): Promise<{ before: MemoryReading; after: MemoryReading }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE_SCRIPT });
  await signUp(page, baseUrl, `bench-queue-${Date.now()}@example.test`, 'violet-harbour-42');
  await waitForScreenTitle(page, 'Home');
  const catalogue = await homeSongs(page);
  const songs = Array.from({ length: LARGE_QUEUE }, (_, index) => {
    const song = catalogue[index % catalogue.length];
    return { ...song, songId: `${song.songId}-${index}`, name: `Queue song ${index + 1}` };
  });
  await page.route(`**${SONGS_BASE_PATH}${SongPaths.homeGroups}`, (route) =>
    route.fulfill({ json: [{ name: 'Two hundred songs', songlists: songs }] satisfies SongGroup[] }),
  );
  await page.reload();
  await page.getByRole('button', { name: 'Queue song 1', exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await readMemory(page, cdp);

  await tapUntilPlaying(page, songs[0]);
  // Every element asks for its metadata; the reading counts once all of them have answered.
  await page.waitForFunction(
    (count) => {
      const alive = (window.playbackProbe?.made ?? []).map((ref) => ref.deref()).filter((element) => element !== undefined);
      return alive.length >= count && alive.every((element) => element.readyState >= 1 || element.error !== null);
    },
    LARGE_QUEUE,
    { timeout: 120_000 },
  );
  const after = await readMemory(page, cdp);
  await context.close();
  return { before, after };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  const server = await startTunoraServer();
  const browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE_SCRIPT });
    await signUp(page, server.baseUrl, `bench-taps-${Date.now()}@example.test`, 'violet-harbour-42');
    await waitForScreenTitle(page, 'Home');
    const delays = (await measureTaps(page)).sort((a, b) => a - b);
    await context.close();

    const { before, after } = await measureLargeQueue(browser, server.baseUrl);

    console.log('\nTunora playback benchmark (Chromium, localhost)\n');
    console.table({
      'tap on a Home tile → playing (ms)': {
        median: Math.round(percentile(delays, 0.5)),
        p95: Math.round(percentile(delays, 0.95)),
        min: Math.round(delays[0]),
        max: Math.round(delays[delays.length - 1]),
        taps: delays.length,
      },
    });
    console.table({
      'Home shown, nothing played': before,
      [`queue of ${LARGE_QUEUE}, preload "metadata"`]: after,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
