import type { ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';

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
