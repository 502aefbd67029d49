import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { ConnectionTimeouts } from './connection-timeouts.js';

export interface HttpsRedirectOptions {
  /** The port HTTPS listens on. */
  httpsPort: number;
  /** `https://…` when the server has a public address; redirects then go there whatever Host said. */
  publicOrigin: string | undefined;
  timeouts: ConnectionTimeouts;
}

// A host name or an address, with its port if any: nothing else may reach the Location header.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::\d{1,5})?$/i;

/** The HTTPS address of the same path, or undefined when the request names no usable host. */
export function httpsLocation(request: IncomingMessage, options: Pick<HttpsRedirectOptions, 'httpsPort' | 'publicOrigin'>): string | undefined {
  const target = request.url?.startsWith('/') ? request.url : '/';
  if (options.publicOrigin?.startsWith('https:')) return `${options.publicOrigin}${target}`;
  const hostName = HOST_HEADER.exec(request.headers.host ?? '')?.[1];
  if (hostName === undefined) return undefined;
  const port = options.httpsPort === 443 ? '' : `:${options.httpsPort}`;
  return `https://${hostName.toLowerCase()}${port}${target}`;
}

function answer(response: ServerResponse, status: number, headers: Record<string, string>, text: string): void {
  response.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

/**
 * A plain-HTTP server that sends every request to the same path over HTTPS. The redirect is 308,
 * not 301, so a request keeps its method and body on the way.
 */
export function createHttpsRedirectServer(options: HttpsRedirectOptions): Server {
  const server = createServer(
    { headersTimeout: options.timeouts.headers, requestTimeout: options.timeouts.request },
    (request, response) => {
      const location = httpsLocation(request, options);
      try {
        if (location !== undefined) {
          answer(response, 308, { Location: location }, `This server is reached over HTTPS: ${location}\n`);
          return;
        }
      } catch {
        // A path Node took in but will not write back into a header: no address to send the client to.
      }
      answer(response, 400, {}, 'This server is reached over HTTPS; the request names no address to send it to.\n');
    },
  );
  server.keepAliveTimeout = options.timeouts.keepAlive;
  server.setTimeout(options.timeouts.inactivity);
  return server;
}

/** Listens, or fails with the listening error (EADDRINUSE, EACCES). */
export function listenForRedirects(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
