/** What the app asked `fetch` for, before the browser added its own headers. */
export interface AppRequest {
  url: string;
  method: string;
  /** The headers the app set itself. */
  headers: Record<string, string>;
  hasBody: boolean;
}

/**
 * The `fetch` of a page loaded from `pageOrigin`, over Node's own `fetch`. Node keeps no
 * cookies and names no page, so this adds what a browser adds: the cookies the page's origin
 * set, sent back on requests whose `credentials` allow it (`same-origin` by default), and the
 * `Origin` header on every request but a same-origin GET or HEAD. Relative URLs resolve
 * against the page. Every request is recorded as the app made it.
 */
export class BrowserFetch {
  private readonly cookies = new Map<string, string>();
  // Taken before a test puts this object's `fetch` in its place.
  private readonly network = globalThis.fetch;
  readonly requests: AppRequest[] = [];

  constructor(readonly pageOrigin: string) {}

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request = new Request(new URL(input instanceof Request ? input.url : String(input), this.pageOrigin), init);
    const appHeaders = Object.fromEntries(request.headers.entries());
    this.requests.push({ url: request.url, method: request.method, headers: appHeaders, hasBody: request.body !== null });

    const sameOrigin = new URL(request.url).origin === this.pageOrigin;
    const sendsCookies = request.credentials === 'include' || (request.credentials === 'same-origin' && sameOrigin);
    const headers = new Headers(request.headers);
    if (sendsCookies && this.cookies.size > 0) {
      headers.set('Cookie', [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    if (!sameOrigin || (request.method !== 'GET' && request.method !== 'HEAD')) {
      headers.set('Origin', this.pageOrigin);
    }

    const response = await this.network(request.url, {
      method: request.method,
      headers,
      body: request.body === null ? undefined : await request.arrayBuffer(),
      signal: init.signal,
      redirect: 'follow',
    });
    if (sendsCookies && sameOrigin) {
      this.keepCookies(response.headers.getSetCookie());
    }
    return response;
  };

  private keepCookies(setCookies: string[]): void {
    for (const setCookie of setCookies) {
      const [pair, ...attributes] = setCookie.split(';').map((part) => part.trim());
      const separator = pair.indexOf('=');
      const name = pair.slice(0, separator);
      const value = pair.slice(separator + 1);
      const expired = attributes.some(
        (attribute) => /^max-age=(0|-\d+)$/i.test(attribute) || (/^expires=/i.test(attribute) && Date.parse(attribute.slice(8)) <= Date.now()),
      );
      if (expired) {
        this.cookies.delete(name);
      } else {
        this.cookies.set(name, value);
      }
    }
  }
}
