/*
 * Runs the assembled server over HTTP and checks what its plugins do together: routing, error
 * answers, compression, serving of the client build, cross-origin access and shutdown. Most tests
 * start a listening server and talk to it through its client; those that need a route of their own
 * build the app directly and inject requests without a port. Where exact bytes or half-sent
 * requests matter, Node's own HTTP request or a bare socket takes the client's place. Started
 * servers and temporary folders are collected in two shared lists, which are emptied after each
 * test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  AuthErrors,
  AuthPaths,
  type DocumentResponse,
  RequestErrors,
  SESSION_COOKIE_NAME,
  type SessionResponse,
} from '@tunora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { type TestServer, startTestServer } from './testing/test-server.js';

/**
 * Filled by started() and drained after each test, so a test that fails halfway still has its
 * servers destroyed.
 */
const servers: TestServer[] = [];
/**
 * Temporary folders that may still be in use when a test body ends, such as a client build behind
 * a running server.
 */
const folders: string[] = [];

/**
 * A start that rejects adds nothing to the list, so cleanup handles just the servers that came up.
 */
async function started(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not destroy
  // the same servers again. The servers go before the folders because they may still be serving
  // files from them.
  await Promise.all(servers.splice(0).map((server) => server.destroy()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A GET whose body comes back as raw bytes, as the server sent them. */
function getRaw(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's request does not decode Content-Encoding, so the caller sees the compressed bytes and
  // the header that goes with them.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response
        .on('data', (chunk: Buffer) => chunks.push(chunk))
        .on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('routing and errors', () => {
  it.each(['/healthz', '/readyz'])('answers the health check %s', async (path) => {
    const response = await (await started()).client().get(path);
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ ok: true });
  });

  it('answers 503, not 500, while the database cannot be reached, and serves again once it can', async () => {
    const server = await started();
    const { storage } = server.app;
    // Bound to its storage so that it still works when it is put back as a plain property further
    // down.
    const ping = storage.ping.bind(storage);
    const away = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    // The health routes were registered with this same storage object, so replacing its method
    // changes what the running server sees.
    storage.ping = async () => {
      throw away;
    };
    const answer = await server.client().get('/readyz');
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ error: RequestErrors.databaseUnavailable });

    // The same server answers again without a restart, which shows that the failure is not
    // remembered.
    storage.ping = ping;
    expect((await server.client().get('/readyz')).status).toBe(200);
  });

  it.each([
    ['a proxy it was told to trust', '127.0.0.1', true],
    ['a client it was not told to trust', undefined, false],
  ])('believes the scheme that %s forwards', async (_case, trusted, secure) => {
    // Without trusted proxies buildApp sets trustProxy to false, and Fastify then takes the scheme
    // from the connection and ignores X-Forwarded-Proto.
    const server = await started({ env: trusted ? { TUNORA_TRUSTED_PROXIES: trusted } : {} });
    // Behind the proxy the page itself was loaded over HTTPS, so that is the origin it names.
    const origin = secure ? server.baseUrl.replace('http:', 'https:') : server.baseUrl;
    const response = await server.client().post(
      AuthPaths.signUp,
      { email: `proxy-${String(secure)}@example.test`, password: 'violet-harbour-42' },
      { headers: { 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '203.0.113.9', Origin: origin } },
    );
    expect(response.status).toBe(201);
    // One check covers both rows: the cookie must carry Secure when the proxy is trusted and must
    // lack it otherwise. The header can be a list, hence the conversion to a string.
    expect(String(response.headers['set-cookie'])).toSatisfy((cookie: string) => cookie.includes('Secure') === secure);
  });

  it.each([
    ['an unknown service path', 'GET', '/auth/nothing-here', 404, RequestErrors.notFound],
    ['an unknown page without a build', 'GET', '/library', 404, RequestErrors.notFound],
    ['a method the route does not take', 'PATCH', AuthPaths.logIn, 405, RequestErrors.methodNotAllowed],
    ['a read of a write-only route', 'GET', AuthPaths.signUp, 405, RequestErrors.methodNotAllowed],
    ['the app without a build', 'GET', '/', 503, RequestErrors.appNotBuilt],
  ])('answers %s with JSON', async (_case, method, path, status, expected) => {
    // The two 405 rows name paths that exist under another method. They reach the not-found
    // handler, which asks RouteMethods what the path allows before it settles for 404.
    const response = await (await started()).client().send(method, path, { json: method === 'GET' ? undefined : {} });
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ error: expected });
    // The Allow header joins the path's methods with commas, so an exact match also shows that
    // POST is the sole method listed for both paths.
    if (status === 405) expect(response.headers.allow).toBe('POST');
  });

  it('tells a browser in plain words that the app is not built', async () => {
    // The Accept header makes the difference: the table above asks for the same path without
    // naming HTML and gets the JSON error.
    const response = await (await started()).client().get('/', { headers: { Accept: 'text/html' } });
    expect(response.status).toBe(503);
    expect(response.text).toContain('npm start');
  });

  it('answers a fault in a handler with a bare 500 and logs it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tunora-fault-'));
    let logs = '';
    // Built directly so that the test can add a failing route and capture the log. The write
    // callback must call done, or the stream would hold back later log lines.
    const app = await buildApp(loadConfig({ TUNORA_DATA_DIR: dataDir }), {
      logStream: new Writable({ write: (chunk: Buffer, _encoding, done) => ((logs += chunk.toString()), done()) }),
    });
    try {
      // Fastify takes no new routes once it is ready, and inject makes it ready, so the route has
      // to be added first.
      app.get('/fault', async () => {
        throw new TypeError('secret internals at /srv/tunora/file.ts:12');
      });
      const response = await app.inject({ method: 'GET', url: '/fault' });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: RequestErrors.internal });
      // The same text is looked for twice: it must be missing from the answer and present in the
      // log, so the fault stays traceable without being shown to the client.
      expect(response.body).not.toContain('secret internals');
      expect(logs).toContain('secret internals');
    } finally {
      await app.close();
      // Removed after the close, because closing the app is what closes the storage inside this
      // folder.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('compression', () => {
  // Each row isolates one rule. Plain text is a compressible type, so only the range keeps it as
  // it is; the audio row has no range, so only its type does.
  it.each([
    ['a byte range', 206, 'text/plain', { 'Content-Range': 'bytes 0-1999/5000' }],
    ['audio', 200, 'audio/mpeg', {}],
  ])('leaves %s uncompressed', async (_case, status, type, headers) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tunora-compress-'));
    folders.push(dataDir);
    const app = await buildApp(loadConfig({ TUNORA_DATA_DIR: dataDir, TUNORA_LOG_LEVEL: 'silent' }));
    try {
      // 2000 characters match the range 0-1999 and lie above the compression plugin's default
      // threshold of 1024 bytes. A shorter body would stay uncompressed anyway and prove nothing.
      app.get('/sample', async (_request, reply) => reply.code(status).type(type).headers(headers).send('x'.repeat(2000)));
      const response = await app.inject({ method: 'GET', url: '/sample', headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body).toBe('x'.repeat(2000));
    } finally {
      await app.close();
    }
  });
});

