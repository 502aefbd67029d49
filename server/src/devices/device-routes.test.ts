/*
 * Runs the device endpoints end to end against a started server, once for each engine in
 * TEST_ENGINES. The tests sign up fresh listeners, open event channels for them, and check both
 * the HTTP answers and the events the channels receive. One server is shared by the tests of an
 * engine, so each test signs up its own listeners and uses its own device ids. Events arrive
 * independently of the HTTP answers, so a test waits for a listing, an event or the end of a
 * channel before it moves on to what depends on it.
 */
import { AuthPaths, DeviceErrors, DeviceLimits, DevicePaths, type DeviceState } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDeviceChannel } from '../testing/device-channel.js';
import { outboxMails, resetToken } from '../testing/outbox-mail.js';
import { signUpListener } from '../testing/signed-up-listener.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/**
 * A state that the report schema accepts in full: index 0 of the queue points at song-1, the song
 * being played. Its title doubles as the marker that tests look for in the raw events.
 */
const playing: DeviceState = {
  song: { songId: 'song-1', title: 'Harbour Lights', artist: 'The Gulls', art: '/songs/covers/a.jpg' },
  position: 42.5,
  duration: 180,
  isPlaying: true,
  queue: { songIds: ['song-1', 'song-2'], index: 0, position: 42.5, isShuffle: false, isRepeat: 0, context: { kind: 'album', name: 'Rivers' } },
};

