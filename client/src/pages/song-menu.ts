import { inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { list, playForward } from 'ionicons/icons';
import { Song } from '../data/song';
import { songToTrack } from '../data/song-track-mapping';
import { AudioService } from '../services/audio-service';
import { showShortToast } from '../services/short-toast';
import { SongNavigationButtons } from './song-navigation-buttons';
import { AddToPlaylist } from './add-to-playlist';

/**
 * The "More for <song>" menu of a song row or tile: what every screen offers for one song,
 * then what the screen itself adds. Build it while the screen is being built.
 */
export class SongMenu {
  private readonly audio = inject(AudioService);
  private readonly toasts = inject(ToastController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly navigationButtons = new SongNavigationButtons();
  private readonly addToPlaylist = new AddToPlaylist();

  constructor() {
    addIcons({ list, playForward });
  }

  /** Opens the menu for `song`, with the screen's own entries after the ones every screen has. */
  async open(song: Song, screenButtons: ActionSheetButton[] = []): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: `${song.name} ⚬ ${song.artistName}`,
      buttons: [
        ...this.queueButtons(song),
        ...this.navigationButtons.buttons(song),
        this.addToPlaylist.button(song),
        ...screenButtons,
      ],
      cssClass: 'tunora-action-sheet',
    });
    await sheet.present();
  }

  /** What a song's menu offers for the queue: to play it next, or after everything queued. */
  queueButtons(song: Song): ActionSheetButton[] {
    return [
      {
        text: 'Play next',
        icon: 'play-forward',
        handler: () => {
          this.audio.playNext(songToTrack(song, 'metadata'));
          void showShortToast(this.toasts, `'${song.name}' plays next`);
        },
      },
      {
        text: 'Add to queue',
        icon: 'list',
        handler: () => {
          this.audio.addToQueue(songToTrack(song, 'metadata'));
          void showShortToast(this.toasts, `'${song.name}' added to the queue`);
        },
      },
    ];
  }
}
