import { inject, Injectable, InjectionToken } from '@angular/core';
import type { AuthUser } from '@tunora/protocol';

const STORAGE_KEY = 'tunora.signed-in-listener';

/** Where the listener is kept: the browser's local storage, or a stand-in in tests. */
export const LISTENER_STORAGE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>>(
  'listener storage',
  { providedIn: 'root', factory: () => localStorage },
);

/**
 * Who was signed in on this device, kept in the browser's storage so the app can start without
 * a network. It holds what the listener sees of their account, never the session itself, which
 * stays in its cookie.
 */
@Injectable({ providedIn: 'root' })
export class RememberedListener {
  private readonly storage = inject(LISTENER_STORAGE);

  read(): AuthUser | null {
    try {
      const kept: unknown = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? 'null');
      return isAuthUser(kept) ? kept : null;
    } catch {
      return null;
    }
  }

  write(user: AuthUser | null): void {
    try {
      if (user) this.storage.setItem(STORAGE_KEY, JSON.stringify(user));
      else this.storage.removeItem(STORAGE_KEY);
    } catch (error) {
      // Storage may be full or refused (private browsing); only the offline start is lost.
      console.warn('Could not remember the signed-in listener.', error);
    }
  }
}

function isAuthUser(value: unknown): value is AuthUser {
  const user = value as Partial<AuthUser> | null;
  return typeof user?.uid === 'string' && typeof user.email === 'string';
}
