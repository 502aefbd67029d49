/*
 * Walks through the screen that connects outside players: making, copying and removing a player
 * password, and making and revoking an API key. Fakes for the credentials client and the clipboard
 * are injected, and the setup renders the page and waits until its first reads are done. The tests
 * then click real buttons and compare the page with the fake's `password` and `keys`. Removing and
 * revoking pass through an alert whose button handler has to be called by hand.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerCredentialsClient } from '../../platform/player-credentials-client';
import { TextClipboard } from '../../platform/text-clipboard';
import { FakePlayerCredentialsClient } from '../../testing/fake-player-credentials-client';
import { type ScreenDoubles, setUpSignedInScreen } from '../../testing/screen-doubles';
import { TEST_ORIGIN, waitUntil } from '../../testing/test-doubles';
import { ConnectPlayerPage } from './connect-player';

describe('ConnectPlayerPage', () => {
  let doubles: ScreenDoubles;
  let credentials: FakePlayerCredentialsClient;
  let copied: string[];
  // Read at the moment of copying, so a test can let the clipboard fail partway through.
  let clipboardRefuses: boolean;
  let fixture: ComponentFixture<ConnectPlayerPage>;
  let root: HTMLElement;

  beforeEach(async () => {
    credentials = new FakePlayerCredentialsClient();
    copied = [];
    clipboardRefuses = false;
    const clipboard: TextClipboard = {
      copy: async (text) => {
        // Thrown inside an async function, so the page sees a rejected promise, as it would from a
        // browser that denies access.
        if (clipboardRefuses) throw new Error('Write permission denied.');
        copied.push(text);
      },
    };
    ({ doubles } = await setUpSignedInScreen({}, [
      { provide: PlayerCredentialsClient, useValue: credentials },
      { provide: TextClipboard, useValue: clipboard },
    ]));
    fixture = TestBed.createComponent(ConnectPlayerPage);
    fixture.autoDetectChanges();
    root = fixture.nativeElement as HTMLElement;
    // Without this wait a test could look for buttons while the spinner still stands in for them.
    await waitUntil(() => root.querySelector('waiting-spinner') === null, 'the keys and the password are known');
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  const text = () => root.textContent ?? '';
  // The non-null assertion does not check anything at run time: if the label is missing, the click
  // throws and the test stops there.
  const button = (label: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((candidate) => candidate.textContent?.trim() === label)!;
  // Looks at the newest alert at the time of the call. The parameter `text` shadows the page text
  // helper above.
  const lastAlertButton = (text: string) => (doubles.overlays.alerts.at(-1)?.buttons as AlertButton[]).find((shown) => shown.text === text)!;
  // Ionic calls the handler from its own listener, outside any Angular event, as this does.
  const tapAlertButton = (text: string) => lastAlertButton(text).handler?.(undefined);

  it('gives the address and user name, and shows a new player password until the listener is done with it', async () => {
    expect([...root.querySelectorAll('dd .value')].map((value) => value.textContent)).toEqual([TEST_ORIGIN, 'ada@example.test']);
    expect(text()).toContain('You have no player password.');

    button('MAKE A PLAYER PASSWORD').click();
    await waitUntil(() => text().includes('Your new player password'), 'the password shows');
    // Taken from the fake, which holds what was issued, so the page is compared with the real
    // value and not with itself.
    const password = credentials.password!.password;
    expect(text()).toContain(password);
    expect(text()).toContain('it will not be shown again');
    expect(text()).toContain('You have a player password, made');

    button('COPY').click();
    await waitUntil(() => copied.length === 1, 'the password is copied');
    // Comparing the whole list shows that one click copied the password once and nothing else.
    expect(copied).toEqual([password]);
    button('DONE').click();
    // Checks for the password itself rather than its heading, so it must not remain anywhere on
    // the page.
    await waitUntil(() => !text().includes(password), 'the password is gone from the screen');

    button('REMOVE').click();
    await waitUntil(() => doubles.overlays.alerts.length === 1, 'the removal is asked about');
    // Asking alone must change nothing; the password goes only after the alert's 'Remove' is
    // tapped.
    expect(credentials.password).not.toBeNull();
    tapAlertButton('Remove');
    await waitUntil(() => text().includes('You have no player password.'), 'the password is removed');
    expect(credentials.password).toBeNull();
  });

  it('revokes a key only once confirmed, says when copying is refused, and shows the server’s refusal', async () => {
    // Queried on each use rather than kept, so a redrawn field is still found.
    const labelField = () => root.querySelector<HTMLInputElement>('.new-key input')!;
    await waitUntil(() => labelField() !== null, 'the label field is drawn');
    labelField().value = 'Car stereo';
    // Setting `value` from a script fires no event, so the page would not learn of the label
    // without this one.
    labelField().dispatchEvent(new Event('input', { bubbles: true }));
    // Lets the page take in the label before the button that uses it is clicked.
    await fixture.whenStable();
    button('NEW KEY').click();
    await waitUntil(() => text().includes('Your new API key'), 'the key shows');
    expect(text()).toContain('tunora_made-1');
    await waitUntil(() => labelField().value === '', 'the label field is emptied');
    // Switched on only now; the key has been made and just the copying is to fail.
    clipboardRefuses = true;
    button('COPY').click();
    await waitUntil(() => doubles.playback.toasts.shown.length === 1, 'a toast shows');
    // Only the start of the message is matched, so its further wording can change freely.
    expect(doubles.playback.toasts.shown[0].message).toMatch(/^Copying is not possible here/);
    button('DONE').click();

    root.querySelector<HTMLButtonElement>('[aria-label="Revoke Car stereo"]')!.click();
    await waitUntil(() => doubles.overlays.alerts.length === 1, 'the revocation is asked about');
    expect(String(doubles.overlays.alerts[0].message)).toContain('“Car stereo”');
    // The key is still there while the question is open, so the first click revoked nothing.
    expect(credentials.keys).toHaveLength(1);

    // Revoked meanwhile from another device: the server's message is shown as it stands.
    credentials.keys.splice(0);
    // The page still lists the key although the fake no longer has it, so this request is bound to
    // be refused.
    tapAlertButton('Revoke');
    await waitUntil(() => doubles.overlays.alerts.length === 2, 'the failure shows');
    // Index 1 is the failure alert; index 0 is the question that was just answered.
    expect(doubles.overlays.alerts[1]).toMatchObject({ header: 'The key could not be revoked', message: expect.stringMatching(/no such key/) });
    // After a refusal the row stays on the page, as the list is not changed by a failed request.
    expect(text()).toContain('Car stereo');
  });
});
