import type { Server } from 'node:http';
import { RequestErrors } from '@tunora/protocol';

/**
 * Node answers an `Expect` other than `100-continue` itself, with an empty 417; this gives
 * that answer the usual error body instead.
 */
export function answerUnmetExpectations(server: Server): void {
  server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify({
      error: { code: RequestErrors.invalid.code, message: 'The server cannot meet the Expect header; send the request without it.' },
    });
    response.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'X-Content-Type-Options': 'nosniff',
      Connection: 'close',
    });
    response.end(body);
  });
}
