import { inject, type Signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import type { AuthUser } from '@tunora/protocol';
import { filter } from 'rxjs';
import { AuthService } from '../services/auth-service';

/**
 * Hands every signed-in user the accounts service reports to `onUser` for as long as the calling
 * screen lives; a sign-out is not passed on, so the screen keeps the last user it knew. Call it
 * while the screen is being built.
 */
export function followSignedInUser(onUser: (user: AuthUser) => void): void {
  signedInUserChanges()
    .pipe(takeUntilDestroyed())
    .subscribe((user) => onUser(user));
}

/**
 * The last signed-in user the accounts service reported, undefined until the first; a sign-out
 * leaves it as it was. For a screen to draw; call it while the screen is being built.
 */
export function signedInUser(): Signal<AuthUser | undefined> {
  return toSignal(signedInUserChanges());
}

function signedInUserChanges() {
  return inject(AuthService).userChanges.pipe(filter((user): user is AuthUser => user !== null));
}
