import { isIP } from 'node:net';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The serial number of the certificate the server presented. */
  serialNumber: string;
}

export interface HttpsRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The loopback address the request leaves from, so that a proxy sees another client. */
  localAddress?: string;
}

/**
 * One request over HTTPS on a fresh connection to this machine, trusting only `ca`, and
 * reporting the certificate served. The URL's host (`tunora.test`, which resolves nowhere) is
 * sent as the server name and `Host`, as a browser sends it; an address is not a server name.
 */
export function httpsRequest(url: string, ca: Buffer, options: HttpsRequestOptions = {}): Promise<HttpsAnswer> {
  const { host, hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: `${pathname}${search}`,
        servername: isIP(hostname) === 0 ? hostname : undefined,
        method: options.method ?? 'GET',
        headers: { Host: host, ...options.headers },
        localAddress: options.localAddress,
        ca,
        agent: false,
      },
      (answer) => {
        const { serialNumber } = (answer.socket as TLSSocket).getPeerCertificate();
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks), serialNumber }),
        );
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}
