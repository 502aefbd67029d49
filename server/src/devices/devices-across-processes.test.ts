/*
 * Checks that devices work as one set when a listener's channels are spread over two server
 * processes sharing a PostgreSQL database. The phone is connected to the first process and the
 * laptop to the second, so listings, a command, a report and a sign-out each have to cross between
 * them. A stranger on the second process serves as the control that must see none of it.
 */
import { AuthPaths, DevicePaths, SongLimits } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDeviceChannel } from '../testing/device-channel.js';
import { sameListenerOn, signUpListener } from '../testing/signed-up-listener.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { twoProcessesOnPostgres, type ProcessesOnPostgres } from '../testing/processes-on-postgres.js';
import type { ServerProcess } from '../testing/server-process.js';

// Sharing needs a real PostgreSQL server, so the suite is skipped where that engine is not among
// those tested.
describe.skipIf(!TEST_ENGINES.includes('postgres'))('devices on two server processes of one PostgreSQL', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  // Stays undefined when starting fails, in which case `afterAll` has nothing to stop.
  let processes: ProcessesOnPostgres | undefined;

  beforeAll(async () => {
    processes = await twoProcessesOnPostgres('tunora-devices-');
    ({ first, second } = processes);
  }, 120_000);

  afterAll(async () => {
    await processes?.stop();
  });

  it('lists, steers and closes a listener’s devices whichever process each is connected to', async () => {
    const onFirst = await signUpListener(first.baseUrl);
    const onSecond = sameListenerOn(onFirst, second.baseUrl);
    const stranger = await signUpListener(second.baseUrl);
    const phone = await openDeviceChannel(onFirst.client, 'phone-1111');
    const laptop = await openDeviceChannel(onSecond.client, 'laptop-2222');
    const theirs = await openDeviceChannel(stranger.client, 'theirs-3333');
    await phone.listing(['laptop-2222', 'phone-1111']);
    await laptop.listing(['laptop-2222', 'phone-1111']);

    // A whole queue is longer than one notification carries.
    const songIds = Array.from({ length: SongLimits.maxSongsByIds }, (_, index) => `song-${index}-${'x'.repeat(40)}`);
    // Index 3 is the song that the report below names as playing.
    const take = { type: 'take', queue: { songIds, index: 3, position: 12.25, isShuffle: true, isRepeat: 1 }, isPlaying: true };
    expect((await onFirst.client.post(DevicePaths.command, { from: 'phone-1111', to: 'laptop-2222', command: take })).status).toBe(200);
    expect((await laptop.command()).command).toEqual(take);

    // A report sent through the other process reaches the device's own and comes back to both.
    const state = {
      song: { songId: songIds[3], title: 'Tidewater', artist: 'Low Fog', art: '' },
      position: 12.25,
      duration: 200,
      isPlaying: true,
      queue: { ...take.queue, index: 0 },
    };
    expect((await onFirst.client.post(DevicePaths.report, { device: 'laptop-2222', name: 'Laptop', state })).status).toBe(200);
    await phone.next(({ data }) => JSON.stringify(data).includes('Tidewater'));

    // One sign-out through the second process ends both channels, including the phone's on the
    // first: the two clients share a session.
    await onSecond.client.post(AuthPaths.logOut);
    await Promise.all([phone.ended, laptop.ended]);
    // The stranger shares a process with the laptop, so this also covers events handled inside
    // that process.
    expect(JSON.stringify(theirs.events)).not.toMatch(/phone|laptop|Tidewater/);
    theirs.close();
  });
});
