import { randomUUID } from 'node:crypto';
import { AuthPaths, type CollectionResponse, STORE_DOCUMENTS_PATH, type StoreDocument, type WriteFields } from '@tunora/protocol';
import { TestClient, type TestResponse } from './test-client.js';

/** A listener who has just signed up, with a browser that holds the session. */
export interface SignedUpListener {
  uid: string;
  client: TestClient;
}

/** Signs a new listener up through `/auth`; the server must allow enough sign-ups per hour. */
export async function signUpListener(baseUrl: string, email = `listener-${randomUUID()}@example.test`): Promise<SignedUpListener> {
  const client = new TestClient(baseUrl);
  const answer = await client.post(AuthPaths.signUp, { email, password: 'violet-harbour-42' });
  if (answer.status !== 201) throw new Error(`Sign-up answered ${answer.status}: ${answer.text}`);
  return { uid: (answer.body as { user: { uid: string } }).user.uid, client };
}

/** The same listener's browser pointed at another server process of the same database. */
export function sameListenerOn(listener: SignedUpListener, baseUrl: string): SignedUpListener {
  const client = new TestClient(baseUrl);
  client.sessionToken = listener.client.sessionToken;
  return { uid: listener.uid, client };
}

export function writeDocument(client: TestClient, path: string, fields: WriteFields, merge = false): Promise<TestResponse> {
  return client.put(`${STORE_DOCUMENTS_PATH}/${path}`, merge ? { fields, merge } : { fields });
}

/** Every document of the collection, page after page. */
export async function readCollection(client: TestClient, path: string): Promise<StoreDocument[]> {
  const documents: StoreDocument[] = [];
  let pageToken: string | undefined;
  do {
    const query = pageToken === undefined ? '' : `?pageToken=${encodeURIComponent(pageToken)}`;
    const answer = await client.get(`${STORE_DOCUMENTS_PATH}/${path}${query}`);
    if (answer.status !== 200) throw new Error(`Reading ${path} answered ${answer.status}: ${answer.text}`);
    const page = answer.body as CollectionResponse;
    documents.push(...page.documents);
    pageToken = page.nextPageToken;
  } while (pageToken !== undefined);
  return documents;
}
