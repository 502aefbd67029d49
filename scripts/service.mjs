// `npm run service -- install [--user NAME]`: writes a systemd unit that runs this checkout's built server.
import { join } from 'node:path';
import { buildClient, buildServer, ensureDependencies, root, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
// The service runs the build as it is: both halves must be there.
await buildServer();
await buildClient();
await runOrExit(process.execPath, [join(root, 'server/dist/service-command.js'), ...process.argv.slice(2)]);
