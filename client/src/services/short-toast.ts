import type { ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';
import { StoreErrors } from '@tunora/protocol';
import { ServiceError } from '../platform/service-error';

/** How long a short toast, a screen's confirmation or the player's mode change, stays up. */
export const SHORT_TOAST_MS = 1000;

/** A message at the bottom of the screen for a second. */
export function shortToastOptions(message: string): ToastOptions {
  return { message, duration: SHORT_TOAST_MS, position: 'bottom' };
}

/** A confirmation such as "Following '…'", at the bottom of the screen for a second. */
export async function showShortToast(toasts: ToastController, message: string): Promise<void> {
  const toast = await toasts.create({ ...shortToastOptions(message), cssClass: 'tunora-toast' });
  await toast.present();
}

/**
 * A change the listener asked for did not happen: logged, and said with the reason. A full
 * library is not said twice, as the write that met it has shown the store's message already.
 */
export async function showFailedChange(toasts: ToastController, message: string, error: unknown): Promise<void> {
  console.warn(message, error);
  if (error instanceof ServiceError && error.code === StoreErrors.quotaExceeded.code) return;
  const reason = error instanceof Error && error.message ? ` ${error.message}` : '';
  await showShortToast(toasts, `${message}${reason}`);
}
