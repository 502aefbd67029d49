// Steps shared by the start, build and test commands. Only Node's own modules are used
// here, because these run before the dependencies are installed.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Runs a command in the repository and resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

export async function runOrExit(command, args, options) {
  const code = await run(command, args, options);
  if (code !== 0) {
    console.error(`\n✖ ${[command, ...args].join(' ')} failed (exit code ${code}).`);
    process.exit(code);
  }
}

export const npmCommand = (...args) => [npm, args];
export const npxCommand = (...args) => [npx, args];

/** Newest modification time of the files below the given paths (folders recursively). */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry !== 'node_modules' && entry !== 'dist' && !entry.startsWith('.')) {
          visit(join(path, entry));
        }
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach((path) => visit(join(root, path)));
  return newest;
}

function mtimeOf(path) {
  const full = join(root, path);
  return existsSync(full) ? statSync(full).mtimeMs : 0;
}

/** Installs the dependencies when they are missing or older than the lock file. */
export async function ensureDependencies() {
  const installed = mtimeOf('node_modules/.package-lock.json');
  if (installed === 0) {
    console.log('Installing dependencies (first run)...');
    await runOrExit(...npmCommand('ci', '--no-audit', '--no-fund'));
  } else if (installed < mtimeOf('package-lock.json')) {
    console.log('Dependencies changed; installing...');
    await runOrExit(...npmCommand('install', '--no-audit', '--no-fund'));
  }
}

/** Compiles the wire contracts and the server; incremental, so quick when nothing changed. */
export async function buildServer() {
  await runOrExit(...npxCommand('tsc', '-b', 'protocol', 'server'));
}

const clientSources = [
  'client/src',
  'client/angular.json',
  'client/ngsw-config.json',
  'client/build-app.mjs',
  'client/tsconfig.json',
  'client/tsconfig.app.json',
  'client/package.json',
  'protocol/src',
];
const clientBuildMarker = 'client/dist/browser/index.html';

/** Builds the app when its build is missing or older than its sources. */
export async function buildClient({ force = false } = {}) {
  const built = mtimeOf(clientBuildMarker);
  if (!force && built > 0 && built >= newestMtime(clientSources)) return;
  console.log(built === 0 ? 'Building the app...' : 'The app changed; rebuilding...');
  await runOrExit(...npmCommand('run', 'build', '-w', 'client'));
}
