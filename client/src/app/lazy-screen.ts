import type { PageComponent } from './nav-stack';

/**
 * A screen whose code is fetched the first time it is shown, so the first load of the app
 * carries only the welcome and sign-in screens.
 */
export class LazyScreen {
  private loading: Promise<PageComponent> | undefined;

  constructor(private readonly loader: () => Promise<PageComponent>) {}

  load(): Promise<PageComponent> {
    // A failed fetch is not kept, so the next attempt asks the network again.
    this.loading ??= this.loader().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

/** A screen given either as its class or as a screen fetched on demand. */
export type ScreenRef = PageComponent | LazyScreen;

export function loadScreen(screen: ScreenRef): Promise<PageComponent> {
  return screen instanceof LazyScreen ? screen.load() : Promise.resolve(screen);
}
