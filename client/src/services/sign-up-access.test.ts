/*
 * Checks how `SignUpAccess` takes an invitation code out of the page address and how it remembers
 * the server's sign-up mode. The tests change the real window's address, so it is put back after
 * each one.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../platform/service-error';
import { provideTestDoubles, type TestDoubles } from '../testing/test-doubles';
import { SignUpAccess } from './sign-up-access';

describe('SignUpAccess', () => {
  let doubles: TestDoubles;
  const startAddress = window.location.href;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    TestBed.configureTestingModule({ providers: setup.providers });
  });

  afterEach(() => {
    window.history.replaceState(null, '', startAddress);
    vi.restoreAllMocks();
  });

  // The second case decodes to a code with spaces around it, which are trimmed; an empty code
  // yields undefined, yet its key still leaves the address.
  it.each([
    ['/?invite=7K3Q-M9XD', '7K3Q-M9XD', '/'],
    ['/?lang=pt&invite=%207K3Q%20#top', '7K3Q', '/?lang=pt#top'],
    ['/?invite=', undefined, '/'],
    ['/?lang=pt', undefined, '/?lang=pt'],
  ])('takes the code out of %s and hands it out once', (address, code, cleaned) => {
    // The address is read while the service is constructed, so it must be set before the
    // injection.
    window.history.replaceState({ kept: true }, '', address);
    const access = TestBed.inject(SignUpAccess);

    expect(window.location.href).toBe(new URL(cleaned, window.location.origin).href);
    expect(window.history.state).toEqual({ kept: true });
    expect(access.takeInvitationCode()).toBe(code);
    expect(access.takeInvitationCode()).toBeUndefined();
  });

  it('asks the server once, and again only after a failed question, offering sign-up meanwhile', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const asked = vi.spyOn(doubles.accounts, 'signUpMode');
    // Only the first question fails; its answer is dropped, so the second call asks again and the
    // third reuses that reply, making two questions.
    asked.mockRejectedValueOnce(new ServiceError('client/unreachable', 'Could not reach the server.'));
    doubles.accounts.mode = 'invite';
    const access = TestBed.inject(SignUpAccess);

    expect(await access.mode()).toBe('open');
    expect(await access.mode()).toBe('invite');
    expect(await access.mode()).toBe('invite');
    expect(asked).toHaveBeenCalledTimes(2);
  });
});
