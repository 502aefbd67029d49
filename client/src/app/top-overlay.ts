import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable } from '@angular/core';

/** What can lie over every screen: a modal screen, an action sheet, an alert or a loading overlay. */
export interface OverlayOnTop {
  /** The element's tag, e.g. `ION-LOADING`. */
  readonly tagName: string;
  dismiss(): Promise<boolean>;
}

type OverlayElement = OverlayOnTop & { overlayIndex: number };

/** Finds the overlay presented last, whichever kind it is. */
@Injectable({ providedIn: 'root' })
export class TopOverlay {
  private readonly injector = inject(EnvironmentInjector);

  async find(): Promise<OverlayOnTop | undefined> {
    const tops = await Promise.all((await this.controllers()).map((controller) => controller.getTop()));
    return tops
      .filter((top): top is OverlayElement => top !== undefined)
      .sort((first, second) => second.overlayIndex - first.overlayIndex)[0];
  }

  // The overlays' code is fetched on the first back press, not with the welcome screen.
  private async controllers(): Promise<{ getTop(): Promise<OverlayElement | undefined> }[]> {
    const [modal, actionSheet, alert, loading] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('@ionic/angular/action-sheet-controller'),
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
    ]);
    // Ionic provides no modal controller at the root; one of our own finds the presented modals.
    const modals = createEnvironmentInjector([modal.ModalController], this.injector);
    return [
      modals.get(modal.ModalController),
      this.injector.get(actionSheet.ActionSheetController),
      this.injector.get(alert.AlertController),
      this.injector.get(loading.LoadingController),
    ];
  }
}
