import { inject, Injectable } from '@angular/core';
import { DeviceLimits } from '@tunora/protocol';
import { LISTENER_STORAGE } from './remembered-listener';

const STORAGE_KEY = 'tunora.device-name';

const BROWSERS: readonly [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/Chrome\/|CriOS|Chromium/, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

/** "Chrome on Android": the browser and the system a user agent names. */
export function deviceNameFrom(userAgent: string): string {
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  return system === undefined ? browser : `${browser} on ${system}`;
}

/**
 * What this device is called among its listener's devices. A name the listener gave is kept in
 * the browser's storage: it names the device, not the listener, so it stays when another signs in.
 */
@Injectable({ providedIn: 'root' })
export class DeviceName {
  private readonly storage = inject(LISTENER_STORAGE);

  read(): string {
    try {
      return this.storage.getItem(STORAGE_KEY) ?? deviceNameFrom(navigator.userAgent);
    } catch {
      return deviceNameFrom(navigator.userAgent);
    }
  }

  /** Trimmed and cut to the length the server takes; an empty name brings the browser's name back. */
  write(name: string): string {
    const kept = name.trim().slice(0, DeviceLimits.maxNameLength);
    try {
      if (kept === '') this.storage.removeItem(STORAGE_KEY);
      else this.storage.setItem(STORAGE_KEY, kept);
    } catch (error) {
      console.warn('Could not keep the name of this device.', error);
    }
    return kept === '' ? deviceNameFrom(navigator.userAgent) : kept;
  }
}
