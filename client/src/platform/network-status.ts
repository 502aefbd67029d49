import { Injectable } from '@angular/core';

/** Tells when the browser has a network again; it cannot tell whether the server answers. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserNetworkStatus() })
export abstract class NetworkStatus {
  abstract onOnline(handler: () => void): void;
}

export class BrowserNetworkStatus implements NetworkStatus {
  onOnline(handler: () => void): void {
    window.addEventListener('online', handler);
  }
}
