/*
 * Checks what the invite command prints when a server with different settings uses the same data
 * folder, and what it prints once that server has stopped. One server is started for the whole
 * group with sign-up by invitation, while the command is run with its own sign-up and port
 * settings blanked. The tests share that server and depend on their order: the last one stops it,
 * so the tests that need it running must stay ahead.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from '../../library/testing/tiny-mp3.js';
import { RUNNING_SERVER_FILE } from '../../running-server-settings.js';
import { runCommand } from '../../testing/run-command.js';
import { type ServerProcess, startServerProcess } from '../../testing/server-process.js';

describe('npm run invite beside a running server started with other settings', () => {
  let dataDir: string;
  let server: ServerProcess;

  // The command's own settings are the defaults (port 8100, open sign-up) unless told.
  const invite = (env: Record<string, string> = {}) =>
    runCommand('src/db/commands/invite-command.ts', [], { TUNORA_DATA_DIR: dataDir, TUNORA_PORT: '', TUNORA_SIGNUP: '', TUNORA_PUBLIC_URL: '', ...env });
  // Finds the link by its two-space indent. The line with the bare code is indented too, but goes
  // on with "(or", so it does not match. Without a link the result is undefined.
  const linkIn = (output: string) => /^ {2}(http\S+)$/m.exec(output)?.[1];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tunora-invite-'));
    const music = join(dataDir, 'music');
    mkdirSync(music);
    writeFileSync(join(music, 'song.mp3'), tinyMp3({ title: 'Song' }));
    server = await startServerProcess({
      TUNORA_DATA_DIR: dataDir,
      TUNORA_LIBRARY_DIR: music,
      TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'),
      TUNORA_SIGNUP: 'invite',
    });
  }, 120_000);

  // Both values may still be undefined here if the setup failed partway, hence the checks.
  afterAll(async () => {
    await server?.stop();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  it("prints the running server's address and sign-up mode, and says they are its", async () => {
    const { code, output } = await invite();
    expect(code).toBe(0);
    expect(new URL(linkIn(output) ?? '').origin).toBe(server.baseUrl);
    expect(output).toMatch(/^The address is the one the server running on .* \(process \d+\) uses\.$/m);
    expect(output).toMatch(/^Sign-up is by invitation \(the server running on .* \(process \d+\)\)\.$/m);
  });

  it('prefers TUNORA_PUBLIC_URL for the address, keeping the sign-up mode of the running server', async () => {
    const { output } = await invite({ TUNORA_PUBLIC_URL: 'https://music.example.org' });
    expect(linkIn(output)).toMatch(/^https:\/\/music\.example\.org\/\?/);
    expect(output).toMatch(/^The address is TUNORA_PUBLIC_URL\.$/m);
    expect(output).toMatch(/^Sign-up is by invitation \(the server running on /m);
  });

  it('goes by its own settings once the server has stopped, and says so', async () => {
    await server.stop();
    // With the noted settings gone, the command below can only go by its own.
    expect(existsSync(join(dataDir, RUNNING_SERVER_FILE))).toBe(false);
    const { output } = await invite({ TUNORA_PORT: '8123' });
    expect(new URL(linkIn(output) ?? '').port).toBe('8123');
    expect(output).toMatch(/^No running server noted its settings in .*, so the link uses this machine's address and TUNORA_PORT \(8123\)/m);
    expect(output).toMatch(/^Sign-up is open \(TUNORA_SIGNUP\), so the code only counts once the server runs with TUNORA_SIGNUP=invite\.$/m);
  });
});
