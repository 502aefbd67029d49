// `npm test`: the type check, the linter, every unit and integration test, then the
// browser tests against the built app in the system's Chromium.
import { findChromium } from '../e2e/src/find-chromium.js';
import {
  buildClient,
  buildServer,
  ensureDependencies,
  npmCommand,
  npxCommand,
  run,
} from './project-tasks.mjs';

await ensureDependencies();

const results = [];
/**
 * Runs one command to its end and records the outcome instead of stopping, so a failed type check
 * still lets the linter and the tests run. Exit code 0 alone counts as ok, and a command that took
 * 1,500 ms is stored as 1.5 seconds.
 */
async function step(name, [command, args], options) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const code = await run(command, args, options);
  results.push({ name, ok: code === 0, seconds: (Date.now() - started) / 1000 });
}

await step('Type check: wire contracts', npxCommand('tsc', '-b', 'protocol'));
await step('Type check: server', npxCommand('tsc', '-p', 'server/tsconfig.check.json'));
await step('Type check: browser tests', npxCommand('tsc', '-p', 'e2e/tsconfig.json'));
await step('Type check: app', npmCommand('run', 'typecheck', '-w', 'client'));
await step('Lint and import cycles', npmCommand('run', 'lint'));
await step('Server tests', npmCommand('test', '-w', 'server'));
await step('App unit tests', npmCommand('test', '-w', 'client'));

const chromium = findChromium();
const lookedAt = process.env.CHROME_PATH ? `CHROME_PATH (${process.env.CHROME_PATH}) is not an executable` : 'none on PATH';
if (chromium) {
  await buildServer();
  await buildClient();
  await step('Browser tests', npmCommand('test', '-w', 'e2e'), {
    env: { ...process.env, CHROME_PATH: chromium },
  });
} else if (process.env.CI === 'true') {
  console.error(`\n✖ No Chromium found (${lookedAt}); CI needs one for the browser tests.`);
  // A row added by hand, with no command behind it, makes a missing browser fail the run in CI.
  // The skip branch below adds no row, so elsewhere the exit code depends on the other steps
  // alone.
  results.push({ name: 'Browser tests', ok: false, seconds: 0 });
} else {
  console.warn(
    `\n⚠ Skipping the browser tests: no Chromium found (${lookedAt}). Install one (Debian: apt-get install chromium)` +
      ' or set CHROME_PATH to its executable.',
  );
}

console.log('\nSummary');
for (const { name, ok, seconds } of results) {
  console.log(`  ${ok ? '✔' : '✖'} ${name} (${seconds.toFixed(1)} s)`);
}
/**
 * One failed row is enough for exit code 1, however many others passed, so callers such as CI can
 * rely on the code without reading the summary.
 */
const failed = results.filter((result) => !result.ok).length;
process.exit(failed === 0 ? 0 : 1);
