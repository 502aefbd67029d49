// The floors the song server is measured against, each in a process of its own as the server
// is: `fastify <identity> <br> <gzip>` answers those files' bytes as a bare Fastify does, and
// `media <file>...` streams byte ranges of those files with node:http and fs. Prints its port.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { parseRange } from '../src/media/byte-range.js';

const [kind, ...files] = process.argv.slice(2);

if (kind === 'fastify') {
  const [identity, br, gzip] = files.map((file) => readFileSync(file));
  const app = Fastify();
  app.get('/', (request, reply) => {
    const accepted = request.headers['accept-encoding'] ?? '';
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (accepted.includes('br')) return reply.header('content-encoding', 'br').send(br);
    if (accepted.includes('gzip')) return reply.header('content-encoding', 'gzip').send(gzip);
    return reply.send(identity);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log((app.server.address() as AddressInfo).port);
} else if (kind === 'media') {
  // `/<n>` is the n-th file given; `/` the first.
  const sizes = files.map((file) => statSync(file).size);
  const server = createServer((request, response) => {
    const index = Number(request.url?.slice(1) || 0);
    const filePath = files[index];
    const size = sizes[index];
    const range = parseRange(request.headers.range, size ?? 0);
    if (filePath === undefined || range.kind !== 'part') {
      response.writeHead(416).end();
      return;
    }
    response.writeHead(206, {
      'content-type': 'audio/mpeg',
      'content-length': range.end - range.start + 1,
      'content-range': `bytes ${range.start}-${range.end}/${size}`,
    });
    createReadStream(filePath, { start: range.start, end: range.end, highWaterMark: 256 * 1024 }).pipe(response);
  });
  server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
} else {
  throw new Error(`Unknown floor "${kind}"`);
}
