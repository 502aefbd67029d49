import { request } from 'node:https';

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface HttpsRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The loopback address the request leaves from, so that a proxy sees another client. */
  localAddress?: string;
}

/** One request on a fresh connection, trusting only `ca`; `servername` is the URL's host, as a browser sends it. */
export function httpsRequest(url: string, ca: Buffer, options: HttpsRequestOptions = {}): Promise<HttpsAnswer> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: `${pathname}${search}`,
        servername: hostname,
        method: options.method ?? 'GET',
        headers: { Host: `${hostname}:${port}`, ...options.headers },
        localAddress: options.localAddress,
        ca,
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}
