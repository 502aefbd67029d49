// `npm run dev`: the app rebuilds on every change and the server restarts on every change.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ensureDependencies, npmCommand, npxCommand, root, runOrExit } from './project-tasks.mjs';

// The watch build goes to its own folder, so `npm start` never serves a development build.
const clientDir = join(root, 'client/dist-dev/browser');

await ensureDependencies();
await runOrExit(...npxCommand('tsc', '-b', 'protocol'));

const watchers = [];
const stopAll = () => watchers.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

function watch([command, args]) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TUNORA_CLIENT_DIR: clientDir },
  });
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
  watchers.push(child);
}

watch(npmCommand('run', 'watch', '-w', 'client'));
// The server looks for the built app when it starts, so it waits for the first build.
while (!existsSync(join(clientDir, 'index.html'))) await sleep(500);
watch(npxCommand('tsx', 'watch', '--clear-screen=false', 'server/src/main.ts'));
