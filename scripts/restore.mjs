// `npm run restore -- <file>`: puts a backup back as the database in ./data (or TUNORA_DATA_DIR), with the server stopped.
import { join } from 'node:path';
import { buildServer, ensureDependencies, root, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await runOrExit(process.execPath, [join(root, 'server/dist/db/commands/restore-command.js'), ...process.argv.slice(2)]);
