// `npm run bench`: the server's benchmarks (first the real server process on a music folder it
// writes, see server/README.md), then the app's playback benchmark in Chromium.
// `npm run bench -- postgres`: the two storage engines side by side instead (PostgreSQL needed).
import { findChromium } from '../e2e/src/find-chromium.js';
import { buildClient, buildServer, ensureDependencies, npmCommand, npxCommand, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
if (process.argv.includes('postgres')) {
  await runOrExit(...npmCommand('run', 'bench:engines', '-w', 'server'));
  process.exit(0);
}
await runOrExit(...npmCommand('run', 'bench:process', '-w', 'server'));
await runOrExit(...npmCommand('run', 'bench', '-w', 'server'));
await runOrExit(...npmCommand('run', 'bench:import', '-w', 'server'));

const chromium = findChromium();
if (chromium) {
  await buildClient();
  await runOrExit(...npxCommand('tsx', 'e2e/bench/playback-bench.ts'), {
    env: { ...process.env, CHROME_PATH: chromium },
  });
} else {
  console.warn('Skipping the playback benchmark: no Chromium found (set CHROME_PATH).');
}
