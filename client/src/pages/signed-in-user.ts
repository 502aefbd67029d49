import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AuthUser } from '@tunora/protocol';
import { AuthService } from '../services/auth-service';

/**
 * Hands every signed-in user the accounts service reports to `onUser` for as long as the calling
 * screen lives; a sign-out is not passed on, so the screen keeps the last user it knew. Call it
 * while the screen is being built.
 */
export function followSignedInUser(onUser: (user: AuthUser) => void): void {
  inject(AuthService)
    .userChanges.pipe(takeUntilDestroyed())
    .subscribe((user) => {
      if (user) onUser(user);
    });
}
