// The playback benchmark: how long a tap on a Home tile takes to become sound, what the page
// fetches besides the tapped song, how long the silence is when the queue moves on by itself,
// what a queue of 200 tracks costs the page, a first visit on a slow network, and listening
// offline: downloading a 12-song album and tapping its songs without a network. Run after
// `npm run build`:
//   npx tsx e2e/bench/playback-bench.ts
import { SONGS_BASE_PATH, type SongGroup, SongPaths, type SongObject } from '@tunora/protocol';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/find-chromium.js';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { startTunoraServer } from '../src/tunora-server.js';
import { measureOfflineListening } from './offline-listening.js';
import { measureSlowFirstVisit } from './slow-first-visit.js';
import { LISTENER_PASSWORD } from '../src/listener-on-home.js';

const TAPS = 20;
/** After each tap the page's fetching is watched this long. */
const WINDOW_MS = 10_000;
const ADVANCES = 6;
/** Each measured advance starts this far before the end, so the next track is fetched as in a real listening. */
const ADVANCE_LEAD_SECONDS = 16;
const LARGE_QUEUE = 200;
const PHONE = { width: 390, height: 844 };

const TARGETS = {
  tapMedianMs: 150,
  tapP95Ms: 300,
  tapWorstMs: 150,
  welcomeAnswerMs: 1000,
  firstSoundMs: 3000,
  otherTracksBeforePlayingBytes: 64 * 1024,
  otherBytesFirstWindow: 3 * 1024 * 1024,
  advanceGapMedianMs: 100,
  offlineTapMedianMs: 50,
};

interface PageProbe {
  /** When a tile was last tapped, in milliseconds since the epoch. */
  tapAt: number;
  /** Every `playing` and `ended` report: the element's media and when it came. */
  playing: { src: string; at: number }[];
  ended: { src: string; at: number }[];
  /** The element the app last asked to play. */
  current?: HTMLMediaElement;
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
 * document in the capture phase, before the app sees it. Times are epoch milliseconds, so they
 * compare with the network reports this script receives. The probe is plain page script, so
 * that no helper of this script's compiler reaches the page.
 */
const PROBE_SCRIPT = `
  const now = () => performance.timeOrigin + performance.now();
  const probe = { tapAt: 0, playing: [], ended: [], made: [] };
  window.playbackProbe = probe;
  document.addEventListener('click', () => { probe.tapAt = now(); }, true);
  const NativeAudio = window.Audio;
  window.Audio = function (src) {
    const element = new NativeAudio(src);
    probe.made.push(new WeakRef(element));
    element.addEventListener('playing', () => probe.playing.push({ src: element.src, at: now() }));
    element.addEventListener('ended', () => probe.ended.push({ src: element.src, at: now() }));
    return element;
  };
  window.Audio.prototype = NativeAudio.prototype;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    probe.current = this;
    return play.call(this);
  };
`;

/** Every body chunk the page receives: its URL, size and when it arrived. */
class NetworkLog {
  readonly chunks: { url: string; bytes: number; at: number }[] = [];
  private readonly urls = new Map<string, string>();

  static async watch(cdp: CDPSession): Promise<NetworkLog> {
    const log = new NetworkLog();
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => log.urls.set(requestId, request.url));
    cdp.on('Network.dataReceived', ({ requestId, dataLength }) =>
      log.chunks.push({ url: log.urls.get(requestId) ?? '', bytes: dataLength, at: Date.now() }),
    );
    return log;
  }

  bytes(from: number, to: number, counts: (url: string) => boolean): number {
    return this.chunks
      .filter((chunk) => chunk.at >= from && chunk.at <= to && counts(chunk.url))
      .reduce((sum, chunk) => sum + chunk.bytes, 0);
  }
}

const isMedia = (url: string) => new URL(url, 'http://page.invalid').pathname.endsWith('.mp3');

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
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

interface TapReading {
  tapAt: number;
  playingAt: number;
  mediaUrl: string;
}

/** Taps the song's first tile and waits for its media to report `playing`. */
async function tapUntilPlaying(page: Page, song: SongObject): Promise<TapReading> {
  const mediaUrl = new URL(song.songUrl, page.url()).href;
  await page.getByRole('button', { name: song.name, exact: true }).first().click();
  const handle = await page.waitForFunction((url) => {
    const probe = window.playbackProbe;
    const heard = probe?.playing.find((entry) => entry.src === url && entry.at >= probe.tapAt);
    return heard && probe ? { tapAt: probe.tapAt, playingAt: heard.at } : undefined;
  }, mediaUrl);
  const heard = (await handle.jsonValue()) as Omit<TapReading, 'mediaUrl'>;
  return { ...heard, mediaUrl };
}

