import { inject, Injectable } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ModalController } from '@ionic/angular';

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
  private readonly controllers: { getTop(): Promise<OverlayElement | undefined> }[] = [
    inject(ModalController),
    inject(ActionSheetController),
    inject(AlertController),
    inject(LoadingController),
  ];

  async find(): Promise<OverlayOnTop | undefined> {
    const tops = await Promise.all(this.controllers.map((controller) => controller.getTop()));
    return tops
      .filter((top): top is OverlayElement => top !== undefined)
      .sort((first, second) => second.overlayIndex - first.overlayIndex)[0];
  }
}
