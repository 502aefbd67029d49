import type { AlertController } from '@ionic/angular/alert-controller';
import { PlaylistLimits } from '@tunora/protocol';
import { checkedPlaylistName } from '../services/own-playlist-fields';

/** What the name alert says, and the name it starts from when one is changed. */
export interface PlaylistNameQuestion {
  header: string;
  confirmText: string;
  name?: string;
}

/**
 * Asks for a playlist's name in an alert. A name the playlist cannot have keeps the alert open
 * with the reason under the header; a good one closes it and goes to `use`, trimmed.
 */
export async function askPlaylistName(alerts: AlertController, question: PlaylistNameQuestion, use: (name: string) => void): Promise<void> {
  const alert = await alerts.create({
    header: question.header,
    inputs: [
      {
        name: 'name',
        type: 'text',
        value: question.name ?? '',
        placeholder: 'Playlist name',
        attributes: { maxlength: PlaylistLimits.maxNameLength, 'aria-label': 'Playlist name' },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: question.confirmText,
        handler: (values: { name?: string }) => {
          let name: string;
          try {
            name = checkedPlaylistName(values.name ?? '');
          } catch (error) {
            alert.message = error instanceof Error ? error.message : String(error);
            return false;
          }
          use(name);
          return true;
        },
      },
    ],
    cssClass: 'tunora-alert',
  });
  await alert.present();
}
