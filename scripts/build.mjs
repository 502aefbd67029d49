// `npm run build`: compiles the server and builds the app, whether or not they look stale.
import { buildClient, buildServer, ensureDependencies } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await buildClient({ force: true });
