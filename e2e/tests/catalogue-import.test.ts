import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { openPhone, uniqueEmail } from '../src/phone-browser.js';
import { type RunningServer, startTunoraServer } from '../src/tunora-server.js';
import { LISTENER_PASSWORD } from '../src/listener-on-home.js';

const IMPORTING = 'Your music is being imported';

it('says on Home that the music is being imported, and fills Home in by itself once the import is done', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-import-'));
  // The import's lock, held by a running process (this one): the server takes another process
  // for the importer and serves the empty catalogue it finds, until the import is let go.
  const importLock = join(dataDir, 'catalogue-import.lock');
  writeFileSync(importLock, String(process.pid));
  const servers: RunningServer[] = [];
  const phone = await openPhone();
  try {
    const serving = await startTunoraServer({}, { dataDir, until: 'listening' });
    servers.push(serving);
    const { page } = phone;
    await signUp(page, serving.baseUrl, uniqueEmail(), LISTENER_PASSWORD);
    await waitForScreenTitle(page, 'Home');
    await page.getByRole('status').filter({ hasText: IMPORTING }).waitFor();

    // A second process takes the import over and runs it to its end.
    rmSync(importLock);
    servers.push(await startTunoraServer({}, { dataDir }));

    await page.getByRole('heading', { name: 'Recently added' }).waitFor();
    expect(await page.getByRole('button', { name: 'Daybreak Loading Dock', exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByText(IMPORTING).count()).toBe(0);
  } finally {
    await phone.browser.close();
    for (const server of servers.reverse()) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 240_000);
