/*
 * Reads the listener's own playlists and the liked ones together and flattens them into one list
 * of rows, each carrying the screen it opens and that screen's parameters. All reads go through
 * one latest-answer channel, so overlapping loads cannot put older rows over newer ones. Creating
 * a playlist ends in another load instead of editing the rows in place.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import type { NavParams } from '../../app/nav-stack';
import type { ScreenName } from '../../app/screen-name';
import { askPlaylistName } from '../playlist-name-prompt';
import { latestAnswer } from '../latest-answer';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { showFailedChange, showShortToast } from '../../services/short-toast';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { PlayableSongs } from '../../services/playable-songs';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';

/** One row of the section: a playlist of the listener's own or a liked one, and the screen it opens. */
export interface LibraryPlaylistRow {
  /**
   * Prefixed with 'own' or 'liked', so a playlist id that occurs in both lists still gives two
   * distinct keys.
   */
  key: string;
  name: string;
  picture: string;
  detail: string;
  screen: ScreenName;
  params: NavParams;
}

/**
 * The Playlists of "Your library": "New playlist", then the listener's own playlists by name and
 * the liked catalogue ones. The screen reloads it on every entry (`load`).
 */
@Component({
  selector: 'library-playlists',
  templateUrl: './library-playlists.html',
  styleUrl: './library-playlists.scss',
  imports: [IonIcon, MediaRowComponent, WaitingSpinnerComponent],
})
export class LibraryPlaylistsComponent implements OnInit {
  private readonly firestore = inject(FirestoreService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly userId = inject(AuthService).userId;

  readonly rows = signal<LibraryPlaylistRow[]>([]);
  /**
   * Stays true once a read has succeeded, so a reload leaves the old rows showing until the new
   * ones arrive.
   */
  readonly loaded = signal(false);
  /** Offline the playlists cannot be read: no spinner waits for them. */
  protected readonly offline = inject(PlayableSongs).offline;

  /**
   * Must be created while the component is being constructed, as in this field initialiser:
   * `takeUntilDestroyed` inside it needs the injection context and throws outside one. A failed
   * read is only logged and leaves `rows` and `loaded` as they were.
   */
  private readonly reads = latestAnswer(
    (userId: string | undefined) => this.readRows(userId),
    (rows) => {
      this.rows.set(rows);
      this.loaded.set(true);
    },
    (error) => console.warn('The playlists could not be read.', error),
  );

  constructor() {
    addIcons({ add });
  }

  ngOnInit(): void {
    this.load();
  }

  /**
   * Calling it again while a read is under way is fine: the earlier answer is ignored when it
   * comes.
   */
  load(): void {
    this.reads.ask(this.userId());
  }

  open(row: LibraryPlaylistRow): Promise<void> {
    return this.navigation.push(row.screen, row.params);
  }

  askNewPlaylist(): Promise<void> {
    return askPlaylistName(this.alerts, { header: 'New playlist', confirmText: 'Create' }, (name) => void this.make(name));
  }

  private async make(name: string): Promise<void> {
    try {
      await this.firestore.makeOwnPlaylist(this.userId(), name);
    } catch (error) {
      await showFailedChange(this.toasts, 'The playlist could not be made.', error);
      // Nothing was made, so the list is left alone and no success message follows.
      return;
    }
    // Not awaited, so the reload does not wait for the message.
    void showShortToast(this.toasts, `Made '${name}'`);
    this.load();
  }

  /**
   * Both reads run at once and both must succeed: if either fails, the whole read fails and no
   * half list is shown.
   */
  private async readRows(userId: string | undefined): Promise<LibraryPlaylistRow[]> {
    const [{ ownPlaylists }, { favoritePlaylists }] = await Promise.all([
      this.firestore.getOwnPlaylists(userId),
      this.firestore.getFavoritePlaylists(userId),
    ]);
    // Own playlists come first, then liked ones, each in the order the store gave. An own playlist
    // with one song reads '1 song', an empty one '0 songs'.
    return [
      ...ownPlaylists.map(({ playlistId, name, picture, songIds }) => ({
        key: `own ${playlistId}`,
        name,
        picture,
        detail: songIds.length === 1 ? 'Playlist ⚬ 1 song' : `Playlist ⚬ ${songIds.length} songs`,
        screen: 'ownPlaylist' as const,
        params: { playlistId },
      })),
      ...favoritePlaylists.map(({ playlistId, name, picture }) => ({
        key: `liked ${playlistId}`,
        name,
        picture,
        detail: 'Liked playlist',
        screen: 'playlist' as const,
        params: { playlist: { playlistId, name, picture } },
      })),
    ];
  }
}
