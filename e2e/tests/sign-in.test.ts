/*
 * Checks accounts through the app's own forms: a new sign-up and its session, a wrong password,
 * and an address already taken. The first test uses the shared phone page, while each error test
 * opens a context of its own, creates an account there and drops its cookies to be signed out
 * before trying again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, signUp, waitForScreenTitle } from '../src/listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


describe('signing up and logging in', () => {
  let phone: PhoneSession;

  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone.browser.close();
  });

  it('signs up, lands on Home, stays signed in across a reload, and back does not return to the welcome screen', async () => {
    const { page, baseUrl } = phone;
    await signUp(page, baseUrl, uniqueEmail(), password);
    await waitForScreenTitle(page, 'Home');

    await page.reload();
    await waitForScreenTitle(page, 'Home');

    // Going back may fail or lead nowhere; either is fine, as only the screen shown afterwards
    // counts.
    await page.goBack().catch(() => undefined);
    await waitForScreenTitle(page, 'Home');
    expect(await page.getByRole('button', { name: 'SIGN UP FREE' }).isVisible()).toBe(false);
  });

  it('shows "Log In Error" with the server message for a wrong password', async () => {
    // A new context has its own cookies, so the account signed in by the first test plays no part
    // here.
    const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const email = uniqueEmail();
    await signUp(page, phone.baseUrl, email, password);
    await waitForScreenTitle(page, 'Home');
    // The session travels in a cookie, so clearing cookies signs the listener out while the
    // account stays on the server.
    await context.clearCookies();

    await logIn(page, phone.baseUrl, email, 'not-the-password');
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Log In Error').waitFor();
    await alert.getByText('The email address or password is incorrect.').waitFor();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    // Dismissing the error must leave the typed address in the form.
    expect(await page.getByLabel('email').inputValue()).toBe(email);
    await context.close();
  });

  it('shows "Sign Up Error" when the address is already in use', async () => {
    const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const email = uniqueEmail();
    await signUp(page, phone.baseUrl, email, password);
    await waitForScreenTitle(page, 'Home');
    await context.clearCookies();

    // The same address a second time, now without a session, is what the server must refuse.
    await signUp(page, phone.baseUrl, email, password);
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Sign Up Error').waitFor();
    await alert.getByText('The email address is already in use by another account.').waitFor();
    await context.close();
  });
});
