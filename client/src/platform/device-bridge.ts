import { inject, Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

/**
 * What the phone itself offers the app. In a browser every part is inert: there is no hardware
 * back button to hear, no status bar or splash screen to set, and nothing to minimise.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceBridge() })
export abstract class DeviceBridge {
  /** Resolves once the platform reports that it is ready. */
  abstract whenReady(): Promise<void>;
  /** Whether the app runs as an installed device app rather than in a browser. */
  abstract isDevice(): boolean;
  /** Hands every press of the hardware back button to `handler`. */
  abstract onBackButton(handler: () => void): void;
  /** Sends the app to the background without closing it; playback and state go on. */
  abstract moveToBackground(): Promise<void>;
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
}

export class CapacitorDeviceBridge implements DeviceBridge {
  private readonly platform = inject(Platform);

  async whenReady(): Promise<void> {
    await this.platform.ready();
  }

  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  onBackButton(handler: () => void): void {
    if (!this.isDevice()) return;
    void App.addListener('backButton', handler);
  }

  async moveToBackground(): Promise<void> {
    // Only Android has a back button that should minimise; elsewhere the system does it.
    if (Capacitor.getPlatform() !== 'android') return;
    await App.minimizeApp();
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    if (!this.isDevice()) return;
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplashScreen(): Promise<void> {
    if (!this.isDevice()) return;
    await SplashScreen.hide();
  }
}
