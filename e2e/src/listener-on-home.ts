import type { SongObject } from '@tunora/protocol';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { signUp, waitForScreenTitle } from './listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from './phone-browser.js';
import { homeQueue, rememberStartedAudio } from './playback.js';

export const LISTENER_PASSWORD = 'violet-harbour-42';

/**
 * A phone with a new listener signed up and on Home, whose page remembers every audio element it
 * plays; `beforeLoad` sets up more of the page before the app loads. Also the Home queue.
 */
export async function newListenerOnHome(
  beforeLoad: (page: Page) => Promise<void> = async () => undefined,
): Promise<{ phone: PhoneSession; queue: SongObject[] }> {
  const phone = await openPhone();
  await rememberStartedAudio(phone.page);
  await beforeLoad(phone.page);
  await signUp(phone.page, phone.baseUrl, uniqueEmail(), LISTENER_PASSWORD);
  await waitForScreenTitle(phone.page, 'Home');
  return { phone, queue: await homeQueue(phone.page) };
}

/** For a `describe`: a new listener on Home for every test, on a phone closed after it. */
export function listenerOnHomeInEachTest(beforeLoad?: (page: Page) => Promise<void>): {
  readonly phone: PhoneSession;
  readonly page: Page;
  readonly queue: SongObject[];
} {
  let session: { phone: PhoneSession; queue: SongObject[] } | undefined;
  const current = () => {
    if (!session) throw new Error('The listener is only there while a test runs');
    return session;
  };
  beforeEach(async () => {
    session = await newListenerOnHome(beforeLoad);
  });
  afterEach(async () => {
    await session?.phone.browser.close();
    session = undefined;
  });
  return {
    get phone() {
      return current().phone;
    },
    get page() {
      return current().phone.page;
    },
    get queue() {
      return current().queue;
    },
  };
}
