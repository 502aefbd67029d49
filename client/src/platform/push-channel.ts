import { Injectable, inject } from '@angular/core';
import { BACKEND_CONNECTION } from './backend-connection';
import { errorFromAnswer, parseJson, sendCommand } from './json-service-request';
import type { ServiceError } from './service-error';

/** The query key by which the Angular service worker leaves a request to the browser. */
const SERVICE_WORKER_BYPASS = 'ngsw-bypass';

/** A channel the server closed without refusing it (a restart) is opened again after this long. */
const RETRY_AFTER_MS = 3_000;

export interface PushListeners {
  /** The channel is open, at the start and after every reconnection. */
  opened(): void;
  received(event: string, data: unknown): void;
  /** The server refused the channel (signed out, too many devices); it is not tried again. */
  refused(error: ServiceError): void;
}

export interface PushConnection {
  close(): void;
}

/** The server's push channel, and the requests sent back along it. */
@Injectable({ providedIn: 'root', useFactory: () => new ServerSentPushChannel() })
export abstract class PushChannel {
  abstract open(path: string, query: Record<string, string>, events: readonly string[], listeners: PushListeners): PushConnection;
  abstract post(path: string, body: unknown): Promise<void>;
}

/**
 * The push channel over server-sent events. The browser reconnects by itself after a lost
 * connection; a refusal closes the channel for good, and its reason is read with one plain
 * request, since an event source cannot read a body.
 */
export class ServerSentPushChannel implements PushChannel {
  private readonly origin = inject(BACKEND_CONNECTION).storeOrigin;

  open(path: string, query: Record<string, string>, events: readonly string[], listeners: PushListeners): PushConnection {
    // The app's service worker would hold a stream that never ends; the browser takes it itself.
    const url = `${this.origin}${path}?${new URLSearchParams({ ...query, [SERVICE_WORKER_BYPASS]: 'true' })}`;
    let source: EventSource | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const connect = (): void => {
      const opened = new EventSource(url, { withCredentials: true });
      source = opened;
      opened.addEventListener('open', () => listeners.opened());
      for (const event of events) {
        opened.addEventListener(event, (message: MessageEvent<string>) => {
          const data = parseJson(message.data);
          if (data !== undefined) listeners.received(event, data);
        });
      }
      opened.addEventListener('error', () => {
        if (opened.readyState !== EventSource.CLOSED) return;
        void this.refusalOf(url).then((error) => {
          if (closed) return;
          if (error) listeners.refused(error);
          else retry = setTimeout(connect, RETRY_AFTER_MS);
        });
      });
    };
    connect();
    return {
      close: () => {
        closed = true;
        clearTimeout(retry);
        source?.close();
      },
    };
  }

  post(path: string, body: unknown): Promise<void> {
    return sendCommand('POST', `${this.origin}${path}`, body);
  }

  /** The server's reason when it refuses this client; undefined when it is only away for now. */
  private async refusalOf(url: string): Promise<ServiceError | undefined> {
    try {
      const answer = await fetch(url, { credentials: 'include', headers: { Accept: 'application/json' } });
      if (answer.status < 400 || answer.status >= 500) {
        await answer.body?.cancel().catch(() => undefined);
        return undefined;
      }
      return errorFromAnswer(parseJson(await answer.text()), answer.status);
    } catch {
      return undefined;
    }
  }
}
