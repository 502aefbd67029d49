import { Component, computed, inject, input, signal } from '@angular/core';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { ToastController } from '@ionic/angular/toast-controller';
import { StoreErrors } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { create, musicalNotes, play, shuffle, trash } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { DownloadControlComponent } from '../../components/download-control/download-control';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { movedItem, type OwnPlaylistWithSongs } from '../../data/own-playlist';
import type { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ServiceError } from '../../platform/service-error';
import { AudioService } from '../../services/audio-service';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { SHUFFLE_RANDOM } from '../../services/shuffle-random';
import { showFailedChange, showShortToast } from '../../services/short-toast';
import { latestAnswer } from '../latest-answer';
import { ListDownload } from '../list-download';
import { askPlaylistName } from '../playlist-name-prompt';
import { listenForPlayingRowUpdates, markPlayingRowsIn } from '../playing-row-updates';

/** One row of the screen: a key of its own, as the same song may stand twice. */
export interface OwnPlaylistRow {
  key: number;
  song: Song;
  isPlaying?: boolean;
}

/**
 * A playlist the listener made: its songs play as one queue; it can be renamed, deleted, and
 * its songs dragged to other places or swiped away. The rows change at once; the writes go one
 * after another, each from the playlist as the one before left it, and a failed one brings the
 * stored playlist back on the screen.
 */
