import { ToastController } from '@ionic/angular';

/** How long a screen's confirmation toast stays up. */
export const SHORT_TOAST_MS = 1000;

/** A confirmation such as "Following '…'", at the bottom of the screen for a second. */
export async function showShortToast(toasts: ToastController, message: string): Promise<void> {
  const toast = await toasts.create({ message, duration: SHORT_TOAST_MS, position: 'bottom', cssClass: 'tunora-toast' });
  await toast.present();
}
