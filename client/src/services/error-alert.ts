import { AlertController } from '@ionic/angular/alert-controller';

/** A failure the listener must read before going on: `header` names it, the error says why. */
export async function showErrorAlert(alerts: AlertController, header: string, error: unknown): Promise<void> {
  const alert = await alerts.create({
    header,
    message: error instanceof Error ? error.message : String(error),
    buttons: ['Dismiss'],
    cssClass: 'tunora-alert',
  });
  await alert.present();
}
