/*
 * Checks which routes the welcome screen offers in each sign-up mode and what it asks
 * NavigationService to open. The push method is replaced by a spy, so no other screen is loaded
 * and the recorded calls are the result. The mode and the page address must be set before the
 * component is created, because its construction already asks for both.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthErrors, type SignUpMode } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation-service';
import { provideTestDoubles, type TestDoubles, waitUntil } from '../../testing/test-doubles';
import { LoginPage } from './login';

describe('LoginPage', () => {
  let doubles: TestDoubles;
  let fixture: ComponentFixture<LoginPage>;
  let screen: HTMLElement;
  let push: ReturnType<typeof vi.spyOn>;
  // Taken once while the suite is being defined, before a test changes the address, so afterEach
  // can put it back.
  const startAddress = window.location.href;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    TestBed.configureTestingModule({ providers: setup.providers });
    push = vi.spyOn(TestBed.inject(NavigationService), 'push').mockResolvedValue();
  });

  afterEach(() => {
    fixture.destroy();
    window.history.replaceState(null, '', startAddress);
    vi.restoreAllMocks();
  });

  // The quote carousel's timer keeps the screen from ever being stable, so this waits for what it draws.
  async function open(mode: SignUpMode): Promise<void> {
    doubles.accounts.mode = mode;
    fixture = TestBed.createComponent(LoginPage);
    fixture.autoDetectChanges();
    screen = fixture.nativeElement as HTMLElement;
    await waitUntil(() => screen.querySelector('button.route') !== null, 'the routes are drawn');
  }

  const buttons = () => [...screen.querySelectorAll('button.route')].map((button) => button.textContent?.trim());

  // Each row gives the mode, the buttons in order and the closed note. The note is undefined where
  // no such element exists, since the optional chain then yields undefined.
  it.each([
    ['open', ['SIGN UP FREE', 'LOG IN'], undefined],
    ['invite', ['SIGN UP WITH INVITATION', 'LOG IN'], undefined],
    ['closed', ['LOG IN'], AuthErrors.signUpClosed.message],
  ] as const)('offers what a %s sign-up allows', async (mode, expected, note) => {
    await open(mode);
    // The screen starts out as 'open' until the mode is learned, so the first buttons drawn may
    // not be the expected ones yet.
    await waitUntil(() => buttons().join() === expected.join(), 'the routes follow the mode');

    expect(buttons()).toEqual(expected);
    expect(screen.querySelector('.sign-up-closed')?.textContent?.trim()).toBe(note);
  });

  it('shows on the button tapped that its screen is on the way, and opens it once however often it is tapped', async () => {
    let arrive = () => undefined as void;
    // The promise runs its function at once, so arrive already holds the resolver here, and the
    // push stays pending until the test calls it.
    push.mockReturnValue(new Promise<void>((resolve) => (arrive = resolve)));
    await open('open');
    const logIn = [...screen.querySelectorAll<HTMLButtonElement>('button.route')].find((button) => button.textContent?.trim() === 'LOG IN')!;
    logIn.click();
    // The first click sets the opening route before it returns, so this second one ends before it
    // reaches push.
    logIn.click();
    await waitUntil(() => logIn.getAttribute('aria-busy') === 'true', 'the tap shows');

    arrive();
    await waitUntil(() => !logIn.hasAttribute('aria-busy'), 'the screen is there');
    expect(push.mock.calls).toEqual([['loginDetails', { isLogin: true }]]);
  });

  it('opens sign-up with the code of the invitation link it was opened with, once', async () => {
    window.history.replaceState(null, '', '/?invite=7K3Q-M9XD');
    await open('invite');

    fixture.componentInstance.ionViewDidEnter();
    await waitUntil(() => push.mock.calls.length === 1, 'sign-up opens');
    // The first entry has taken the code, so this one finds none. A second push would happen
    // within this call, so the check below needs no wait.
    fixture.componentInstance.ionViewDidEnter();

    expect(push.mock.calls).toEqual([['loginDetails', { isLogin: false, invitationCode: '7K3Q-M9XD' }]]);
  });
});
