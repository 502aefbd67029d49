import { inject, Injectable } from '@angular/core';
import { DeviceBridge } from '../platform/device-bridge';
import { BrowserBackHistory } from './browser-back-history';
import { NavigationService } from './navigation-service';
import { TopOverlay } from './top-overlay';

/**
 * What "back" means anywhere in the app: dismiss a modal screen, action sheet or alert on top,
 * else pop the active stack, else send the app to the background (it is never closed). A
 * loading overlay on top ends by itself: back then leaves everything where it is, so no screen
 * is popped from under it.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonPolicy {
  private readonly device = inject(DeviceBridge);
  private readonly navigation = inject(NavigationService);
  private readonly overlays = inject(TopOverlay);
  private readonly browserHistory = inject(BrowserBackHistory);
  private installed = false;

  /**
   * Each welcome screen installs the policy; installing once more keeps the one handler, so a
   * press still runs it exactly once after signing out and in again.
   */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.device.onBackButton(() => void this.goBack());
    this.browserHistory.start(() => this.goBack());
  }

  async goBack(): Promise<void> {
    const overlay = await this.overlays.find();
    if (overlay) {
      if (overlay.tagName !== 'ION-LOADING') await overlay.dismiss();
      return;
    }
    if (await this.navigation.pop()) return;
    await this.device.moveToBackground();
  }
}
