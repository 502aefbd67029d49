import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';
import { DeviceBridge } from '../platform/device-bridge';
import { NavigationService } from './navigation-service';

const SCREEN_ENTRY = 'tunoraScreen';

/**
 * In a browser, the back button and the phone's back gesture walk the page's history. Each
 * pushed screen gets a history entry of its own, so going back pops that screen instead of
 * leaving the app; a screen closed inside the app takes its entry back with it.
 */
@Injectable({ providedIn: 'root' })
export class BrowserBackHistory {
  private readonly device = inject(DeviceBridge);
  private readonly navigation = inject(NavigationService);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly destroyRef = inject(DestroyRef);
  private started = false;
  private ownBacksPending = 0;
  private followingBrowser = false;

  /** Starts following the history; `goBack` is the app's back policy. Later calls do nothing. */
  start(goBack: () => Promise<void>): void {
    if (this.started || !this.window || this.device.isDevice()) return;
    this.started = true;
    const window = this.window;
    const followBrowserBack = () => void this.followBrowserBack(goBack);
    window.addEventListener('popstate', followBrowserBack);
    const moves = this.navigation.stackMoves.subscribe((move) => (move === 'push' ? this.addEntry() : this.dropEntry()));
    this.destroyRef.onDestroy(() => {
      window.removeEventListener('popstate', followBrowserBack);
      moves.unsubscribe();
    });
  }

  private async followBrowserBack(goBack: () => Promise<void>): Promise<void> {
    if (this.ownBacksPending > 0) {
      this.ownBacksPending--;
      return;
    }
    this.followingBrowser = true;
    try {
      await goBack();
    } finally {
      this.followingBrowser = false;
    }
  }

  private addEntry(): void {
    this.window?.history.pushState({ [SCREEN_ENTRY]: true }, '');
  }

  // Steps back only from an entry of our own, so this can never leave the app.
  private dropEntry(): void {
    const history = this.window?.history;
    if (this.followingBrowser || !history || !isScreenEntry(history.state)) return;
    this.ownBacksPending++;
    history.back();
  }
}

function isScreenEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SCREEN_ENTRY] === true;
}
