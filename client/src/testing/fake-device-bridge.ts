import type { DeviceBridge } from '../platform/device-bridge';

/** The device bridge of a phone or of a browser, with the hardware back button in the test's hand. */
export class FakeDeviceBridge implements DeviceBridge {
  private readonly backHandlers: (() => void)[] = [];
  private markReady: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  readonly steps: string[] = [];
  onDevice = false;

  /** The platform's ready notice. */
  becomeReady(): void {
    this.markReady();
  }

  /** One press of the hardware back button: every registered handler hears it, as on a phone. */
  pressBackButton(): void {
    for (const handler of this.backHandlers) handler();
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  isDevice(): boolean {
    return this.onDevice;
  }

  onBackButton(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  async moveToBackground(): Promise<void> {
    this.steps.push('background');
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    this.steps.push('status bar default');
  }

  async hideSplashScreen(): Promise<void> {
    this.steps.push('splash hidden');
  }
}
