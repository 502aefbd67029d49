import { Injectable } from '@angular/core';
import { errorFromAnswer, parseJson } from './json-service-request';
import { ServiceError } from './service-error';

/** How long a song-server request may take before it is given up. */
export const SONG_SERVER_TIMEOUT_MS = 20_000;

export const SongServerErrors = {
  unreachable: {
    code: 'songs-client/unreachable',
    message: 'Could not reach the song server. Check your connection and try again.',
  },
  timedOut: { code: 'songs-client/timed-out', message: 'The song server did not answer in time.' },
  notJson: { code: 'songs-client/not-json', message: 'The song server sent an answer that is not JSON.' },
} as const;

/** The HTTP client of the song server: plain GETs of absolute URLs, same origin. */
@Injectable({ providedIn: 'root', useFactory: () => new FetchSongServerHttp() })
export abstract class SongServerHttp {
  /** GETs and parses JSON; fails on a connection error, a time-out, a failure status or a non-JSON body. */
  abstract getJson<T>(url: string): Promise<T>;
  /** GETs the body as text without parsing it; fails like `getJson` except on the body's form. */
  abstract getRaw(url: string): Promise<string>;
}

export class FetchSongServerHttp implements SongServerHttp {
  async getJson<T>(url: string): Promise<T> {
    const payload = parseJson(await this.getRaw(url));
    if (payload === undefined) {
      throw new ServiceError(SongServerErrors.notJson.code, SongServerErrors.notJson.message);
    }
    return payload as T;
  }

  async getRaw(url: string): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SONG_SERVER_TIMEOUT_MS);
    try {
      const response = await fetch(url, { credentials: 'same-origin', signal: abort.signal });
      const text = await response.text();
      if (!response.ok) {
        throw errorFromAnswer(parseJson(text), response.status);
      }
      return text;
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      const reason = abort.signal.aborted ? SongServerErrors.timedOut : SongServerErrors.unreachable;
      throw new ServiceError(reason.code, reason.message);
    } finally {
      clearTimeout(timer);
    }
  }
}
