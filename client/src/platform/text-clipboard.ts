import { Injectable } from '@angular/core';

/** The device's clipboard, for texts the listener pastes into another app. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserTextClipboard() })
export abstract class TextClipboard {
  /** Rejects where the device does not let the app write to it (no secure origin, permission refused). */
  abstract copy(text: string): Promise<void>;
}

export class BrowserTextClipboard implements TextClipboard {
  async copy(text: string): Promise<void> {
    if (navigator.clipboard === undefined) throw new Error('This browser offers no clipboard to the app.');
    await navigator.clipboard.writeText(text);
  }
}
