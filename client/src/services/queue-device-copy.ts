import { inject, Injectable } from '@angular/core';
import type { KeptQueue } from '@tunora/protocol';
import type { Song } from '../data/song';
import { LISTENER_STORAGE } from '../platform/remembered-listener';

/** The kept queue and its songs as this device last kept them. */
export interface QueueCopy {
  queue: KeptQueue;
  songs: Song[];
}

/**
 * A copy of the listener's kept queue on this device, songs included, so that the app opened
 * without a network shows the bar where the listener left it.
 */
@Injectable({ providedIn: 'root' })
export class QueueDeviceCopy {
  private readonly storage = inject(LISTENER_STORAGE);

  read(userId: string): QueueCopy | undefined {
    try {
      const copy = JSON.parse(this.storage.getItem(copyKey(userId)) ?? 'null') as QueueCopy | null;
      return copy && Array.isArray(copy.songs) && Array.isArray(copy.queue?.songIds) ? copy : undefined;
    } catch {
      return undefined;
    }
  }

  write(userId: string, copy: QueueCopy): void {
    try {
      this.storage.setItem(copyKey(userId), JSON.stringify(copy));
    } catch (error) {
      // Storage may be full or refused; only the offline start loses its bar.
      console.warn('The queue could not be kept on this device.', error);
    }
  }

  remove(userId: string): void {
    this.storage.removeItem(copyKey(userId));
  }
}

function copyKey(userId: string): string {
  return `tunora.queue.${userId}`;
}
