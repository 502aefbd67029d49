import { SONGS_BASE_PATH } from '@tunora/protocol';
import { ServiceError } from '../platform/service-error';
import { SongServerErrors, type SongServerHttp } from '../platform/song-server-http';

/** What the fake answers on one path, given the value of the request's query key (empty without one). */
export type SongServerRoute = (queryValue: string) => unknown;

/** A request the test holds back until it lets it answer or fail. */
export interface HeldSongServerRequest {
  /** The path below the song server's base, e.g. "/search". */
  readonly path: string;
  readonly queryValue: string;
  answer(): void;
  /** Fails the request as an unreachable server or a time-out does. */
  fail(reason?: keyof typeof SongServerErrors): void;
}

/**
 * The song server's HTTP client over answers the test gives per path. Every request is
 * recorded; a path without an answer fails like an unreachable server. Requests on a held
 * path wait, in the order made, until the test releases each of them.
 */
export class FakeSongServerHttp implements SongServerHttp {
  /** Each request as "path value" (or the path alone), in the order made. */
  readonly requests: string[] = [];
  private readonly routes = new Map<string, SongServerRoute>();
  private readonly heldPaths = new Set<string>();
  private readonly waiting: HeldSongServerRequest[] = [];

  answerOn(path: string, route: SongServerRoute): void {
    this.routes.set(path, route);
  }

  /** Requests on `path` from now on wait until released. */
  hold(path: string): void {
    this.heldPaths.add(path);
  }

  /** The requests on `path` still waiting, oldest first. */
  held(path: string): HeldSongServerRequest[] {
    return this.waiting.filter((request) => request.path === path);
  }

  async getJson<T>(url: string): Promise<T> {
    return structuredClone((await this.answer(url)) as T);
  }

  async getRaw(url: string): Promise<string> {
    return JSON.stringify(await this.answer(url));
  }

  private async answer(url: string): Promise<unknown> {
    const { pathname, searchParams } = new URL(url);
    const path = pathname.slice(pathname.indexOf(SONGS_BASE_PATH) + SONGS_BASE_PATH.length);
    const queryValue = [...searchParams.values()][0] ?? '';
    this.requests.push(queryValue ? `${path} ${queryValue}` : path);
    if (this.heldPaths.has(path)) await this.waitForRelease(path, queryValue);
    const route = this.routes.get(path);
    if (!route) throw songServerError('unreachable');
    return route(queryValue);
  }

  private waitForRelease(path: string, queryValue: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const request: HeldSongServerRequest = {
        path,
        queryValue,
        answer: () => {
          this.release(request);
          resolve();
        },
        fail: (reason = 'unreachable') => {
          this.release(request);
          reject(songServerError(reason));
        },
      };
      this.waiting.push(request);
    });
  }

  private release(request: HeldSongServerRequest): void {
    this.waiting.splice(this.waiting.indexOf(request), 1);
  }
}

function songServerError(reason: keyof typeof SongServerErrors): ServiceError {
  return new ServiceError(SongServerErrors[reason].code, SongServerErrors[reason].message);
}
