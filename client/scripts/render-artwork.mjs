// Renders the hand-written SVGs in `artwork/` to the PNGs the app ships, with headless
// Chromium. The PNGs are committed; run this only after changing an SVG:
//   node client/scripts/render-artwork.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const client = join(dirname(fileURLToPath(import.meta.url)), '..');
const artwork = join(client, 'artwork');
const src = join(client, 'src');

/** Each output: the SVG it comes from, its size in px, and whether it keeps transparency. */
const outputs = [
  { svg: 'logo.svg', out: 'assets/logo.png', width: 640, height: 200, transparent: true },
  { svg: 'icon.svg', out: 'assets/icons/icon-512.png', width: 512, height: 512 },
  { svg: 'icon.svg', out: 'assets/icons/icon-192.png', width: 192, height: 192 },
  { svg: 'icon.svg', out: 'assets/icons/apple-touch-icon.png', width: 180, height: 180 },
  { svg: 'mark.svg', out: 'favicon.png', width: 64, height: 64, transparent: true },
  { svg: 'default-user.svg', out: 'assets/default-user.png', width: 256, height: 256, transparent: true },
];

function findChromium() {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('No Chromium found: set CHROME_PATH to its executable.');
  return found;
}

const chromium = findChromium();
const work = mkdtempSync(join(tmpdir(), 'tunora-artwork-'));
try {
  for (const { svg, out, width, height, transparent } of outputs) {
    // The SVG is scaled to fill a page of exactly the output's size.
    const page = join(work, 'page.html');
    writeFileSync(
      page,
      `<!doctype html><html><body style="margin:0;overflow:hidden;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${readFileSync(join(artwork, svg)).toString('base64')}" ` +
        `style="display:block;width:${width}px;height:${height}px"></body></html>`,
    );
    const target = join(src, out);
    const result = spawnSync(
      chromium,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--force-device-scale-factor=1',
        ...(transparent ? ['--default-background-color=00000000'] : []),
        `--window-size=${width},${height}`,
        `--screenshot=${target}`,
        `file://${page}`,
      ],
      { encoding: 'utf8' },
    );
    if (result.status !== 0 || !existsSync(target)) {
      throw new Error(`Chromium could not render ${svg}: ${result.stderr}`);
    }
    console.log(`${out} (${width}×${height})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
