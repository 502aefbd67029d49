// `npm run dev`: the app rebuilds on every change and the server restarts on every change.
import { spawn } from 'node:child_process';
import { ensureDependencies, npmCommand, npxCommand, root, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await runOrExit(...npxCommand('tsc', '-b', 'protocol'));

const watchers = [
  npmCommand('run', 'watch', '-w', 'client'),
  npxCommand('tsx', 'watch', '--clear-screen=false', 'server/src/main.ts'),
].map(([command, args]) => spawn(command, args, { cwd: root, stdio: 'inherit' }));

const stopAll = () => watchers.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
for (const child of watchers) {
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}
