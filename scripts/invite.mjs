// `npm run invite -- [--uses N] [--days D]`: prints a sign-up link with a new invitation code.
import { join } from 'node:path';
import { buildServer, ensureDependencies, root, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await runOrExit(process.execPath, [join(root, 'server/dist/db/commands/invite-command.js'), ...process.argv.slice(2)]);
