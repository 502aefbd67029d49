/*
 * Registers the HTTP routes by which a signed-in listener manages API keys and a player password.
 * Each handler first turns the session cookie into a uid, then hands the work to the credentials
 * service and shapes its result into the protocol's answer. Two hooks cover all these routes: one
 * checks the origin of a request before anything else, the other forbids caching of the answer.
 */
import {
  type ApiKeyCreatedResponse,
  type ApiKeyCreateRequest,
  type ApiKeyListResponse,
  type ApiKeySummary,
  AuthErrors,
  type EmptyResponse,
  PlayerCredentialErrors,
  PlayerCredentialPaths,
  type PlayerPasswordCreatedResponse,
  type PlayerPasswordStatusResponse,
} from '@tunora/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AccountService } from '../auth/account-service.js';
import type { ApiKeyInfo } from '../storage/player-credential-repository.js';
import { sessionTokenOf } from '../auth/session-cookie.js';
import type { TunoraConfig } from '../config.js';
import { HttpError } from '../http/http-error.js';
import type { SchemaTypes } from '../http/schema-types.js';
import { stateChangeGuard } from '../http/state-change-guard.js';
import {
  createApiKeySchema,
  listApiKeysSchema,
  makePlayerPasswordSchema,
  playerPasswordStatusSchema,
  removePlayerPasswordSchema,
  revokeApiKeySchema,
} from './player-credential-schemas.js';
import type { PlayerCredentialsService } from './player-credentials-service.js';

export interface PlayerCredentialRoutesOptions {
  accounts: AccountService;
  players: PlayerCredentialsService;
  config: TunoraConfig;
}

/**
 * A key never used has no last use in storage; it becomes null because JSON would drop an
 * undefined field.
 */
function summaryOf(info: ApiKeyInfo): ApiKeySummary {
  return { id: info.id, label: info.label, createdAt: info.createdAt, lastUsedAt: info.lastUsedAt ?? null };
}

/** `/auth/api-keys` and `/auth/player-password`: the signed-in listener's keys and password for other players. */
export const playerCredentialRoutes: FastifyPluginAsync<PlayerCredentialRoutesOptions> = async (app, { accounts, players, config }) => {
  // `onRequest` is the earliest hook, so a refused request ends before its body is parsed or its
  // session looked up.
  app.addHook('onRequest', stateChangeGuard(config.publicOrigin, config.allowedOrigins));
  // Some answers carry a secret shown this once, and every list changes as the listener acts.
  app.addHook('onSend', async (_request, reply) => {
    // The hook resolves to nothing, which leaves the payload as it is; error answers pass through
    // here too.
    reply.header('Cache-Control', 'no-store');
  });

  // The uid comes from the session alone, never from the path or body, so a handler can act only
  // on the caller's own credentials. Without a session it throws, and the service is not called.
  async function signedInUid(request: FastifyRequest): Promise<string> {
    const uid = await accounts.sessionUid(sessionTokenOf(request));
    if (uid === null) throw new HttpError(401, AuthErrors.unauthenticated);
    return uid;
  }

  app.get(PlayerCredentialPaths.apiKeys, { schema: listApiKeysSchema }, async (request): Promise<ApiKeyListResponse> => {
    const apiKeys = await players.apiKeysOf(await signedInUid(request));
    return { apiKeys: apiKeys.map(summaryOf) };
  });

  app.post<{ Body: ApiKeyCreateRequest }>(PlayerCredentialPaths.apiKeys, { schema: createApiKeySchema }, async (request, reply) => {
    // The service throws a 400 when the listener already holds the most keys, so nothing after
    // this line runs then.
    const { key, info } = await players.createApiKey(await signedInUid(request), request.body.label);
    const answer: ApiKeyCreatedResponse = { key, apiKey: summaryOf(info) };
    return reply.code(201).send(answer);
  });

  app.withTypeProvider<SchemaTypes>().delete(
    `${PlayerCredentialPaths.apiKeys}/:id`,
    { schema: revokeApiKeySchema },
    async (request): Promise<EmptyResponse> => {
      // The id is looked for among the caller's own keys only; false covers both an unknown id and
      // another listener's key.
      if (!(await players.revokeApiKey(await signedInUid(request), request.params.id))) {
        throw new HttpError(404, PlayerCredentialErrors.apiKeyNotFound);
      }
      return {};
    },
  );

  // Tells only when the password was made, with null for none; the password itself cannot be read
  // back here.
  app.get(PlayerCredentialPaths.playerPassword, { schema: playerPasswordStatusSchema }, async (request): Promise<PlayerPasswordStatusResponse> => ({
    createdAt: (await players.playerPasswordCreatedAt(await signedInUid(request))) ?? null,
  }));

  app.post(PlayerCredentialPaths.playerPassword, { schema: makePlayerPasswordSchema }, async (request, reply) => {
    // Posting again replaces the earlier password, so players that still use the old one stop
    // getting in.
    const answer: PlayerPasswordCreatedResponse = await players.makePlayerPassword(await signedInUid(request));
    return reply.code(201).send(answer);
  });

  app.delete(PlayerCredentialPaths.playerPassword, { schema: removePlayerPasswordSchema }, async (request): Promise<EmptyResponse> => {
    // No result is looked at, so unlike with a key, removing a password that is not there gives no
    // 404.
    await players.removePlayerPassword(await signedInUid(request));
    return {};
  });
};
