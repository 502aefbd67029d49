import { Injectable } from '@angular/core';

/** Tells when the page goes out of sight: the tab is left, the phone locked, or the page closed. */
@Injectable({ providedIn: 'root', useFactory: () => new DocumentPageVisibility() })
export abstract class PageVisibility {
  abstract onHidden(handler: () => void): void;
}

export class DocumentPageVisibility implements PageVisibility {
  onHidden(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
  }
}
