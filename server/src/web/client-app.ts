import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { RequestErrors } from '@tunora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorResponses } from '../http/error-body-schema.js';
import { sendError } from '../http/error-handler.js';
import { appContentSecurityPolicy, HTML_SECURITY_HEADERS, inlineScriptsOf } from './security-headers.js';

/** Paths that belong to the server's services, never to the app's own navigation. */
const SERVICE_PREFIXES = ['/auth', '/store', '/songs', '/healthz'];

// The build names these after a hash of their content, so a changed file has a new name. The
// hash of a lazy chunk may hold lower-case letters, `-` and `_`; the service worker's own scripts
// carry no hash and must stay fresh.
const CONTENT_HASHED_FILE = /(?:^|\/)(?:(?:main|polyfills|styles|chunk|worker)-[A-Za-z0-9_-]{8}\.(?:js|css|mjs)|media\/.+)$/;

const APP_NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tunora</title></head>
<body><h1>The app has not been built yet</h1>
<p>Run <code>npm start</code> in the Tunora folder: it builds the app and starts the server. Then reload this page.</p>
</body></html>
`;

function cacheHeadersSetter(contentSecurityPolicy: string) {
  return (response: SetHeadersResponse, path: string) => setCacheHeaders(response, path, contentSecurityPolicy);
}

function setCacheHeaders(response: SetHeadersResponse, path: string, contentSecurityPolicy: string): void {
  // A file compressed at build time is named after its original with `.br` or `.gz` added.
  const relative = path.replaceAll('\\', '/').replace(/\.(?:br|gz)$/, '');
  if (CONTENT_HASHED_FILE.test(relative)) {
    response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    response.setHeader('Cache-Control', 'no-cache');
  }
  if (relative.endsWith('.html')) {
    response.setHeader('Content-Security-Policy', contentSecurityPolicy);
    for (const [name, value] of Object.entries(HTML_SECURITY_HEADERS)) response.setHeader(name, value);
  }
}

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function wantsPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
}

export interface ClientApp {
  /** Answers a request no route took with the app's page, when it is a page navigation; false otherwise. */
  serveFallback(request: FastifyRequest, reply: FastifyReply): boolean;
}

/**
 * Serves the built app at `/`. Without a build, the start page says so instead of
 * answering 404s that would leave the operator guessing.
 */
export async function registerClientApp(app: FastifyInstance, clientDir: string): Promise<ClientApp> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.log.warn(`The app has not been built (no ${join(clientDir, 'index.html')}); run \`npm start\` to build it.`);
    app.get('/', { schema: { response: errorResponses } }, async (request, reply) => {
      if (!wantsPage(request)) return sendError(reply, 503, RequestErrors.appNotBuilt);
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(APP_NOT_BUILT_PAGE);
    });
    return { serveFallback: () => false };
  }

  // The build writes the start page once; its inline scripts are read when the server starts.
  const contentSecurityPolicy = appContentSecurityPolicy(inlineScriptsOf(readFileSync(join(clientDir, 'index.html'), 'utf8')));
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    // Byte ranges of the app's files are not needed, and a range of a compressed body is meaningless.
    acceptRanges: false,
    // The build compresses scripts and styles once, at its highest level, beside the originals.
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeadersSetter(contentSecurityPolicy),
  });
  return {
    serveFallback(request, reply) {
      const path = request.url.split('?')[0];
      if (isServicePath(path) || !wantsPage(request)) return false;
      void reply.sendFile('index.html');
      return true;
    },
  };
}