describe.each(TEST_ENGINES)('devices of a listener on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // The tests sign up several listeners on this one server within moments, so the hourly
    // allowance is raised out of their way.
    server = await startTestServer({ engine, env: { TUNORA_SIGNUPS_PER_HOUR: '1000' } });
  });

  // If the start failed, `server` is still undefined here, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => server?.destroy());

  it('lists the open devices of the listener only, and drops one that closes', async () => {
    const listener = await signUpListener(server.baseUrl);
    const stranger = await signUpListener(server.baseUrl);
    const phone = await openDeviceChannel(listener.client, 'phone-0001', 'Chrome on Android');
    // Waiting here fixes the order: the phone has seen itself alone before the laptop opens.
    await phone.listing(['phone-0001']);
    const laptop = await openDeviceChannel(listener.client, 'laptop-0001', 'Firefox on Linux');
    const theirs = await openDeviceChannel(stranger.client, 'theirs-0001');

    const both = await phone.listing(['laptop-0001', 'phone-0001']);
    // The name is the one given on opening, and the state stays null until a first report.
    expect(both.devices).toContainEqual({ id: 'laptop-0001', name: 'Firefox on Linux', kind: 'app', state: null });
    await laptop.listing(['laptop-0001', 'phone-0001']);
    await theirs.listing(['theirs-0001']);

    // A listing of phone-0001 alone already arrived before the laptop opened. The number of events
    // so far is passed along to tell the listing after the close from that earlier one.
    const seen = phone.events.length;
    laptop.close();
    await phone.listing(['phone-0001'], seen);
    // `match` gives null for an event without either word, which becomes an empty list; on failure
    // the assertion shows the very words that leaked.
    expect(theirs.events.flatMap(({ data }) => JSON.stringify(data).match(/phone|laptop/g) ?? [])).toEqual([]);
    phone.close();
    theirs.close();
  });

  it('carries a report to the other devices and a command to the device it names, never to another listener', async () => {
    const listener = await signUpListener(server.baseUrl);
    const stranger = await signUpListener(server.baseUrl);
    const phone = await openDeviceChannel(listener.client, 'phone-0002');
    const laptop = await openDeviceChannel(listener.client, 'laptop-0002');
    const theirs = await openDeviceChannel(stranger.client, 'theirs-0002');

    const reported = await listener.client.post(DevicePaths.report, { device: 'laptop-0002', name: 'Laptop', state: playing });
    expect(reported.status).toBe(200);
    await phone.next(({ data }) => JSON.stringify(data).includes('Harbour Lights'));

    const take = { type: 'take', queue: playing.queue, isPlaying: true };
    expect((await listener.client.post(DevicePaths.command, { from: 'phone-0002', to: 'laptop-0002', command: take })).status).toBe(200);
    expect(await laptop.command()).toEqual({ from: 'phone-0002', command: take });

    // Another listener's device and a device that does not exist get the same 404 and code, so the
    // answer does not tell a sender which of the two it named.
    const cases = [
      { who: stranger.client, to: 'laptop-0002', status: 404 },
      { who: listener.client, to: 'theirs-0002', status: 404 },
      { who: listener.client, to: 'nowhere-0002', status: 404 },
    ];
    for (const { who, to, status } of cases) {
      const answer = await who.post(DevicePaths.command, { from: 'x-device-1', to, command: { type: 'pause' } });
      expect(answer.status, to).toBe(status);
      expect(answer.body).toMatchObject({ error: { code: DeviceErrors.notConnected.code } });
    }
    // laptop-0002 is open, but under the other listener's uid, so for the stranger it counts as
    // not connected.
    expect((await stranger.client.post(DevicePaths.report, { device: 'laptop-0002', name: 'Mine', state: null })).status).toBe(404);
    expect(theirs.events.some(({ event }) => event === 'command')).toBe(false);
    expect(JSON.stringify(theirs.events)).not.toContain('Harbour');
    for (const channel of [phone, laptop, theirs]) channel.close();
  });

  it('refuses what is not a signed-in listener’s well-formed request', async () => {
    const listener = await signUpListener(server.baseUrl);
    const anonymous = server.client();
    // The id is well formed, so the request gets past the schema and fails on the missing session;
    // `bad id!` below fails on the schema itself.
    expect((await openDeviceChannel(anonymous, 'anon-0001')).status).toBe(401);
    expect((await openDeviceChannel(listener.client, 'bad id!')).status).toBe(400);
    // In turn: a type that matches no command, a position below the minimum of 0, and a name one
    // character over the limit. A row without a path goes to the command route.
    const rows = [
      { body: { from: 'phone-0003', to: 'laptop-0003', command: { type: 'explode' } }, status: 400 },
      { body: { from: 'phone-0003', to: 'laptop-0003', command: { type: 'seek', position: -1 } }, status: 400 },
      { body: { device: 'phone-0003', name: 'x'.repeat(DeviceLimits.maxNameLength + 1), state: null }, status: 400, path: DevicePaths.report },
    ];
    for (const { body, status, path } of rows) expect((await listener.client.post(path ?? DevicePaths.command, body)).status).toBe(status);
    // This body alone would earn a 400. Getting 403 instead shows that the origin is checked
    // before the body is validated.
    const foreign = await listener.client.post(DevicePaths.command, rows[0].body, { headers: { Origin: 'https://elsewhere.example' } });
    expect(foreign.status).toBe(403);
  });

  it(`keeps at most ${DeviceLimits.maxChannelsPerListener} channels per listener, a device opening again taking its own place`, async () => {
    const listener = await signUpListener(server.baseUrl);
    // Gives device-0000, device-0001 and so on, exactly as many as the limit admits.
    const ids = Array.from({ length: DeviceLimits.maxChannelsPerListener }, (_, index) => `device-${String(index).padStart(4, '0')}`);
    const open = [];
    for (const id of ids) open.push(await openDeviceChannel(listener.client, id));
    const refused = await openDeviceChannel(listener.client, 'one-too-many');
    expect(refused.status).toBe(429);
    expect(refused.refusal).toMatchObject({ error: { code: DeviceErrors.tooManyChannels.code } });

    // The listener is still at the limit, yet an id that already holds a place is admitted, and
    // the server ends the channel it replaces.
    const again = await openDeviceChannel(listener.client, ids[0]);
    expect(again.status).toBe(200);
    await open[0].ended;
    for (const channel of [...open, again]) channel.close();
  });

  it('closes the channels of a session at sign-out, and every channel of the listener at a password reset', async () => {
    const email = `reset-${Date.now()}@example.test`;
    const listener = await signUpListener(server.baseUrl, email);
    // A second log-in to the same account gives a second session, so the test can tell closing by
    // session from closing by listener.
    const other = server.client();
    expect((await other.post(AuthPaths.logIn, { email, password: 'violet-harbour-42' })).status).toBe(200);
    const signingOut = await openDeviceChannel(listener.client, 'out-0001');
    const staying = await openDeviceChannel(other, 'stay-0001');
    await staying.listing(['out-0001', 'stay-0001']);

    await listener.client.post(AuthPaths.logOut);
    await signingOut.ended;
    await staying.listing(['stay-0001']);

    // The count before the request is the index of the mail it causes: with one mail in the
    // outbox, the new one is at index 1.
    const mailsBefore = outboxMails(server.dataDir).length;
    expect((await server.client().post(AuthPaths.passwordReset, { email })).status).toBe(200);
    const token = resetToken(outboxMails(server.dataDir)[mailsBefore]);
    expect((await server.client().post(AuthPaths.passwordResetConfirm, { token, password: 'amber-lantern-77' })).status).toBe(200);
    await staying.ended;
  });
});
