/*
 * Runs a real server and a catalogue keeper against a temporary music folder and checks, through
 * the search route, that the catalogue follows the files. Setup happens once per engine, so the
 * second test starts from the songs the first one left behind. The tests change files with `put`
 * or a rename, then either poll with `eventually` until the watcher's import shows, or call
 * `rescan` and check at once.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { AuthPaths, type VideoSearchAnswer } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { keepCatalogue, type CatalogueKeeper } from './catalogue-keeper.js';
import { tinyMp3 } from './testing/tiny-mp3.js';

// Changes arrive as file events, so the catalogue catches up a moment later: each check is
// repeated until it holds, and only a catalogue that never catches up fails.
async function eventually(check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      // The deadline is looked at only after a failed check, so the check runs at least once and
      // the error thrown is its latest.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe.each(TEST_ENGINES)('a living music folder on %s', (engine) => {
  let server: TestServer;
  let listener: TestClient;
  let uid: string;
  let folder: string;
  let music: string;
  let keeper: CatalogueKeeper;
  const logged: string[] = [];

  // Each written file gets a fixed modification time instead of the current one; the rewrite of
  // Fog passes a time 500 seconds later, so that its stamp differs too.
  function put(relativePath: string, title: string, album = 'Harbour', mtimeSeconds = 1_700_000_000): void {
    const path = join(music, relativePath);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, tinyMp3({ title, artist: 'The Tides', album }, 0.3));
    utimesSync(path, mtimeSeconds, mtimeSeconds);
  }

  async function found(text: string): Promise<{ title: string; songId: string }[]> {
    const { body } = await listener.get(`/songs/search?content=${encodeURIComponent(text)}`);
    return (body as VideoSearchAnswer).items.map((item) => ({ title: item.snippet.title, songId: item.id.videoId }));
  }

  const titlesFound = async (text: string) => (await found(text)).map((hit) => hit.title).sort();

  beforeAll(async () => {
    server = await startTestServer({ engine });
    folder = mkdtempSync(join(tmpdir(), 'tunora-living-'));
    music = join(folder, 'music');
    // Both songs exist before the keeper starts, which is why the first import can be expected to
    // log 2/2 files.
    put('Harbour/01 Lights.mp3', 'Harbour Lights');
    put('Harbour/02 Fog.mp3', 'Harbour Fog');
    listener = server.client();
    const signUp = await listener.post(AuthPaths.signUp, { email: `tides-${engine}@example.test`, password: 'violet-harbour-42' });
    uid = (signUp.body as { user: { uid: string } }).user.uid;
    const log = { info: (line: string) => logged.push(line), warn: (line: string) => logged.push(line), error: (line: string) => logged.push(line) };
    // An interval of 0 means no periodic scan, so the first test depends on file events to see its
    // changes.
    keeper = keepCatalogue({ dataDir: server.dataDir, libraryDir: music, storage: server.app.storage, log, watch: true, rescanIntervalMs: 0 });
  });

  afterAll(async () => {
    // Stopping waits for a running import, so the server and the folder go away only once nothing
    // is importing.
    await keeper.stop();
    await server.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it('imports while the server serves, then follows files added, changed, moved and removed, keeping a like', async () => {
    await eventually(async () => expect(await titlesFound('harbour')).toEqual(['Harbour Fog', 'Harbour Lights']));
    await eventually(async () => expect((await listener.get('/healthz')).body).toMatchObject({ catalogue: 'ready' }));
    expect(logged.some((line) => /Importing music: 2\/2 files/.test(line))).toBe(true);

    const [lights] = await found('lights');
    const like = `/store/documents/users/${uid}/songsFollowed/${lights.songId}`;
    expect((await listener.put(like, { fields: { name: lights.title } })).status).toBeLessThan(300);

    put('Reef/01 Coral.mp3', 'Coral Song', 'Reef');
    put('Reef/02 Kelp.mp3', 'Kelp Song', 'Reef');
    await eventually(async () => expect(await titlesFound('song')).toEqual(['Coral Song', 'Kelp Song']));

    put('Harbour/02 Fog.mp3', 'Harbour Fog (Live)', 'Harbour', 1_700_000_500);
    await eventually(async () => expect(await titlesFound('fog')).toEqual(['Harbour Fog (Live)']));

    renameSync(join(music, 'Reef/02 Kelp.mp3'), join(music, 'Harbour/03 Kelp.mp3'));
    await eventually(async () => {
      // The search may find nothing until the import is through; `kelp` is then undefined, the
      // expectation fails and `eventually` tries again.
      const [kelp] = await found('kelp');
      expect(kelp?.title).toBe('Kelp Song');
      const source = await server.app.storage.catalogue.songSource(kelp.songId);
      expect(source?.filePath).toBe(join(music, 'Harbour/03 Kelp.mp3'));
    });

    // Outside `music` the song counts as removed, though the file survives for the way back. The
    // like must outlive the song.
    renameSync(join(music, 'Harbour/01 Lights.mp3'), join(folder, 'Lights.mp3'));
    await eventually(async () => expect(await titlesFound('lights')).toEqual([]));
    expect((await listener.get(like)).status).toBe(200);

    renameSync(join(folder, 'Lights.mp3'), join(music, 'Harbour/01 Lights.mp3'));
    // Whole hits are compared, so the song has to return under its old id, the one the like is
    // stored under.
    await eventually(async () => expect(await found('lights')).toEqual([lights]));
  });

  it('keeps every song while the folder is away or empty, as an unmounted disk leaves it, and follows it once it is back', async () => {
    // Imports set off by the first test must be over before the titles are taken as the baseline.
    await keeper.idle();
    const before = await titlesFound('harbour');
    // An empty baseline would let the comparisons below pass without proving anything.
    expect(before.length).toBeGreaterThan(0);

    renameSync(music, join(folder, 'unplugged'));
    await keeper.rescan();
    expect(await titlesFound('harbour')).toEqual(before);
    expect(logged.some((line) => line.includes('treated as unavailable'))).toBe(true);

    // An empty folder is a separate case from a missing one: it can be read but holds no music.
    mkdirSync(music);
    await keeper.rescan();
    expect(await titlesFound('harbour')).toEqual(before);
    expect(logged.some((line) => line.includes('is empty; if it is on a disk that is not mounted'))).toBe(true);

    rmSync(music, { recursive: true });
    renameSync(join(folder, 'unplugged'), music);
    // This run also puts a watcher on the returned folder, which the event for the Gulls file
    // depends on.
    await keeper.rescan();
    put('Harbour/04 Gulls.mp3', 'Harbour Gulls');
    await eventually(async () => expect(await titlesFound('gulls')).toEqual(['Harbour Gulls']));
    expect(await titlesFound('harbour')).toEqual([...before, 'Harbour Gulls'].sort());
  });
});
