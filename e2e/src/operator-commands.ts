/*
 * Runs the built invite command in its own Node process against a running server's data folder and
 * picks the sign-up link from its output.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RunningServer } from './tunora-server.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** What the operator's `npm run invite` prints for the server: the sign-up link it holds. */
export async function inviteLink(server: RunningServer, args: string[] = []): Promise<string> {
  // These settings follow the spread so they override inherited ones; a non-zero exit rejects
  // here.
  const { stdout } = await promisify(execFile)(process.execPath, [join(repoRoot, 'server/dist/db/commands/invite-command.js'), ...args], {
    env: { ...process.env, TUNORA_DATA_DIR: server.dataDir, TUNORA_PUBLIC_URL: server.baseUrl, TUNORA_SIGNUP: 'invite' },
  });
  // Matching the server's own base URL skips any other words printed around the link.
  const link = stdout.split(/\s+/).find((word) => word.startsWith(`${server.baseUrl}/?`));
  if (link === undefined) throw new Error(`npm run invite printed no link: ${stdout}`);
  return link;
}
