/*
 * Checks that a music player using the `/rest` API shows up in its listener's device list once it
 * says what it is playing. A generated MP3 is imported so there is a real song to name, then
 * scrobble calls are made with an API key while an app channel of the same listener watches the
 * listings. A second listener's channel shows that nothing crosses over.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevicesEvent } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { createApiKey } from '../players/api-key.js';
import { openDeviceChannel } from '../testing/device-channel.js';
import { importMusicFolder } from '../testing/import-music-folder.js';
import { signUpListener } from '../testing/signed-up-listener.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

describe.each(TEST_ENGINES)('a player of the players’ API among the devices, on %s', (engine) => {
  let server: TestServer;
  let musicDir: string;
  let songId: string;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    musicDir = mkdtempSync(join(tmpdir(), 'tunora-now-playing-'));
    writeFileSync(join(musicDir, 'lantern.mp3'), tinyMp3({ title: 'Lantern Walk', artist: 'Quay' }));
    [{ id: songId }] = await importMusicFolder(server, musicDir);
  });

  // The server goes first, so its music folder is not removed while it is still running.
  afterAll(async () => {
    await server?.destroy();
    rmSync(musicDir, { recursive: true, force: true });
  });

  // Returns the status inside the body, because this API answers errors with HTTP 200 as well. The
  // query is spread last and could override the defaults.
  const scrobble = async (apiKey: string, query: Record<string, string>) => {
    const url = new URL(`${server.baseUrl}/rest/scrobble`);
    for (const [name, value] of Object.entries({ apiKey, v: '1.16.1', f: 'json', ...query })) url.searchParams.set(name, value);
    return ((await (await fetch(url)).json()) as { 'subsonic-response': { status: string } })['subsonic-response'].status;
  };

  it('lists a player that says what it plays now, to its own listener only, and no played song', async () => {
    const listener = await signUpListener(server.baseUrl);
    const stranger = await signUpListener(server.baseUrl);
    // The player has no session cookie; this key alone ties its calls to the listener.
    const apiKey = await createApiKey(server.app.storage, listener.uid);
    const phone = await openDeviceChannel(listener.client, 'phone-4444');
    const theirs = await openDeviceChannel(stranger.client, 'theirs-4444');
    await phone.listing(['phone-4444']);

    // A submission of `true` reports a finished play and must not list a player. It comes first so
    // that a wrongly added `Played Only` would show up in the listing awaited below.
    expect(await scrobble(apiKey, { id: songId, submission: 'true', c: 'Played Only' })).toBe('ok');
    expect(await scrobble(apiKey, { id: songId, submission: 'false', c: 'DSub' })).toBe('ok');
    // The player's id is `player-` followed by the client name sent as `c`.
    const { devices } = await phone.listing(['phone-4444', 'player-DSub']);
    expect(devices.find((device) => device.kind === 'player')).toMatchObject({
      name: 'DSub',
      state: { song: { songId, title: 'Lantern Walk', artist: 'Quay' }, isPlaying: true },
    });
    expect(await scrobble(apiKey, { id: 'no-such-song', submission: 'false', c: 'DSub' })).toBe('failed');

    await theirs.listing(['theirs-4444']);
    // Looks at every event the stranger received, not just the latest: each listing held one
    // device, their own.
    expect(theirs.events.every(({ data }) => (data as DevicesEvent).devices.length === 1)).toBe(true);
    phone.close();
    theirs.close();
  });
});
