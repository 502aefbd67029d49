// The load both benchmarks put on a route and on its floor: keep-alive connections asking as
// fast as they are answered, after a short warm-up, counted by autocannon.
import { request as httpRequest } from 'node:http';
import autocannon from 'autocannon';

export const LOAD_CONNECTIONS = 50;
export const LOAD_SECONDS = 10;

/** The whole body of one answer, as a floor is to serve it again. */
export function getBytes(port: number, path: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

export async function load(port: number, path: string, headers: Record<string, string>): Promise<{ perSecond: number; p99: number }> {
  const run = (seconds: number) =>
    autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: LOAD_CONNECTIONS, duration: seconds, headers });
  await run(2);
  const result = await run(LOAD_SECONDS);
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors and ${result.non2xx} failed answers on ${path}`);
  return { perSecond: result.requests.average, p99: result.latency.p99 };
}
