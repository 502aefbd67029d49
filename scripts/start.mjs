// `npm start`: installs what is missing, builds what is stale, then runs the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildClient, buildServer, ensureDependencies, root } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await buildClient();

const { serverProcessEnv } = await import('../server/dist/server-process-env.js');
const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  env: { ...process.env, ...serverProcessEnv(process.env) },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
