import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/testing/free-port.js';
import { TEST_HOST, type TestCertificate } from '../../server/src/testing/test-certificate.js';

/** The configuration the README shows, as an operator installs it. */
export const NGINX_CONFIG_FILE = fileURLToPath(new URL('../../docs/nginx/tunora.conf', import.meta.url));

/** Debian's nginx, or one on PATH; undefined when there is none. */
export function findNginx(): string | undefined {
  const candidates = ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((folder) => join(folder, 'nginx'))];
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export interface NginxProxy {
  /** `https://tunora.test:<port>`, answered by nginx. */
  baseUrl: string;
  /** nginx's plain-HTTP port, which redirects. */
  httpPort: number;
  stop(): Promise<void>;
}

/** Replaces what must be there exactly once, so that a changed configuration fails loudly here. */
function replaceOnce(text: string, from: string, to: string): string {
  const parts = text.split(from);
  if (parts.length !== 2) throw new Error(`${NGINX_CONFIG_FILE} should hold "${from}" once; it holds it ${parts.length - 1} times.`);
  return parts.join(to);
}

/** The shown configuration with this test's ports, name and certificate: every other line is as shown. */
function testConfiguration(upstreamPort: number, httpsPort: number, httpPort: number, certificate: TestCertificate): string {
  const edits: [string, string][] = [
    ['    listen 80;\n', `    listen 127.0.0.1:${httpPort};\n`],
    ['    listen [::]:80;\n', ''],
    ['    listen 443 ssl http2;\n', `    listen 127.0.0.1:${httpsPort} ssl http2;\n`],
    ['    listen [::]:443 ssl http2;\n', ''],
    ['return 308 https://music.example.org$request_uri;', `return 308 https://${TEST_HOST}:${httpsPort}$request_uri;`],
    ['/etc/letsencrypt/live/music.example.org/fullchain.pem', certificate.certFile],
    ['/etc/letsencrypt/live/music.example.org/privkey.pem', certificate.keyFile],
    ['proxy_pass http://127.0.0.1:8100;', `proxy_pass http://127.0.0.1:${upstreamPort};`],
  ];
  let text = readFileSync(NGINX_CONFIG_FILE, 'utf8');
  for (const [from, to] of edits) text = replaceOnce(text, from, to);
  return text.replaceAll('server_name music.example.org;', `server_name ${TEST_HOST};`);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/**
 * nginx as the README sets it up, in front of the server on `upstreamPort`, with its own prefix
 * folder (configuration, logs, temporary files) and unprivileged ports.
 */
export async function startNginxProxy(nginx: string, upstreamPort: number, certificate: TestCertificate): Promise<NginxProxy> {
  const prefix = mkdtempSync(join(tmpdir(), 'tunora-nginx-'));
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  for (const folder of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, folder));
  writeFileSync(join(prefix, 'tunora.conf'), testConfiguration(upstreamPort, httpsPort, httpPort, certificate));
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      // As root nginx would hand its work to a user who cannot enter this private folder.
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      'events {}',
      'http {',
      '  access_log off;',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind === 'body' ? 'client_body' : kind}_temp_path ${join(prefix, kind)};`),
      `  include ${join(prefix, 'tunora.conf')};`,
      '}',
    ].join('\n'),
  );
  const errorLog = join(prefix, 'error.log');
  const child: ChildProcess = spawn(
    nginx,
    ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', errorLog, '-g', `daemon off; pid ${join(prefix, 'nginx.pid')};`],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  while (!(await accepts(httpsPort))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const log = existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '(no error log)';
      await stop();
      throw new Error(`nginx did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { baseUrl: `https://${TEST_HOST}:${httpsPort}`, httpPort, stop };
}
