/*
 * Checks the accounts client against a stubbed `fetch`, both the requests it sends and the errors
 * it turns bad answers into. Before each test the origin passes through `settingsForOrigin` and
 * `initializeBackend`, so the expected URLs also depend on those two rebuilding the same address,
 * port included. A test stubs `fetch` first, then calls the client, then inspects the recorded
 * requests.
 */
import { TestBed } from '@angular/core/testing';
import { AuthErrors } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { settingsForOrigin } from './app-settings';
import { jsonResponse, stubFetch } from '../testing/fetch-stub';
import { AccountsClient } from './accounts-client';
import { BACKEND_CONNECTION, initializeBackend } from './backend-connection';
import { ClientErrors, ServiceError } from './service-error';

const origin = 'http://192.168.1.20:8100';
const user = { uid: 'uid-1', email: 'ada@example.test', displayName: null, photoURL: null };

describe('HttpAccountsClient', () => {
  let accounts: AccountsClient;

  beforeEach(() => {
    const backend = initializeBackend(settingsForOrigin(origin).backend);
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND_CONNECTION, useValue: backend }] });
    accounts = TestBed.inject(AccountsClient);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('logs in with a same-origin JSON request to the page origin and returns the user', async () => {
    const sent = stubFetch(() => jsonResponse(200, { user }));

    await expect(accounts.logIn({ email: 'ada@example.test', password: 'pw' })).resolves.toEqual(user);

    expect(sent).toEqual([
      {
        url: `${origin}/auth/login`,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        credentials: 'same-origin',
        body: { email: 'ada@example.test', password: 'pw' },
      },
    ]);
  });

  it('sends an empty JSON object where a change carries no data, and reads no answer', async () => {
    // A 204 has no body, so parsing the answer as JSON would reject and fail this test.
    const sent = stubFetch(() => new Response(null, { status: 204 }));

    await accounts.logOut();

    expect(sent[0]).toMatchObject({ url: `${origin}/auth/logout`, method: 'POST', body: {} });
  });

  // Each row holds a case name, what `fetch` gives back and the expected code and message. The two
  // gateway statuses differ on purpose: a 502 without an error body is reported by its number as
  // `http/502`, while an empty 504 counts as unreachable, like a failed connection.
  it.each([
    ['the server error', () => jsonResponse(401, { error: AuthErrors.wrongCredentials }), AuthErrors.wrongCredentials],
    ['a failed connection', () => new TypeError('Failed to fetch'), ClientErrors.unreachable],
    ['a status without an error body', () => new Response('Bad gateway', { status: 502 }), {
      code: 'http/502',
      message: 'The server answered with status 502. Please try again.',
    }],
    ['a success that is not JSON', () => new Response('<html>', { status: 200 }), ClientErrors.unreadableAnswer],
    ["the offline worker's bare gateway timeout", () => new Response('', { status: 504 }), ClientErrors.unreachable],
  ])('fails with a clear ServiceError on %s', async (_case, answer, expected) => {
    stubFetch(answer);

    // Turning the rejection into a value lets one failure be checked for both class and content; a
    // call that wrongly succeeded would fail the `instanceof` check.
    const failure = await accounts.currentUser().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject(expected);
  });
});
