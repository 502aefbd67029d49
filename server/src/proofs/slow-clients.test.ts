/*
 * Opens raw sockets that send or read too slowly and checks how the server deals with them. One
 * shared server runs with short deadlines and must drop every kind of slow client; a second, with
 * its normal deadlines, must keep answering while 200 of them hold connections. Requests are
 * written by hand, since an ordinary HTTP client would not stall halfway. The drop tests wait
 * until the shared server counts no connections, so each test has to leave none of its own behind.
 */
import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { AuthPaths, STORE_DOCUMENTS_PATH } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionTimeouts } from '../http/connection-timeouts.js';
import { longSongFolder } from '../testing/long-song-folder.js';
import { signUpListener } from '../testing/signed-up-listener.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { importMusicFolder } from '../testing/import-music-folder.js';

/** The production deadlines, shortened so that the test sees them end. */
const SHORT_TIMEOUTS: ConnectionTimeouts = { headers: 300, request: 600, inactivity: 800, keepAlive: 300, checkEvery: 50 };
/**
 * At 50 bytes a second a client is never silent long enough for the inactivity deadline, so the
 * deadline for the headers or the whole request has to end it.
 */
const TRICKLE_EVERY_MS = 20;
const SLOW_CLIENTS = 200;

/** Writes `text` one byte at a time for as long as the connection lasts. */
function trickle(socket: Socket, text: string): void {
  let next = 0;
  const timer = setInterval(() => {
    // Stops at the end of the text too, without closing the socket.
    if (socket.destroyed || next >= text.length) return clearInterval(timer);
    // A socket still connecting queues what is written, so trickling may begin before the
    // connection is up.
    socket.write(text[next++]);
  }, TRICKLE_EVERY_MS);
  socket.once('close', () => clearInterval(timer));
}

describe('slow and idle clients', () => {
  let server: TestServer;
  let musicDir: string;
  let songPath: string;

  beforeAll(async () => {
    server = await startTestServer({ connectionTimeouts: SHORT_TIMEOUTS, env: { TUNORA_SIGNUPS_PER_HOUR: '1000' } });
    // Eight megabytes are more than the socket buffers hold, so a client that stops reading leaves
    // the server with unsent data.
    const song = longSongFolder(8);
    musicDir = song.folder;
    const [document] = await importMusicFolder(server, musicDir);
    songPath = `/songs/${document.id}.mp3`;
  });

  afterAll(async () => {
    await server.destroy();
    rmSync(musicDir, { recursive: true, force: true });
  });

  function openConnection(): Promise<Socket> {
    const { hostname, port } = new URL(server.baseUrl);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => resolve(socket));
      // Rejecting after the promise has resolved does nothing, but the listener still matters: a
      // later reset without one would be thrown as an unhandled error.
      socket.on('error', reject);
    });
  }

  function serverConnections(): Promise<number> {
    return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
  }

  async function untilServerHolds(count: number): Promise<void> {
    // Has no limit of its own; if a connection stays open, the test runner's timeout ends the
    // test.
    while ((await serverConnections()) !== count) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  // A function, because the case table below is built before the server has an address.
  const host = () => `Host: ${new URL(server.baseUrl).host}\r\n`;

  it.each([
    ['opens a connection and sends nothing', () => undefined],
    ['sends its headers a byte at a time', (socket: Socket) => trickle(socket, `GET /healthz HTTP/1.1\r\n${host()}X-Padding: ${'a'.repeat(10_000)}`)],
    [
      'sends its body a byte at a time',
      (socket: Socket) => {
        // Over 400,000 bytes at 50 a second would take more than two hours, so the body cannot be
        // finished before the deadline.
        const body = JSON.stringify({ email: `${'a'.repeat(400_000)}@example.test`, password: 'violet-harbour-42' });
        // The headers go out whole, which leaves the body as the only slow part.
        socket.write(
          `POST ${AuthPaths.logIn} HTTP/1.1\r\n${host()}Origin: ${server.baseUrl}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        trickle(socket, body);
      },
    ],
    [
      'asks for a song and stops reading it',
      (socket: Socket) => {
        socket.write(`GET ${songPath} HTTP/1.1\r\n${host()}\r\n`);
        // Nothing is read from here on, so the buffers fill and the server's writes stall.
        socket.pause();
      },
    ],
    ['stays connected after its answer', (socket: Socket) => socket.write(`GET /healthz HTTP/1.1\r\n${host()}\r\n`)],
  ])('closes the connection of a client that %s', async (_case, behave) => {
    // Registered before connecting, so the event cannot be missed.
    const accepted = new Promise((resolve) => server.app.server.once('connection', resolve));
    const socket = await openConnection();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Keeps the socket reading; unread data would hold back the end of the stream and with it the
    // close event.
    socket.on('data', () => undefined);
    // The client may see itself connected before the server has accepted it. Without this wait the
    // count could still be 0, and the check below would pass before anything was closed.
    await accepted;
    behave(socket);
    await untilServerHolds(0);
    // A paused socket sees the server's close only once it reads again.
    socket.resume();
    await closed;
  });

  it('answers a listener at the production deadlines while many slow clients hold connections', async () => {
    const patient = await startTestServer({ env: { TUNORA_SIGNUPS_PER_HOUR: '1000' } });
    const { hostname, port } = new URL(patient.baseUrl);
    const sockets: Socket[] = [];
    try {
      // Signing up comes before the counter is attached, so its connections are not taken for slow
      // clients.
      const listener = await signUpListener(patient.baseUrl);
      let accepted = 0;
      const allAccepted = new Promise<void>((resolve) =>
        patient.app.server.on('connection', () => {
          if (++accepted === SLOW_CLIENTS) resolve();
        }),
      );
      for (let index = 0; index < SLOW_CLIENTS; index++) {
        const socket = connect(Number(port), hostname);
        socket.on('error', () => undefined);
        // These headers need about 200 seconds to arrive, so every request is still unfinished
        // when the listener is served.
        trickle(socket, `GET /healthz HTTP/1.1\r\nHost: ${hostname}:${port}\r\nX-Padding: ${'a'.repeat(10_000)}`);
        sockets.push(socket);
      }
      await allAccepted;
      expect((await listener.client.get('/healthz')).status).toBe(200);
      expect((await listener.client.get(`${STORE_DOCUMENTS_PATH}/users/${listener.uid}/recentlyPlayed`)).status).toBe(200);
      // Had the server dropped the slow clients, the answers above would say nothing about serving
      // beside them.
      expect(sockets.filter((socket) => socket.destroyed)).toEqual([]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await patient.destroy();
    }
  });

  it.each([
    ['a library write', 'PUT', `${STORE_DOCUMENTS_PATH}/users/someone/recentlyPlayed/song`],
    ['a log-in', 'POST', AuthPaths.logIn],
  ])('refuses %s whose declared body is over the limit, before it is sent', async (_case, method, path) => {
    const socket = await openConnection();
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // The answer may come in several chunks, so it counts as complete once the blank line
        // after the headers and a closing brace have both arrived.
        if (text.includes('\r\n\r\n') && text.includes('}')) resolve(text);
      });
    });
    // Declares 50,000,000 bytes and sends none, so the refusal can rest only on the declared
    // length. No cookie is sent either, yet the expected status is 413 and not one about signing
    // in.
    socket.write(
      `${method} ${path} HTTP/1.1\r\n${host()}Origin: ${server.baseUrl}\r\nContent-Type: application/json\r\nContent-Length: 50000000\r\n\r\n`,
    );
    const text = await answer;
    socket.destroy();
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(text).toContain('"error"');
  });
});
