import type { FastifyInstance } from 'fastify';

interface RoutePattern {
  pattern: RegExp;
  methods: Set<string>;
}

function toRegExp(url: string): RegExp {
  const escaped = url
    .split('/')
    .map((segment) => {
      if (segment === '*') return '.*';
      if (segment.startsWith(':')) return '[^/]+';
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${escaped}$`);
}

/**
 * Remembers the methods of the routes below the given prefixes, so that a request with
 * another method is answered 405 with `Allow` rather than a bare 404.
 */
export class RouteMethods {
  private readonly routes = new Map<string, RoutePattern>();

  constructor(private readonly prefixes: readonly string[]) {}

  track(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      if (!this.prefixes.some((prefix) => route.url.startsWith(prefix))) return;
      const entry = this.routes.get(route.url) ?? { pattern: toRegExp(route.url), methods: new Set<string>() };
      for (const method of [route.method].flat()) entry.methods.add(method);
      this.routes.set(route.url, entry);
    });
  }

  /** The methods that the path accepts, or an empty list when no route matches it. */
  allowedFor(path: string): string[] {
    const methods = new Set<string>();
    for (const route of this.routes.values()) {
      if (route.pattern.test(path)) route.methods.forEach((method) => methods.add(method));
    }
    return [...methods].sort();
  }
}
