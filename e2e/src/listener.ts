import type { Page } from 'playwright-core';

/** What a listener does to get an account: the welcome screen, then the sign-up form. */
export async function signUp(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'SIGN UP FREE' }).click();
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
}

export async function logIn(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('email').fill(email);
  await page.getByLabel('password').fill(password);
}

/** Waits until a tab screen's navigation bar shows the title. */
export async function waitForScreenTitle(page: Page, title: string): Promise<void> {
  await page.locator('ion-title').filter({ hasText: title }).first().waitFor({ state: 'visible' });
}
