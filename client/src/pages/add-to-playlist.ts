/*
 * Lets the listener put one song into a playlist, starting from a menu button. The button's
 * handler reads the playlists and opens an action sheet; the choice there leads either straight to
 * adding the song or first to a prompt for a new playlist's name. Both ways end in a toast, for
 * success or for failure. Failures of the store calls are caught here, since the handlers do not
 * wait for the promises they start.
 */
import { inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { add, addCircleOutline, list } from 'ionicons/icons';
import type { OwnPlaylist } from '../data/own-playlist';
import type { Song } from '../data/song';
import { AuthService } from '../services/auth-service';
import { FirestoreService } from '../services/firestore-service';
import { showFailedChange, showShortToast } from '../services/short-toast';
import { askPlaylistName } from './playlist-name-prompt';

/**
 * "Add to playlist" for one song: the listener's playlists and "New playlist", then a toast that
 * says where the song went. Build it while the screen is being built.
 */
export class AddToPlaylist {
  private readonly firestore = inject(FirestoreService);
  /**
   * The signal itself is kept, not its value, so each store call uses the user id of that moment.
   */
  private readonly userId = inject(AuthService).userId;
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  constructor() {
    addIcons({ add, addCircleOutline, list });
  }

  /** The entry of a song's menu. */
  button(song: Song): ActionSheetButton {
    // `void` makes the handler return undefined at once, so the menu closes without waiting for
    // the playlists; Ionic would keep it open only for false.
    return { text: 'Add to playlist', icon: 'add-circle-outline', handler: () => void this.choosePlaylist(song) };
  }

  /** Reads the playlists afresh, so one made or renamed in another player is offered too. */
  async choosePlaylist(song: Song): Promise<void> {
    let playlists: OwnPlaylist[];
    try {
      ({ ownPlaylists: playlists } = await this.firestore.getOwnPlaylists(this.userId()));
    } catch (error) {
      // Without the list no sheet is opened, not even for "New playlist".
      await showFailedChange(this.toasts, 'Your playlists could not be read.', error);
      return;
    }
    const sheet = await this.actionSheets.create({
      header: 'Add to playlist',
      buttons: [
        { text: 'New playlist', icon: 'add', handler: () => void this.addToNewPlaylist(song) },
        ...playlists.map((playlist) => ({ text: playlist.name, icon: 'list', handler: () => void this.addTo(playlist, song) })),
        { text: 'Cancel', role: 'cancel' },
      ],
      cssClass: 'tunora-action-sheet',
    });
    await sheet.present();
  }

  private addToNewPlaylist(song: Song): Promise<void> {
    // The name reaches makeWith only through the callback, which the prompt calls with the name it
    // accepted.
    return askPlaylistName(this.alerts, { header: 'New playlist', confirmText: 'Create' }, (name) => void this.makeWith(name, song));
  }

  private async makeWith(name: string, song: Song): Promise<void> {
    try {
      // The song is handed over with the name, so the playlist is made with it in one call and no
      // separate adding step can fail.
      await this.firestore.makeOwnPlaylist(this.userId(), name, [song]);
    } catch (error) {
      await showFailedChange(this.toasts, 'The playlist could not be made.', error);
      return;
    }
    await showShortToast(this.toasts, `Added to '${name}'`);
  }

  private async addTo(playlist: OwnPlaylist, song: Song): Promise<void> {
    try {
      await this.firestore.addSongsToOwnPlaylist(this.userId(), playlist.playlistId, [song]);
    } catch (error) {
      await showFailedChange(this.toasts, `'${song.name}' could not be added to '${playlist.name}'.`, error);
      return;
    }
    // Outside the try, so trouble with showing this toast is not reported as a song that could not
    // be added.
    await showShortToast(this.toasts, `Added to '${playlist.name}'`);
  }

}
