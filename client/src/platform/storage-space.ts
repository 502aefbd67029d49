import { Injectable } from '@angular/core';

/** The browser's keeping of this app's storage. */
@Injectable({ providedIn: 'root' })
export class StorageSpace {
  /** Asks the browser not to clear this origin's storage under pressure; false when it refuses or cannot. */
  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
