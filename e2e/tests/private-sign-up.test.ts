/*
 * Checks who may sign up on servers that restrict it: one takes invitations, the other is closed.
 * Both servers and one browser are started once and shared by the tests. The first test uses up an
 * invitation on the shared phone page, while visits that must look like a new visitor get a
 * browser context of their own. Expected messages come from the protocol package's `AuthErrors`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthErrors, INVITATION_QUERY_KEY } from '@tunora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForScreenTitle } from '../src/listener.js';
import { inviteLink } from '../src/operator-commands.js';
import { openPhone, PHONE_VIEWPORT, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { type RunningServer, startTunoraServer } from '../src/tunora-server.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


describe('private sign-up', () => {
  let phone: PhoneSession;
  let byInvitation: RunningServer;
  let closed: RunningServer;
  let emptyMusicFolder: string;

  beforeAll(async () => {
    // An empty music folder spares each server the demo library: these screens need no songs.
    emptyMusicFolder = mkdtempSync(join(tmpdir(), 'tunora-e2e-music-'));
    // The folder has to exist before this line, as both servers are given its path; the three slow
    // starts then run side by side.
    [phone, byInvitation, closed] = await Promise.all([
      openPhone(),
      startTunoraServer({ TUNORA_SIGNUP: 'invite', TUNORA_LIBRARY_DIR: emptyMusicFolder }),
      startTunoraServer({ TUNORA_SIGNUP: 'closed', TUNORA_LIBRARY_DIR: emptyMusicFolder }),
    ]);
  });

  afterAll(async () => {
    // `?.` lets the teardown go on if `beforeAll` failed before these were assigned. The folder
    // goes last, once both servers that use it have stopped.
    await phone?.browser.close();
    await Promise.all([byInvitation?.stop(), closed?.stop()]);
    rmSync(emptyMusicFolder, { recursive: true, force: true });
  });

  async function freshPage(): Promise<Page> {
    // A new context shares no cookies or storage with the others, so the server's pages open as
    // for someone not signed in. The caller closes it through `page.context()`.
    const context = await phone.browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    return context.newPage();
  }

  // Leaves the code field alone, as the link fills it in, and returns right after the click, so
  // the caller decides which outcome to wait for.
  async function signUpFromInvitation(page: Page, link: string): Promise<void> {
    await page.goto(link);
    await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
    await page.getByLabel('email').fill(uniqueEmail());
    await page.getByLabel('password').fill(password);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  }

  it('opens sign-up from an invitation link with the code filled in, signs up, and admits nobody else with it', async () => {
    const link = await inviteLink(byInvitation);
    const code = new URL(link).searchParams.get(INVITATION_QUERY_KEY);
    const { page } = phone;

    await page.goto(link);
    await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
    expect(await page.getByLabel('invitation code').inputValue()).toBe(code);
    // The address must be bare again: once the form has taken the code, it no longer stands in the
    // URL.
    expect(page.url()).toBe(`${byInvitation.baseUrl}/`);

    await page.getByLabel('email').fill(uniqueEmail());
    await page.getByLabel('password').fill(password);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await waitForScreenTitle(page, 'Home');

    const second = await freshPage();
    // Uses the same link with a new email, so the spent code is what the refusal is about.
    await signUpFromInvitation(second, link);
    const alert = second.getByRole('alertdialog');
    await alert.getByText('Sign Up Error').waitFor();
    await alert.getByText(AuthErrors.invalidInvitation.message).waitFor();
    await second.context().close();
  });

  it('offers sign-up only with an invitation code on the welcome screen', async () => {
    // The shared phone page may already be signed in on this server from the test before, and
    // would then not show the welcome screen.
    const page = await freshPage();
    await page.goto(byInvitation.baseUrl);
    await page.getByRole('button', { name: 'SIGN UP WITH INVITATION' }).click();
    await page.getByLabel('invitation code').fill('NOT-A-REAL-CODE');
    await page.getByLabel('email').fill(uniqueEmail());
    await page.getByLabel('password').fill(password);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    // An unknown code gets the same message as a spent one.
    await page.getByRole('alertdialog').getByText(AuthErrors.invalidInvitation.message).waitFor();
    await page.context().close();
  });

  it('says that sign-up is closed on the welcome screen and on the sign-up screen', async () => {
    const page = await freshPage();
    await page.goto(closed.baseUrl);
    await page.getByText(AuthErrors.signUpClosed.message).waitFor();
    await page.getByRole('button', { name: 'LOG IN' }).waitFor();
    // `count` does not wait and would also be 0 on a blank page, so it comes after the login
    // button is shown.
    expect(await page.getByRole('button', { name: /SIGN UP/ }).count()).toBe(0);

    // Even an address carrying a code leads to a sign-up screen without a form.
    await page.goto(`${closed.baseUrl}/?${INVITATION_QUERY_KEY}=ANY-CODE`);
    await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
    // Looks inside the sign-up screen only, because the welcome screen shows the same text.
    await page.locator('page-login-details').getByText(AuthErrors.signUpClosed.message).waitFor();
    expect(await page.getByLabel('email').count()).toBe(0);
    await page.context().close();
  });
});
