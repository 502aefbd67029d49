/*
 * Connects HTTP to the device presence it is handed: a GET opens a long-lived event channel, and
 * two POSTs pass on reports and commands. Each route first resolves the session to a uid, which
 * goes into every presence call about a device, so one listener's request is judged against that
 * listener's devices. When presence answers false, the route turns it into an HTTP error.
 */
import {
  AuthErrors,
  type DeviceCommand,
  type DeviceCommandRequest,
  DeviceErrors,
  DevicePaths,
  type DeviceReport,
} from '@tunora/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AccountService } from '../auth/account-service.js';
import { sessionTokenOf } from '../auth/session-cookie.js';
import { hashToken } from '../auth/session-token.js';
import type { TunoraConfig } from '../config.js';
import { HttpError } from '../http/http-error.js';
import { stateChangeGuard } from '../http/state-change-guard.js';
import type { DevicePresence } from './device-presence.js';
import { commandSchema, eventsSchema, reportSchema } from './device-schemas.js';
import { EventStreamChannel } from './event-stream-channel.js';

export interface DeviceRoutesOptions {
  presence: DevicePresence;
  accounts: AccountService;
  config: TunoraConfig;
}

/** `/devices`: the push channel of each signed-in app, and what its devices tell and ask each other. */
export const deviceRoutes: FastifyPluginAsync<DeviceRoutesOptions> = async (app, { presence, accounts, config }) => {
  app.addHook('onRequest', stateChangeGuard(config.publicOrigin, config.allowedOrigins));
  // Event streams do not finish by themselves, so they are ended before the server waits for its
  // connections to close.
  app.addHook('preClose', async () => presence.closeAll());

  // The token's hash goes along with the uid so that a channel can be tied to the session that
  // opened it, without handing on the token itself.
  const signedIn = async (request: FastifyRequest): Promise<{ uid: string; tokenHash: string }> => {
    const token = sessionTokenOf(request);
    const uid = await accounts.sessionUid(token);
    if (uid === null || token === undefined) throw new HttpError(401, AuthErrors.unauthenticated);
    return { uid, tokenHash: hashToken(token) };
  };

  app.get<{ Querystring: { device: string; name: string } }>(
    DevicePaths.events,
    { schema: eventsSchema, compress: false },
    async (request, reply) => {
      const { uid, tokenHash } = await signedIn(request);
      const { device, name } = request.query;
      // This must come before `start()`, which sends a 200: after that no 429 could be sent. No
      // await stands between this check and `open`, so two requests cannot both take the last
      // place.
      if (!presence.admits(uid, device)) throw new HttpError(429, DeviceErrors.tooManyChannels);
      const channel = new EventStreamChannel(reply);
      channel.start();
      // The headers are already out when presence learns of the channel and may send to it. The
      // close handler below names the channel as well as the device, because a device that opened
      // again has a newer channel under the same id.
      presence.open(uid, tokenHash, { id: device, name, state: null }, channel);
      // The response, not the request, closes when the device goes: the request was read long ago.
      reply.raw.once('close', () => presence.close(uid, device, channel));
      return reply;
    },
  );

  app.post<{ Body: DeviceReport }>(DevicePaths.report, { schema: reportSchema }, async (request) => {
    const { uid } = await signedIn(request);
    const { device, name, state } = request.body;
    if (!presence.report(uid, device, name, state)) throw new HttpError(404, DeviceErrors.notConnected);
    return {};
  });

  app.post<{ Body: DeviceCommandRequest }>(DevicePaths.command, { schema: commandSchema }, async (request) => {
    const { uid } = await signedIn(request);
    const { from, to, command } = request.body;
    // The schema has already checked the command's shape; the cast only tells TypeScript so.
    if (!presence.command(uid, from, to, command as DeviceCommand)) throw new HttpError(404, DeviceErrors.notConnected);
    return {};
  });
};
