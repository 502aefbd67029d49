// `npm run api-key -- <email>`: prints a new API key for that listener's other players.
import { join } from 'node:path';
import { buildServer, ensureDependencies, root, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await runOrExit(process.execPath, [join(root, 'server/dist/db/commands/api-key-command.js'), ...process.argv.slice(2)]);
