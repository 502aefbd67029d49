import type { ErrorBody } from '@tunora/protocol';
import { ClientErrors, ServiceError } from './service-error';

export type JsonMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Answer {
  status: number;
  ok: boolean;
  payload: unknown;
}

/** A request whose answer carries data; fails when that is not JSON. */
export async function sendJsonRequest<T>(method: JsonMethod, url: string, body?: unknown): Promise<T> {
  const answer = await send(method, url, body);
  if (answer.payload === undefined) {
    throw new ServiceError(ClientErrors.unreadableAnswer.code, ClientErrors.unreadableAnswer.message);
  }
  return answer.payload as T;
}

/** A request whose success is all that matters; the answer's body is not read. */
export async function sendCommand(method: JsonMethod, url: string, body?: unknown): Promise<void> {
  await send(method, url, body);
}

const GATEWAY_TIMEOUT = 504;

/** The most a request may carry and still outlive the page that sent it. */
const KEEPALIVE_BODY_LIMIT = 60_000;

/**
 * Requests that change state always carry a JSON body (an empty object when there is nothing
 * to say), because the server accepts only JSON for them. A small one is sent so that it is
 * delivered even when the page closes right after, as a write made while the tab goes away is.
 */
async function send(method: JsonMethod, url: string, body: unknown): Promise<Answer> {
  const changesState = method !== 'GET';
  const bodyText = changesState ? JSON.stringify(body ?? {}) : undefined;
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: changesState
        ? { Accept: 'application/json', 'Content-Type': 'application/json' }
        : { Accept: 'application/json' },
      body: bodyText,
      keepalive: bodyText !== undefined && bodyText.length < KEEPALIVE_BODY_LIMIT,
    });
    text = await response.text();
  } catch {
    throw new ServiceError(ClientErrors.unreachable.code, ClientErrors.unreachable.message);
  }
  const answer = { status: response.status, ok: response.ok, payload: parseJson(text) };
  if (!answer.ok) {
    throw errorFromAnswer(answer.payload, answer.status);
  }
  return answer;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isErrorBody(payload: unknown): payload is ErrorBody {
  const error = (payload as Partial<ErrorBody> | null | undefined)?.error;
  return typeof error?.code === 'string' && typeof error.message === 'string';
}

/** The server's own error when the body is one, else a plain one naming the status. */
export function errorFromAnswer(payload: unknown, status: number): ServiceError {
  if (isErrorBody(payload)) {
    return new ServiceError(payload.error.code, payload.error.message);
  }
  // The app's service worker answers a request it could not pass on with a bare 504, as a proxy
  // in front of an unreachable server does: either way the server is out of reach.
  if (status === GATEWAY_TIMEOUT) {
    return new ServiceError(ClientErrors.unreachable.code, ClientErrors.unreachable.message);
  }
  return new ServiceError(`http/${status}`, `The server answered with status ${status}. Please try again.`);
}
