import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request exactly as it reached the server: the raw request target, before any decoding. */
export interface ReceivedRequest {
  method: string;
  rawUrl: string;
  headers: IncomingHttpHeaders;
  bodyLength: number;
}

export interface CannedAnswer {
  status: number;
  body: string;
  contentType?: string;
}

export interface RecordingHttpServer {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on a free loopback port that records every request and answers as told. */
export async function startRecordingHttpServer(answer: (rawUrl: string) => CannedAnswer): Promise<RecordingHttpServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    let bodyLength = 0;
    request.on('data', (chunk: Buffer) => (bodyLength += chunk.length));
    request.on('end', () => {
      const rawUrl = request.url ?? '';
      received.push({ method: request.method ?? '', rawUrl, headers: request.headers, bodyLength });
      const { status, body, contentType = 'application/json' } = answer(rawUrl);
      response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** An origin on which nothing listens: a port that was free a moment ago and is closed again. */
export async function unreachableOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
