/*
 * Checks the song server client with `fetch` stubbed: what it returns on success, and which error
 * each kind of failure turns into. Failures are caught as values, so that their class, code and
 * message can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { SongErrors } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, stubFetch } from '../testing/fetch-stub';
import { ServiceError } from './service-error';
import { SONG_SERVER_TIMEOUT_MS, SongServerErrors, SongServerHttp } from './song-server-http';

const url = 'http://localhost:8100/songs/getPlaylistSongs?playlistId=p1';

describe('FetchSongServerHttp', () => {
  let http: SongServerHttp;

  beforeEach(() => {
    http = TestBed.inject(SongServerHttp);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The time-out test installs a fake clock, which must not reach later tests.
    vi.useRealTimers();
  });

  it('parses a JSON answer, and hands back the raw text unparsed', async () => {
    stubFetch(() => jsonResponse(200, [{ songId: 's1' }]));
    await expect(http.getJson(url)).resolves.toEqual([{ songId: 's1' }]);

    stubFetch(() => new Response('not json at all', { status: 200 }));
    await expect(http.getRaw(url)).resolves.toBe('not json at all');
  });

  // The first case never gets an answer, the second passes on the error in the server's body, and
  // the third has status 200 and fails only at parsing.
  it.each([
    ['a failed connection', () => new TypeError('Failed to fetch'), SongServerErrors.unreachable],
    ['a failure status', () => jsonResponse(404, { error: SongErrors.playlistNotFound }), SongErrors.playlistNotFound],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), SongServerErrors.notJson],
  ])('fails with a ServiceError on %s', async (_case, answer, expected) => {
    stubFetch(answer);

    const failure = await http.getJson(url).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject(expected);
  });

  it('gives up when the server does not answer within the time-out', async () => {
    vi.useFakeTimers();
    // This stub stays pending until the client's signal aborts, then rejects. The client reports a
    // time-out, not an unreachable server, because the signal is aborted by then.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );

    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const failure = http.getJson(url).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(SONG_SERVER_TIMEOUT_MS);

    expect(await failure).toMatchObject(SongServerErrors.timedOut);
  });
});
