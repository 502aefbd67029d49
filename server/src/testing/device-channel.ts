/*
 * Opens a device's event stream over plain HTTP and lets a test wait for what the server pushes.
 * Arriving text is collected in a buffer, cut into blocks at blank lines and parsed into `events`.
 * A wait first searches the events already there and otherwise parks itself in `waiting`, to look
 * again after each new event or when the channel closes. So a test may ask before or after the
 * event arrives.
 */
import { request as httpRequest } from 'node:http';
import { DevicePaths, type DeviceCommandEvent, type DevicesEvent, SESSION_COOKIE_NAME } from '@tunora/protocol';
import type { TestClient } from './test-client.js';

export interface ReceivedEvent {
  event: string;
  data: unknown;
}

/** A device's push channel as a test reads it: every event it got, and waits for the ones to come. */
export interface DeviceChannelReader {
  status: number;
  /** The body of a refused channel. */
  refusal: unknown;
  /**
   * The live array, which grows while the channel is open. Its length, taken before an action, is
   * the `since` that skips everything older.
   */
  events: ReceivedEvent[];
  /** Settles when the server ended the channel. */
  ended: Promise<void>;
  /** The first event from the `since`-th on that `matches`. */
  next(matches: (event: ReceivedEvent) => boolean, since?: number): Promise<ReceivedEvent>;
  /** The first device list from the `since`-th event on whose ids are exactly `ids`, in any order. */
  listing(ids: readonly string[], since?: number): Promise<DevicesEvent>;
  /**
   * Searches from the first event on, so a matching command that was already returned is found
   * again; use `matches` to tell them apart.
   */
  command(matches?: (event: DeviceCommandEvent) => boolean): Promise<DeviceCommandEvent>;
  close(): void;
}

/** Opens the channel of device `id` with the client's session, as the app's EventSource would. */
export function openDeviceChannel(client: TestClient, id: string, name = `Device ${id}`): Promise<DeviceChannelReader> {
  const url = new URL(client.baseUrl);
  const query = new URLSearchParams({ device: id, name });
  return new Promise((resolve, reject) => {
    // Without an agent the channel gets a connection of its own, which no other request shares or
    // waits for.
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: `${DevicePaths.events}?${query}`,
        headers: {
          Accept: 'text/event-stream',
          ...(client.sessionToken === undefined ? {} : { Cookie: `${SESSION_COOKIE_NAME}=${client.sessionToken}` }),
        },
        agent: false,
      },
      (response) => {
        const events: ReceivedEvent[] = [];
        const waiting: (() => void)[] = [];
        let buffer = '';
        let body = '';
        let isEnded = false;
        const ended = new Promise<void>((done) => {
          response.once('close', () => {
            // Set before the waiters are woken, so that they fail instead of parking themselves
            // again for good.
            isEnded = true;
            waiting.splice(0).forEach((wake) => wake());
            done();
          });
        });
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
          buffer += chunk;
          let end: number;
          // A chunk may hold several events or end inside one. From `data: 1\n\ndata: 2` the loop
          // takes the first block and leaves `data: 2` in the buffer for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Lines that start with a colon are comments in an event stream; a block of nothing
            // else is no event.
            const lines = block.split('\n').filter((line) => !line.startsWith(':'));
            if (lines.length === 0) continue;
            const event = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
            const data = lines.filter((line) => line.startsWith('data: ')).map((line) => line.slice(6)).join('\n');
            events.push({ event, data: JSON.parse(data) });
            // `splice(0)` empties the list first, because a waiter that still finds nothing adds
            // itself again.
            waiting.splice(0).forEach((wake) => wake());
          }
        });
        const next = (matches: (event: ReceivedEvent) => boolean, since = 0): Promise<ReceivedEvent> =>
          new Promise((found, failed) => {
            const look = (): void => {
              const hit = events.slice(since).find(matches);
              if (hit !== undefined) found(hit);
              else if (isEnded) failed(new Error(`The channel ended without it; it got ${JSON.stringify(events)}`));
              else waiting.push(look);
            };
            look();
          });
        const reader: DeviceChannelReader = {
          status: response.statusCode ?? 0,
          // A getter, since the body is still arriving when the reader is built. It parses the
          // whole body as JSON, so it suits a refusal and not an open stream.
          get refusal() {
            return body === '' ? undefined : JSON.parse(body);
          },
          events,
          ended,
          next,
          listing: async (ids, since) => {
            // Both sides are sorted, so `['b', 'a']` matches a list of a and b, but not one of a,
            // b and c.
            const wanted = [...ids].sort().join(',');
            const hit = await next(
              ({ event, data }) =>
                event === 'devices' && (data as DevicesEvent).devices.map((device) => device.id).sort().join(',') === wanted,
              since,
            );
            return hit.data as DevicesEvent;
          },
          command: async (matches = () => true) =>
            (await next(({ event, data }) => event === 'command' && matches(data as DeviceCommandEvent))).data as DeviceCommandEvent,
          close: () => request.destroy(),
        };
        // An open channel is handed over at once, as its body does not end; a refused one only
        // when its body is complete, so that `refusal` can be read.
        if (response.statusCode === 200) resolve(reader);
        else response.on('end', () => resolve(reader));
      },
    );
    // After the reader was handed over, the rejection has no effect, but the listener still keeps
    // a late error from being thrown as unhandled.
    request.on('error', reject);
    request.end();
  });
}
