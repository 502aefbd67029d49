// `npm run audit`: builds the app and runs Lighthouse's mobile audit on the welcome screen and
// on Home signed in, printing scores, LCP, TBT and JavaScript transferred beside the targets.
import { findChromium } from '../e2e/src/find-chromium.js';
import { buildClient, buildServer, ensureDependencies, npxCommand, runOrExit } from './project-tasks.mjs';

await ensureDependencies();
await buildServer();
await buildClient();
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}
await runOrExit(...npxCommand('tsx', 'e2e/bench/lighthouse-audit.ts'), { env: { ...process.env, CHROME_PATH: chromium } });
