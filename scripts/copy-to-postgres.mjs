// `npm run copy-to-postgres -- <postgres address>`: copies ./data's (or TUNORA_DATA_DIR's) SQLite database into an empty PostgreSQL database.
import { join } from 'node:path';
import { buildServer, ensureDependencies, root, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await runOrExit(process.execPath, [join(root, 'server/dist/db/commands/copy-to-postgres-command.js'), ...process.argv.slice(2)]);
