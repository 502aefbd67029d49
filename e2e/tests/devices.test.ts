/*
 * Tests that a listener can move playback between two devices and steer one from the other, while
 * a stranger sees neither. The suite runs once per server set-up: a single shared server, or two
 * processes that share a database and a folder, so phone and tablet must reach each other across
 * processes. The three browsers, the queue and the measured times are shared by the tests, which
 * run in order: the last one needs the phone's player still open and its song playing, as the
 * first test leaves them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongObject } from '@tunora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { logIn, signUp, waitForScreenTitle } from '../src/listener.js';
import { LISTENER_PASSWORD } from '../src/listener-on-home.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { audioOf, homeQueue, openPlayer, rememberStartedAudio, tapHomeTile, waitUntilHeard } from '../src/playback.js';
import { startTunoraServer } from '../src/tunora-server.js';
import { canMakeThrowawayCluster, createTestDatabase, startPostgresCluster } from '../../server/src/testing/postgres-cluster.js';

/** Where each phone connects: the phone and the tablet of one listener, and a stranger. */
interface Servers {
  phone: string;
  tablet: string;
  stranger: string;
  /**
   * Ends what the set-up itself started; the shared server is not among that.
   */
  stop(): Promise<void>;
}

/**
 * The address comes from the test run's own set-up, so stop leaves that server running for the
 * other tests.
 */
async function oneServerOnSqlite(): Promise<Servers> {
  const baseUrl = inject('baseUrl');
  return { phone: baseUrl, tablet: baseUrl, stranger: baseUrl, stop: async () => undefined };
}

