// `npm run build -w client`: builds the app, fails when the JavaScript a first visit loads
// would pass its budget once compressed, and compresses scripts and styles for the server.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildSync } from 'esbuild';

const INITIAL_JS_BUDGET_BYTES = 150_000;
const browserDir = join(import.meta.dirname, 'dist', 'browser');

// The chunk optimizer merges the small shared chunks that the bundler leaves behind, so the
// first visit makes fewer requests and carries less of the framework.
const build = spawnSync('ng', ['build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The app's own service worker, which answers downloaded songs and loads Angular's for the rest.
// It is written beside Angular's and left out of Angular's manifest: the browser itself checks a
// worker's scripts for changes.
buildSync({
  entryPoints: [join(import.meta.dirname, 'src', 'worker', 'app-worker.ts')],
  outfile: join(browserDir, 'app-worker.js'),
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2022',
  alias: { '@tunora/protocol': join(import.meta.dirname, '..', 'protocol', 'src', 'index.ts') },
  logLevel: 'warning',
});

/**
 * Hands the app's entry scripts, which the bundler writes as script tags, to the start page's
 * loader, which fetches them once the first screen is painted. The service worker checks the
 * page against its hash, so the manifest learns the new one.
 */
function deferEntryScripts() {
  const indexPath = join(browserDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entryTag = /<script src="([^"]+\.js)" type="module"><\/script>/g;
  // The bundler writes the loader's empty attribute without a value.
  const loaderAttribute = / data-scripts(?:="")?>/;
  const sources = [...html.matchAll(entryTag)].map((match) => match[1]);
  if (sources.length === 0 || !loaderAttribute.test(html)) {
    console.error('✖ The start page has no entry scripts or no loader to hand them to.');
    process.exit(1);
  }
  const deferred = html.replace(entryTag, '').replace(loaderAttribute, ` data-scripts="${sources.join(' ')}">`);
  writeFileSync(indexPath, deferred);
  const manifestPath = join(browserDir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(deferred).digest('hex');
    // A rebuild of the same sources writes the same files but a new manifest (its timestamp
    // moves), which the worker takes for a new version. The stamp names the files themselves,
    // so the app offers a reload only when they changed.
    const files = JSON.stringify(Object.entries(manifest.hashTable).sort(([a], [b]) => a.localeCompare(b)));
    manifest.appData = { ...manifest.appData, build: createHash('sha1').update(files).digest('hex') };
    writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  return sources;
}

/** The scripts the page loads before anything else, and every module they import statically. */
function initialScripts(entryScripts) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const pending = [
    ...entryScripts,
    ...[...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g)].map((match) => match[1]),
  ];
  const found = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(browserDir, file), 'utf8');
    for (const match of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      pending.push(match[1]);
    }
  }
  return [...found];
}

const brotli = (content) => brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
const files = initialScripts(deferEntryScripts());
// What is transferred: the server sends these files brotli-compressed, as every phone browser accepts.
const transferred = files.reduce((sum, file) => sum + brotli(readFileSync(join(browserDir, file))).length, 0);
const asGzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(browserDir, file))).length, 0);
const kilobytes = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(
  `First-load JavaScript: ${kilobytes(transferred)} transferred (brotli; ${kilobytes(asGzip)} as gzip) in ${files.length} files (budget ${kilobytes(INITIAL_JS_BUDGET_BYTES)}).`,
);
if (transferred > INITIAL_JS_BUDGET_BYTES) {
  console.error(`✖ The first load carries ${kilobytes(transferred - INITIAL_JS_BUDGET_BYTES)} of JavaScript over its budget.`);
  process.exit(1);
}

// The server sends these as they are to a browser that accepts them: compressing once at the
// highest level beats compressing at every request at a level a request can afford.
for (const file of readdirSync(browserDir)) {
  if (!/\.(?:js|css)$/.test(file)) continue;
  const content = readFileSync(join(browserDir, file));
  writeFileSync(join(browserDir, `${file}.br`), brotli(content));
  writeFileSync(join(browserDir, `${file}.gz`), gzipSync(content, { level: 9 }));
}
