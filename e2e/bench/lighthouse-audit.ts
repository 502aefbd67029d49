// The first-load audit: Lighthouse's mobile run (its default slow network and processor) on the
// welcome screen and on Home signed in, printed beside the targets. Run after `npm run build`:
//   npx tsx e2e/bench/lighthouse-audit.ts
// Scores vary from run to run and with the machine's load; read them as indications.
import { AuthPaths, SESSION_COOKIE_NAME } from '@tunora/protocol';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/find-chromium.js';
import { startTunoraServer } from '../src/tunora-server.js';
import { freePort } from '../../server/src/testing/free-port.js';
import { LISTENER_PASSWORD } from '../src/listener-on-home.js';

const TARGETS = { performance: 95, lcpMs: 1500, tbtMs: 200, initialJsKb: 150 };

interface Measures {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  scriptKb: number;
  lcpElement: string;
}

/** A new listener's session cookie, got as the app gets it: by signing up. */
async function signedUpSession(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}${AuthPaths.signUp}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: baseUrl },
    body: JSON.stringify({ email: `audit-${Date.now()}@example.test`, password: LISTENER_PASSWORD }),
  });
  if (!response.ok) throw new Error(`Sign-up failed with status ${response.status}`);
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE_NAME}=`));
  if (!cookie) throw new Error('The sign-up answer carried no session cookie');
  return cookie.split(';')[0];
}

async function audit(url: string, port: number, cookie?: string): Promise<Measures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], extraHeaders: cookie ? { Cookie: cookie } : undefined },
  );
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const scripts = (lhr.audits['resource-summary'].details as unknown as { items: { resourceType: string; transferSize: number }[] }).items;
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    lcpElement:
      (lhr.audits['largest-contentful-paint-element']?.details as unknown as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
        ?.items?.[0]?.items?.[0]?.node?.snippet ?? 'unknown',
    scriptKb: (scripts.find((item) => item.resourceType === 'script')?.transferSize ?? 0) / 1000,
  };
}

function verdict(ok: boolean): string {
  return ok ? 'met' : 'MISSED';
}

/** `firstLoad` says whether the page's scripts are the first load only, which the script target is about. */
function report(name: string, measures: Measures, firstLoad: boolean): void {
  console.log(`\n${name}`);
  console.log(`  performance      ${String(measures.performance).padStart(7)}     target ≥ ${TARGETS.performance}      ${verdict(measures.performance >= TARGETS.performance)}`);
  console.log(`  LCP              ${(measures.lcpMs / 1000).toFixed(2).padStart(7)} s   target ≤ ${TARGETS.lcpMs / 1000} s   ${verdict(measures.lcpMs <= TARGETS.lcpMs)}`);
  console.log(`  LCP element      ${measures.lcpElement}`);
  console.log(`  TBT              ${measures.tbtMs.toFixed(0).padStart(7)} ms  target ≤ ${TARGETS.tbtMs} ms  ${verdict(measures.tbtMs <= TARGETS.tbtMs)}`);
  const scripts = `  JS transferred   ${measures.scriptKb.toFixed(1).padStart(7)} kB`;
  console.log(firstLoad ? `${scripts}  target ≤ ${TARGETS.initialJsKb} kB (first load)  ${verdict(measures.scriptKb <= TARGETS.initialJsKb)}` : `${scripts}  (the first load and the screens fetched after it)`);
}

const chromePath = findChromium();
if (!chromePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
const server = await startTunoraServer();
const port = await freePort();
// Lighthouse drives the browser through its debugging port, in a tab of its own.
const browser = await chromium.launch({ executablePath: chromePath, args: [`--remote-debugging-port=${port}`, '--no-first-run'] });
try {
  console.log(`Lighthouse (mobile, simulated slow 4G) against ${server.baseUrl}; figures vary with the machine's load.`);
  report('Welcome screen', await audit(`${server.baseUrl}/`, port), true);
  const cookie = await signedUpSession(server.baseUrl);
  report('Home, signed in', await audit(`${server.baseUrl}/`, port, cookie), false);
} finally {
  await browser.close();
  await server.stop();
}