/** Two processes on one PostgreSQL database and one data folder, as behind a load balancer. */
async function twoProcessesOnPostgres(): Promise<Servers> {
  const cluster = await startPostgresCluster();
  if (!cluster) throw new Error('PostgreSQL could not be started');
  const database = await createTestDatabase(cluster.adminUrl);
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-e2e-devices-'));
  const settings = { TUNORA_DATABASE_URL: database.url };
  // The first process has finished starting before the second opens the same database and folder,
  // so the two do not prepare them at the same moment.
  const first = await startTunoraServer(settings, { dataDir });
  const second = await startTunoraServer(settings, { dataDir });
  return {
    phone: first.baseUrl,
    tablet: second.baseUrl,
    stranger: second.baseUrl,
    stop: async () => {
      // The order matters: both servers let go of the database before it is dropped, the drop
      // needs the cluster still running, and the folder goes last, when no process uses it.
      await Promise.all([first.stop(), second.stop()]);
      await database.drop();
      await cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A set-up whose runs is false is filtered out before the suites are made, so a machine without
 * PostgreSQL still runs the SQLite one.
 */
const SETUPS = [
  { name: 'one server on SQLite', start: oneServerOnSqlite, runs: true },
  { name: 'two server processes on PostgreSQL', start: twoProcessesOnPostgres, runs: canMakeThrowawayCluster() || !!process.env.TUNORA_TEST_DATABASE_URL },
];

/** A phone of a listener, on Home, pointed at `baseUrl`. */
async function phoneOn(baseUrl: string, enter: (page: Page) => Promise<void>): Promise<PhoneSession> {
  const phone = await openPhone();
  // Has to come before enter, which loads the app, so that audio started later is remembered.
  await rememberStartedAudio(phone.page);
  await enter(phone.page);
  await waitForScreenTitle(phone.page, 'Home');
  // Puts the address of the server really used in place of the one openPhone gave. The seek check
  // later builds the tablet's song address from it.
  return { ...phone, baseUrl };
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Devices' });
const player = (page: Page) => page.locator('page-music-player');
const bar = (page: Page) => page.locator('footer-player').filter({ visible: true });

async function openDevices(page: Page): Promise<void> {
  // The button is looked for inside the player, so the player must be open already.
  await player(page).getByRole('button', { name: 'Devices Available' }).click();
  await sheet(page).waitFor();
}

/** Waits until every element the page started is paused. */
async function waitUntilSilent(page: Page): Promise<void> {
  // A page that has started nothing counts as silent, since every is true for an empty list. To
  // prove that a song stopped, first wait until it was heard.
  await page.waitForFunction(() => (window.startedAudio ?? []).every((element) => element.paused));
}

async function renameDevice(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Your library' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByLabel("This device's name").fill(name);
  await page.getByLabel("This device's name").press('Enter');
  await page.getByRole('tab', { name: 'Home' }).click();
}

describe.each(SETUPS.filter((setup) => setup.runs))('playing on another device of the same listener, $name', ({ name, start }) => {
  let servers: Servers;
  let phone: PhoneSession;
  let tablet: PhoneSession;
  let stranger: PhoneSession;
  let queue: SongObject[];
  // One entry in milliseconds per hand-over, printed when the suite ends. The times are reported
  // and not checked against a limit.
  const handOvers: number[] = [];

  beforeAll(async () => {
    servers = await start();
    const email = uniqueEmail();
    phone = await phoneOn(servers.phone, (page) => signUp(page, servers.phone, email, LISTENER_PASSWORD));
    // The tablet logs in to the account the phone has just signed up, so the two cannot be opened
    // at the same time. The shared email makes them devices of one listener.
    tablet = await phoneOn(servers.tablet, (page) => logIn(page, servers.tablet, email, LISTENER_PASSWORD));
    stranger = await phoneOn(servers.stranger, (page) => signUp(page, servers.stranger, uniqueEmail(), LISTENER_PASSWORD));
    await renameDevice(tablet.page, 'Kitchen tablet');
    // By path: each phone hears a song from the server it is connected to.
    queue = (await homeQueue(phone.page)).map((song) => ({ ...song, songUrl: new URL(song.songUrl, servers.phone).pathname }));
  });

  afterAll(async () => {
    // The optional calls allow for a set-up that failed halfway: browsers or servers that were
    // never opened are passed over, and the first error is not hidden by a second one.
    await Promise.all([phone, tablet, stranger].map((session) => session?.browser.close()));
    await servers?.stop();
    console.log(`${name}: hand-over, from the choice to playing on the other device: ${handOvers.map((ms) => `${ms} ms`).join(', ')}`);
  });

  /** Chooses `device` in the sheet and measures until the element of `songUrl` plays on `target`. */
  async function handOver(from: Page, device: RegExp, target: Page, songUrl: string, beyond = 0): Promise<void> {
    const chosen = Date.now();
    await sheet(from).getByRole('button', { name: device }).click();
    await waitUntilHeard(target, songUrl, beyond);
    // The time includes the click and the wait for sound on the target, so it is what a listener
    // would notice, plus the delay of the check itself.
    handOvers.push(Date.now() - chosen);
  }

  it('hands the queue over, steers it from here, and takes it back', async () => {
    const [first, second] = queue;
    await tapHomeTile(phone.page, first);
    await waitUntilHeard(phone.page, first.songUrl, 2);
    await openPlayer(phone.page);
    await openDevices(phone.page);
    await sheet(phone.page).getByRole('button', { name: /^Kitchen tablet/ }).waitFor();
    await sheet(phone.page).getByRole('button', { name: /^This device/ }).waitFor();
    await phone.page.screenshot({ path: '/tmp/shots/devices-sheet.png' });

    // Read just before the hand-over and passed on as beyond, so the tablet has to be heard past
    // the point where the phone was.
    const leftAt = (await audioOf(phone.page, first.songUrl)).currentTime;
    await handOver(phone.page, /^Kitchen tablet/, tablet.page, first.songUrl, leftAt);
    // Hearing the tablet is not enough: the phone has to fall silent, or both would play the song.
    await waitUntilSilent(phone.page);
    const steering = player(phone.page).locator('steered-playback');
    await steering.getByText('Playing on Kitchen tablet').waitFor();
    await steering.getByRole('heading', { name: first.name }).waitFor();
    await phone.page.screenshot({ path: '/tmp/shots/devices-steering.png' });

    await steering.getByRole('button', { name: 'Pause', exact: true }).click();
    await waitUntilSilent(tablet.page);
    await steering.getByRole('button', { name: 'Play', exact: true }).click();
    await waitUntilHeard(tablet.page, first.songUrl);
    await steering.getByRole('button', { name: 'Next song' }).click();
    await waitUntilHeard(tablet.page, second.songUrl);
    await steering.getByRole('heading', { name: second.name }).waitFor();
    await steering.getByRole('button', { name: 'Previous song' }).click();
    await waitUntilHeard(tablet.page, first.songUrl);

    const position = steering.getByLabel('Position');
    // Setting the value from a script fires no event, so the change is sent by hand, as the slider
    // would send it when let go. It has to bubble to reach a listener placed on a parent element.
    await position.evaluate((input: HTMLInputElement) => {
      input.value = '15';
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // An audio element reports its full address, while the queue holds only paths, so the path is
    // joined to the tablet's server. The element must also be playing at 15 seconds or later,
    // which shows that the seek did not stop it.
    await tablet.page.waitForFunction(
      (url) => (window.startedAudio ?? []).some((element) => element.src === url && element.currentTime >= 15 && !element.paused),
      new URL(first.songUrl, tablet.baseUrl).href,
    );
    await steering.getByRole('button', { name: `Like ${first.name}` }).click();
    await steering.getByRole('button', { name: `Unlike ${first.name}` }).waitFor();

    await openDevices(phone.page);
    const tabletAt = (await audioOf(tablet.page, first.songUrl)).currentTime;
    await handOver(phone.page, /^This device/, phone.page, first.songUrl, tabletAt);
    await waitUntilSilent(tablet.page);
    // The steering controls leave the phone's player once the phone plays for itself again.
    await expect.poll(() => steering.count()).toBe(0);

    // The tablet handed it back, so the tablet now steers the phone from its bar.
    await bar(tablet.page).getByText('Playing on Chrome on Linux').waitFor();
    await tablet.page.screenshot({ path: '/tmp/shots/devices-steering-bar.png' });
    await bar(tablet.page).getByRole('button', { name: 'Pause', exact: true }).click();
    await waitUntilSilent(phone.page);
    await bar(tablet.page).getByRole('button', { name: 'Play', exact: true }).click();
    await waitUntilHeard(phone.page, first.songUrl);
  });

  it('shows another listener none of these devices', async () => {
    // The stranger plays a song too, so that the player and its device sheet can be opened. The
    // one list item expected below is then the stranger's own device.
    const [first] = queue;
    await tapHomeTile(stranger.page, first);
    await waitUntilHeard(stranger.page, first.songUrl);
    await openPlayer(stranger.page);
    await openDevices(stranger.page);
    await sheet(stranger.page).getByText('Open Tunora on another device').waitFor();
    expect(await sheet(stranger.page).getByRole('button').allTextContents()).toEqual(expect.not.arrayContaining([expect.stringMatching(/Kitchen/)]));
    expect(await sheet(stranger.page).getByRole('listitem').count()).toBe(1);
  });

  it('keeps the song paused where it was when the device playing it goes away', async () => {
    const [first] = queue;
    // The phone's player is still open from the first test, so the sheet can be opened straight
    // away.
    await openDevices(phone.page);
    const leftAt = (await audioOf(phone.page, first.songUrl)).currentTime;
    await handOver(phone.page, /^Kitchen tablet/, tablet.page, first.songUrl, leftAt);
    const steering = player(phone.page).locator('steered-playback');
    await steering.getByText('Playing on Kitchen tablet').waitFor();
    // Taken while the tablet still plays, so it is at or before the place where the song stops.
    const lastHeard = (await audioOf(tablet.page, first.songUrl)).currentTime;

    // Closing the browser takes the tablet away without a pause or a hand-over. The phone has to
    // notice that by itself and drop its steering controls.
    await tablet.browser.close();
    await expect.poll(() => steering.count()).toBe(0);
    const play = player(phone.page).getByRole('button', { name: 'Play', exact: true });
    await play.click();
    // The phone must be heard past the tablet's last known place, not merely past the place where
    // it gave the song away.
    await waitUntilHeard(phone.page, first.songUrl, lastHeard);
  });
});
