/*
 * Runs two redirect servers on loopback, one that builds its address from the Host header and one
 * with a fixed public origin, and checks the status and Location they answer with. Requests are
 * mostly written out as text, so a test can send a Host or target that an ordinary client would
 * correct or refuse.
 */
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, rawRequest } from '../testing/raw-http.js';
import { CONNECTION_TIMEOUTS } from './connection-timeouts.js';
import { createHttpsRedirectServer, listenForRedirects } from './https-redirect.js';

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens. Nothing
 * needs to listen on 8443, as it only appears in the Location.
 */
async function redirectServer(publicOrigin: string | undefined): Promise<{ server: Server; baseUrl: string }> {
  const server = createHttpsRedirectServer({ httpsPort: 8443, publicOrigin, timeouts: CONNECTION_TIMEOUTS });
  await listenForRedirects(server, 0, '127.0.0.1');
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('No address');
  return { server, baseUrl: `http://127.0.0.1:${address.port}` };
}

function request(baseUrl: string, target: string, host: string | undefined, method = 'GET') {
  // An undefined host leaves the whole header line out, which is not the same as sending it empty.
  const hostLine = host === undefined ? '' : `Host: ${host}\r\n`;
  return exchange(baseUrl, Buffer.from(`${method} ${target} HTTP/1.1\r\n${hostLine}Connection: close\r\n\r\n`, 'latin1'), method);
}

describe('the plain-HTTP port', () => {
  let byHost: { server: Server; baseUrl: string };
  let byPublicUrl: { server: Server; baseUrl: string };
  beforeAll(async () => {
    [byHost, byPublicUrl] = await Promise.all([redirectServer(undefined), redirectServer('https://music.example.org')]);
  });
  afterAll(() => {
    byHost.server.close();
    byPublicUrl.server.close();
  });

  // The port in Host is dropped for the HTTPS one, and the name is lower-cased. A target of
  // `//evil.example/x` stays a path because the host is written before it, while an absolute URL
  // does not start with a slash and becomes `/`.
  it.each([
    ['/', '192.168.1.20:8100', 'https://192.168.1.20:8443/'],
    ['/songs/abc.mp3?x=1', 'Music.Local', 'https://music.local:8443/songs/abc.mp3?x=1'],
    ['/auth/signup', '[fe80::1]:8100', 'https://[fe80::1]:8443/auth/signup'],
    ['//evil.example/x', 'music.local', 'https://music.local:8443//evil.example/x'],
    ['http://other.example/y', 'music.local', 'https://music.local:8443/'],
  ])('sends %s with Host %s permanently to %s, keeping the method', async (target, host, location) => {
    for (const method of ['GET', 'POST']) {
      const answer = await request(byHost.baseUrl, target, host, method);
      expect(answer.status).toBe(308);
      expect(answer.headers.location).toBe(location);
    }
  });

  it.each([
    ['evil.example/x?', 'a path'],
    ['music.local:8100@evil.example', 'credentials'],
    ['music.local, evil.example', 'two hosts'],
    ['music.local\\evil.example', 'a backslash'],
    [undefined, 'no host'],
  ])('refuses the Host %j (%s) rather than send the client elsewhere', async (host, _what) => {
    const answer = await request(byHost.baseUrl, '/', host);
    expect(answer.status).toBe(400);
    expect(answer.headers.location).toBeUndefined();
  });

  // The public origin is used as it stands, so 8443 is not added to it.
  it('sends everything to the public address when one is set, whatever Host says', async () => {
    const answer = await rawRequest(byPublicUrl.baseUrl, { target: '/?invite=AB12', headers: [['X-Forwarded-Host', 'evil.example']] });
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe('https://music.example.org/?invite=AB12');
    expect((await request(byPublicUrl.baseUrl, '/', 'evil.example')).headers.location).toBe('https://music.example.org/');
  });
});
