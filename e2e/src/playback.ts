import type { SongObject } from '@tunora/protocol';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { homeGroups } from './song-server-reads.js';

/** What the page reports of one audio element it has started. */
export interface AudioState {
  src: string;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
}

declare global {
  interface Window {
    startedAudio?: HTMLMediaElement[];
  }
}

/**
 * The app plays through audio elements that never enter the document, so the page is made to
 * remember every element that is asked to play. Call before the page loads the app.
 */
export async function rememberStartedAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: HTMLMediaElement[] = [];
    window.startedAudio = started;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function rememberAndPlay(this: HTMLMediaElement) {
      if (!started.includes(this)) started.push(this);
      return play.call(this);
    };
  });
}

export function startedAudio(page: Page): Promise<AudioState[]> {
  return page.evaluate(() =>
    (window.startedAudio ?? []).map((element) => ({
      src: element.src,
      paused: element.paused,
      ended: element.ended,
      currentTime: element.currentTime,
      duration: element.duration,
    })),
  );
}

/** Waits until the element of `songUrl` plays and its position has moved past `beyondSeconds`. */
export async function waitUntilHeard(page: Page, songUrl: string, beyondSeconds = 0): Promise<void> {
  await page.waitForFunction(
    ([url, beyond]) =>
      (window.startedAudio ?? []).some(
        (element) => element.src === url && !element.paused && element.currentTime > beyond,
      ),
    [new URL(songUrl, page.url()).href, beyondSeconds] as const,
  );
}

/** Moves the started element of `songUrl` to `seconds`, or with none to a second before its end, so that the end comes soon. */
export async function seekAudio(page: Page, songUrl: string, seconds?: number): Promise<void> {
  await page.evaluate(
    ([url, to]) => {
      const element = (window.startedAudio ?? []).find((candidate) => candidate.src === url);
      if (!element || !Number.isFinite(element.duration)) throw new Error(`No started audio element of known length for ${url}`);
      element.currentTime = to ?? element.duration - 1;
    },
    [new URL(songUrl, page.url()).href, seconds] as const,
  );
}

/** The element of `songUrl` as the page sees it now. */
export async function audioOf(page: Page, songUrl: string): Promise<AudioState> {
  const href = new URL(songUrl, page.url()).href;
  const found = (await startedAudio(page)).find((audio) => audio.src === href);
  if (!found) throw new Error(`No audio element was started for ${songUrl}`);
  return found;
}

/** The first Home group's songs: the queue a tap on one of its tiles plays. */
export async function homeQueue(page: Page): Promise<SongObject[]> {
  const [first] = await homeGroups(page);
  return first?.songlists ?? [];
}

/** Taps the first Home tile of `song` once the tiles are shown. */
export async function tapHomeTile(page: Page, song: SongObject): Promise<void> {
  await page.getByRole('button', { name: song.name, exact: true }).first().click();
}

/**
 * Opens the full-screen player from the bar and waits until the screen under it is inert and
 * hidden from readers, so that only the player's controls are found by their names.
 */
export async function openPlayer(page: Page): Promise<void> {
  const opener = page.getByRole('button', { name: /^Open the player:/ });
  const bar = await opener.elementHandle();
  await opener.click();
  await page.locator('page-music-player').getByRole('button', { name: 'Up next' }).waitFor();
  await expect.poll(() => bar?.evaluate((button) => button.closest('[inert][aria-hidden="true"]') !== null)).toBe(true);
}

/** Waits until the open player names `name` under "PLAYING FROM" as where its queue came from. */
export async function playingFrom(page: Page, name: string): Promise<void> {
  const header = page.locator('page-music-player ion-header');
  await header.getByText('PLAYING FROM', { exact: true }).waitFor();
  await header.getByText(name, { exact: true }).waitFor();
}

function homeGroupSection(page: Page, groupName: string): Locator {
  return page.locator('page-home section').filter({ has: page.getByRole('heading', { name: groupName, exact: true }) });
}

/** The tile of `song` in the Home group headed `groupName`. */
export function homeTileIn(page: Page, groupName: string, song: SongObject): Locator {
  return homeGroupSection(page, groupName).getByRole('button', { name: song.name, exact: true });
}

/** The names of the tiles marked as playing in the Home group headed `groupName`. */
export function markedHomeTiles(page: Page, groupName: string): Promise<string[]> {
  return homeGroupSection(page, groupName).locator('[aria-current="true"]').evaluateAll((tiles) =>
    tiles.map((tile) => tile.textContent?.replace(/Playing$/, '').trim() ?? ''),
  );
}

/** The "More for <song>" button of `song`'s first tile in the Home group headed `groupName`. */
export function homeTileMenu(page: Page, groupName: string, song: SongObject): Locator {
  return homeGroupSection(page, groupName).getByRole('button', { name: `More for ${song.name}`, exact: true }).first();
}

declare global {
  interface Window {
    mediaSessionHandlers?: Record<string, MediaSessionActionHandler | null>;
  }
}

/**
 * Keeps every handler the app gives the browser's media session, so that a test can press the
 * lock screen's buttons as the browser would. Call before the page loads the app.
 */
export async function rememberMediaSessionHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    window.mediaSessionHandlers = handlers;
    const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      setActionHandler(action, handler);
    };
  });
}

/** Presses a lock-screen control: the browser calls the app's handler with the action's details. */
export async function pressMediaSessionAction(page: Page, details: MediaSessionActionDetails): Promise<void> {
  await page.evaluate((given) => {
    const handler = window.mediaSessionHandlers?.[given.action];
    if (!handler) throw new Error(`The app handles no "${given.action}" media control`);
    handler(given);
  }, details);
}

/** What the lock screen shows of the media session. */
export function mediaSessionShown(page: Page): Promise<{
  title?: string;
  artist?: string;
  album?: string;
  artwork: { src: string; sizes?: string }[];
  playbackState: MediaSessionPlaybackState;
  actions: string[];
}> {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title,
      artist: metadata?.artist,
      album: metadata?.album,
      artwork: (metadata?.artwork ?? []).map(({ src, sizes }) => ({ src, sizes })),
      playbackState,
      actions: Object.entries(window.mediaSessionHandlers ?? {})
        .filter(([, handler]) => handler !== null)
        .map(([action]) => action)
        .sort(),
    };
  });
}

/** Pauses the playing element as a headset button or the system taking the audio would: from outside the app. */
export async function pauseFromOutside(page: Page, songUrl: string): Promise<void> {
  await page.evaluate((url) => {
    const element = (window.startedAudio ?? []).find((candidate) => candidate.src === url);
    if (!element) throw new Error(`No audio element was started for ${url}`);
    element.pause();
  }, new URL(songUrl, page.url()).href);
}