interface TapFigures {
  delays: number[];
  otherTracksBeforePlaying: number[];
  otherBytesInWindow: number[];
}

async function measureTaps(page: Page, network: NetworkLog): Promise<TapFigures> {
  const songs = [...new Map((await homeSongs(page)).map((song) => [song.songId, song])).values()];
  const seen = new Set<string>();
  const distinctNames = songs.filter((song) => !seen.has(song.name) && seen.add(song.name));
  if (distinctNames.length < 2) throw new Error('The home screen offers too few songs to measure');
  const figures: TapFigures = { delays: [], otherTracksBeforePlaying: [], otherBytesInWindow: [] };
  for (let tap = 0; tap < TAPS; tap++) {
    const { tapAt, playingAt, mediaUrl } = await tapUntilPlaying(page, distinctNames[tap % distinctNames.length]);
    await page.waitForTimeout(Math.max(0, tapAt + WINDOW_MS - Date.now()) + 200);
    figures.delays.push(playingAt - tapAt);
    figures.otherTracksBeforePlaying.push(network.bytes(tapAt, playingAt, (url) => isMedia(url) && url !== mediaUrl));
    figures.otherBytesInWindow.push(network.bytes(tapAt, tapAt + WINDOW_MS, (url) => url !== mediaUrl));
  }
  return figures;
}

/** Lets the playing track run out near its end and times the silence until the next one plays. */
async function measureAdvanceGaps(page: Page): Promise<number[]> {
  const gaps: number[] = [];
  for (let advance = 0; advance < ADVANCES; advance++) {
    const ending = await page.evaluate((lead) => {
      const element = window.playbackProbe?.current;
      if (!element || !(element.duration > 0)) throw new Error('No track is playing');
      element.currentTime = Math.max(0, element.duration - lead);
      return { src: element.src, since: performance.timeOrigin + performance.now() };
    }, ADVANCE_LEAD_SECONDS);
    const handle = await page.waitForFunction(
      ({ src, since }) => {
        const probe = window.playbackProbe;
        const ended = probe?.ended.find((entry) => entry.src === src && entry.at >= since);
        const started = ended && probe?.playing.find((entry) => entry.at >= ended.at);
        return started && ended ? started.at - ended.at : undefined;
      },
      ending,
      { timeout: (ADVANCE_LEAD_SECONDS + 20) * 1000 },
    );
    gaps.push((await handle.jsonValue()) as number);
  }
  return gaps;
}

interface MemoryReading {
  heapUsedMb: number;
  audioElementsMade: number;
  audioElementsAlive: number;
  mediaRequests: number;
}

async function readMemory(page: Page, cdp: CDPSession, network: NetworkLog): Promise<MemoryReading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heapUsed = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
  const counts = await page.evaluate(() => {
    const made = window.playbackProbe?.made ?? [];
    return { made: made.length, alive: made.filter((ref) => ref.deref() !== undefined).length };
  });
  return {
    heapUsedMb: Math.round((heapUsed / 2 ** 20) * 10) / 10,
    audioElementsMade: counts.made,
    audioElementsAlive: counts.alive,
    mediaRequests: new Set(network.chunks.filter((chunk) => isMedia(chunk.url)).map((chunk) => chunk.url)).size,
  };
}

/**
 * The home screen answers with 200 real catalogue songs (the demo library's songs over again,
 * each under its own id), so one tap builds a 200-track queue.
 */
async function measureLargeQueue(browser: Browser, baseUrl: string): Promise<{ before: MemoryReading; after: MemoryReading }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE_SCRIPT });
  await signUp(page, baseUrl, `bench-queue-${Date.now()}@example.test`, LISTENER_PASSWORD);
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
  const network = await NetworkLog.watch(cdp);
  await cdp.send('Performance.enable');
  const before = await readMemory(page, cdp, network);

  await tapUntilPlaying(page, songs[0]);
  await page.waitForTimeout(2000);
  const after = await readMemory(page, cdp, network);
  await context.close();
  return { before, after };
}