describe('the built app', () => {
  // Writes a miniature client build. Callers may change its files before they start a server on
  // the folder.
  function withClientBuild(): string {
    const clientDir = mkdtempSync(join(tmpdir(), 'tunora-client-'));
    folders.push(clientDir);
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tunora</title><script src="main-ABCD2345.js"></script>');
    // Each note with its space takes 4 bytes in UTF-8, so the script is about 16,000 bytes and
    // well worth compressing. The note also shows that text outside ASCII survives the round trip.
    writeFileSync(join(clientDir, 'main-ABCD2345.js'), `console.log(${JSON.stringify('♫ '.repeat(4000))});`);
    // The part after "chunk-" contains a hyphen itself, so a rule that looked only behind the last
    // hyphen would see just "U" and miss that the name is hashed.
    writeFileSync(join(clientDir, 'chunk-r5AeP6-U.js'), 'export {};');
    writeFileSync(join(clientDir, 'ngsw-worker.js'), 'self;');
    writeFileSync(join(clientDir, 'app-worker.js'), "importScripts('ngsw-worker.js');");
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Tunora"}');
    mkdirSync(join(clientDir, 'media'));
    writeFileSync(join(clientDir, 'media', 'font-XYZ.woff2'), 'font');
    return clientDir;
  }

  function appServer(): Promise<TestServer> {
    return started({ env: { TUNORA_CLIENT_DIR: withClientBuild() } });
  }

  it('serves the start page fresh and with its security headers', async () => {
    const response = await (await appServer()).client().get('/', { headers: { Accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(response.text).toContain('<title>Tunora</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
    const policy = response.headers['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("media-src 'self' blob:");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('same-origin');
  });

  it("lets exactly the start page's own inline scripts run", async () => {
    const clientDir = withClientBuild();
    // The line breaks and spaces belong to the script: a policy hash covers the exact text between
    // the tags, so trimming it would give another digest.
    const loader = "\n      document.title = 'started';\n    ";
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Tunora</title><script id="start">${loader}</script><script src="main-ABCD2345.js"></script>`);
    const server = await started({ env: { TUNORA_CLIENT_DIR: clientDir } });

    const policy = String((await server.client().get('/', { headers: { Accept: 'text/html' } })).headers['content-security-policy']);

    const scriptSources = policy.split('; ').find((directive) => directive.startsWith('script-src')) ?? '';
    expect(scriptSources).toContain(`'sha256-${createHash('sha256').update(loader).digest('base64')}'`);
    expect(scriptSources).not.toContain("'unsafe-inline'");
    // The loader accounts for one of the two hashes. Fixing the count makes the test fail if the
    // policy lets in a further inline script.
    expect(scriptSources.match(/'sha256-/g)).toHaveLength(2);
  });

  // Names that carry a hash may be kept for 31536000 seconds, which is 365 days, because changed
  // content gets a new name. The fixed names must be checked again on each use, or clients would
  // hold on to an old worker or manifest.
  it.each([
    ['/main-ABCD2345.js', 'public, max-age=31536000, immutable'],
    ['/media/font-XYZ.woff2', 'public, max-age=31536000, immutable'],
    ['/chunk-r5AeP6-U.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/app-worker.js', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const response = await (await appServer()).client().get(path);
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('answers page navigations with the start page, and nothing else', async () => {
    const client = (await appServer()).client();
    const page = await client.get('/library/favorites', { headers: { Accept: 'text/html,*/*' } });
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Tunora</title>');
    // A script that is gone must fail as a 404; the start page in its place would be HTML where
    // code is expected.
    expect((await client.get('/missing-ABCD2345.js', { headers: { Accept: '*/*' } })).status).toBe(404);
    // Paths below a service prefix keep their JSON error even when the request accepts HTML.
    const service = await client.get('/auth/unknown', { headers: { Accept: 'text/html' } });
    expect(service.status).toBe(404);
    expect(service.body).toEqual({ error: RequestErrors.notFound });
  });

  it('sends a script compressed at build time as it is, cached for good like its original', async () => {
    const clientDir = withClientBuild();
    // The compressed file deliberately holds other text than the original, so the body reveals
    // which of the two files was sent.
    writeFileSync(join(clientDir, 'main-ABCD2345.js.br'), brotliCompressSync('console.log("compressed at build time");'));
    const server = await started({ env: { TUNORA_CLIENT_DIR: clientDir } });

    const script = await getRaw(`${server.baseUrl}/main-ABCD2345.js`, { 'Accept-Encoding': 'br, gzip' });

    expect(script.headers['content-encoding']).toBe('br');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(script.body).toString()).toBe('console.log("compressed at build time");');
    // A client that refuses compression must still get the original file, recognised by its notes.
    const plain = await getRaw(`${server.baseUrl}/main-ABCD2345.js`, { 'Accept-Encoding': 'identity' });
    expect(plain.body.toString()).toContain('♫');
  });

  it('compresses scripts and JSON for clients that accept it', async () => {
    const server = await appServer();
    // This build has no .br file, so the server compresses the script while answering, and prefers
    // Brotli when both encodings are accepted.
    const script = await getRaw(`${server.baseUrl}/main-ABCD2345.js`, { 'Accept-Encoding': 'br, gzip' });
    expect(script.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(script.body).toString()).toContain('♫');

    const client = server.client();
    const uid = ((await client.post(AuthPaths.signUp, { email: 'zip@example.org', password: 'correct horse battery' }))
      .body as SessionResponse).user!.uid;
    // Forty documents make the listing long enough to be compressed, and the count checked below
    // shows that none is lost on the way.
    for (let index = 0; index < 40; index += 1) {
      await client.put(`/store/documents/users/${uid}/songsFollowed/s${index}`, { fields: { name: `Song number ${index}` } });
    }
    // getRaw keeps no cookies, so the session is passed by hand. Offering gzip alone covers the
    // second encoding.
    const listing = await getRaw(`${server.baseUrl}/store/documents/users/${uid}/songsFollowed`, {
      'Accept-Encoding': 'gzip',
      Cookie: `${SESSION_COOKIE_NAME}=${client.sessionToken}`,
    });
    expect(listing.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(listing.body).toString()).documents).toHaveLength(40);
  });
});

describe('native app origins', () => {
  it('lets a configured app origin sign in across origins, with its cookie', async () => {
    const server = await started({ env: { TUNORA_ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost' } });
    const client = server.client();
    const preflight = await client.send('OPTIONS', AuthPaths.signUp, {
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Browsers accept an answer to a request with cookies only if this header is true and the
    // origin is named outright, not as a wildcard.
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');

    const signUp = await client.post(
      AuthPaths.signUp,
      { email: 'native@example.org', password: 'correct horse battery' },
      { headers: { Origin: 'capacitor://localhost' } },
    );
    expect(signUp.status).toBe(201);
    expect(signUp.headers['access-control-allow-origin']).toBe('capacitor://localhost');

    const stranger = await client.send('OPTIONS', AuthPaths.signUp, {
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    // A preflight only informs the browser, so the server must also refuse the request itself when
    // it comes from a foreign origin.
    const refused = await client.post(AuthPaths.logOut, {}, { headers: { Origin: 'https://elsewhere.example' } });
    expect(refused.body).toEqual({ error: AuthErrors.forbiddenOrigin });
  });
});

describe('shutting down', () => {
  it('lets a request in progress finish and keeps what it wrote', async () => {
    const server = await started();
    const client = server.client();
    const uid = ((await client.post(AuthPaths.signUp, { email: 'slow@example.org', password: 'correct horse battery' }))
      .body as SessionResponse).user!.uid;
    const path = `/store/documents/users/${uid}/songsFollowed/last-song`;
    const body = JSON.stringify({ fields: { name: 'The Last Song' } });
    // The body is 35 characters long, so the first part is 17 characters, ending after "name", and
    // the request stays unfinished until the other 18 arrive. It is plain ASCII, so its length
    // also serves as the byte count in Content-Length.
    const half = Math.floor(body.length / 2);

    // A bare socket can stop in the middle of a body, which holds the request open for as long as
    // the test needs.
    const socket = connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The empty entry before the body produces the blank line that ends the headers.
    socket.write(
      [
        `PUT ${path} HTTP/1.1`,
        `Host: 127.0.0.1:${new URL(server.baseUrl).port}`,
        `Origin: ${server.baseUrl}`,
        'Content-Type: application/json',
        `Content-Length: ${body.length}`,
        `Cookie: ${SESSION_COOKIE_NAME}=${client.sessionToken}`,
        '',
        body.slice(0, half),
      ].join('\r\n'),
    );
    // The server has read the request's head once it logs the request.
    await expect.poll(() => server.logText().includes(`"url":"${path}"`)).toBe(true);

    // Not awaited yet: closing waits for the open request, and that request waits for the half
    // sent on the next line, so awaiting here would block both.
    const closing = server.close();
    socket.end(body.slice(half));
    await closing;
    // Waiting for the socket to close ensures that the whole answer has been collected before it
    // is checked.
    await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);

    // A second server on the same data folder has to read the document from storage, so nothing
    // held in the first one's memory can make this pass. The old token is reused without a new
    // log-in, so the session must have survived as well.
    const restarted = await started({ dataDir: server.dataDir });
    const reader = restarted.client();
    reader.sessionToken = client.sessionToken;
    const stored = await reader.get(path);
    expect((stored.body as DocumentResponse).document.fields).toEqual({ name: 'The Last Song' });
  });
});
