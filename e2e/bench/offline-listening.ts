// Listening without a network: how long a 12-song album takes to download, and how soon a tap on
// one of its songs sounds once the phone is offline and the service worker answers from the phone.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { encodeMp3 } from '../../server/src/library/demo/encode-mp3.js';
import { id3v2Tag } from '../../server/src/library/demo/id3v2-tag.js';
import { SAMPLE_RATE } from '../../server/src/library/demo/song-mix.js';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { startTunoraServer } from '../src/tunora-server.js';
import { LISTENER_PASSWORD } from '../src/listener-on-home.js';

const ALBUM_SONGS = 12;
/** A song of a usual length: three minutes, about 2.9 MB at the demo encoder's bitrate. */
const SONG_SECONDS = 180;
const ALBUM_NAME = 'Twelve for the Road';
const DOWNLOADS = 3;
const OFFLINE_TAPS = 20;

export interface OfflineListening {
  /** From the tap on the switch to "Downloaded", one per download of the album. */
  downloadMs: number[];
  albumBytes: number;
  /** Tap on a downloaded song's row, offline, to its `playing`. */
  tapDelays: number[];
}

/** A music folder of one album of twelve three-minute songs; the audio is encoded once and tagged twelve times. */
function writeAlbumFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tunora-offline-bench-'));
  const albumDir = join(folder, 'Road Band', ALBUM_NAME);
  mkdirSync(albumDir, { recursive: true });
  const samples = new Int16Array(SONG_SECONDS * SAMPLE_RATE);
  for (let index = 0; index < samples.length; index++) {
    samples[index] = Math.round(Math.sin((2 * Math.PI * 330 * index) / SAMPLE_RATE) * 6000);
  }
  const audio = encodeMp3(samples);
  for (let track = 1; track <= ALBUM_SONGS; track++) {
    const tag = id3v2Tag({
      title: `Mile ${track}`,
      artist: 'Road Band',
      albumArtist: 'Road Band',
      album: ALBUM_NAME,
      genre: 'Rock',
      track: String(track),
      year: 2024,
    });
    writeFileSync(join(albumDir, `${String(track).padStart(2, '0')} Mile ${track}.mp3`), Buffer.concat([tag, audio]));
  }
  return folder;
}

async function openAlbum(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Your library' }).click();
  await page.getByRole('button', { name: 'Albums', exact: true }).click();
  await page.getByRole('list', { name: 'Albums A–Z' }).getByRole('button', { name: new RegExp(`^${ALBUM_NAME}`) }).click();
  await page.locator('page-album').getByRole('list', { name: 'Songs' }).getByRole('listitem').nth(ALBUM_SONGS - 1).waitFor();
}

const keptCount = (page: Page) =>
  page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) if (name.startsWith('tunora-downloads-')) count += (await (await caches.open(name)).keys()).length;
    return count;
  });

/**
 * `probeScript` is the playback benchmark's page probe: it notes each tap and every `playing`.
 * The album is downloaded, removed and downloaded again; then, offline, its rows are tapped.
 */
export async function measureOfflineListening(browser: Browser, viewport: { width: number; height: number }, probeScript: string): Promise<OfflineListening> {
  const folder = writeAlbumFolder();
  const server = await startTunoraServer({ TUNORA_LIBRARY_DIR: folder });
  const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: probeScript });
    await signUp(page, server.baseUrl, `bench-offline-${Date.now()}@example.test`, LISTENER_PASSWORD);
    await waitForScreenTitle(page, 'Home');
    await page.evaluate(
      () => navigator.serviceWorker.controller ?? new Promise((taken) => navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true })),
    );
    await openAlbum(page);
    const album = page.locator('page-album');
    const toggle = album.getByRole('switch', { name: 'Download' });
    const downloadMs: number[] = [];
    for (let run = 0; run < DOWNLOADS; run++) {
      if (run > 0) {
        await toggle.click();
        await album.getByText('Downloaded', { exact: true }).waitFor({ state: 'detached' });
        while ((await keptCount(page)) > 0) await page.waitForTimeout(50);
      }
      const startedAt = Date.now();
      await toggle.click();
      await album.getByText('Downloaded', { exact: true }).waitFor({ timeout: 120_000 });
      downloadMs.push(Date.now() - startedAt);
    }
    const albumBytes = await page.evaluate(() => {
      const record = Object.keys(localStorage).find((key) => key.startsWith('tunora.downloads.'));
      const kept = record ? (JSON.parse(localStorage.getItem(record) ?? '{}') as { kept?: Record<string, { bytes: number }> }).kept : undefined;
      return Object.values(kept ?? {}).reduce((sum, song) => sum + song.bytes, 0);
    });

    await context.setOffline(true);
    const rows = album.getByRole('list', { name: 'Songs' }).getByRole('listitem');
    const tapDelays: number[] = [];
    for (let tap = 0; tap < OFFLINE_TAPS; tap++) {
      await rows.nth(tap % ALBUM_SONGS).getByRole('button').first().click();
      const handle = await page.waitForFunction(() => {
        const probe = window.playbackProbe;
        const src = probe?.current?.src;
        const heard = probe?.playing.find((entry) => entry.src === src && entry.at >= probe.tapAt);
        return heard && probe ? heard.at - probe.tapAt : undefined;
      });
      tapDelays.push((await handle.jsonValue()) as number);
      await page.waitForTimeout(300);
    }
    return { downloadMs, albumBytes, tapDelays };
  } finally {
    await context.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
