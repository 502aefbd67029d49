/*
 * Serves reading, writing and deleting of stored documents over HTTP, and leaves access rules,
 * path checks and storage to the store service. A guard runs before the handlers; each handler
 * then passes on the raw path and a requester built from the session and the origins of the
 * request. The routes share one wildcard path, so the service decides from the path whether a read
 * means a document or a collection.
 */
import { STORE_DOCUMENTS_PATH, type WriteRequest } from '@tunora/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AccountService } from '../auth/account-service.js';
import { sessionTokenOf } from '../auth/session-cookie.js';
import type { TunoraConfig } from '../config.js';
import { ownOrigins, servedOrigin } from '../http/request-origin.js';
import { stateChangeGuard } from '../http/state-change-guard.js';
import type { CollectionQueryString } from './collection-query.js';
import type { StoreRequester, StoreService } from './store-service.js';
import {
  WRITE_BODY_LIMIT,
  deleteSchema,
  readSchema,
  storeValidationErrorCodes,
  writeSchema,
} from './store-schemas.js';

export interface StoreRoutesOptions {
  store: StoreService;
  accounts: AccountService;
  config: TunoraConfig;
}

const DOCUMENTS_PREFIX = `${STORE_DOCUMENTS_PATH}/`;

/** The path below `/store/documents/` as the client sent it, still percent-encoded. */
function rawDocumentPath(request: FastifyRequest): string {
  // Fastify decodes its own `*` parameter, which would turn an encoded slash into a separator, so
  // the path comes from the URL: `/store/documents/a/b%2Fc?limit=5` gives `a/b%2Fc`.
  const path = request.url.split('?')[0];
  return path.startsWith(DOCUMENTS_PREFIX) ? path.slice(DOCUMENTS_PREFIX.length) : '';
}

/** `/store`: documents and collections, read, written and deleted by path. */
export const storeRoutes: FastifyPluginAsync<StoreRoutesOptions> = async (app, { store, accounts, config }) => {
  // Fastify runs onRequest hooks before it parses a body, so a request refused here never gets as
  // far as reading a large document.
  app.addHook('onRequest', stateChangeGuard(config.publicOrigin, config.allowedOrigins));

  async function requester(request: FastifyRequest): Promise<StoreRequester> {
    return {
      uid: await accounts.sessionUid(sessionTokenOf(request)),
      servedOrigin: servedOrigin(request, config.publicOrigin),
      ownOrigins: ownOrigins(request, config.publicOrigin),
    };
  }

  const routeConfig = { validationErrorCodes: storeValidationErrorCodes };
  const documentsRoute = `${DOCUMENTS_PREFIX}*`;

  app.get<{ Querystring: CollectionQueryString }>(
    documentsRoute,
    { schema: readSchema, config: routeConfig },
    async (request, reply) => {
      // The answer depends on who asks and under which origin, so no cache may keep it for a later
      // request.
      reply.header('Cache-Control', 'no-store');
      return store.read(rawDocumentPath(request), request.query, await requester(request));
    },
  );

  app.put<{ Body: WriteRequest }>(
    documentsRoute,
    { schema: writeSchema, config: routeConfig, bodyLimit: WRITE_BODY_LIMIT },
    async (request) => {
      await store.writeDocument(rawDocumentPath(request), request.body, await requester(request), config.quota);
      return {};
    },
  );

  app.delete(documentsRoute, { schema: deleteSchema, config: routeConfig }, async (request) => {
    await store.deleteDocument(rawDocumentPath(request), await requester(request));
    return {};
  });
};
