// `npm run backup -- <file>`: writes a copy of the database in ./data (or TUNORA_DATA_DIR), also while the server runs.
import { join } from 'node:path';
import { buildServer, ensureDependencies, root, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await runOrExit(process.execPath, [join(root, 'server/dist/db/commands/backup-command.js'), ...process.argv.slice(2)]);
