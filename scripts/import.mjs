// `npm run import -- <folder>`: imports a music folder into the catalogue in ./data (or TUNORA_DATA_DIR).
import { join } from 'node:path';
import { buildServer, ensureDependencies, root, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await runOrExit(process.execPath, [join(root, 'server/dist/db/commands/import-command.js'), ...process.argv.slice(2)]);