const kilobytes = (bytes: number) => `${Math.round(bytes / 1024)} kB`;
const verdict = (value: number, target: number) => (value <= target ? 'met' : 'MISSED');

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
    const network = await NetworkLog.watch(await context.newCDPSession(page));
    await signUp(page, server.baseUrl, `bench-taps-${Date.now()}@example.test`, LISTENER_PASSWORD);
    await waitForScreenTitle(page, 'Home');
    const taps = await measureTaps(page, network);
    const gaps = await measureAdvanceGaps(page);
    await context.close();

    const { before, after } = await measureLargeQueue(browser, server.baseUrl);
    const slow = await measureSlowFirstVisit(browser, server.baseUrl, PHONE);
    const offline = await measureOfflineListening(browser, PHONE, PROBE_SCRIPT);

    const tapMedian = percentile(taps.delays, 0.5);
    const tapP95 = percentile(taps.delays, 0.95);
    const tapWorst = Math.max(...taps.delays);
    const beforePlaying = Math.max(...taps.otherTracksBeforePlaying);
    const inWindow = Math.max(...taps.otherBytesInWindow);
    const gapMedian = percentile(gaps, 0.5);
    console.log(`\nTunora playback benchmark (Chromium, localhost): ${TAPS} taps on Home tiles, ${ADVANCES} advances\n`);
    console.table({
      'tap → playing, median': { measured: `${Math.round(tapMedian)} ms`, target: `≤ ${TARGETS.tapMedianMs} ms`, verdict: verdict(tapMedian, TARGETS.tapMedianMs) },
      'tap → playing, p95': { measured: `${Math.round(tapP95)} ms`, target: `≤ ${TARGETS.tapP95Ms} ms`, verdict: verdict(tapP95, TARGETS.tapP95Ms) },
      'tap → playing, worst': { measured: `${Math.round(tapWorst)} ms`, target: `≤ ${TARGETS.tapWorstMs} ms`, verdict: verdict(tapWorst, TARGETS.tapWorstMs) },
      'other tracks fetched before playing (worst tap)': {
        measured: kilobytes(beforePlaying),
        target: `≤ ${kilobytes(TARGETS.otherTracksBeforePlayingBytes)}`,
        verdict: verdict(beforePlaying, TARGETS.otherTracksBeforePlayingBytes),
      },
      [`fetched in the first ${WINDOW_MS / 1000} s beyond the playing track (worst tap)`]: {
        measured: kilobytes(inWindow),
        target: `≤ ${kilobytes(TARGETS.otherBytesFirstWindow)}`,
        verdict: verdict(inWindow, TARGETS.otherBytesFirstWindow),
      },
      'auto-advance gap (ended → playing), median': {
        measured: `${Math.round(gapMedian)} ms`,
        target: `≤ ${TARGETS.advanceGapMedianMs} ms`,
        verdict: verdict(gapMedian, TARGETS.advanceGapMedianMs),
      },
    });
    console.log(
      `tap → playing: min ${Math.round(Math.min(...taps.delays))} ms, max ${Math.round(Math.max(...taps.delays))} ms; ` +
        `advance gaps: ${gaps.map((gap) => Math.round(gap)).join(', ')} ms`,
    );
    console.table({ 'Home shown, nothing played': before, [`queue of ${LARGE_QUEUE}, 2 s after the tap`]: after });
    console.log('\nA first visit on a slow network (400 kbit/s, 400 ms round trip, no service worker):');
    console.table({
      'welcome button answers, after the first paint': {
        measured: `${Math.round(slow.welcomeAnswerMs)} ms`,
        target: `≤ ${TARGETS.welcomeAnswerMs} ms`,
        verdict: verdict(slow.welcomeAnswerMs, TARGETS.welcomeAnswerMs),
      },
      'credentials screen shown, after the first paint': { measured: `${Math.round(slow.signUpScreenMs)} ms`, target: '', verdict: '' },
      'first tile tapped → first sound': {
        measured: `${Math.round(slow.firstSoundMs)} ms`,
        target: `≤ ${TARGETS.firstSoundMs} ms`,
        verdict: verdict(slow.firstSoundMs, TARGETS.firstSoundMs),
      },
    });
    const offlineMedian = percentile(offline.tapDelays, 0.5);
    const downloadMedian = percentile(offline.downloadMs, 0.5);
    console.log(`\nListening offline (service worker, localhost): ${offline.tapDelays.length} taps on downloaded songs, ${offline.downloadMs.length} downloads:`);
    console.table({
      'offline tap → playing (downloaded song), median': {
        measured: `${Math.round(offlineMedian)} ms`,
        target: `≤ ${TARGETS.offlineTapMedianMs} ms`,
        verdict: verdict(offlineMedian, TARGETS.offlineTapMedianMs),
      },
      'offline tap → playing (downloaded song), p95': { measured: `${Math.round(percentile(offline.tapDelays, 0.95))} ms`, target: '', verdict: '' },
      [`download of a 12-song album (${(offline.albumBytes / 1_000_000).toFixed(1)} MB), median`]: {
        measured: `${Math.round(downloadMedian)} ms`,
        target: '',
        verdict: '',
      },
    });
    console.log(
      `offline taps: ${offline.tapDelays.map((delay) => Math.round(delay)).join(', ')} ms; downloads: ${offline.downloadMs.join(', ')} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
