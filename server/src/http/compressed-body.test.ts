/*
 * Posts login bodies in various encodings to a running test server over real HTTP and checks the
 * status and error body that come back. Bodies that decode get as far as the route's schema and
 * fail there, broken ones stop at the decoder, and unaccepted encodings are refused from the
 * header alone. One server is shared by all cases, so a refusal that harmed it would show in the
 * cases after it.
 */
import { randomBytes } from 'node:crypto';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { AuthPaths, RequestErrors } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing/test-server.js';
import { UNSUPPORTED_ENCODING } from './request-decompression.js';

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: unknown;
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.destroy();
});

/** A JSON POST of bytes as given, which TestClient cannot send. */
function postBytes(body: Buffer, contentEncoding: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.baseUrl);
    const headers = {
      Origin: server.baseUrl,
      'Content-Type': 'application/json',
      'Content-Encoding': contentEncoding,
      'Content-Length': String(body.length),
    };
    // With `agent: false` each request gets a connection of its own, so one that ends badly cannot
    // affect the next case.
    const options = { host: url.hostname, port: url.port, method: 'POST', path: AuthPaths.logIn, headers, agent: false };
    const sent = httpRequest(options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        });
      });
      response.on('error', reject);
    });
    // If the connection is dropped before an answer arrives, the promise rejects and the case
    // fails instead of waiting for its time limit.
    sent.on('error', reject);
    sent.end(body);
  });
}

// The login schema refuses the extra field before any account is looked at, so the
// answer shows the body was decoded and parsed.
const credentials = { email: 'listener@example.com', password: 'correct horse', extra: 'x'.repeat(40_000) };
const unknownField = { error: { code: RequestErrors.invalid.code, message: 'The request body has an unknown field "extra".' } };
const json = Buffer.from(JSON.stringify(credentials));
// Fixed bytes, as random ones now and then make a valid (empty) brotli stream.
const garbage = (length: number) => Buffer.alloc(length, 7);
// Random text barely shrinks, so a cut stream of it is still tens of kilobytes.
const incompressible = Buffer.from(JSON.stringify({ ...credentials, extra: randomBytes(40_000).toString('hex') }));

describe('compressed request bodies', () => {
  // `GZip` holds only because the header is lowercased before the decoder is looked up; `identity`
  // passes the body on without a decoder.
  it.each([
    ['gzip', gzipSync(json)],
    ['br', brotliCompressSync(json)],
    ['deflate', deflateSync(json)],
    ['GZip', gzipSync(json)],
    ['identity', json],
  ])('decodes a well-formed %s body', async (encoding, body) => {
    const response = await postBytes(body, encoding);
    expect({ status: response.status, body: response.body }).toEqual({ status: 400, body: unknownField });
  });

  // The sizes decide when decoding fails. A few bytes may have arrived whole by then, while 1 MB
  // of garbage is refused at its start with most of the body still to come. A cut stream fails
  // only at its end: 40,000 random bytes cannot be packed into 30,000, so the cut always removes
  // data.
  it.each([
    ['gzip', 'a few bytes of garbage', Buffer.from('{"a":1}')],
    ['br', 'a few bytes of garbage', Buffer.from('{"a":1}')],
    ['deflate', 'a few bytes of garbage', Buffer.from('{"a":1}')],
    ['gzip', 'an empty body', Buffer.alloc(0)],
    ['gzip', '20 kB of garbage', garbage(20_000)],
    ['br', '20 kB of garbage', garbage(20_000)],
    ['gzip', '1 MB of garbage', garbage(1_000_000)],
    ['br', '1 MB of garbage', garbage(1_000_000)],
    ['gzip', 'a stream cut short', gzipSync(incompressible).subarray(0, 30_000)],
    ['br', 'a stream cut short', brotliCompressSync(incompressible).subarray(0, 30_000)],
    ['gzip', 'a br stream', brotliCompressSync(json)],
  ])('answers 400 to a %s body of %s', async (encoding, _case, body) => {
    const response = await postBytes(body, encoding);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({
      error: { code: RequestErrors.invalid.code, message: `The request body is not valid ${encoding} data.` },
    });
  });

  it('goes on serving after refusing a large body', async () => {
    // Array elements are awaited in order, so the good request starts only after the bad one has
    // been answered.
    const [refused, next] = [await postBytes(garbage(1_000_000), 'gzip'), await postBytes(gzipSync(json), 'gzip')];
    expect([refused.status, next.body]).toEqual([400, unknownField]);
  });

  // `gzip, br` is looked up as one name, so a list is refused even though both its members are
  // accepted singly. The body is real gzip, which leaves the header as the only ground for
  // refusal.
  it.each(['compress', 'zstd', 'gzip, br'])('answers 415 to Content-Encoding %s, naming the accepted ones', async (encoding) => {
    const response = await postBytes(gzipSync(json), encoding);
    expect(response.status).toBe(415);
    expect(response.headers['accept-encoding']).toBe('br, gzip, deflate');
    expect(response.body).toEqual({ error: UNSUPPORTED_ENCODING });
  });
});