@Component({
  selector: 'page-own-playlist',
  templateUrl: './own-playlist.html',
  styleUrl: './own-playlist.scss',
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonTitle,
    IonContent,
    IonIcon,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonReorderGroup,
    IonReorder,
    IonFooter,
    MediaRowComponent,
    DownloadControlComponent,
    EmptyStateComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class OwnPlaylistPage {
  private readonly firestore = inject(FirestoreService);
  private readonly audio = inject(AudioService);
  private readonly navigation = inject(NavigationService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly random = inject(SHUFFLE_RANDOM);
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;

  /** Navigation parameter: the id of the playlist shown. */
  readonly playlistId = input('');

  readonly name = signal('');
  readonly rows = signal<OwnPlaylistRow[]>([]);
  /** The first song's picture, as players show the playlist's cover. */
  readonly picture = computed(() => this.rows()[0]?.song.albumPicture ?? '');
  readonly loaded = signal(false);
  /** The playlist is no longer in the library: deleted in another player, say. */
  readonly missing = signal(false);
  protected readonly download = new ListDownload(
    () => ({ kind: 'ownPlaylist', id: this.playlistId(), name: this.name(), picture: this.picture() }),
    () => this.rows().map((row) => row.song),
  );
  /** The playlist as the last write (or read) left it in the store. */
  private stored: OwnPlaylistWithSongs | undefined;
  private changes: Promise<void> = Promise.resolve();
  private nextKey = 0;

  private readonly reads = latestAnswer(
    (playlistId: string) => this.firestore.getOwnPlaylist(this.userId(), playlistId),
    ({ ownPlaylist }) => this.show(ownPlaylist),
    (error) => this.readFailed(error),
  );

  constructor() {
    addIcons({ create, musicalNotes, play, shuffle, trash });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  /** Read afresh on every entry, so a change made in the player's menu or another player shows. */
  ionViewWillEnter(): void {
    void this.changes.then(() => this.getPlaylist());
    this.updateSongIsPlaying();
  }

  getPlaylist(): void {
    this.reads.ask(this.playlistId());
  }

  playSong(index: number): void {
    this.startQueue(index);
  }

  /** The songs in order from the first, shuffle turned off. */
  playAll(): void {
    if (this.audio.isShuffle()) this.audio.shuffle();
    this.startQueue(0);
  }

  /** The songs in random order, from a song drawn at random. */
  shufflePlay(): void {
    if (!this.audio.isShuffle()) this.audio.shuffle();
    this.startQueue(Math.floor(this.random() * this.rows().length));
  }

  updateSongIsPlaying(): void {
    if (!this.loaded()) return;
    markPlayingRowsIn(this.rows, this.audio.playingTrack(), (row) => row.song.songId);
  }

  /** The group leaves the row where it was dropped; the rows are then laid out the same way. */
  moved(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    void event.detail.complete();
    if (from === to) return;
    this.rows.update((rows) => movedItem(rows, from, to));
    this.change('The song could not be moved.', (stored) => this.firestore.moveInOwnPlaylist(this.userId(), stored, from, to));
  }

  /** From a swipe or a tap on the swiped row's option; a row already taken out is left. */
  removeSong(row: OwnPlaylistRow): void {
    const index = this.rows().indexOf(row);
    if (index < 0) return;
    this.rows.update((rows) => rows.filter((each) => each !== row));
    this.change(`'${row.song.name}' could not be removed.`, (stored) => this.firestore.removeFromOwnPlaylist(this.userId(), stored, index));
    void showShortToast(this.toasts, `Removed '${row.song.name}'`);
  }

  /** The header's "More" menu: what the screen offers for the playlist as a whole. */
  async playlistActionSheet(): Promise<void> {
    if (!this.stored) return;
    const sheet = await this.actionSheets.create({
      header: this.name(),
      buttons: [
        { text: 'Rename playlist', icon: 'create', handler: () => void this.askNewName() },
        { text: 'Delete playlist', icon: 'trash', role: 'destructive', handler: () => void this.confirmDelete() },
        { text: 'Cancel', role: 'cancel' },
      ],
      cssClass: 'tunora-action-sheet',
    });
    await sheet.present();
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }

  private askNewName(): Promise<void> {
    return askPlaylistName(this.alerts, { header: 'Rename playlist', confirmText: 'Save', name: this.name() }, (name) => void this.rename(name));
  }

  private async rename(name: string): Promise<void> {
    const before = this.name();
    this.name.set(name);
    try {
      await this.firestore.renameOwnPlaylist(this.userId(), this.playlistId(), name);
    } catch (error) {
      this.name.set(before);
      await showFailedChange(this.toasts, 'The playlist could not be renamed.', error);
    }
  }

  private async confirmDelete(): Promise<void> {
    const name = this.name();
    const alert = await this.alerts.create({
      header: 'Delete this playlist?',
      message: `“${name}” is taken out of your library, in every player. This cannot be undone.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.delete(name) },
      ],
      cssClass: 'tunora-alert',
    });
    await alert.present();
  }

  private async delete(name: string): Promise<void> {
    try {
      await this.firestore.deleteOwnPlaylist(this.userId(), this.playlistId());
    } catch (error) {
      await showFailedChange(this.toasts, 'The playlist could not be deleted.', error);
      return;
    }
    void showShortToast(this.toasts, `Deleted '${name}'`);
    await this.navigation.pop();
  }

  private startQueue(index: number): void {
    const songs = this.rows().map((row) => row.song);
    const tracks = songs.map((song) => songToTrack(song, 'metadata'));
    if (!this.audio.setTracksAndPlay(tracks, index, { kind: 'playlist', name: this.name() })) return;
    this.firestore
      .addSongToRecentlyPlayed(this.userId(), songs[index])
      .catch((error: unknown) => console.warn('The play could not be recorded.', error));
    this.updateSongIsPlaying();
  }

  /** Runs after the changes asked before it, on the playlist as they left it. */
  private change(failure: string, write: (stored: OwnPlaylistWithSongs) => Promise<OwnPlaylistWithSongs>): void {
    this.changes = this.changes.then(async () => {
      if (!this.stored) return;
      try {
        this.stored = await write(this.stored);
      } catch (error) {
        await showFailedChange(this.toasts, failure, error);
        this.getPlaylist();
      }
    });
  }

  private show(shown: OwnPlaylistWithSongs): void {
    this.stored = shown;
    this.name.set(shown.playlist.name);
    this.rows.set(shown.songs.map((song) => ({ key: this.nextKey++, song })));
    this.missing.set(false);
    this.loaded.set(true);
    this.updateSongIsPlaying();
    void this.download.follow(shown.songs);
  }

  private readFailed(error: unknown): void {
    if (error instanceof ServiceError && error.code === StoreErrors.notFound.code) {
      this.stored = undefined;
      this.rows.set([]);
      this.missing.set(true);
      this.loaded.set(true);
      return;
    }
    console.warn('The playlist could not be read.', error);
    // Offline, a downloaded playlist shows the songs it had; it is not edited without the store.
    const kept = this.download.kept();
    if (kept && !this.loaded()) {
      this.name.set(kept.name);
      this.rows.set(kept.songs.map((song) => ({ key: this.nextKey++, song })));
      this.loaded.set(true);
      this.updateSongIsPlaying();
    }
  }

}
