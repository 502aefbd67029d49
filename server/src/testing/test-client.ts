/*
 * Sends one HTTP request per call to a server under test and returns the answer as text and, where
 * it parses, as JSON. The verb helpers hand their arguments to `send`, which builds the headers,
 * writes the body and collects the response. The session token is the state that changes between
 * calls: a matching Set-Cookie updates it and later requests carry it. Await a sign-up before the
 * next call, or that call goes out without the cookie.
 */
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { SESSION_COOKIE_NAME } from '@tunora/protocol';

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON. */
  body: unknown;
}

export interface SendOptions {
  /** Sent as JSON with `Content-Type: application/json`. */
  json?: unknown;
  /** Sent as it is. */
  rawBody?: string;
  /** Headers to add; `undefined` removes a default (Origin, Content-Type). */
  headers?: Record<string, string | undefined>;
}

/**
 * A listener's browser, reduced to what the server sees: it keeps the session cookie, names
 * the server's origin on state-changing requests and sends paths exactly as given (no
 * normalising of `..` or percent-escapes, unlike `fetch`).
 */
export class TestClient {
  sessionToken: string | undefined;

  constructor(readonly baseUrl: string) {}

  get(path: string, options: SendOptions = {}): Promise<TestResponse> {
    return this.send('GET', path, options);
  }

  post(path: string, json?: unknown, options: SendOptions = {}): Promise<TestResponse> {
    // A missing `json` becomes `{}`, and `send` prefers `json`, so a `rawBody` in the options goes
    // out only if they also set `json` to undefined.
    return this.send('POST', path, { json: json ?? {}, ...options });
  }

  put(path: string, json: unknown, options: SendOptions = {}): Promise<TestResponse> {
    return this.send('PUT', path, { json, ...options });
  }

  delete(path: string, options: SendOptions = {}): Promise<TestResponse> {
    return this.send('DELETE', path, options);
  }

  send(method: string, path: string, options: SendOptions = {}): Promise<TestResponse> {
    const body = options.json !== undefined ? JSON.stringify(options.json) : options.rawBody;
    const headers: Record<string, string | undefined> = {
      ...(method === 'GET' || method === 'HEAD' ? {} : { Origin: this.baseUrl }),
      ...(options.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(this.sessionToken === undefined ? {} : { Cookie: `${SESSION_COOKIE_NAME}=${this.sessionToken}` }),
      ...options.headers,
    };
    // Caller headers are spread last, so `{ Origin: undefined }` replaces the default and is
    // dropped here; the key must be spelled like the default.
    const sent = Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined));
    // Counted in bytes, not characters: "é" has length 1 but takes 2 bytes.
    if (body !== undefined) sent['Content-Length'] = String(Buffer.byteLength(body));

    // An error status such as 500 still resolves, so callers check `status` themselves; a failed
    // connection rejects.
    return new Promise((resolve, reject) => {
      const url = new URL(this.baseUrl);
      const request = httpRequest(
        { host: url.hostname, port: url.port, method, path, headers: sent, agent: false },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            this.keepSessionCookie(response.headers['set-cookie']);
            const text = Buffer.concat(chunks).toString();
            let parsed: unknown;
            try {
              parsed = JSON.parse(text);
            } catch {
              parsed = undefined;
            }
            resolve({ status: response.statusCode ?? 0, headers: response.headers, text, body: parsed });
          });
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  private keepSessionCookie(setCookies: string[] | undefined): void {
    for (const cookie of setCookies ?? []) {
      const [pair, ...attributes] = cookie.split(';').map((part) => part.trim());
      const [name, value] = pair.split('=');
      if (name !== SESSION_COOKIE_NAME) continue;
      // `Max-Age=0` or the 1970 date clears the token even when the cookie still has a value, as
      // in `abc; Max-Age=0`.
      const expired = value === '' || attributes.some((attribute) => /^max-age=0$/i.test(attribute) || /^expires=thu, 01 jan 1970/i.test(attribute));
      this.sessionToken = expired ? undefined : value;
    }
  }
}
