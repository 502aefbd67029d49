import { connect } from 'node:net';

export interface RawRequest {
  method?: string;
  /** The request target exactly as it goes on the wire: no normalising, no escaping. */
  target: string;
  /** Header lines in order, sent byte for byte (latin1), even ones no HTTP client would send. */
  headers?: readonly (readonly [string, string])[];
  body?: Buffer | string;
}

export interface RawResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Buffer;
  /** Everything the server sent, status line and headers included. */
  wire: Buffer;
}

/** How long a request may go unanswered before the test calls it a hang. */
const NO_ANSWER_MS = 15_000;

function decodeChunked(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  let offset = 0;
  for (;;) {
    const lineEnd = data.indexOf('\r\n', offset);
    if (lineEnd < 0) throw new Error('A chunked body ended early.');
    const size = Number.parseInt(data.subarray(offset, lineEnd).toString('latin1').split(';')[0], 16);
    if (Number.isNaN(size)) throw new Error('A chunk size is not a number.');
    if (size === 0) return Buffer.concat(parts);
    parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
    offset = lineEnd + 2 + size + 2;
  }
}

function parseResponse(wire: Buffer, method: string): RawResponse {
  const headEnd = wire.indexOf('\r\n\r\n');
  if (headEnd < 0) throw new Error(`The server closed the connection without a complete answer (${wire.length} bytes).`);
  const [statusLine, ...lines] = wire.subarray(0, headEnd).toString('latin1').split('\r\n');
  const status = Number(statusLine.split(' ')[1]);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  const rest = wire.subarray(headEnd + 4);
  let body: Buffer;
  if (method === 'HEAD' || status === 204 || status === 304) body = Buffer.alloc(0);
  else if (headers['transfer-encoding']?.toLowerCase().includes('chunked')) body = decodeChunked(rest);
  else if (headers['content-length'] !== undefined) body = rest.subarray(0, Number(headers['content-length']));
  else body = rest;
  return { status, headers, body, wire };
}

/**
 * One request on a fresh connection, written by hand so that any byte can be sent where a
 * client library would refuse or repair it. The connection asks to be closed, so the answer
 * is whatever arrives until then.
 */
export function rawRequest(baseUrl: string, request: RawRequest): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  const method = request.method ?? 'GET';
  const body = request.body === undefined ? undefined : Buffer.from(request.body);
  const lines = [`${method} ${request.target} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close'];
  for (const [name, value] of request.headers ?? []) lines.push(`${name}: ${value}`);
  if (body !== undefined) lines.push(`Content-Length: ${body.length}`);
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  return exchange(baseUrl, body === undefined ? head : Buffer.concat([head, body]), method);
}

/** Writes the bytes as they are on a fresh connection and reads the answer until the server closes it. */
export function exchange(baseUrl: string, bytes: Buffer, method = 'GET'): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    socket.setTimeout(NO_ANSWER_MS, () => {
      socket.destroy(new Error(`No answer to ${bytes.subarray(0, 200).toString('latin1')}`));
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The server may close while the rest of a refused body is still being written.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return;
      reject(error);
    });
    socket.on('close', () => {
      try {
        resolve(parseResponse(Buffer.concat(chunks), method));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.write(bytes);
  });
}
